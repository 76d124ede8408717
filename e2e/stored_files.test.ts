/*
 * Checks that deleting or overwriting stored files leaves the others whole. One scenario runs
 * inside the page through the app's own file layer and returns plain numbers, which the tests
 * compare with a shared table. It runs once in a temporary context and once in a profile on disk,
 * so both kinds of browser storage are covered.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { consented, enterHome, type KivWindow, openJournal } from './journal_support';
import { baseUrl } from './support/app';
import { launchPhoneProfile, seedPreferences } from './support/browser';
import { withBrowser } from './support/with_browser';

const browsers = withBrowser();

/**
 * An archive takes a stored picture's Blob by reference; clearing the archive, another archive
 * or the picture itself must leave every other file, and a Blob still held, readable whole.
 */
async function readsAfterDeletes(page: Page): Promise<Record<string, number[]>> {
  return page.evaluate(async () => {
    const files = (window as unknown as KivWindow).__kiv.platform().files;
    const cache = await files.temporaryDirectory();
    const picture = `${await files.documentsDirectory()}/pictures/p.jpeg`;
    await files.writeFile(picture, new Uint8Array(100_000).fill(7));
    // Taken before any delete and read only at the end, once the picture's file is gone.
    const held = await files.readBlob(picture);
    const archive = async (path: string) => {
      const writer = await files.openWriter(path);
      await writer.write([new Uint8Array([1, 2]), await files.readBlob(picture)]);
      await writer.close();
    };
    await archive(`${cache}/first.zip`);
    await archive(`${cache}/second.zip`);
    // Writing the same path again must replace the archive: 2 + 100,000 bytes give 100,002, while
    // appending would give 200,004.
    await archive(`${cache}/second.zip`);
    await files.deleteFile(`${cache}/first.zip`);
    const read: Record<string, number[]> = {};
    // Length, first and last byte reveal a truncated or emptied file: an archive starts with 1 and
    // ends with the picture's 7. An empty file would give 0, -1, -1.
    const summary = (bytes: Uint8Array) => [bytes.length, bytes[0] ?? -1, bytes[bytes.length - 1] ?? -1];
    read.picture = summary(await files.readFile(picture));
    read.overwrittenArchive = summary(await files.readFile(`${cache}/second.zip`));
    await files.deleteFile(picture);
    read.archiveOfDeletedPicture = summary(await files.readFile(`${cache}/second.zip`));
    read.heldBlob = summary(new Uint8Array(await held.arrayBuffer()));
    return read;
  });
}

describe('stored files after others are deleted', () => {
  const expected = {
    picture: [100_000, 7, 7],
    overwrittenArchive: [100_002, 1, 7],
    archiveOfDeletedPicture: [100_002, 1, 7],
    heldBlob: [100_000, 7, 7],
  };

  it('stay readable in a throw-away browser context', async () => {
    const { page } = await openJournal(browsers.current);
    expect(await readsAfterDeletes(page)).toEqual(expected);
  });

  it('stay readable in a browser profile on disk, as on the phone', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'kiv-stored-files-'));
    const context = await launchPhoneProfile(profile);
    try {
      // Seeding works through an init script, so it has to be registered before the page loads the
      // app.
      await seedPreferences(context, consented);
      const page = await context.newPage();
      await page.goto(baseUrl());
      await enterHome(page);
      expect(await readsAfterDeletes(page)).toEqual(expected);
    } finally {
      // The browser is closed first because it keeps using the profile folder until then;
      // `finally` removes the folder even when the comparison fails.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
