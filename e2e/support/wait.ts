import type { Page } from 'playwright-core';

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
