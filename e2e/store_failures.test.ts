import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { enterHome, openJournal, seed, stored } from './journal_support';
import { baseUrl } from './support/app';
import { withBrowser } from './support/with_browser';

const browsers = withBrowser();

/** Every file of the database pool with its size, by path. */
function poolFiles(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const files: Record<string, number> = {};
    const walk = async (folder: FileSystemDirectoryHandle, path: string) => {
      for await (const [name, handle] of folder.entries()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${path}/${name}`);
        else files[`${path}/${name}`] = (await (handle as FileSystemFileHandle).getFile()).size;
      }
    };
    const root = await navigator.storage.getDirectory();
    await walk(await root.getDirectoryHandle('.kiv-pool'), '/.kiv-pool').catch(() => undefined);
    return files;
  });
}

/**
 * Has a worker of `page` open a sync handle on one file of the pool, as a window that still holds
 * it does. Answers the file's path.
 */
async function holdOneFile(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const source = `onmessage = async () => {
      const root = await navigator.storage.getDirectory();
      const pool = await root.getDirectoryHandle('.kiv-pool');
      const files = await pool.getDirectoryHandle('.opaque');
      for await (const [name, handle] of files.entries()) {
        if (handle.kind !== 'file') continue;
        self.held = await handle.createSyncAccessHandle();
        postMessage('/.kiv-pool/.opaque/' + name);
        return;
      }
      postMessage('');
    };`;
    const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
    (window as unknown as { holder: Worker }).holder = worker;
    return new Promise<string>((resolve) => {
      worker.onmessage = (event) => resolve(String(event.data));
      worker.postMessage('hold');
    });
  });
}

/**
 * Serves the database worker with the first handle on a pool file refused with `error`: as when
 * another window holds that file and lets go of it at once, the pool fails to start with every
 * file free.
 */
async function refuseFirstHandle(page: Page, error: { name: string; message: string }): Promise<void> {
  await page.route(/\/static\/worker-[^/]*\.js$/, async (route) => {
    const response = await route.fetch();
    const refusal = `{
      const open = FileSystemFileHandle.prototype.createSyncAccessHandle;
      let refused = false;
      FileSystemFileHandle.prototype.createSyncAccessHandle = function (...args) {
        // The engine's own check of the API first makes a handle on a file of its own.
        if (refused || this.name.startsWith('.opfs-')) return open.apply(this, args);
        refused = true;
        return Promise.reject(new DOMException(${JSON.stringify(error.message)}, '${error.name}'));
      };
    }\n`;
    await route.fulfill({ response, body: refusal + (await response.text()) });
  });
}

describe('a store that fails to start', () => {
  it.each([
    ['while another window holds one of its files', 'held', 'database-locked', '岚舟已在另一个窗口中打开'],
    [
      'after another window let go of its file at that moment',
      { name: 'NoModificationAllowedError', message: 'Access Handles cannot be created' },
      'database-locked',
      '岚舟已在另一个窗口中打开',
    ],
    [
      'when a file cannot be opened for another reason',
      { name: 'InvalidStateError', message: 'The file could not be read' },
      'database-failed',
      '岚舟暂时无法打开你的记录',
    ],
  ] as const)('keeps every file of the pool %s, and tells why', async (_case, refusal, notice, text) => {
    const { page, context } = await openJournal(browsers.current, { prefs: { 'home-tab-index': 1 } });
    await seed(page, [{ t: 'shininess', daysAgo: 1, texts: ['一杯热茶'], uniqId: 'kept-joy' }]);
    await page.close();

    // A page of the same site that is not the app: it reads the files, and may hold one.
    const other = await context.newPage();
    await other.route(`${baseUrl()}/other`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>other</title>' }),
    );
    await other.goto(`${baseUrl()}/other`);
    const before = await poolFiles(other);
    expect(Object.keys(before).length).toBeGreaterThan(1);
    if (refusal === 'held') expect(await holdOneFile(other)).toMatch(/^\/\.kiv-pool\/\.opaque\/./);

    const app = await context.newPage();
    if (refusal !== 'held') await refuseFirstHandle(app, refusal);
    await app.goto(baseUrl());
    await app.getByTestId(notice).waitFor();
    expect(await app.getByText(text).count()).toBe(1);
    if (refusal === 'held')
      await other.evaluate(() => (window as unknown as { holder: Worker }).holder.terminate());
    expect(await poolFiles(other)).toEqual(before);

    await app.unrouteAll();
    await app.reload();
    await enterHome(app);
    expect((await stored(app, 'shininess')).map((row) => row.uniq_id)).toEqual(['kept-joy']);
    await context.close();
  });
});
