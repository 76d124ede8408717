import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openJournal, screenshot } from './journal_support';
import { swipe } from './support/touch';
import { openOverlay } from './support/wait';
import { withBrowser } from './support/with_browser';

const browsers = withBrowser();
const rowHeight = 34;

/** 21:15 on 15 June 2025: the home screen's picker opens at this time yesterday. */
const evening = new Date(2025, 5, 15, 21, 15);

async function openPicker(page: Page): Promise<void> {
  await openOverlay(page, () => page.getByTestId('home-add').click());
  await page.getByTestId('date-picker').waitFor();
}

function wheel(page: Page, name: 'day' | 'period' | 'hour' | 'minute'): Locator {
  return page.getByTestId(`wheel-${name}`);
}

/** What the wheels show once every one of them has rested on its row for a moment. */
async function shown(page: Page): Promise<string[]> {
  const state = () =>
    page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.kiv-wheel')].map((element) => ({
        top: element.scrollTop,
        row: Number(element.getAttribute('aria-valuenow')),
        text: element.getAttribute('aria-valuetext') ?? '',
      })),
    );
  let before = await state();
  for (let tries = 0; tries < 40; tries++) {
    await page.waitForTimeout(250);
    const now = await state();
    const resting = now.every(
      (wheel, i) => wheel.top === before[i]?.top && wheel.top === wheel.row * rowHeight,
    );
    if (resting) return now.map((wheel) => wheel.text);
    before = now;
  }
  throw new Error('the wheels did not come to rest');
}

/** The day row the wheel is passing or resting on. */
function dayRow(page: Page): Promise<number> {
  return wheel(page, 'day').evaluate((element) => Math.round(element.scrollTop / 34));
}

/**
 * A thumb flicking the day wheel downwards, back in time: 180 points in four frames, and the next
 * flick 300 ms after the last one lifted, by the touches' own times, however long the machine
 * takes to deliver them.
 */
function thumb(page: Page): () => Promise<void> {
  const pauseMs = 300;
  let next: number | undefined;
  return async () => {
    const box = await wheel(page, 'day').boundingBox();
    if (!box) throw new Error('no day wheel');
    const x = box.x + box.width / 2;
    const lifted = await swipe(
      page,
      { x, y: box.y + 40 },
      { x, y: box.y + 220 },
      { steps: 4, stepMs: 16, startAt: next },
    );
    await page.waitForTimeout(pauseMs);
    next = lifted + pauseMs;
  };
}

/** Taps the row `rows` below the selected one of a wheel. */
async function tapRow(page: Page, name: 'day' | 'hour', rows: number): Promise<void> {
  const box = await wheel(page, name).boundingBox();
  if (!box) throw new Error(`no ${name} wheel`);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2 + rows * rowHeight);
}

describe('date picker', () => {
  it('sets the wheels day, 上午/下午, hour, minute, and a thumb reaches three years back and 1900 at a steady pace', async () => {
    const { page } = await openJournal(browsers.current, { fixedTime: evening });
    await openPicker(page);
    await screenshot(page, 'date-picker-wheels');
    expect(await shown(page)).toEqual(['6月14日 周六', '下午', '9', '15']);
    const lefts = await Promise.all(
      (['day', 'period', 'hour', 'minute'] as const).map(
        async (name) => (await wheel(page, name).boundingBox())?.x ?? 0,
      ),
    );
    expect([...lefts].sort((a, b) => a - b)).toEqual(lefts);

    const today = Number(await wheel(page, 'day').getAttribute('aria-valuenow')) + 1;
    const flickBack = thumb(page);
    let flicks = 0;
    const threeYearsBack = today - 3 * 365;
    while ((await dayRow(page)) > threeYearsBack && flicks < 40) {
      await flickBack();
      flicks++;
    }
    // A wheel that offered a month or two at a time took about 36 flicks for three years.
    expect(flicks).toBeLessThanOrEqual(8);
    while ((await dayRow(page)) > 0 && flicks < 40) {
      await flickBack();
      flicks++;
    }
    // Fifteen flicks at this pace, counted alike on a quiet and a heavily loaded machine.
    expect(flicks).toBeLessThanOrEqual(25);
    expect((await shown(page))[0]).toBe('1900年1月1日 周一');
    await screenshot(page, 'date-picker-1900');

    await page.getByTestId('date-confirm').click();
    const backfill = page.getByTestId('add-history-page');
    await backfill.waitFor();
    expect(await backfill.locator('.kiv-date-year').textContent()).toBe('1900');
    expect(await backfill.locator('.kiv-date-month').textContent()).toBe('一月');
  }, 120_000);

  it('turns to a tapped row and back from a time after the current moment', async () => {
    const { page } = await openJournal(browsers.current, { fixedTime: evening });
    await openPicker(page);
    await tapRow(page, 'day', 1);
    expect(await shown(page)).toEqual(['今天', '下午', '9', '15']);
    await tapRow(page, 'hour', 1);
    expect(await shown(page)).toEqual(['今天', '下午', '9', '15']);
    await tapRow(page, 'day', -2);
    await shown(page);
    await tapRow(page, 'hour', 1);
    expect(await shown(page)).toEqual(['6月13日 周五', '下午', '10', '15']);
  });
});
