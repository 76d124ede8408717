/*
 * Exports a picture album for a chosen span of days, then checks the downloaded archive as a web
 * page and as a PDF. The clock is fixed, so the days in the span sheet are known strings and it is
 * clear which pictures fall inside. The archive is unpacked into a temporary folder and its index
 * page opened from disk in a second page of the same context, with its own list of errors. Screen
 * layout, print layout and PDF are checked in that order, since switching to print media hides the
 * print button that is clicked first.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { unzipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { openJournal, pickAdjacentDay, screenshot } from './journal_support';
import { seedPictures } from './picture_support';
import { openSettings, showOtherPage } from './settings_support';
import { withBrowser } from './support/with_browser';

const browsers = withBrowser();
/**
 * Filled by unpack and emptied from disk after the last test, so a failed test leaves no folder
 * behind either.
 */
const folders: string[] = [];
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/** 10:00 on 20 March 2024 in Shanghai. */
const march20 = new Date(Date.UTC(2024, 2, 20, 2, 0));

/**
 * Answers the first day and then the last; an end without text becomes an empty string and fails
 * the comparison.
 */
async function spanDays(page: Page): Promise<string[]> {
  return Promise.all(
    ['album-span-first', 'album-span-last'].map(
      async (id) => (await page.getByTestId(id).locator('.kiv-album-span-day').textContent()) ?? '',
    ),
  );
}

/** Opens the picker of one end of the span, turns its day wheel by one and confirms. */
async function moveEnd(page: Page, end: 'first' | 'last', direction: 'previous' | 'next'): Promise<void> {
  await page.getByTestId(`album-span-${end}`).click();
  await page.getByTestId('date-picker').waitFor();
  await pickAdjacentDay(page, direction);
  await page.getByTestId('date-confirm').click();
  // Both ends use the same picker, so it has to be gone before the next call opens it again.
  await page.getByTestId('date-picker').waitFor({ state: 'detached' });
}

/** Writes the archive's entries into a fresh folder and answers the path of its index.html. */
function unpack(bytes: Buffer): string {
  const folder = mkdtempSync(join(tmpdir(), 'kiv-album-print-'));
  folders.push(folder);
  for (const [entry, content] of Object.entries(unzipSync(new Uint8Array(bytes)))) {
    // Entries may lie in subfolders, so the parent is made first; the recursive option also
    // accepts one that exists already.
    mkdirSync(dirname(join(folder, entry)), { recursive: true });
    writeFileSync(join(folder, entry), content);
  }
  return join(folder, 'index.html');
}

/** The pages of a PDF as Chromium writes it: one page object each. */
function pdfPages(pdf: Buffer): { count: number; boxes: string[] } {
  // Latin-1 maps each byte to one character, so the binary parts of the PDF cannot break the
  // search.
  const text = pdf.toString('latin1');
  // Matches "/Type /Page" as well as "/Type/Page", while the lookahead turns down "/Type /Pages",
  // the node that groups the pages.
  const count = text.match(/\/Type\s*\/Page(?![s\w])/g)?.length ?? 0;
  const boxes = [...text.matchAll(/\/MediaBox\s*\[([^\]]+)\]/g)].map((match) => match[1]?.trim() ?? '');
  return { count, boxes };
}

