/*
 * Runs the app with its service worker allowed, as an installed app would. The first test cuts the
 * network, writes a joy, then logs in and uploads it once the network is back. The second replaces
 * the worker script on disk to publish a new build and checks when it takes over. The worker has
 * to be active before the network is cut or a build is swapped, which is why both begin with
 * openInstalled.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { consented, enterHome, type KivWindow, smallJoys, stored, tapOutside } from './journal_support';
import { newPhone, noPendingRows, openLogin, requestCode, textedCode } from './support/accounts';
import { baseUrl } from './support/app';
import { collectPageErrors, newPhoneContext, seedPreferences } from './support/browser';
import { swipe } from './support/touch';
import { withBrowser } from './support/with_browser';

const browsers = withBrowser();

/** Pulls the small joys down with a finger until the refresher lets go. */
async function pullDown(page: Page): Promise<void> {
  // Moves 360 pixels down in 24 steps of 24 ms, a little under 0.6 seconds.
  await swipe(page, { x: 200, y: 260 }, { x: 200, y: 620 }, { steps: 24, stepMs: 24 });
  // The refresher lets go after a failed refresh too, so callers check the toast or the pending
  // rows themselves.
  await page.waitForFunction(() => document.querySelector('ion-refresher.refresher-active') === null);
}

/**
 * Waits only for the field to go, so it works offline as well; callers check what was stored.
 */
async function writeJoy(page: Page, text: string): Promise<void> {
  await smallJoys(page).getByTestId('shininess-card').first().getByTestId('click-editable').click();
  const field = smallJoys(page).getByTestId('entry-field');
  await field.fill(text);
  await tapOutside(page);
  await field.waitFor({ state: 'detached' });
}

/** The served worker script; a test that publishes a new build puts the old one back. */
const workerFile = join(inject('appDir'), 'sw.js');
/**
 * Read while the module loads, before a test can write to the file, so it holds the script as
 * built.
 */
const servedWorker = readFileSync(workerFile, 'utf8');
// Runs after a failed test too; otherwise the altered script would be served to whatever opens the
// app next.
afterEach(() => writeFileSync(workerFile, servedWorker));

/** Whether the build that waited has become the active one, as the app's running workers see it. */
async function waitingBuildActive(context: BrowserContext): Promise<boolean> {
  // Asks from inside the workers, since no page need be open at that moment. One that has been
  // stopped cannot answer and counts as false instead of failing the check.
  const states = await Promise.all(
    context.serviceWorkers().map((worker) =>
      worker
        .evaluate(() => {
          const { registration } = self as unknown as { registration: ServiceWorkerRegistration };
          // Both are needed: nothing is left waiting, and the active worker has finished
          // activating.
          return registration.waiting === null && registration.active?.state === 'activated';
        })
        .catch(() => false),
    ),
  );
  // One yes is enough, as a replaced worker may still be listed. An empty list gives false.
  return states.includes(true);
}

async function openInstalled(page: Page): Promise<void> {
  await page.goto(baseUrl());
  await enterHome(page);
  await page.evaluate(async () => {
    // ready resolves once a worker is active and stays pending if none is registered, so a failed
    // registration shows up as a timeout.
    await navigator.serviceWorker.ready;
  });
}

