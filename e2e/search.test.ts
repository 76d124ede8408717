/*
 * Fills the journal with five entries around a fixed day and searches them through the screen: one
 * phrase, two terms, a term without a match, and a phrase that leads to its day. The expected
 * dates all follow from the fixed clock and the `daysAgo` of the entries, so a change to either
 * changes the results.
 */
import { describe, expect, it } from 'vitest';
import { openJournal, screenshot, seed } from './journal_support';
import { withBrowser } from './support/with_browser';

const browsers = withBrowser();

/** 10:00 on 20 March 2024 in Shanghai. */
const march20 = new Date(Date.UTC(2024, 2, 20, 2, 0));

describe('search', () => {
  it('finds what was written as it is typed, grouped by day, and opens the day of a result', async () => {
    const { page, errors } = await openJournal(browsers.current, { time: march20 });
    // Counted back from 20 March, 3 days give 17 March and 40 give 9 February, since February 2024
    // has 29 days. The entry from yesterday lacks the phrase searched first and must stay out.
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
    // `page.keyboard` types into whatever has the focus, so the field must hold it before the
    // first key.
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'search-field');
    expect(await field.getAttribute('placeholder')).toBe('搜索感恩、小确幸和图片文字');
    await expect.poll(() => page.locator('.kiv-search-empty').textContent()).toBe('输入关键词开始搜索');
    await screenshot(page, 'search-start');

    await page.keyboard.type('晒太阳', { delay: 30 });
    await page.getByTestId('search-results').waitFor();
    // The list changes while the phrase is being typed, so the days are polled until they settle,
    // newest first.
    await expect
      .poll(() => page.getByTestId('search-day').allTextContents())
      .toEqual(['3月20日', '3月17日', '2月09日']);
    const results = page.locator('.kiv-search-result');
    expect(await results.count()).toBe(3);
    expect(await results.first().locator('mark').allTextContents()).toEqual(['晒太阳']);
    // `nth` counts from zero: this is the third result, the picture from 9 February.
    expect(await results.nth(2).locator('[data-icon]').getAttribute('data-icon')).toBe('picture');
    await screenshot(page, 'search-results');

    // One term of two characters goes through the scan; two terms must both be there.
    await field.fill('感谢 电话');
    await expect.poll(() => page.locator('.kiv-search-result').count()).toBe(1);
    // Both terms are in the first text of the entry, and its second text repeats one of them,
    // which makes three marks in a single result.
    expect(await page.locator('.kiv-search-result mark').allTextContents()).toEqual(['感谢', '电话', '感谢']);
    await field.fill('下雪');
    await expect.poll(() => page.locator('.kiv-search-empty').textContent()).toBe('没有找到相关记录');
    await screenshot(page, 'search-none');

    // One seeded entry holds this phrase, so a single result is left to click.
    await field.fill('楼下的猫');
    await page.getByTestId('search-result-shininess').click();
    await page.getByTestId('day-view').last().waitFor();
    // `last` takes the view latest in the document should several be present.
    const title = page.getByTestId('day-view-title').last();
    await expect.poll(() => title.textContent()).toBe('2024年03月17日');
    await page.getByTestId('day-card-shininess').last().waitFor();
    expect(errors).toEqual([]);
  });
});
