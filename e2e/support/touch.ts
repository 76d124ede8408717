import type { Page } from 'playwright-core';

export interface Point {
  x: number;
  y: number;
}

/**
 * Swipes as a finger does: a touch start, moves one frame apart, and the touch end, through the
 * browser's input pipeline with their own times, so scrolling, snapping, flings and overscroll
 * rules all take part. `stepMs` sets the finger's speed; `holdMs` rests the finger at the end
 * before it lifts, so that the drag stops where it is instead of flinging on. The touch starts at
 * `startAt` (ms since the epoch, not later than now), so that gestures in a series can keep a pace
 * of their own however slowly the machine delivers them; the time of the touch end is returned.
 */
export async function swipe(
  page: Page,
  from: Point,
  to: Point,
  { steps = 12, stepMs = 16, holdMs = 0, startAt = Date.now() } = {},
): Promise<number> {
  if (startAt > Date.now()) throw new Error('a swipe cannot start in the future');
  const cdp = await page.context().newCDPSession(page);
  let timestamp = startAt;
  try {
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', point?: Point) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        timestamp: timestamp / 1000,
        touchPoints: point ? [{ x: Math.round(point.x), y: Math.round(point.y) }] : [],
      });
    await touch('touchStart', from);
    for (let step = 1; step <= steps; step++) {
      const t = step / steps;
      timestamp += stepMs;
      await touch('touchMove', { x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t });
      await page.waitForTimeout(stepMs);
    }
    if (holdMs > 0) {
      await page.waitForTimeout(holdMs);
      timestamp += holdMs;
      await touch('touchMove', to);
    }
    timestamp += stepMs;
    await touch('touchEnd');
    return timestamp;
  } finally {
    await cdp.detach();
  }
}

/**
 * A sideways swipe across most of the screen's width at the height of `y`: leftwards shows the
 * next page. The finger rests before it lifts, so a pager turns by the drag alone: the reach of a
 * fling depends on how quickly the machine delivered the touches, and a busy one sends it pages on.
 */
export async function sideways(page: Page, y: number, direction: 'left' | 'right'): Promise<void> {
  const width = page.viewportSize()?.width ?? 390;
  const [start, end] = direction === 'left' ? [width * 0.85, width * 0.15] : [width * 0.15, width * 0.85];
  await swipe(page, { x: start, y }, { x: end, y: y + 4 }, { holdMs: 100 });
}

/**
 * Two taps of one finger in quick succession, as a double tap is made: 40 ms down each, 80 ms
 * apart by their own time stamps, and sent together, so that the page has them all however busy
 * the machine is.
 */
export async function doubleTap(page: Page, at: Point): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const point = [{ x: Math.round(at.x), y: Math.round(at.y) }];
    // Stamped as just made: an input event may not come from the future.
    const start = Date.now() - 160;
    const touch = (type: 'touchStart' | 'touchEnd', offset: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchStart' ? point : [],
        timestamp: (start + offset) / 1000,
      });
    await Promise.all([
      touch('touchStart', 0),
      touch('touchEnd', 40),
      touch('touchStart', 120),
      touch('touchEnd', 160),
    ]);
  } finally {
    await cdp.detach();
  }
}
