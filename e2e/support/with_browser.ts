import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { launchBrowser } from './browser';

/**
 * One browser for the test file: launched before its tests, closed after them. The contexts a
 * test opened are closed after it, whether it passed or not.
 */
export function withBrowser(extraArgs: readonly string[] = []): { readonly current: Browser } {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser(extraArgs);
  });
  afterEach(async () => {
    await Promise.all((browser?.contexts() ?? []).map((context) => context.close()));
  });
  afterAll(async () => {
    await browser?.close();
  });
  return {
    get current() {
      if (!browser) throw new Error('the browser is used outside the tests');
      return browser;
    },
  };
}
