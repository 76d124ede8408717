import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openJournal, seed, showTab, smallJoys, stored } from './journal_support';
import { swipe } from './support/touch';
import { withBrowser } from './support/with_browser';

const browsers = withBrowser();

/** Joys one a day back from today, "第 n 件" n days back: many pages of the list. */
const joys = 400;
const joyOf = (n: number) => ({
  t: 'shininess' as const,
  daysAgo: n,
  texts: [`第 ${n} 件`],
  uniqId: `joy-${n}`,
});

/** A joy on screen: its place in the list below the card on top, and its number. */
type Shown = [place: number, joy: number];

/**
 * The small joys wholly on screen, top to bottom, once the list has come to rest and no card on
 * screen waits for its page; bounded in time.
 */
async function joysOnScreen(page: Page): Promise<Shown[]> {
  const handle = await page.waitForFunction(
    () => {
      const list = document.querySelector('[data-testid="shininess-list"]');
      const bounds = list?.getBoundingClientRect();
      const scroller = list?.querySelector('.kiv-journal-scroller');
      if (!list || !bounds || !scroller) return undefined;
      const rest = window as unknown as { __rest?: { top: number; frames: number } };
      const frames = rest.__rest?.top === scroller.scrollTop ? rest.__rest.frames + 1 : 0;
      rest.__rest = { top: scroller.scrollTop, frames };
      if (frames < 10) return undefined;
      const visible = (card: Element) => {
        const box = card.getBoundingClientRect();
        return box.top >= bounds.top && box.bottom <= bounds.bottom;
      };
      if ([...list.querySelectorAll('[data-testid="pending-card"]')].some(visible)) return undefined;
      const shown = [...list.querySelectorAll('[data-index]')].filter(visible).flatMap((item) => {
        const joy = /第 (\d+) 件/.exec(item.textContent ?? '')?.[1];
        return joy === undefined ? [] : [[Number(item.getAttribute('data-index')), Number(joy)]];
      });
      return shown.length > 0 ? shown : undefined;
    },
    undefined,
    { polling: 'raf', timeout: 10_000 },
  );
  return (await handle.jsonValue()) as Shown[];
}

/** Each joy on screen at its place in `order`, the joys' numbers as the list should hold them. */
function expectInPlace(shown: readonly Shown[], order: readonly number[]): void {
  expect(shown.map(([, joy]) => joy)).toEqual(shown.map(([place]) => order[place]));
}

/**
 * Flings the list with the finger, a few times in a row as a thumb does, up (towards older joys)
 * or down, until a joy whose number passes `target` is on screen; bounded in count. Answers the
 * joys then on screen.
 */
async function flingUntil(page: Page, direction: 'older' | 'newer', target: number): Promise<Shown[]> {
  const [from, to] = direction === 'older' ? [700, 200] : [200, 700];
  for (let burst = 0; burst < 30; burst++) {
    const shown = await joysOnScreen(page);
    const joys = shown.map(([, joy]) => joy);
    const reached = direction === 'older' ? Math.max(...joys) >= target : Math.min(...joys) <= target;
    if (reached) return shown;
    const flings = Math.abs(target - (joys[0] ?? 0)) > 80 ? 3 : 1;
    for (let fling = 0; fling < flings; fling++)
      await swipe(page, { x: 200, y: from }, { x: 200, y: to }, { steps: 6, stepMs: 8 });
  }
  throw new Error(`joy ${target} never came on screen`);
}

/** The statistics card's total and run. */
async function statistics(page: Page): Promise<number[]> {
  const values = await smallJoys(page).locator('.kiv-record-stat-value').allTextContents();
  return values.map(Number);
}

describe('a long list', () => {
  it('shows the right joys when flung far down and back, and takes a deletion and a write from elsewhere there', async () => {
    const { page } = await openJournal(browsers.current);
    await seed(
      page,
      Array.from({ length: joys }, (_, i) => joyOf(i + 1)),
    );
    await showTab(page, 'shininess');
    await expect.poll(() => statistics(page)).toEqual([joys, joys]);

    // Below the empty card on top: joy 1 (yesterday's) to the oldest.
    let order = Array.from({ length: joys }, (_, i) => i + 1);
    // Far enough that the pages scrolled past are let go, and read again on the way back.
    expectInPlace(await flingUntil(page, 'older', 260), order);
    expectInPlace(await flingUntil(page, 'newer', 90), order);
    const again = await flingUntil(page, 'older', 300);
    expectInPlace(again, order);

    // Deleted through its menu while scrolled far: the cards close up, each still shown once.
    const target = again[1]?.[1] ?? 0;
    const card = smallJoys(page)
      .getByTestId('shininess-card')
      .filter({ hasText: `第 ${target} 件` });
    await card.getByTestId('entry-more').click();
    await page.getByTestId('entry-delete').click();
    await page.getByTestId('delete-confirm').click();
    await card.waitFor({ state: 'detached' });
    order = order.filter((joy) => joy !== target);
    expectInPlace(await joysOnScreen(page), order);
    await expect.poll(() => statistics(page)).toEqual([joys - 1, target - 1]);

    // A record another screen wrote, above everything shown, moves nothing out of place.
    await seed(page, [{ t: 'shininess', daysAgo: 0, hour: 8, texts: ['第 0 件'], uniqId: 'joy-0' }]);
    await expect.poll(() => statistics(page)).toEqual([joys, target]);
    order = [0, ...order];
    expectInPlace(await joysOnScreen(page), order);
    expectInPlace(await flingUntil(page, 'newer', 0), order);
    expect((await stored(page, 'shininess')).some((row) => row.uniq_id === `joy-${target}`)).toBe(false);
  }, 120_000);
});
