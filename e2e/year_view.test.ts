/*
 * Drives the year view in a browser over seeded records and checks its colours, totals, paging and
 * shared picture. Both tests pin the journal to 20 March 2024, seed records by their distance in
 * days from that date, and reach the year view through the calendar. Cells are looked up by the
 * midnight of their day, and totals are read once without polling, so a test first waits for the
 * year it expects and only then compares.
 */
import { readFile, writeFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { midnight, openJournal, type SeedRecord, screenshot, seed } from './journal_support';
import { sideways } from './support/touch';
import { withBrowser } from './support/with_browser';

/**
 * The getter behind `current` throws until the launch hook has run, so it is read inside the tests
 * and not here.
 */
const browsers = withBrowser();

/** 10:00 on 20 March 2024 in Shanghai. */
const march20 = new Date(Date.UTC(2024, 2, 20, 2, 0));
/**
 * Rounding keeps the count whole even if a clock change makes the span an hour short or long. 1
 * June 2022 gives 658.
 */
const daysBefore = (date: Date) => Math.round((midnight(march20) - midnight(date)) / 86_400_000);

/**
 * Written as `rgb(...)` because computed styles report colours in that form.
 */
const gratitudeColour = 'rgb(255, 128, 191)';
const plain = 'rgb(236, 238, 240)';

/**
 * The totals are awaited last because `totals` does not wait: on a view still loading it would
 * answer an empty list.
 */
async function openYearView(page: Page): Promise<void> {
  await page.getByTestId('home-calendar').click();
  await page.getByTestId('calendar-view').waitFor();
  await page.getByTestId('calendar-year').click();
  await page.getByTestId('year-view').waitFor();
  await page.getByTestId('year-totals').waitFor();
}

function cell(page: Page, date: Date) {
  return page.locator(`[data-testid="year-day"][data-day="${midnight(date)}"]`);
}

/**
 * Both properties are needed to tell the cases apart: a day of one kind has a flat background
 * colour, a day of several kinds a gradient image.
 */
async function fill(page: Page, date: Date): Promise<{ color: string; image: string }> {
  return cell(page, date).evaluate((element) => {
    const style = getComputedStyle(element);
    return { color: style.backgroundColor, image: style.backgroundImage };
  });
}

/**
 * Waits for the title and for the cell of 1 January, so that cells read afterwards belong to the
 * new year and not to the one being left.
 */
async function shownYear(page: Page, year: number): Promise<void> {
  await page.getByTestId('year-title').getByText(`${year}年`).waitFor();
  await page.locator(`[data-testid="year-day"][data-day="${midnight(new Date(year, 0, 1))}"]`).waitFor();
}

/**
 * Answers the figures and the counts by kind in document order, with runs of white space collapsed
 * so that layout in the markup does not matter.
 */
async function totals(page: Page): Promise<string[]> {
  return page
    .getByTestId('year-totals')
    .locator('.kiv-year-figures > span, .kiv-year-kind')
    .evaluateAll((spans) => spans.map((span) => span.textContent?.replace(/\s+/g, ' ').trim() ?? ''));
}

/** Every day of 2023: gratitude daily, a small joy on even days, a picture every third day, none in a gap. */
function fullYear(): SeedRecord[] {
  const records: SeedRecord[] = [];
  // The one `date` object is moved on in place, so records take the number `daysAgo` and not the
  // date: 444 for 1 January, 80 for 31 December.
  for (let date = new Date(2023, 0, 1); date.getFullYear() === 2023; date.setDate(date.getDate() + 1)) {
    const daysAgo = daysBefore(date);
    const n = date.getDate();
    // Month 7 is August. Leaving out the 10th to the 20th drops 11 days, 365 - 11 = 354, and ends
    // the longest run on 9 August, its 221st day.
    if (date.getMonth() === 7 && n >= 10 && n <= 20) continue;
    records.push({ t: 'owe', daysAgo, texts: ['感谢'] });
    if (n % 2 === 0) records.push({ t: 'shininess', daysAgo, texts: ['小确幸', '又一件'] });
    if (n % 3 === 0) records.push({ t: 'picture', daysAgo, texts: ['图'] });
  }
  return records;
}

describe('year view', () => {
  it('colours a sparse year by kind, totals it, turns years by swipe and buttons back to the first record, and opens a day', async () => {
    const { page, context, errors } = await openJournal(browsers.current, { fixedTime: march20 });
    // Days 0 to 2 make a run of three, day 5 stands alone, and day 40 (9 February) has a record
    // with no entries. The record of 2022 sets how far back the view can go, leaving 2023 empty in
    // between.
    await seed(page, [
      { t: 'owe', daysAgo: 0, texts: ['感谢晴天'] },
      { t: 'shininess', daysAgo: 0, texts: ['一杯咖啡', '一本好书'] },
      { t: 'owe', daysAgo: 1, texts: ['感谢昨天'] },
      { t: 'owe', daysAgo: 2, texts: ['感谢前天'] },
      { t: 'picture', daysAgo: 5, texts: ['晚霞'] },
      { t: 'shininess', daysAgo: 40, texts: [] },
      { t: 'owe', daysAgo: daysBefore(new Date(2022, 5, 1)), texts: ['两年前'] },
    ]);
    await openYearView(page);
    await shownYear(page, 2024);
    // Days 0, 1, 2 and 5 count; the empty record and the one from 2022 do not. Small joys are
    // counted by entry, so one record with two texts gives 2.
    expect(await totals(page)).toEqual([
      '记录 4 天',
      '最长连续 3 天',
      '今日感恩 3 条',
      '小确幸 2 条',
      '一日一图 1 张',
    ]);
    expect(await fill(page, new Date(2024, 2, 19))).toEqual({ color: gratitudeColour, image: 'none' });
    // Two kinds on one day split the cell by a hard edge: the first colour ends at 50% and the
    // second starts there.
    expect((await fill(page, new Date(2024, 2, 20))).image).toMatch(
      /^linear-gradient\(135deg, rgb\(255, 128, 191\) 0%, rgb\(255, 128, 191\) 50%, rgb\(92, 230, 115\) 50%/,
    );
    // A record without entries leaves its day plain.
    expect(await fill(page, new Date(2024, 1, 9))).toEqual({ color: plain, image: 'none' });
    // The day after the fixed today is a plain span, not something to press.
    expect(await cell(page, new Date(2024, 2, 21)).evaluate((element) => element.tagName)).toBe('SPAN');
    expect(await page.getByTestId('year-next').getAttribute('class')).toContain('kiv-year-step-off');
    await screenshot(page, 'year-view-sparse');

    // A swipe to the right goes back a year. 2023 has no records but is still a page of its own,
    // with zero totals.
    await sideways(page, 500, 'right');
    await shownYear(page, 2023);
    expect(await totals(page)).toEqual([
      '记录 0 天',
      '最长连续 0 天',
      '今日感恩 0 条',
      '小确幸 0 条',
      '一日一图 0 张',
    ]);
    await page.getByTestId('year-previous').click();
    await shownYear(page, 2022);
    expect(await fill(page, new Date(2022, 5, 1))).toEqual({ color: gratitudeColour, image: 'none' });
    // The first record's year is as far back as the view goes.
    await sideways(page, 500, 'right');
    // Swipe and button are both tried at the limit, and the title has to stay at 2022.
    await page.getByTestId('year-previous').click();
    expect(await page.getByTestId('year-title').textContent()).toBe('2022年');
    // One step forward must give 2023, which it would not if either try above had moved the view
    // back.
    await sideways(page, 500, 'left');
    await shownYear(page, 2023);
    await page.getByTestId('year-next').click();
    await shownYear(page, 2024);

    await cell(page, new Date(2024, 2, 18)).click();
    await page.getByTestId('day-view').waitFor();
    expect(await page.getByTestId('day-view-title').textContent()).toBe('2024年03月18日');

    // Written while the year view stays open under another screen, a record shows on coming back.
    await page.goBack();
    await page.getByTestId('day-view').waitFor({ state: 'detached' });
    await seed(page, [{ t: 'shininess', daysAgo: 10, texts: ['后来写的'], uniqId: 'later' }]);
    // The kind is part of the selector, so this wait is itself the check that the cell of 10 March
    // was redrawn without reopening the view.
    await page
      .locator(
        `[data-testid="year-day"][data-day="${midnight(new Date(2024, 2, 10))}"][data-kinds="shininess"]`,
      )
      .waitFor();
    // 10 March adds a day and a small joy, but touches no other recorded day, so the longest run
    // stays 3.
    expect(await totals(page)).toEqual([
      '记录 5 天',
      '最长连续 3 天',
      '今日感恩 3 条',
      '小确幸 3 条',
      '一日一图 1 张',
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows a full year in its colours and shares it as a picture in the share card style', async () => {
    const { page, context, errors } = await openJournal(browsers.current, { fixedTime: march20 });
    await seed(page, fullYear());
    await openYearView(page);
    await shownYear(page, 2024);
    await page.getByTestId('year-previous').click();
    await shownYear(page, 2023);
    // Outside the gap there are 173 even days with two small joys each, 346 in all, and 119 - 3 =
    // 116 days divisible by three.
    expect(await totals(page)).toEqual([
      '记录 354 天',
      '最长连续 221 天',
      '今日感恩 354 条',
      `小确幸 ${2 * 173} 条`,
      '一日一图 116 张',
    ]);
    expect(await fill(page, new Date(2023, 7, 15))).toEqual({ color: plain, image: 'none' });
    // The 6th is both even and divisible by three, so it carries all three kinds.
    expect(await cell(page, new Date(2023, 5, 6)).getAttribute('data-kinds')).toBe('owe shininess picture');
    await screenshot(page, 'year-view-full');

    // Listening starts before the click and is awaited later; a download that began in between
    // would otherwise be missed.
    const download = page.waitForEvent('download');
    await page.getByTestId('year-share').click();
    const card = page.getByTestId('year-share-card');
    await card.waitFor();
    expect(await card.locator('.kiv-year-share-year').textContent()).toBe('2023');
    // Counted inside the card, since its cells share their test id with those of the view. Days
    // without records have cells too, hence 365 and not 354.
    expect(await card.locator('[data-testid="year-day"]').count()).toBe(365);
    expect(await card.locator('button').count()).toBe(0);
    // The whole year and the brand at its foot fit the one screen the picture is taken of.
    expect(
      await card.evaluate((element) => {
        const brand = element.querySelector('.kiv-share-brand')?.getBoundingClientRect();
        return brand !== undefined && brand.bottom <= element.getBoundingClientRect().bottom;
      }),
    ).toBe(true);
    const file = await download;
    const bytes = await readFile(await file.path());
    await writeFile('e2e/screenshots/year-share-image.png', bytes);
    // Bytes 1 to 3 of a PNG signature spell its name, and the big-endian number at offset 16 is
    // the width in pixels: 390 * 3 = 1170.
    expect(bytes.subarray(1, 4).toString()).toBe('PNG');
    expect(bytes.readUInt32BE(16)).toBe(390 * 3);
    await card.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await context.close();
  });
});