describe('the installed web app', () => {
  it('opens and keeps a journal without a network, then synchronises once it is back', async () => {
    const context = await newPhoneContext(browsers.current, { serviceWorkers: 'allow' });
    // Preferences are seeded before the page exists, so the first start already finds them.
    await seedPreferences(context, { ...consented, 'home-tab-index': 1 });
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    // The worker has kept every file of the build once it is active.
    await openInstalled(page);
    // Fetches what the page's own link points to. Without a link the result is null, and the
    // comparison below fails.
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      return link ? ((await (await fetch(link.href)).json()) as { name: string; orientation: string }) : null;
    });
    expect(manifest).toMatchObject({ name: '岚舟', orientation: 'portrait' });

    await context.setOffline(true);
    // With the network off, the page and its scripts can only come from what the worker kept.
    await page.reload();
    await enterHome(page);
    // Confirms that a worker controls this page, so the offline start did go through it.
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await writeJoy(page, '没有网络也能记下');
    expect((await stored(page, 'shininess')).map((row) => row.contents[0]?.text)).toEqual([
      '没有网络也能记下',
    ]);

    // What needs the network says so.
    await openLogin(page);
    await page.getByTestId('login-phone').fill(newPhone('17'));
    await page.getByTestId('login-send').click();
    await page.getByTestId('login-dialog').getByText('网络不可用，请稍后再试').waitFor();
    await page.screenshot({ path: 'e2e/screenshots/offline-login.png' });

    // The network returns without a reload: the dialog left open must be able to send again.
    await context.setOffline(false);
    const phone = newPhone('17');
    await page.getByTestId('login-phone').fill(phone);
    await requestCode(page, phone);
    await page.getByTestId('login-code').fill(await textedCode(phone));
    await page.getByTestId('login-agree').click();
    await page.getByTestId('login-submit').click();
    await page.getByTestId('login-dialog').waitFor({ state: 'detached' });

    await context.setOffline(true);
    // The joy is still pending here. The failed refresh has to report the missing network and
    // leave the row for the next pull.
    await pullDown(page);
    await page.locator('ion-toast').getByText('网络不可用，请稍后再试').waitFor();
    await context.setOffline(false);
    await pullDown(page);
    await noPendingRows(page);
    // Reads the id column straight from the database: the single record must have a string there
    // once it is uploaded.
    const uploaded = await page.evaluate(async () => {
      const db = await (window as unknown as KivWindow).__kiv.UserSession.instance.databaseService.database;
      return db.query('SELECT id FROM records');
    });
    expect(uploaded).toHaveLength(1);
    expect(uploaded[0]?.id).toEqual(expect.any(String));
    // The browser reports requests that fail while offline; those two messages are expected, and
    // anything else fails the test.
    expect(errors.filter((error) => !/ERR_INTERNET_DISCONNECTED|Failed to fetch/.test(error))).toEqual([]);
  });

  it('takes a new build at the next start, never while the user is typing', async () => {
    const context = await newPhoneContext(browsers.current, { serviceWorkers: 'allow' });
    await seedPreferences(context, { ...consented, 'home-tab-index': 1 });
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    await openInstalled(page);
    // The second load starts with the worker already active, as a later start of an installed app
    // would.
    await page.reload();
    await enterHome(page);

    await smallJoys(page).getByTestId('shininess-card').first().getByTestId('click-editable').click();
    const field = smallJoys(page).getByTestId('entry-field');
    // Types key by key and leaves the entry open, so the update arrives in the middle of editing.
    await field.pressSequentially('写到一半', { delay: 20 });
    // The new build's worker answers which build it is.
    writeFileSync(
      workerFile,
      `${servedWorker}\nself.addEventListener('message', (e) => e.data === 'build?' && e.ports[0].postMessage('new'));\n`,
    );
    const waiting = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      // The changed bytes make the browser install the script as a new worker beside the old one.
      await registration.update();
      // If the worker is still installing, its 'installed' state is awaited; after that it should
      // be waiting, because the open page keeps the old one active.
      const installing = registration.installing;
      if (installing)
        await new Promise<void>((resolve) =>
          installing.addEventListener('statechange', () => installing.state === 'installed' && resolve()),
        );
      return registration.waiting !== null;
    });
    expect(waiting).toBe(true);
    await field.pressSequentially('，还在写', { delay: 20 });
    // The first half is still there, so the page was not reloaded under the user.
    expect(await field.inputValue()).toBe('写到一半，还在写');
    await tapOutside(page);

    // Closing the app lets the waiting build take over, once the browser has let go of the page:
    // a start before that would still open with the old build, and ask it in vain which it is.
    await page.close();
    await expect.poll(() => waitingBuildActive(context), { timeout: 20_000 }).toBe(true);
    // The same context keeps its storage and workers, so this is a later start on the same phone.
    const next = await context.newPage();
    const nextErrors = collectPageErrors(next);
    await next.goto(baseUrl());
    await enterHome(next);
    expect(
      await next.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        // The worker answers through the port it is handed, and the reply arrives at port1. The
        // old script has no such answer, so the promise would stay pending.
        const channel = new MessageChannel();
        const build = new Promise((resolve) => {
          channel.port1.onmessage = (event) => resolve(event.data);
        });
        navigator.serviceWorker.controller?.postMessage('build?', [channel.port2]);
        return { waiting: registration?.waiting ?? null, build: await build };
      }),
    ).toEqual({ waiting: null, build: 'new' });
    // The joy finished before closing is still there under the new build.
    expect((await stored(next, 'shininess')).map((row) => row.contents[0]?.text)).toEqual([
      '写到一半，还在写',
    ]);
    expect([...errors, ...nextErrors]).toEqual([]);
  });
});
