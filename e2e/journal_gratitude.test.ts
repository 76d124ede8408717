/*
 * Tests how gratitude days are shown, edited, saved, copied and back-filled on the home screen.
 * Most tests seed or type lines, save by tapping outside the editor, and then compare the cards
 * with the stored records. The two can differ: today is filled up to five lines on the card, while
 * the store holds only lines with text of their own. Cards run from the newest day down, with
 * today at index 0 even when nothing is stored for it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  countEvents,
  eventCounts,
  gratitude,
  midnight,
  openJournal,
  screenshot,
  seed,
  stored,
  tapOutside,
} from './journal_support';
import { withBrowser } from './support/with_browser';

const browsers = withBrowser();

function cards(page: Page) {
  return gratitude(page).getByTestId('owe-card');
}

async function lines(page: Page, index: number): Promise<string[]> {
  // allTextContents does not wait and answers an empty list for a missing card, so a test that has
  // just seeded days waits for the card first.
  return cards(page).nth(index).locator('.kiv-owe-line').allTextContents();
}

function fields(page: Page) {
  return gratitude(page).getByTestId('owe-field');
}

/** Opens a card's editor and answers its fields' texts. */
async function edit(page: Page, index: number): Promise<string[]> {
  await cards(page).nth(index).getByTestId('owe-editor').click();
  // evaluateAll reads whatever is there at once, so the first field has to be waited for.
  await fields(page).first().waitFor();
  return fields(page).evaluateAll((list) => list.map((field) => (field as HTMLTextAreaElement).value));
}

async function saveByTappingOutside(page: Page): Promise<void> {
  await tapOutside(page);
  // The editor's fields leaving the page are the sign that it has closed. Cards and store are read
  // after this.
  await fields(page).first().waitFor({ state: 'detached' });
}

