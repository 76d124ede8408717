import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  enterHome,
  type KivWindow,
  openJournal,
  seed,
  smallJoys,
  stored,
  tapOutside,
} from './journal_support';
import { baseUrl } from './support/app';
import { withBrowser } from './support/with_browser';

const browsers = withBrowser();

const hint = '今天有什么微小而确实的幸福瞬间呢？';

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
    // A pool deleted on a failed start has no folder left.
    const pool = await root.getDirectoryHandle('.kiv-pool').catch(() => undefined);
    if (pool) await walk(pool, '/.kiv-pool');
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
      'when a file cannot be opened for another reason',
      { name: 'InvalidStateError', message: 'The file could not be read' },
      'database-failed',
      '岚舟暂时无法打开你的记录',
    ],
  ] as const)('keeps every file of the pool %s, and tells why', async (_case, refusal, notice, text) => {
    const { context, other, before } = await journalOnDisk();
    if (refusal === 'held') expect(await holdOneFile(other)).toMatch(/^\/\.kiv-pool\/\.opaque\/./);

    const app = await context.newPage();
    if (refusal !== 'held') await refuseFirstHandle(app, refusal);
    await app.goto(baseUrl());
    await app.getByTestId(notice).waitFor();
    expect(await app.getByText(text).count()).toBe(1);
    if (refusal === 'held') await letGo(other);
    expect(await poolFiles(other)).toEqual(before);

    await app.unrouteAll();
    await app.reload();
    await enterHome(app);
    expect((await stored(app, 'shininess')).map((row) => row.uniq_id)).toEqual(['kept-joy']);
    await context.close();
  });

  it.each([
    'another window lets go of a file a moment after the start',
    'a file was refused once, as when a reloaded page lets go of it',
  ])('starts as usual when %s', async (moment) => {
    const { context, other, before } = await journalOnDisk();
    const app = await context.newPage();
    const late = moment.startsWith('another');
    if (late) await holdOneFile(other);
    else
      await refuseFirstHandle(app, {
        name: 'NoModificationAllowedError',
        message: 'Access Handles cannot be created',
      });
    await app.goto(baseUrl());
    if (late) {
      // The start is retrying by now: the page has drawn its splash.
      await app.getByTestId('loading-page').waitFor();
      await letGo(other);
    }
    await enterHome(app);
    expect(await app.getByTestId('database-locked').count()).toBe(0);
    expect((await stored(app, 'shininess')).map((row) => row.uniq_id)).toEqual(['kept-joy']);
    // The pool may have grown to open the files; none of them went.
    expect(Object.keys(await poolFiles(other))).toEqual(expect.arrayContaining(Object.keys(before)));
    await context.close();
  });
});

/**
 * A journal with one joy, its window closed, and a page of the same site that is not the app: it
 * reads the pool's files, and may hold one.
 */
async function journalOnDisk() {
  const { page, context } = await openJournal(browsers.current, { prefs: { 'home-tab-index': 1 } });
  await seed(page, [{ t: 'shininess', daysAgo: 1, texts: ['一杯热茶'], uniqId: 'kept-joy' }]);
  await page.close();
  const other = await context.newPage();
  await other.route(`${baseUrl()}/other`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>other</title>' }),
  );
  await other.goto(`${baseUrl()}/other`);
  const before = await poolFiles(other);
  expect(Object.keys(before).length).toBeGreaterThan(1);
  return { context, other, before };
}

/** The holder of `holdOneFile` stops, and its handle with it. */
async function letGo(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { holder: Worker }).holder.terminate());
}

/** Holds the site's storage to what it uses now: a write that needs more space is refused. */
async function exhaustQuota(page: Page, cdp: CDPSession): Promise<void> {
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(baseUrl()).origin, quotaSize: usage });
}

async function freeQuota(cdp: CDPSession): Promise<void> {
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(baseUrl()).origin });
}

describe('a write the full storage refuses', () => {
  it('tells the user, keeps the joy on its card through a reload, and stores it on retry once there is room', async () => {
    const { page, context } = await openJournal(browsers.current, { prefs: { 'home-tab-index': 1 } });
    const cards = smallJoys(page).getByTestId('shininess-card');
    const texts = () => cards.locator('.kiv-entry-text').allTextContents();
    await cards.first().waitFor();
    const cdp = await context.newCDPSession(page);
    await exhaustQuota(page, cdp);

    await cards.first().getByTestId('click-editable').click();
    await smallJoys(page).getByTestId('entry-field').fill('楼下的桂花开了');
    await tapOutside(page);
    const note = page.locator('ion-toast');
    await note.getByText('保存失败，请重试').waitFor();
    await page.screenshot({ path: 'e2e/screenshots/journal-write-refused.png' });
    expect(await stored(page, 'shininess')).toEqual([]);
    // A synchronisation's reload reads the store, which does not have the joy.
    await page.evaluate(async () => {
      const kiv = (window as unknown as KivWindow).__kiv;
      const service = kiv.UserSession.instance.databaseService;
      const read = service.getRecordPage.bind(service);
      const reloaded = new Promise<void>((resolve) => {
        service.getRecordPage = async (kind, offset, limit) => {
          const page = await read(kind, offset, limit);
          if (kind === 'shininess') setTimeout(resolve);
          return page;
        };
      });
      kiv.EventBus.instance.emit(kiv.EventBusType.login);
      await reloaded;
      service.getRecordPage = read;
      await new Promise((resolve) => requestAnimationFrame(resolve));
    });
    expect(await texts()).toEqual([hint, '楼下的桂花开了']);

    await freeQuota(cdp);
    await note.getByRole('button', { name: '重试' }).click();
    await page.locator('ion-toast').getByText('保存成功').waitFor();
    expect((await stored(page, 'shininess')).map((row) => row.contents.map((item) => item.text))).toEqual([
      ['楼下的桂花开了'],
    ]);

    await page.reload();
    await enterHome(page);
    await cards.nth(1).waitFor();
    expect((await texts())[1]).toBe('楼下的桂花开了');
  });
});
