import type { Browser, Page } from 'playwright-core';
import { phone, seedPreferences } from '../../e2e/support/browser';
import { returningUser } from './seed_journal';

/** A phone-sized page of a returning user at `url`, in a context of its own. */
export async function openPhone(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext(phone);
  // tsx keeps function names through a helper that functions sent to the page would miss.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  // Medals would put a dialog over the lists.
  await seedPreferences(context, returningUser);
  const page = await context.newPage();
  await page.goto(url);
  return page;
}

/**
 * Resolves with the time from the next pointer going down to the first frame in which the list
 * of `listId` is on screen with its statistics and at least `minCards` cards, and, when `total`
 * is given, its statistics count that many.
 */
export function timeToDrawn(
  page: Page,
  listId: string,
  pageIndex: number,
  minCards: number,
  total?: number,
): Promise<number> {
  return page.evaluate(
    ({ listId, pageIndex, minCards, total }) =>
      new Promise<number>((resolve) => {
        let start: number | undefined;
        document.addEventListener('pointerdown', (event) => (start ??= event.timeStamp), {
          capture: true,
          once: true,
        });
        const check = () => {
          const pager = document.querySelector('[data-testid="tab-pager"]');
          const list = document.querySelector(`[data-testid="${listId}"]`);
          const settled = pager !== null && Math.abs(pager.scrollLeft - pageIndex * pager.clientWidth) < 1;
          const counted = list?.querySelector('.kiv-record-stat-value')?.textContent;
          const drawn =
            list?.querySelector('[data-testid="record-stats"]') &&
            list.querySelectorAll('.kiv-entry-card').length >= minCards &&
            (total === undefined || Number(counted) === total);
          if (start !== undefined && settled && drawn) resolve(performance.now() - start);
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    { listId, pageIndex, minCards, total },
  );
}
