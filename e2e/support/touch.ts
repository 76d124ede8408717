import type { Page } from 'playwright-core';

interface Point {
  x: number;
  y: number;
}

/** Drags one finger from `from` to `to` as the touch screen reports it, then lifts it. */
export async function touchDrag(page: Page, from: Point, to: Point, steps = 12, stepMs = 16): Promise<void> {
  const session = await page.context().newCDPSession(page);
  try {
    const at = (point: Point) => [{ x: point.x, y: point.y, id: 1 }];
    await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
    for (let step = 1; step <= steps; step++) {
      const point = {
        x: from.x + ((to.x - from.x) * step) / steps,
        y: from.y + ((to.y - from.y) * step) / steps,
      };
      await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(point) });
      await page.waitForTimeout(stepMs);
    }
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await session.detach();
  }
}