describe('gratitude', () => {
  it('shows today with five grey lines and saves nothing from untouched prefilled fields', async () => {
    const { page, context, errors } = await openJournal(browsers.current);
    expect(await gratitude(page).getByTestId('record-card-owe').textContent()).toContain('认识“岚舟”');
    expect(await cards(page).count()).toBe(1);
    expect(await lines(page, 0)).toEqual(Array(5).fill('感谢...'));
    await screenshot(page, 'journal-gratitude-empty');

    // The fields hold the bare prefix as real text, whereas the card shows 感谢... as a placeholder.
    expect(await edit(page, 0)).toEqual(Array(5).fill('感谢'));
    await saveByTappingOutside(page);
    // Five fields with nothing but the prefix count as empty, so not even an empty record may be
    // written.
    expect(await stored(page, 'owe')).toEqual([]);
    expect(await lines(page, 0)).toEqual(Array(5).fill('感谢...'));
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps what is typed after the prefix, trims lines and drops lines that are only the prefix', async () => {
    const { page, context } = await openJournal(browsers.current);
    await edit(page, 0);
    await fields(page).nth(0).click();
    // The click may put the caret anywhere in the prefix; End moves it behind, so the typed text
    // gives 感谢老师.
    await page.keyboard.press('End');
    await page.keyboard.type('老师');
    // Three cases in a row: spaces around a text are cut off, spaces alone are dropped, and the
    // prefix with spaces around it is dropped too. The fifth field stays untouched.
    await fields(page).nth(1).fill('  感谢同事  ');
    await fields(page).nth(2).fill('   ');
    await fields(page).nth(3).fill(' 感谢 ');
    await screenshot(page, 'journal-gratitude-editing');
    // A pointer going down anywhere outside the editor saves, here on the tab bar.
    await page.getByTestId('tab-owe').click();
    await fields(page).first().waitFor({ state: 'detached' });

    // The two kept lines are followed by three placeholders to make five, but the record read
    // below has just the two.
    expect(await lines(page, 0)).toEqual(['感谢老师', '感谢同事', '感谢...', '感谢...', '感谢...']);
    const [day] = await stored(page, 'owe');
    expect(day?.contents.map((item) => item.text)).toEqual(['感谢老师', '感谢同事']);
    expect(day?.day_ts).toBe(midnight(new Date()));
    expect(day?.pending_sync).toBe(1);
    await context.close();
  });

  it('shows a past day as it is, keeps the times of kept lines and deletes a day cleared of all lines', async () => {
    const { page, context } = await openJournal(browsers.current);
    await seed(page, [
      { t: 'owe', daysAgo: 1, texts: ['感谢阳光', '感谢晚饭', '感谢朋友'] },
      { t: 'owe', daysAgo: 2, texts: ['感谢家人', '感谢自己'] },
    ]);
    // The third card is the older seeded day, below today and yesterday, so its arrival means both
    // seeds are shown.
    await cards(page).nth(2).waitFor();
    // A past day is not filled up to five lines as today is.
    expect(await lines(page, 2)).toEqual(['感谢家人', '感谢自己']);
    const before = await stored(page, 'owe');

    expect(await edit(page, 1)).toEqual(['感谢阳光', '感谢晚饭', '感谢朋友']);
    await fields(page).nth(2).fill('');
    await gratitude(page).getByTestId('save-entry').click();
    await fields(page).first().waitFor({ state: 'detached' });
    expect(await lines(page, 1)).toEqual(['感谢阳光', '感谢晚饭']);
    const [edited] = await stored(page, 'owe');
    // Whole items are compared, not just their texts, so the kept lines must also keep their
    // times. Index 0 is yesterday here, since today has no record.
    expect(edited?.contents).toEqual(before[0]?.contents.slice(0, 2));

    await edit(page, 2);
    // Clearing both lines removes the record itself. Today and yesterday remain as cards, and
    // yesterday's two lines are all that is stored.
    for (let i = 0; i < 2; i++) await fields(page).nth(i).fill('');
    await saveByTappingOutside(page);
    expect(await cards(page).count()).toBe(2);
    expect((await stored(page, 'owe')).map((row) => row.contents.length)).toEqual([2]);
    await context.close();
  });

  it('replaces a cleared today with a fresh card for today', async () => {
    const { page, context } = await openJournal(browsers.current);
    await seed(page, [{ t: 'owe', daysAgo: 0, texts: ['感谢早餐'] }]);
    // Today has a card from the start, so waiting for a card would prove nothing. The seeded text
    // is what shows that the list has reloaded.
    await page.waitForFunction(() =>
      document.querySelector('[data-testid="owe-card"] .kiv-owe-line')?.textContent?.includes('感谢早餐'),
    );
    await edit(page, 0);
    await fields(page).nth(0).fill('');
    await saveByTappingOutside(page);
    expect(await cards(page).count()).toBe(1);
    // The stored record is gone, yet today keeps its place with a blank card.
    expect(await lines(page, 0)).toEqual(Array(5).fill('感谢...'));
    expect(await stored(page, 'owe')).toEqual([]);
    await context.close();
  });

  it('adds a line that takes the focus, and the action key moves to the next line', async () => {
    const { page, context } = await openJournal(browsers.current);
    await seed(page, [{ t: 'owe', daysAgo: 3, texts: ['感谢雨天'] }]);
    await cards(page).nth(1).waitFor();
    expect(await edit(page, 1)).toEqual(['感谢雨天']);
    await gratitude(page).getByTestId('owe-add-line').click();
    expect(await fields(page).count()).toBe(2);
    // Typed without a click, so the text lands in the new line only if that line took the focus.
    // It follows the prefix and gives 感谢书店.
    await page.keyboard.type('书店');
    await fields(page).nth(0).click();
    // Enter in the first field must not break the line. It moves the caret to the end of the
    // second, where 和咖啡 is added to 感谢书店.
    await page.keyboard.press('Enter');
    await page.keyboard.type('和咖啡');
    expect(
      await fields(page).evaluateAll((list) => list.map((f) => (f as HTMLTextAreaElement).value)),
    ).toEqual(['感谢雨天', '感谢书店和咖啡']);
    await saveByTappingOutside(page);
    expect(await lines(page, 1)).toEqual(['感谢雨天', '感谢书店和咖啡']);
    await context.close();
  });

  it('copies all lines of the day joined by line feeds', async () => {
    const { page, context } = await openJournal(browsers.current);
    await seed(page, [{ t: 'owe', daysAgo: 1, texts: ['感谢阳光', '感谢晚饭'] }]);
    await cards(page).nth(1).waitFor();
    await cards(page).nth(1).getByTestId('entry-more').click();
    await page.getByTestId('entry-copy').click();
    await page.locator('ion-toast').getByText('已复制').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('感谢阳光\n感谢晚饭');
    await context.close();
  });

  it('back-fills today with five lines; a back-fill saved empty stores nothing but still reloads the list', async () => {
    const { page, context } = await openJournal(browsers.current);
    // Counting starts before the back-fill, so the one event expected below is the one its saving
    // emits.
    await countEvents(page, ['oweChanged']);
    await page.getByTestId('home-add').click();
    await page.getByTestId('date-today').click();
    const backfill = page.getByTestId('add-history-page');
    await backfill.waitFor();
    expect(await backfill.getByText('补录今日感恩').count()).toBe(1);
    expect(await backfill.locator('.kiv-owe-line').count()).toBe(5);
    await backfill.getByTestId('owe-editor').click();
    // Nothing was typed, so no record is stored, but oweChanged is still emitted once.
    await backfill.getByTestId('save-entry').click();
    await backfill.waitFor({ state: 'detached' });
    expect(await eventCounts(page)).toEqual({ oweChanged: 1 });
    expect(await stored(page, 'owe')).toEqual([]);

    await page.getByTestId('home-add').click();
    // Confirming the date dialog as it opens picks yesterday, as the stored day shows at the end.
    // Such a past day starts with one line instead of five.
    await page.getByTestId('date-confirm').click();
    await backfill.waitFor();
    expect(await backfill.locator('.kiv-owe-line').count()).toBe(1);
    await backfill.getByTestId('owe-editor').click();
    await backfill.getByTestId('owe-field').first().fill('感谢昨天的自己');
    await screenshot(page, 'journal-backfill-gratitude');
    // A click outside the editor saves here as well, and it also closes the back-fill page.
    await page.mouse.click(200, 600);
    await backfill.waitFor({ state: 'detached' });
    await cards(page).nth(1).waitFor();
    expect(await lines(page, 1)).toEqual(['感谢昨天的自己']);
    const yesterday = new Date();
    // setDate carries over month ends: on the first of a month it is given 0, which is the last
    // day of the month before.
    yesterday.setDate(yesterday.getDate() - 1);
    expect((await stored(page, 'owe'))[0]?.day_ts).toBe(midnight(yesterday));
    await context.close();
  });
});
