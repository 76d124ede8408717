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
    page.on('worker', (worker) => workers.push(new URL(worker.url()).pathname));
    await page.goto(baseUrl());
    await page.getByTestId('skip').click();
    await page.getByTestId('home-page').waitFor();
    const databaseWorkers = workers.filter((path) => /\/worker-[^/]*\.js$/.test(path));
    // A second one would find the pool held by the first, and the records locked.
    expect(databaseWorkers).toHaveLength(1);
    const inPage = await page.evaluate(() => ({
      taken: 'kivDatabaseWorker' in window && window.kivDatabaseWorker === undefined,
      start: [...document.head.querySelectorAll('script:not([src])')]
        .map((script) => script.textContent ?? '')
        .find((text) => text.includes('new Worker(') && text.includes('kivDatabaseWorker')),
    }));
    expect(inPage.taken).toBe(true);
    expect(inPage.start).toContain(JSON.stringify(databaseWorkers[0]));
    await context.close();
  });
});
