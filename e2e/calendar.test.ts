/*
 * Runs the calendar and the day view in a real browser, against a journal seeded per test with the
 * clock set to 20 March 2024. A test seeds records, goes from the home screen to the calendar and
 * from a day's cell to the day view, then checks both the drawn page and the stored rows. Days are
 * looked up by the midnight value in `data-day`, so expected dates and page lookups go through the
 * same `midnight`. Month loads are counted by a wrapper placed in the page, which must be there
 * before the action being measured. The photo folder is shared by the file and removed after the
 * last test.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import {
  countEvents,
  eventCounts,
  type KivWindow,
  midnight,
  openJournal,
  pickPreviousDay,
  screenshot,
  seed,
  stored,
} from './journal_support';
import { chooseFromAlbum, seedPictures } from './picture_support';
import { drawJpeg, PhotoFolder } from './support/jpeg_fixtures';
import { swipe } from './support/touch';
import { withBrowser } from './support/with_browser';

const browsers = withBrowser();
const photos = new PhotoFolder();
afterAll(() => photos.remove());

/** 10:00 on 20 March 2024 in Shanghai: a Wednesday. */
const march20 = new Date(Date.UTC(2024, 2, 20, 2, 0));

async function openCalendar(page: Page): Promise<void> {
  // Each wait builds on the one before. `first()` is needed because several months are drawn at
  // once, and `waitFor` rejects a locator that matches more than one element.
  await page.getByTestId('home-calendar').click();
  await page.getByTestId('calendar-view').waitFor();
  await page.locator('[data-testid="calendar-month"]').first().waitFor();
}

function cell(page: Page, day: Date) {
  return page.locator(`[data-testid="calendar-day"][data-day="${midnight(day)}"]`);
}

/**
 * Icon names in document order, so callers can compare the order of the marks too. `evaluateAll`
 * does not wait: with nothing drawn yet it gives an empty list, so wait for the marks before
 * calling this.
 */
async function markIcons(page: Page, selector: string): Promise<string[]> {
  return page
    .locator(`${selector} .kiv-day-marks [data-icon]`)
    .evaluateAll((icons) => icons.map((icon) => icon.getAttribute('data-icon') ?? ''));
}

/** Counts the store's month loads by month key, from now on. */
async function countMonthLoads(page: Page): Promise<void> {
  await page.evaluate(() => {
    const win = window as unknown as KivWindow & { __monthLoads: Record<string, number> };
    // The counts live on the page's `window` because the wrapper runs there and cannot reach
    // variables of the test. Loading the page again would drop both the wrapper and the counts.
    win.__monthLoads = {};
    const store = win.__kiv.UserSession.instance.databaseService;
    // Bound to the store, since the saved function is later called on its own and would otherwise
    // lose its `this`.
    const original = store.getRecordsByMonth.bind(store);
    store.getRecordsByMonth = (year: number, month: number) => {
      const key = `${year}-${month}`;
      win.__monthLoads[key] = (win.__monthLoads[key] ?? 0) + 1;
      // The original result is handed back, so the app gets its records as before and counting
      // changes nothing it can see.
      return original(year, month);
    };
  });
}

async function monthLoads(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => (window as unknown as { __monthLoads: Record<string, number> }).__monthLoads);
}

/** Until the month list has stopped moving, a fling included. */
async function restingList(page: Page): Promise<void> {
  const list = page.locator('.kiv-calendar-list');
  // NaN equals nothing, itself included, so the first look can never return. Rest therefore takes
  // two equal readings 150 ms apart. After 40 looks, about six seconds, the function returns
  // without an error even if the list still moves.
  let last = Number.NaN;
  for (let look = 0; look < 40; look++) {
    const top = await list.evaluate((element) => element.scrollTop);
    if (top === last) return;
    last = top;
    await page.waitForTimeout(150);
  }
}