describe('album of a span, for print', () => {
  it('exports the days picked in the span sheet, and prints them on A4 pages, a day to a picture never cut', async () => {
    const { page, context, errors } = await openJournal(browsers.current, { fixedTime: march20 });
    // With today on 20 March, the pictures fall on the 20th, 19th, 17th, 15th, 14th and 11th.
    // Moving both ends inwards by one day drops the 20th and the 11th and leaves four.
    await seedPictures(page, [
      { daysAgo: 0, width: 900, height: 554, caption: '今天，不在范围里' },
      { daysAgo: 1, width: 900, height: 554, caption: '<b>昨天</b> 的晚霞' },
      { daysAgo: 3, width: 900, height: 554, caption: '湖边\n第二行' },
      { daysAgo: 5, width: 900, height: 554, caption: '山' },
      { daysAgo: 6, width: 900, height: 554, caption: '海' },
      { daysAgo: 9, width: 900, height: 554, caption: '九天前，不在范围里' },
    ]);
    await openSettings(page);
    await showOtherPage(page);
    await page.getByTestId('export-picture').click();
    await page.getByTestId('album-span').waitFor();
    expect(await spanDays(page)).toEqual(['2024年03月11日', '2024年03月20日']);
    // Turns the last day from the 20th to the 19th; the next line turns the first from the 11th to
    // the 12th.
    await moveEnd(page, 'last', 'previous');
    await moveEnd(page, 'first', 'next');
    expect(await spanDays(page)).toEqual(['2024年03月12日', '2024年03月19日']);
    await screenshot(page, 'album-span-sheet');

    const download = page.waitForEvent('download');
    await page.getByTestId('album-span-export').click();
    const index = unpack(readFileSync(await (await download).path()));
    expect(errors).toEqual([]);

    const album = await context.newPage();
    const albumErrors: string[] = [];
    album.on('pageerror', (error) => albumErrors.push(error.message));
    // Has to be registered before the page is opened, as it runs ahead of the page's own scripts.
    // The real print would open a dialog that the test cannot answer, so calls are counted
    // instead.
    await album.addInitScript(() => {
      const win = window as unknown as { __printed: number };
      win.__printed = 0;
      window.print = () => {
        win.__printed++;
      };
    });
    await album.goto(pathToFileURL(index).href);
    const captions = await album.locator('figure.day .text').allTextContents();
    // The tags must arrive as plain characters and the line break must survive. The order runs
    // from the newest day to the oldest.
    expect(captions).toEqual(['<b>昨天</b> 的晚霞', '湖边\n第二行', '山', '海']);
    // A caption taken as markup would have produced a b element here.
    expect(await album.locator('main b').count()).toBe(0);

    const print = album.getByRole('button', { name: '打印 / 存为PDF' });
    await print.click();
    await album.waitForFunction(() => (window as unknown as { __printed: number }).__printed === 1);
    // Pictures that had not loaded would be missing on paper. A picture without data has a natural
    // width of 0.
    expect(
      await album.evaluate(() =>
        [...document.querySelectorAll('main img')].every(
          (image) => (image as HTMLImageElement).naturalWidth > 0,
        ),
      ),
    ).toBe(true);

    // The width an A4 page leaves between its margins, so the screenshot shows the paper's layout.
    await album.setViewportSize({ width: 688, height: 1000 });
    await album.emulateMedia({ media: 'print' });
    expect(await print.isVisible()).toBe(false);
    // Each day's date heads its picture on paper.
    const order = await album
      .locator('figure.day')
      .first()
      .evaluate((figure) => {
        const date = figure.querySelector('.date')?.getBoundingClientRect().top ?? 0;
        const photo = figure.querySelector('.photo')?.getBoundingClientRect().top ?? 0;
        return date < photo;
      });
    expect(order).toBe(true);
    await album.screenshot({ path: 'e2e/screenshots/album-print-media.png', fullPage: true });

    // Two days do not fit a page, but a picture and the next day's date and picture do: days kept
    // whole (date, picture and caption) take a page each, where split ones would take three.
    const pdf = await album.pdf({ preferCSSPageSize: true, printBackground: true });
    // Written before the checks, so the PDF is there to look at when the page count is off.
    writeFileSync('e2e/screenshots/album-print.pdf', pdf);
    const { count, boxes } = pdfPages(pdf);
    expect(count).toBe(4);
    for (const box of boxes) {
      // A box reads left, bottom, right, top; the first two are skipped, which leaves width and
      // height for a box starting at 0 0.
      const [, , width, height] = box.split(/\s+/).map(Number);
      // A4 is 210 by 297 mm, which at 72 points to the inch gives about 595.28 by 841.89, rounded
      // to 595 by 842.
      expect([Math.round(width ?? 0), Math.round(height ?? 0)]).toEqual([595, 842]);
    }
    expect(albumErrors).toEqual([]);
    await context.close();
  });
});
