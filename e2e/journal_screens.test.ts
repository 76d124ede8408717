/*
 * Drives one long browser run per theme over a full week of seeded records, checking figures and
 * tab colours and saving a screenshot of each state. Steps build on the page the previous ones
 * left, so the medal, the delete alert and the date picker must be gone before the next tap. The
 * seeded week fixes the expected totals, and the theme key goes into the screenshot names so that
 * the runs do not overwrite each other.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  gratitude,
  openJournal,
  type SeedRecord,
  screenshot,
  seed,
  showTab,
  smallJoys,
  tapOutside,
} from './journal_support';
import { withBrowser } from './support/with_browser';

const browsers = withBrowser();

const joys = [
  '清晨的鸟鸣',
  '热乎乎的包子',
  '同事带来的橘子',
  '晚风很凉快',
  '找到一本好书',
  '猫咪蹭我的腿',
  '一场及时雨',
];
const thanks = ['感谢妈妈做的早饭', '感谢同事帮我带伞', '感谢路上让座的人', '感谢自己坚持跑步'];

/** A full week of both journals: a gratitude day each day, one or two joys each day. */
const week: SeedRecord[] = Array.from({ length: 7 }, (_, day) => [
  { t: 'owe' as const, daysAgo: day, hour: 21, texts: thanks.slice(0, 1 + (day % 4)) },
  { t: 'shininess' as const, daysAgo: day, hour: 8, texts: [joys[day] ?? ''] },
  ...(day % 2 === 0
    ? [{ t: 'shininess' as const, daysAgo: day, hour: 18, texts: [`${joys[(day + 3) % 7]}（傍晚）`] }]
    : []),
]).flat();

async function statistics(page: Page, list: 'owe-list' | 'shininess-list'): Promise<string[]> {
  return page.getByTestId(list).locator('.kiv-record-stat').allTextContents();
}

async function iconColor(page: Page, kind: string): Promise<string> {
  return page
    .getByTestId(`tab-${kind}`)
    .locator('[data-icon]')
    .evaluate((icon) => getComputedStyle(icon).backgroundColor);
}

// Each row holds the theme key, the gratitude tab colour and the small joys tab colour. The
// colours are written as rgb() because getComputedStyle returns them in that form.
describe.each([
  ['default', 'rgb(255, 204, 229)', 'rgb(204, 255, 213)'],
  ['light1', 'rgb(255, 128, 191)', 'rgb(92, 230, 115)'],
])('a full week under the %s theme', (theme, oweIcon, shininessIcon) => {
  it('shows the totals and runs, tints the selected tab by theme, and draws every state', async () => {
    const { page, context, errors } = await openJournal(browsers.current, {
      prefs: { theme_key: theme, 'first-use-day': Date.now() - 5 * 86_400_000 },
    });
    await page.getByTestId('medal-3days').waitFor();
    await screenshot(page, `journal-${theme}-medal`);
    await page.getByTestId('medal-continue').click();
    await page.getByTestId('medal-3days').waitFor({ state: 'detached' });

    await seed(page, week);
    await gratitude(page).getByTestId('record-stats').waitFor();
    // allTextContents gives label and figure with no space between them. Seven seeded days in a
    // row make both figures 7, however many texts a day holds.
    expect(await statistics(page, 'owe-list')).toEqual(['累计记录7 天', '连续记录7 天']);
    expect(await iconColor(page, 'owe')).toBe(oweIcon);
    await screenshot(page, `journal-${theme}-week-gratitude`);

    await gratitude(page).getByTestId('owe-editor').first().click();
    await screenshot(page, `journal-${theme}-gratitude-editing`);
    await showTab(page, 'shininess');
    await smallJoys(page).getByTestId('record-stats').waitFor();
    // Seven morning joys plus evening ones on days 0, 2, 4 and 6 give 11 items, while the run
    // counts days and stays at 7.
    expect(await statistics(page, 'shininess-list')).toEqual(['累计收集11 件', '连续收集7 天']);
    expect(await iconColor(page, 'shininess')).toBe(shininessIcon);
    await screenshot(page, `journal-${theme}-week-small-joys`);

    await smallJoys(page).getByTestId('click-editable').first().click();
    await page.keyboard.type('写下此刻的小确幸');
    await screenshot(page, `journal-${theme}-small-joy-editing`);
    // The typed text is removed before the field is left, so this step adds no twelfth joy.
    await page.keyboard.press('Control+a');
    await page.keyboard.press('Delete');
    await tapOutside(page);
    await smallJoys(page).getByTestId('entry-field').waitFor({ state: 'detached' });

    // The empty card has no menu button, so the first one found belongs to a stored joy.
    await smallJoys(page).getByTestId('entry-more').first().click();
    await page.getByTestId('entry-sheet').waitFor();
    await screenshot(page, `journal-${theme}-entry-sheet`);
    await page.getByTestId('entry-delete').click();
    await page.getByTestId('delete-cancel').waitFor();
    await screenshot(page, `journal-${theme}-delete-alert`);
    await page.getByTestId('delete-cancel').click();
    await page.getByTestId('delete-cancel').waitFor({ state: 'detached' });

    await page.getByTestId('home-add').click();
    await page.getByTestId('date-picker').waitFor();
    await screenshot(page, `journal-${theme}-date-picker`);
    await page.getByTestId('date-cancel').click();
    await page.getByTestId('date-picker').waitFor({ state: 'detached' });

    // The wait is registered before the tap, since a download that starts earlier than the
    // listener would be missed.
    const download = page.waitForEvent('download');
    await smallJoys(page).getByTestId('record-share').click();
    await page.getByTestId('share-card').waitFor();
    await page.waitForTimeout(200);
    await (await download).saveAs(`e2e/screenshots/journal-${theme}-share-image.png`);
    expect(errors).toEqual([]);
    await context.close();
  });
});
