/*
 * Drives the small joys tab of the running app in a browser and checks what it does in two places:
 * the cards on screen and the rows in the store. Each test opens its own session through
 * `openSmallJoys`, brings records in by typing or by seeding, acts on the cards, then compares
 * `cardTexts` with `stored`. Card indexes run through all of it: the unwritten card for today sits
 * at 0, so the first written joy is at 1. Counts and text lists are read once without retrying, so
 * a wait for a card or a field has to come before them.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  type KivWindow,
  midnight,
  openJournal,
  pickPreviousDay,
  screenshot,
  seed,
  showTab,
  smallJoys,
  stored,
  tapOutside,
} from './journal_support';
import { withBrowser } from './support/with_browser';

/**
 * What the empty card shows in place of a text. The expected lists start with it, which also
 * checks that exactly one empty card is left and that it is on top.
 */
const hint = '今天有什么微小而确实的幸福瞬间呢？';

const browsers = withBrowser();

/**
 * The caller's `prefs` are spread a second time inside the new object, because the `prefs` key
 * here replaces the one from `...options`. Being spread last, they can also override the tab
 * index. The wait for a first card lets a test count or read cards straight away.
 */
async function openSmallJoys(options: Parameters<typeof openJournal>[1] = {}) {
  const session = await openJournal(browsers.current, {
    ...options,
    prefs: { 'home-tab-index': 1, ...options.prefs },
  });
  await smallJoys(session.page).getByTestId('shininess-card').first().waitFor();
  return session;
}

/**
 * The locator is resolved again at each use, so `nth(1)` means the second card at that moment, not
 * a card remembered from before a write or a deletion.
 */
function cards(page: Page) {
  return smallJoys(page).getByTestId('shininess-card');
}

/**
 * `allTextContents` does not wait: on a list still loading it answers with whatever is there, even
 * an empty array.
 */
async function cardTexts(page: Page): Promise<string[]> {
  return cards(page).locator('.kiv-entry-text').allTextContents();
}

/**
 * Replaces the whole text of the card, since `fill` clears the field first. The tap outside ends
 * the editing, and the wait for the field to go keeps the next step from reading a card still
 * being edited. The field is looked up in the whole list, so this relies on one field being open
 * at a time.
 */
async function write(page: Page, index: number, text: string): Promise<void> {
  await cards(page).nth(index).getByTestId('click-editable').click();
  const field = smallJoys(page).getByTestId('entry-field');
  await field.fill(text);
  await tapOutside(page);
  await field.waitFor({ state: 'detached' });
}