describe('calendar', () => {
  it('opens at this month with its marks, opens the day view up to today only, and scrolls back years', async () => {
    const { page, context, errors } = await openJournal(browsers.current, { time: march20 });
    // Today gets one `owe`, two `shininess` and, below, one picture: four entries but three marks,
    // because a day shows one mark for each kind. The entry two days back lands on 18 March.
    await seed(page, [
      { t: 'owe', daysAgo: 0, texts: ['感谢晴天'] },
      { t: 'shininess', daysAgo: 0, texts: ['一杯咖啡'] },
      { t: 'shininess', daysAgo: 0, texts: ['一本好书'] },
      { t: 'shininess', daysAgo: 2, texts: ['散步'] },
    ]);
    await seedPictures(page, [{ daysAgo: 0, width: 800, height: 600 }]);
    await openCalendar(page);
    const today = new Date(2024, 2, 20);
    // The marks are awaited here because `markIcons` and the `count` calls below read the page at
    // once, without retrying.
    await page.waitForFunction(
      (day) => document.querySelectorAll(`[data-day="${day}"] .kiv-day-marks [data-icon]`).length === 3,
      midnight(today),
    );
    expect(await page.locator('.kiv-calendar-heading').getByText('2024年3月').count()).toBe(1);
    expect(await cell(page, today).evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(77, 196, 255)',
    );
    expect(await markIcons(page, `[data-day="${midnight(today)}"]`)).toEqual(['owe', 'shininess', 'picture']);
    expect(await markIcons(page, `[data-day="${midnight(new Date(2024, 2, 18))}"]`)).toEqual(['shininess']);
    expect(await cell(page, new Date(2024, 2, 21)).evaluate((el) => getComputedStyle(el).color)).toBe(
      'rgb(170, 170, 170)',
    );
    await screenshot(page, 'calendar-current-month');

    // 21 March is tomorrow by the page's clock. A click that should do nothing leaves nothing to
    // wait for, so the test pauses a moment to let a wrongly opened day view appear before it
    // counts none.
    await cell(page, new Date(2024, 2, 21)).click();
    await page.waitForTimeout(300);
    expect(await page.getByTestId('day-view').count()).toBe(0);

    // Two years back by finger: months are put above without moving what is on screen.
    const list = page.locator('.kiv-calendar-list');
    const box = await list.boundingBox();
    if (!box) throw new Error('no list');
    const target = '2022-3';
    // Until the month is on screen: a fling may carry the list past it, which a later swipe brings back.
    const reach = box.height - 120;
    for (let attempt = 0; attempt < 60; attempt++) {
      const month = page.locator(`[data-month="${target}"]`);
      // The count comes first because `boundingBox` on an absent element would wait for it until
      // the timeout, and the month is absent until enough earlier months have been added.
      const top = (await month.count()) > 0 ? await month.boundingBox() : null;
      // Counts as shown when the month's top edge lies between half its own height above the list
      // and the middle of the list.
      if (top && top.y > box.y - top.height / 2 && top.y < box.y + box.height / 2) break;
      // Flings while the month is not drawn yet; then drags, which stop where the finger lifts, by
      // as far as the month is from the top of the list: a full stroke each way could step over
      // the place where it counts as shown, back and forth.
      const distance = top ? Math.max(-reach, Math.min(reach, box.y + 20 - top.y)) : reach;
      const from = distance > 0 ? box.y + 80 : box.y + box.height - 40;
      await swipe(
        page,
        { x: 200, y: from },
        { x: 200, y: from + distance },
        { steps: 10, stepMs: 12, holdMs: top ? 200 : 0 },
      );
      // The next round measures the month's position, which means nothing while the list is still
      // moving.
      await restingList(page);
    }
    // The loop ends quietly after 60 swipes, so this is the check that fails if the month was
    // never drawn.
    expect(await page.locator(`[data-month="${target}"]`).count()).toBe(1);
    await screenshot(page, 'calendar-two-years-back');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('stops after December of next year', async () => {
    const { page, context } = await openJournal(browsers.current, {
      time: march20,
      prefs: { theme_key: 'light' },
    });
    await openCalendar(page);
    await screenshot(page, 'calendar-light');
    const list = page.locator('.kiv-calendar-list');
    await list.evaluate((el) => {
      const scroller = el as HTMLElement;
      // `scrollHeight` is more than the list can scroll, and the browser cuts it to the furthest
      // possible position.
      scroller.scrollTop = scroller.scrollHeight;
    });
    await page.locator('[data-month="2025-12"]').waitFor();
    const months = await page
      .locator('[data-testid="calendar-month"]')
      .evaluateAll((all) => all.map((month) => month.getAttribute('data-month')));
    // The months come in document order, so the last one being December 2025 means that nothing is
    // drawn after it.
    expect(months.at(-1)).toBe('2025-12');
    await context.close();
  });
});

describe('day view', () => {
  it('shows a day by kind, remembers the months it loaded and keeps the strip up to this week', async () => {
    const { page, context, errors } = await openJournal(browsers.current, { time: march20 });
    // Eight days before 20 March is 12 March, the day opened below. `shininess` is seeded before
    // `owe`, yet the `owe` card is expected first, so the order of the cards follows the kind and
    // not the order of entry.
    await seed(page, [
      { t: 'shininess', daysAgo: 8, texts: ['早餐'] },
      { t: 'owe', daysAgo: 8, texts: ['感谢妈妈', '感谢同事'] },
    ]);
    await seedPictures(page, [{ daysAgo: 8, width: 600, height: 800, caption: '春天' }]);
    await openCalendar(page);
    // Placed after the calendar has opened and before the day is clicked, so that loads made while
    // opening the calendar stay out of the counts.
    await countMonthLoads(page);
    await cell(page, new Date(2024, 2, 12)).click();
    await page.getByTestId('day-view').waitFor();
    await page.getByTestId('day-heading').waitFor();
    expect(await page.getByTestId('day-view-title').textContent()).toBe('2024年03月12日');
    expect(await page.getByTestId('day-heading').textContent()).toBe('3月12日');
    const kinds = await page
      .locator('.kiv-day-card')
      .evaluateAll((cards) => cards.map((card) => card.getAttribute('data-testid')));
    expect(kinds).toEqual(['day-card-owe', 'day-card-shininess', 'day-card-picture']);
    await page.getByTestId('day-card-picture').getByTestId('kiv-image-view').locator('img').waitFor();
    await screenshot(page, 'day-view-three-kinds');

    // Future days are grey and cannot be chosen; the strip stops at this week.
    await page.getByTestId('week-next').click();
    await page.getByTestId('week-next').click();
    const thursday = page.locator(`[data-testid="week-day"][data-day="${midnight(new Date(2024, 2, 21))}"]`);
    expect(await thursday.isDisabled()).toBe(true);
    expect(await thursday.locator('.kiv-week-number').evaluate((el) => getComputedStyle(el).color)).toBe(
      'rgb(170, 170, 170)',
    );
    await page.getByTestId('week-next').click();
    expect(
      await page
        .getByTestId('week-strip')
        .locator(`[data-day="${midnight(new Date(2024, 2, 18))}"]`)
        .count(),
    ).toBe(1);
    await page.getByTestId('week-previous').click();
    await page.getByTestId('week-previous').click();
    // Each week visited so far lies wholly in March, so five presses on the strip have added
    // nothing to the one load made when the day was opened.
    expect(await monthLoads(page)).toEqual({ '2024-3': 1 });

    // A swipe to the right turns to the previous week, whose other month loads once.
    const strip = await page.getByTestId('week-strip').boundingBox();
    if (!strip) throw new Error('no strip');
    await swipe(page, { x: strip.x + 60, y: strip.y + 40 }, { x: strip.x + 260, y: strip.y + 40 });
    await page
      .getByTestId('week-strip')
      .locator(`[data-day="${midnight(new Date(2024, 1, 26))}"]`)
      .waitFor();
    // The strip can show the new week before its records are asked for, so the count is awaited
    // separately from the day's cell.
    await page.waitForFunction(() => {
      const loads = (window as unknown as { __monthLoads: Record<string, number> }).__monthLoads;
      return loads['2024-2'] === 1;
    });
    // The week also holds the first days of March. Comparing the whole object shows that February
    // was loaded without loading March again.
    expect(await monthLoads(page)).toEqual({ '2024-3': 1, '2024-2': 1 });

    // An empty day: the strip only.
    await page.locator(`[data-testid="week-day"][data-day="${midnight(new Date(2024, 1, 27))}"]`).click();
    expect(await page.getByTestId('day-heading').count()).toBe(0);
    await screenshot(page, 'day-view-empty-day');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('adds gratitude once, two small joys, a picture for the day, copies, and jumps to a picked date', async () => {
    const { page, context } = await openJournal(browsers.current, {
      time: march20,
      prefs: { theme_key: 'light' },
    });
    // Six days back is 14 March, the day before the one opened here. These two texts are what the
    // date jump and the copy at the end of the test rely on.
    await seed(page, [{ t: 'owe', daysAgo: 6, texts: ['感谢老师', '感谢朋友'] }]);
    await openCalendar(page);
    await cell(page, new Date(2024, 2, 15)).click();
    await page.getByTestId('day-view').waitFor();
    await countEvents(page, ['oweChanged', 'shininessChanged', 'pictureChanged']);

    // Each kind is added twice. The second `owe` must not make another card, while each
    // `shininess` gets its own.
    for (const kind of ['owe', 'owe', 'shininess', 'shininess']) {
      await page.getByTestId('day-add').click();
      await page.getByTestId('add-sheet').waitFor();
      if (kind === 'shininess') await screenshot(page, 'day-view-add-sheet');
      await page.getByTestId(`add-${kind}`).click();
      // Without this wait the next round could find the old sheet still closing and press a button
      // that is about to go.
      await page.getByTestId('add-sheet').waitFor({ state: 'detached' });
    }
    expect(await page.getByTestId('day-card-owe').count()).toBe(1);
    expect(await page.getByTestId('day-card-shininess').count()).toBe(2);
    for (const [index, text] of ['晚霞', '好梦'].entries()) {
      await page.getByTestId('day-card-shininess').nth(index).getByTestId('click-editable').click();
      await page.getByTestId('entry-field').fill(text);
      // Clicking outside the field ends the edit. The field must be gone before the next card is
      // opened, or `entry-field` could still mean the old one.
      await page.getByTestId('day-heading').click();
      await page.getByTestId('entry-field').waitFor({ state: 'detached' });
    }
    const joys = await stored(page, 'shininess');
    // Sorted because the order of the stored rows is not what is being checked. The default sort
    // compares each pair as text, which puts 好梦 before 晚霞. Both rows must carry 15 March, the day
    // on view, although the clock says the 20th.
    expect(joys.map((row) => [row.contents[0]?.text, row.day_ts]).sort()).toEqual([
      ['好梦', midnight(new Date(2024, 2, 15))],
      ['晚霞', midnight(new Date(2024, 2, 15))],
    ]);

    // The photo is dated 1 June 2023, so the stored 15 March below can come neither from the file
    // nor from the clock, only from the day on view.
    const file = photos.write('day.jpg', await drawJpeg(page, 640, 640, 30), new Date(2023, 5, 1));
    await page.getByTestId('day-add').click();
    await page.getByTestId('add-picture').click();
    await chooseFromAlbum(page, file);
    await page.getByTestId('publish-preview').waitFor();
    // A picture added from a day keeps that day: pressing the date must not open the picker. As
    // with tomorrow's cell, the pause gives a wrongly opened one time to appear.
    await page.getByTestId('publish-date').click();
    await page.waitForTimeout(400);
    expect(await page.getByTestId('date-picker').count()).toBe(0);
    await page.getByTestId('publish-submit').click();
    await page.getByTestId('day-card-picture').getByTestId('kiv-image-view').locator('img').waitFor();
    const [picture] = await stored(page, 'picture');
    expect([picture?.day_ts, picture?.ct]).toEqual([
      midnight(new Date(2024, 2, 15)),
      midnight(new Date(2024, 2, 15)),
    ]);
    // Two blank `owe` additions raise no event, the two `shininess` entries that were given a text
    // raise one each, and the published picture raises one.
    expect(await eventCounts(page)).toEqual({ oweChanged: 0, shininessChanged: 2, pictureChanged: 1 });
    await screenshot(page, 'day-view-added');

    // The title's date picker moves the strip to that day's week and loads its month.
    await page.getByTestId('day-view-title').click();
    await page.getByTestId('date-picker').waitFor();
    await pickPreviousDay(page);
    await page.getByTestId('date-confirm').click();
    await page.getByTestId('day-view-title').getByText('2024年03月14日').waitFor();
    // The cards of the 15th must have gone with the change of day, since the 14th has `owe` texts
    // only.
    expect(await page.getByTestId('day-card-shininess').count()).toBe(0);
    await page.getByTestId('day-card-owe').getByTestId('entry-more').click();
    await page.getByTestId('day-copy').click();
    // Writing to the clipboard is asynchronous, so the notice is awaited before the clipboard is
    // read. The texts are joined by a line break in the order they were seeded.
    await page.getByText('已复制').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('感谢老师\n感谢朋友');
    await context.close();
  });
});
