/*
 * Seeds notes and a picture around one calendar date, opens that day from the calendar and checks
 * the memories listed under it. Tapping the older memory then has to turn the same day view to
 * that year, where the list disappears because nothing earlier exists.
 */
import { describe, expect, it } from 'vitest';
import { midnight, openJournal, screenshot, seed } from './journal_support';
import { seedPictures } from './picture_support';
import { withBrowser } from './support/with_browser';

const browsers = withBrowser();

/** 10:00 on 20 March 2024 in Shanghai; 20 March 2023 is 366 days earlier, 2022's 731. */
const march20 = new Date(Date.UTC(2024, 2, 20, 2, 0));

describe('on this day in the day view', () => {
  it('lists earlier years below the day, newest first, and moves the view to a tapped year', async () => {
    const { page, errors } = await openJournal(browsers.current, { time: march20 });
    // The entry 365 days back falls on 21 March 2023, because 29 February 2024 lies in between. It
    // must stay out of the list, which proves that memories match the calendar date and not a span
    // of days.
    await seed(page, [
      { t: 'owe', daysAgo: 0, texts: ['感谢今天'] },
      { t: 'owe', daysAgo: 366, texts: ['去年的感恩', '第二行'] },
      { t: 'shininess', daysAgo: 366, texts: ['去年的小确幸'] },
      { t: 'shininess', daysAgo: 731, texts: ['前年的春天'] },
      { t: 'shininess', daysAgo: 365, texts: ['去年的第二天'] },
    ]);
    await seedPictures(page, [{ daysAgo: 731, width: 800, height: 600 }]);
    await page.getByTestId('home-calendar').click();
    await page.locator(`[data-testid="calendar-day"][data-day="${midnight(new Date(2024, 2, 20))}"]`).click();
    const view = page.getByTestId('day-view').last();
    const cards = view.getByTestId('memory-card');
    // Two cards for four matching entries: the two notes of 2023 share one, and the note and
    // picture of 2022 share the other.
    await expect.poll(() => cards.count()).toBe(2);
    expect(await view.locator('.kiv-memories-title').textContent()).toBe('那年今日');
    expect(await view.locator('.kiv-memory-year').allTextContents()).toEqual(['2023年', '2022年']);
    expect(await cards.first().locator('.kiv-memory-text').textContent()).toBe(
      '去年的感恩\n第二行\n去年的小确幸',
    );
    expect(
      await cards
        .first()
        .locator('[data-icon]')
        .evaluateAll((icons) => icons.map((i) => i.dataset.icon)),
    ).toEqual(['owe', 'shininess']);
    await expect.poll(() => cards.nth(1).locator('img.kiv-memory-thumb').count()).toBe(1);
    await screenshot(page, 'day-view-memories');

    await cards.nth(1).click();
    // The locator is resolved anew on each poll, so it reads the title after the view has moved.
    await expect.poll(() => view.getByTestId('day-view-title').textContent()).toBe('2022年03月20日');
    await view.getByTestId('day-card-shininess').waitFor();
    // 2022 has no earlier year with records on 20 March.
    await expect.poll(() => view.getByTestId('memories').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
