/*
 * Drives the journal's search through the browser from two sides. The first test seeds a few
 * records, types into the search field and checks day headings, marks and the day a result opens.
 * The second goes beneath the screen to the database service: it writes rows in bulk and follows
 * the table `records_search_touched` from full to empty, comparing search answers on the way. Its
 * steps build on one another, since the final counts refer to the rows written at the start.
 */
import { describe, expect, it } from 'vitest';
import { type KivWindow, openJournal, screenshot, seed } from './journal_support';
import { withBrowser } from './support/with_browser';

const browsers = withBrowser();

/** 10:00 on 20 March 2024 in Shanghai. */
const march20 = new Date(Date.UTC(2024, 2, 20, 2, 0));

describe('search', () => {
  it('finds what was written as it is typed, grouped by day, and opens the day of a result', async () => {
    const { page, errors } = await openJournal(browsers.current, { time: march20 });
    // Days count back from 20 March 2024: three days give 17 March, and forty cross the leap day
    // to 9 February. The coffee record holds none of the searched words, so it must stay out of
    // the results.
    await seed(page, [
      { t: 'owe', daysAgo: 0, texts: ['感谢妈妈打来电话', '感谢晴天'] },
      { t: 'shininess', daysAgo: 0, texts: ['和朋友在公园晒太阳'] },
      { t: 'shininess', daysAgo: 3, texts: ['楼下的猫晒太阳'] },
      { t: 'picture', daysAgo: 40, texts: ['海边晒太阳的午后'] },
      { t: 'shininess', daysAgo: 1, texts: ['一杯咖啡'] },
    ]);
    await page.getByTestId('home-calendar').click();
    await page.getByTestId('calendar-search').click();
    const field = page.getByTestId('search-field');
    await field.waitFor();
    // Keys typed through `page.keyboard` go to whatever has the focus, so typing has to wait until
    // the field has taken it.
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'search-field');
    expect(await field.getAttribute('placeholder')).toBe('搜索感恩、小确幸和图片文字');
    await expect.poll(() => page.locator('.kiv-search-empty').textContent()).toBe('输入关键词开始搜索');
    await screenshot(page, 'search-start');

    await page.keyboard.type('晒太阳', { delay: 30 });
    await page.getByTestId('search-results').waitFor();
    // The list may change while the term is still being typed, so the headings are polled until
    // they settle, newest day first.
    await expect
      .poll(() => page.getByTestId('search-day').allTextContents())
      .toEqual(['3月20日', '3月17日', '2月09日']);
    const results = page.locator('.kiv-search-result');
    expect(await results.count()).toBe(3);
    expect(await results.first().locator('mark').allTextContents()).toEqual(['晒太阳']);
    expect(await results.nth(2).locator('[data-icon]').getAttribute('data-icon')).toBe('picture');
    await screenshot(page, 'search-results');

    // One term of two characters goes through the scan; two terms must both be there.
    await field.fill('感谢 电话');
    await expect.poll(() => page.locator('.kiv-search-result').count()).toBe(1);
    // The record matches as a whole: its first text gives 感谢 and 电话, its second gives 感谢 alone,
    // and the three marks follow in that order.
    expect(await page.locator('.kiv-search-result mark').allTextContents()).toEqual(['感谢', '电话', '感谢']);
    await field.fill('下雪');
    await expect.poll(() => page.locator('.kiv-search-empty').textContent()).toBe('没有找到相关记录');
    await screenshot(page, 'search-none');

    // The list is empty at this point, so the click waits for the new answer and cannot land on a
    // result of an earlier term.
    await field.fill('楼下的猫');
    await page.getByTestId('search-result-shininess').click();
    await page.getByTestId('day-view').last().waitFor();
    const title = page.getByTestId('day-view-title').last();
    await expect.poll(() => title.textContent()).toBe('2024年03月17日');
    await page.getByTestId('day-card-shininess').last().waitFor();
    expect(errors).toEqual([]);
  });
});

describe('the search index in the app', () => {
  it('takes a bulk write once the worker is quiet, and search answers the same before and after', async () => {
    const { page, errors } = await openJournal(browsers.current, { time: march20 });
    const count = 1_200;
    // The limit of 10,000 lies far above the 1,200 rows, so it cannot cut off `found` or `gone`.
    const state = () =>
      page.evaluate(async () => {
        const service = (window as unknown as KivWindow).__kiv.UserSession.instance.databaseService;
        const db = await service.database;
        const [noted] = await db.query('SELECT count(*) AS n FROM records_search_touched');
        return {
          noted: Number(noted?.n),
          found: (await service.searchRecords('晚霞很美', { limit: 10_000, offset: 0 })).length,
          gone: (await service.searchRecords('海边散步', { limit: 10_000, offset: 0 })).length,
        };
      });
    await page.evaluate(async (count) => {
      const db = await (window as unknown as KivWindow).__kiv.UserSession.instance.databaseService.database;
      const insert = 'INSERT INTO records (uniq_id, day_ts, ct, t, contents) VALUES (?, ?, ?, ?, ?)';
      const row = (i: number, text: string) => [
        `bulk-${i}`,
        i * 1000,
        i * 1000,
        'shininess',
        JSON.stringify([{ ts: i, text }]),
      ];
      await db.batch(
        Array.from({ length: count }, (_, i) => ({ sql: insert, params: row(i, `海边散步第${i}次`) })),
      );
      // A second bulk write rewrites them all, as a pull of their server versions does.
      await db.batch([
        {
          sql: `UPDATE records SET contents = replace(contents, '海边散步', '晚霞很美') WHERE uniq_id LIKE 'bulk-%'`,
        },
      ]);
    }, count);
    // Each row was written twice, yet 1,200 inserts and 1,200 updates leave 1,200 notes and not
    // 2,400. The new words are found and the old ones gone while the notes are still waiting.
    expect(await state()).toEqual({ noted: count, found: count, gone: 0 });

    // Statements asked one after another, for a second, hold the upkeep back.
    const busy = await page.evaluate(async () => {
      const db = await (window as unknown as KivWindow).__kiv.UserSession.instance.databaseService.database;
      // Collects the distinct counts seen; a single entry at the end means that the number did not
      // move during the busy second.
      const noted = new Set<number>();
      const end = performance.now() + 1_000;
      for (let i = 0; i < 10_000 && performance.now() < end; i++) {
        const [row] = await db.query('SELECT count(*) AS n FROM records_search_touched');
        noted.add(Number(row?.n));
      }
      return [...noted];
    });
    expect(busy).toEqual([count]);

    // Left alone, it catches up; looked at seldom enough to leave the worker quiet.
    const caughtUp = await page.evaluate(async () => {
      const db = await (window as unknown as KivWindow).__kiv.UserSession.instance.databaseService.database;
      // Sixty looks half a second apart allow about thirty seconds before giving up with false.
      for (let look = 0; look < 60; look++) {
        await new Promise((resolve) => setTimeout(resolve, 500));
        const [row] = await db.query('SELECT count(*) AS n FROM records_search_touched');
        if (Number(row?.n) === 0) return true;
      }
      return false;
    });
    expect(caughtUp).toBe(true);
    expect(await state()).toEqual({ noted: 0, found: count, gone: 0 });
    expect(errors).toEqual([]);
  });
});