describe('small joys', () => {
  it('shows the welcome and one empty card for today in an empty journal', async () => {
    const { page, context, errors } = await openSmallJoys();
    const card = page.getByTestId('record-card-shininess');
    expect(await card.textContent()).toContain(
      '感谢你来到“岚舟”。在这里，我们想和你分享三个简单又奇妙的幸福魔法～',
    );
    expect(await card.getByText('认识“岚舟”').count()).toBe(1);
    expect(await card.getByTestId('record-stats').count()).toBe(0);
    expect(await card.getByTestId('record-share').count()).toBe(0);
    expect(await cards(page).count()).toBe(1);
    expect(await cardTexts(page)).toEqual([hint]);
    expect(await cards(page).first().getByTestId('entry-more').count()).toBe(0);
    const day = cards(page).first().locator('.kiv-date-day');
    expect(await day.textContent()).toBe(String(new Date().getDate()));
    expect(await day.evaluate((el) => getComputedStyle(el).fontWeight)).toBe('900');
    await screenshot(page, 'journal-small-joys-empty');

    // The listener is set up before the tap and awaited after it; a page opened before anyone
    // listened would be missed.
    const opened = context.waitForEvent('page');
    await card.getByTestId('record-card-top').click();
    const intro = await opened;
    expect(intro.url()).toMatch(/\/intro\.html$/);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('stores a written joy for today, puts a new empty card above it, and leaves empty rows of other kinds alone', async () => {
    const { page, context } = await openSmallJoys();
    // A row without entries: a slot that is left unwritten must not delete it.
    await seed(page, [{ t: 'picture', daysAgo: 2, uniqId: 'picture-without-entries' }]);

    await cards(page).first().getByTestId('click-editable').click();
    await smallJoys(page).getByTestId('entry-field').fill('  窗外的晚霞  ');
    await screenshot(page, 'journal-small-joys-editing');
    await tapOutside(page);
    // A second card appears only once the joy has moved down to make room for the new empty one,
    // so this marks the end of the save.
    await cards(page).nth(1).waitFor();
    expect(await cardTexts(page)).toEqual([hint, '窗外的晚霞']);
    const [joy] = await stored(page, 'shininess');
    expect(joy?.contents.map((item) => item.text)).toEqual(['窗外的晚霞']);
    // `midnight` runs in the test process and the date was made in the page; they agree because
    // `journal_support` sets the process to the time zone of the phone.
    expect(joy?.day_ts).toBe(midnight(new Date()));
    expect(joy?.pending_sync).toBe(1);
    // The third group has to start with 1, the mark of a time-based UUID (version 1).
    expect(joy?.uniq_id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-/);

    // Tapping into the empty card and leaving it stores nothing and keeps one empty card.
    await cards(page).first().getByTestId('click-editable').click();
    // Without this wait, the wait for `detached` below could succeed before the field had opened
    // at all.
    await smallJoys(page).getByTestId('entry-field').waitFor();
    await tapOutside(page);
    await smallJoys(page).getByTestId('entry-field').waitFor({ state: 'detached' });
    expect(await cardTexts(page)).toEqual([hint, '窗外的晚霞']);
    expect(await stored(page, 'shininess')).toHaveLength(1);
    expect((await stored(page, 'picture')).map((row) => row.uniq_id)).toEqual(['picture-without-entries']);
    await context.close();
  });

  it('edits a joy in place and deletes it when its whole text is cleared', async () => {
    const { page, context } = await openSmallJoys();
    await seed(page, [
      { t: 'shininess', daysAgo: 1, texts: ['一杯热茶'] },
      { t: 'shininess', daysAgo: 2, texts: ['路边的猫'] },
    ]);
    await cards(page).nth(2).waitFor();
    await write(page, 1, '一杯热茶和一本书');
    expect(await cardTexts(page)).toEqual([hint, '一杯热茶和一本书', '路边的猫']);
    // Spaces alone count as cleared: the card goes, and so does its row, as the stored rows below
    // show.
    await write(page, 2, '   ');
    expect(await cardTexts(page)).toEqual([hint, '一杯热茶和一本书']);
    const rows = await stored(page, 'shininess');
    expect(rows.map((row) => row.contents.map((item) => item.text))).toEqual([['一杯热茶和一本书']]);
    await context.close();
  });

  it('keeps the entries being written open through reloads a synchronisation asks for', async () => {
    const { page } = await openSmallJoys();
    await seed(page, [{ t: 'shininess', daysAgo: 1, texts: ['一杯热茶'] }]);
    await cards(page).nth(1).waitFor();
    const reload = () =>
      page.evaluate(() => {
        const kiv = (window as unknown as KivWindow).__kiv;
        kiv.EventBus.instance.emit(kiv.EventBusType.login);
      });
    const field = smallJoys(page).getByTestId('entry-field');
    // The lower card comes first on purpose. Writing the empty card at 0 puts a new one above it,
    // which would move the seeded joy from 1 to 2 and make index 1 point at the joy just written.
    for (const [index, text] of [
      [1, '一杯热茶和一本书'],
      [0, '还没存过的一件'],
    ] as const) {
      await cards(page).nth(index).getByTestId('click-editable').click();
      await field.fill(text);
      await reload();
      // A reload that leaves the field alone gives no sign to wait for, so a fixed pause gives it
      // time to do harm before the text and the focus are checked.
      await page.waitForTimeout(600);
      expect(await field.inputValue()).toBe(text);
      expect(await field.evaluate((element) => element === document.activeElement)).toBe(true);
      await tapOutside(page);
      await field.waitFor({ state: 'detached' });
    }
    expect(await cardTexts(page)).toEqual([hint, '还没存过的一件', '一杯热茶和一本书']);
  });

  it('copies exactly the text, and deletes only after the confirmation', async () => {
    const { page, context } = await openSmallJoys();
    await seed(page, [{ t: 'shininess', daysAgo: 0, texts: ['第一行\n第二行'] }]);
    await cards(page).nth(1).waitFor();

    await cards(page).nth(1).getByTestId('entry-more').click();
    await page.getByTestId('entry-sheet').waitFor();
    await screenshot(page, 'journal-entry-sheet');
    await page.getByTestId('entry-copy').click();
    // The message is waited for before the clipboard is read, so the read does not run ahead of
    // the copy.
    await page.locator('ion-toast').getByText('已复制').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('第一行\n第二行');

    await cards(page).nth(1).getByTestId('entry-more').click();
    await page.getByTestId('entry-delete').click();
    await page.getByText('确认删除该条记录吗？').waitFor();
    await screenshot(page, 'journal-delete-alert');
    await page.getByTestId('delete-cancel').click();
    // The card count is read once, so the dialog has to be gone first; otherwise a deletion
    // wrongly set off by cancelling might not show yet.
    await page.getByText('确认删除该条记录吗？').waitFor({ state: 'detached' });
    expect(await cards(page).count()).toBe(2);

    await cards(page).nth(1).getByTestId('entry-more').click();
    await page.getByTestId('entry-delete').click();
    await page.getByTestId('delete-confirm').click();
    await cards(page).nth(1).waitFor({ state: 'detached' });
    expect(await stored(page, 'shininess')).toEqual([]);
    await context.close();
  });

  it('moves a joy to another day in place; the next load shows it under that day', async () => {
    const { page, context } = await openSmallJoys();
    await seed(page, [
      { t: 'shininess', daysAgo: 0, texts: ['早起跑步'] },
      { t: 'shininess', daysAgo: 1, texts: ['昨天的电影'] },
    ]);
    await cards(page).nth(2).waitFor();
    await cards(page).nth(1).getByTestId('date-column').click();
    await page.getByTestId('date-picker').waitFor();
    await screenshot(page, 'journal-date-picker');
    await pickPreviousDay(page);
    await page.getByTestId('date-confirm').click();
    await page.getByTestId('date-picker').waitFor({ state: 'detached' });

    const yesterday = new Date();
    yesterday.setDate(yesterday.getDate() - 1);
    // The moved joy now shares its day with the other one but keeps its place until the list is
    // loaded again.
    expect(await cardTexts(page)).toEqual([hint, '早起跑步', '昨天的电影']);
    expect(await cards(page).nth(1).locator('.kiv-date-day').textContent()).toBe(String(yesterday.getDate()));
    const moved = (await stored(page, 'shininess')).find((row) => row.contents[0]?.text === '早起跑步');
    expect(moved?.day_ts).toBe(midnight(yesterday));

    await page.evaluate(() => {
      const kiv = (window as unknown as KivWindow).__kiv;
      kiv.EventBus.instance.emit(kiv.EventBusType.shininessChanged);
    });
    await page.waitForFunction(
      () =>
        document.querySelectorAll('[data-testid="shininess-list"] [data-testid="shininess-card"]').length ===
        3,
    );
    const texts = await cardTexts(page);
    expect(texts[0]).toBe(hint);
    // Both joys now lie on the same day, so they are compared as a set and their order is left
    // open.
    expect(new Set(texts.slice(1))).toEqual(new Set(['早起跑步', '昨天的电影']));
    await context.close();
  });

  it('shows the year only for entries of another year', async () => {
    const { page, context } = await openSmallJoys();
    const now = new Date();
    // Days back to 1 June of last year (months count from 0). On 10 January 2025 at noon that is
    // 223.5 days, rounded to 224, which seeds 31 May 2024. Rounding may shift the day by one, but
    // in the middle of the year that cannot change the year.
    const lastYear = Math.round(
      (now.getTime() - new Date(now.getFullYear() - 1, 5, 1).getTime()) / 86_400_000,
    );
    await seed(page, [
      { t: 'shininess', daysAgo: 0, texts: ['今年的事'] },
      { t: 'shininess', daysAgo: lastYear, texts: ['去年的事'] },
    ]);
    await cards(page).nth(2).waitFor();
    const years = await cards(page).evaluateAll((list) =>
      list.map((card) => card.querySelector('.kiv-date-year')?.textContent ?? null),
    );
    expect(years).toEqual([null, null, String(now.getFullYear() - 1)]);
    await context.close();
  });

  it('back-fills a joy for a past day with the chosen time of day', async () => {
    const year = new Date().getFullYear();
    // The picker opens at this time yesterday: 3 January, 21:15.
    const { page, context } = await openSmallJoys({ fixedTime: new Date(year, 0, 4, 21, 15) });
    await page.getByTestId('home-add').click();
    // Confirmed without turning a wheel, so the day and time checked below are the ones the picker
    // proposed.
    await page.getByTestId('date-confirm').click();
    const backfill = page.getByTestId('add-history-page');
    await backfill.waitFor();
    expect(await backfill.getByText('补录小确幸').count()).toBe(1);
    expect(await backfill.locator('.kiv-date-day').textContent()).toBe('3');
    expect(await backfill.locator('.kiv-date-month').textContent()).toBe('一月');
    expect(await backfill.locator('.kiv-date-year').count()).toBe(0);
    await screenshot(page, 'journal-backfill-small-joy');
    await backfill.getByTestId('click-editable').click();
    await backfill.getByTestId('entry-field').fill('新年的第一场雪');
    await backfill.getByTestId('save-entry').click();
    await backfill.waitFor({ state: 'detached' });

    await cards(page).nth(1).waitFor();
    const card = cards(page).nth(1);
    expect(await card.locator('.kiv-entry-text').textContent()).toBe('新年的第一场雪');
    expect(await card.locator('.kiv-date-day').textContent()).toBe('3');
    expect(await card.locator('.kiv-entry-time').textContent()).toBe('21:15:00');
    const [row] = await stored(page, 'shininess');
    // The row holds the midnight of the chosen day, while the item inside it keeps the full time,
    // 21:15.
    expect(row?.day_ts).toBe(new Date(year, 0, 3).getTime());
    expect(row?.contents[0]?.ts).toBe(new Date(year, 0, 3, 21, 15).getTime());
    await context.close();
  });

  it('reloads from the store on a pull down, and starts a synchronisation first when logged in', async () => {
    const { page, context, errors } = await openSmallJoys();
    // Writes to the store without emitting a change event, unlike `seed`. The list therefore still
    // has its one card, and the joy can only come in through the pull.
    await page.evaluate(async () => {
      const kiv = (window as unknown as KivWindow).__kiv;
      const record = new kiv.DayRecord(Date.now(), 'shininess', Date.now());
      record.uniq_id = 'written-elsewhere';
      record.contents.push(new kiv.RecordItem(Date.now(), '别处写下的'));
      await kiv.seedRecords([record]);
    });
    expect(await cards(page).count()).toBe(1);
    await showTab(page, 'shininess');
    await pullDown(page);
    await cards(page).nth(1).waitFor();
    expect(await cardTexts(page)).toEqual([hint, '别处写下的']);

    // A token makes the session count as logged in, and the replaced `syncRecords` counts its runs
    // and then fails. The checks after the pull show that a failed synchronisation leaves the
    // cards in place and raises no page error.
    await page.evaluate(() => {
      const win = window as unknown as KivWindow & { __syncRuns: number };
      const info = win.__kiv.UserSession.instance;
      win.__syncRuns = 0;
      info.token = 'token-of-a-test';
      info.syncRecords = async () => {
        win.__syncRuns++;
        throw new Error('the service cannot be reached');
      };
    });
    await pullDown(page);
    await page.waitForFunction(() => (window as unknown as { __syncRuns: number }).__syncRuns === 1);
    expect(await cardTexts(page)).toEqual([hint, '别处写下的']);
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** Pulls the shown list down far enough to refresh, and waits until the refresh has finished. */
async function pullDown(page: Page): Promise<void> {
  await page.mouse.move(200, 300);
  await page.mouse.down();
  // Moves in 14 small steps, 260 pixels in all, so that the list sees a drag under way instead of
  // one jump.
  for (let y = 300; y <= 560; y += 20) await page.mouse.move(200, y);
  await page.mouse.up();
  // Waits for the refresher to become active before waiting for it to stop; the second wait alone
  // would pass at once if the refresh had not begun.
  await page.waitForFunction(() => document.querySelector('ion-refresher.refresher-active') !== null);
  await page.waitForFunction(() => document.querySelector('ion-refresher.refresher-active') === null);
}
