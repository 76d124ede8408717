import type { Locator, Page } from 'playwright-core';

/**
 * Waits until `predicate`, run in the page, resolves to true, asking again every 50 ms. For checks
 * that must await the page's own work (its store, its files): Playwright's `waitForFunction`
 * takes the promise such a check returns for a truthy answer and stops at once.
 */
export async function waitInPage<Arg>(
  page: Page,
  what: string,
  predicate: (arg: Arg) => Promise<boolean>,
  arg?: Arg,
  timeoutMs = 30_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  // Playwright types the argument through its own serialisation, which a generic one cannot name.
  const check = predicate as (arg: unknown) => Promise<boolean>;
  while (!(await page.evaluate(check, arg))) {
    if (Date.now() > deadline) throw new Error(`${what}: not so after ${timeoutMs} ms`);
    await page.waitForTimeout(50);
  }
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The element's box once it has stayed the same over `frames` animation frames in a row: whatever
 * animated it has come to rest. Counted in frames rather than time, so a page that draws late on
 * a busy machine is not taken to be at rest between two of its frames.
 */
export function settledBox(locator: Locator, frames = 6): Promise<Box> {
  return locator.evaluate(
    (element, needed) =>
      new Promise<Box>((resolve) => {
        let last = '';
        let still = 0;
        const look = () => {
          const { x, y, width, height } = element.getBoundingClientRect();
          const now = `${x} ${y} ${width} ${height}`;
          still = now === last ? still + 1 : 0;
          last = now;
          if (still >= needed) resolve({ x, y, width, height });
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
    frames,
  );
}

/**
 * Waits until no animation or transition of the page with an end is running, over three looks in
 * a row 50 ms apart (one that starts a moment after an overlay appears is caught too), so that a
 * screenshot shows the screen at rest; endless ones, such as spinners, do not count. A screen that
 * keeps animating, such as a recorder following the microphone, is taken as it is after `timeoutMs`.
 */
export async function animationsDone(page: Page, timeoutMs = 2000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (let quiet = 0; quiet < 3 && Date.now() < deadline; ) {
    const running = await page.evaluate(() =>
      document
        .getAnimations()
        .some(
          (animation) =>
            animation.playState === 'running' && animation.effect?.getComputedTiming().endTime !== Infinity,
        ),
    );
    quiet = running ? 0 : quiet + 1;
    await page.waitForTimeout(50);
  }
}

/**
 * Waits until a sideways pager rests on page `index`, and answers the page it rests on: `index`
 * once it is on it to the pixel and unmoved over `frames` animation frames in a row (a snap or a
 * fling passing over the page does not count); another whole page once it has stood there ten
 * times as long; its position as a fraction while it is still moving after `timeoutMs`. For pages
 * whose animation frames run on the browser's own clock.
 */
export function pageRestedOn(pager: Locator, index: number, frames = 6, timeoutMs = 10_000): Promise<number> {
  return pager.evaluate(
    (element, { index, frames, timeoutMs }) =>
      new Promise<number>((resolve) => {
        const deadline = performance.now() + timeoutMs;
        let last = Number.NaN;
        let still = 0;
        const look = () => {
          const left = element.scrollLeft;
          still = left === last ? still + 1 : 0;
          last = left;
          const width = element.clientWidth;
          const nearest = Math.round(left / width);
          const whole = Math.abs(left - nearest * width) < 1;
          if (whole && still >= (nearest === index ? frames : frames * 10)) resolve(nearest);
          else if (performance.now() > deadline) resolve(left / width);
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
    { index, frames, timeoutMs },
  );
}

/** Does `open`, then waits until the overlay it opened has finished coming in and takes touches. */
export async function openOverlay(page: Page, open: () => Promise<void>): Promise<void> {
  await page.evaluate(() => {
    const win = window as unknown as { __overlayIn?: boolean };
    win.__overlayIn = false;
    document.addEventListener(
      'ionModalDidPresent',
      () => {
        win.__overlayIn = true;
      },
      { once: true },
    );
  });
  await open();
  await page.waitForFunction(() => (window as unknown as { __overlayIn?: boolean }).__overlayIn === true);
}
