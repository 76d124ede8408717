/*
 * Checks who starts the database worker and what the user sees when its script cannot be fetched.
 * In the normal start, the workers seen by the browser are compared with the inline script in the
 * page's head and with the property through which the worker is handed over. In the failing start,
 * the worker's request is refused and the notice must appear, whether the failure comes before or
 * after the app's own script is running.
 */
import { describe, expect, it } from 'vitest';
import { baseUrl } from './support/app';
import { newPhoneContext, seedPreferences } from './support/browser';
import { withBrowser } from './support/with_browser';

const browsers = withBrowser();

describe('the database worker', () => {
  it("is started by the page's head, and the app opens the records through that one", async () => {
    const context = await newPhoneContext(browsers.current);
    await seedPreferences(context, { 'accept-privacy': true, 'guideShown1.0.0': true });
    const page = await context.newPage();
    const workers: string[] = [];
    // Listening must begin before the page is opened, since the head starts the worker very early.
    // Only the path is kept, to be compared with the one in the inline script.
    page.on('worker', (worker) => workers.push(new URL(worker.url()).pathname));
    await page.goto(baseUrl());
    await page.getByTestId('skip').click();
    await page.getByTestId('home-page').waitFor();
    // The page may start workers for other purposes, so only those with this file name are
    // counted.
    const databaseWorkers = workers.filter((path) => /\/worker-[^/]*\.js$/.test(path));
    // A second one would find the pool held by the first, and the records locked.
    expect(databaseWorkers).toHaveLength(1);
    // `in` tells a property that was set and later cleared from one that never existed. Present
    // but undefined therefore means that the app has taken the worker over.
    const inPage = await page.evaluate(() => ({
      taken: 'kivDatabaseWorker' in window && window.kivDatabaseWorker === undefined,
      start: [...document.head.querySelectorAll('script:not([src])')]
        .map((script) => script.textContent ?? '')
        .find((text) => text.includes('new Worker(') && text.includes('kivDatabaseWorker')),
    }));
    expect(inPage.taken).toBe(true);
    // `JSON.stringify` adds the quotes, so the whole path must stand in the script as a string and
    // not just as part of a longer one.
    expect(inPage.start).toContain(JSON.stringify(databaseWorkers[0]));
    await context.close();
  });
});

describe('a database worker whose script cannot be fetched', () => {
  it.each([
    ['while the app starts', false],
    ['before the app has taken it over', true],
  ])(
    'fails %s: the notice that the records cannot be opened, not the splash for good',
    async (_when, early) => {
      const context = await newPhoneContext(browsers.current);
      await seedPreferences(context, { 'accept-privacy': true, 'guideShown1.0.0': true });
      const page = await context.newPage();
      // Both routes are set before the page is opened, or the worker's request could get through.
      await page.route(/\/static\/worker-[^/]*\.js$/, (route) => route.abort('connectionrefused'));
      if (early)
        // The page's entry arrives only once the worker the page started has failed.
        await page.route(/\/static\/index-[^/]*\.js$/, async (route) => {
          // Holding the entry back until the flag is set fixes the order: the worker's error has
          // already happened when the app begins, so the app cannot count on hearing the event
          // itself.
          await page.waitForFunction(() => window.kivDatabaseWorkerFailed === true);
          await route.continue();
        });
      await page.goto(baseUrl());
      await page.getByTestId('database-failed').waitFor({ timeout: 10_000 });
      expect(await page.getByText('岚舟暂时无法打开你的记录').count()).toBe(1);
      await context.close();
    },
  );
});
