/*
 * Checks that journal records survive a round trip through export and import. The test seeds
 * records, takes a snapshot of them, exports each kind to memory, deletes everything and imports
 * the files again, expecting the same snapshot. It then imports one file a second time and tries a
 * file of another format, and neither may change the journal. The order matters: the exports must
 * be complete before the records are deleted, because those files are the only copy left.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type KivWindow, openJournal, seed } from './journal_support';
import { seedPictures } from './picture_support';
import { openSettings, showOtherPage, startExport } from './settings_support';
import { withBrowser } from './support/with_browser';

const browsers = withBrowser();

interface ExportedFile {
  name: string;
  buffer: Buffer;
}

async function exportKind(page: Page, kind: string): Promise<ExportedFile> {
  // The wait starts before the export is triggered and is awaited only afterwards; started later,
  // it could miss a quick download.
  const download = page.waitForEvent('download');
  await startExport(page, kind);
  const file = await download;
  // The path resolves once the download has finished, so the bytes read here are complete.
  return { name: file.suggestedFilename(), buffer: readFileSync(await file.path()) };
}

/** Chooses `file` in the import's file chooser. */
async function importFile(page: Page, file: ExportedFile): Promise<void> {
  // As with the download, the wait for the chooser must be running before the click that opens it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('import-data').click();
  await (await chooser).setFiles({
    name: file.name,
    mimeType: 'application/octet-stream',
    buffer: file.buffer,
  });
}

async function toast(page: Page, text: string): Promise<void> {
  await page.locator('ion-toast').getByText(text).waitFor();
  // Waiting for the toast to go keeps it from being mistaken for the message of the next import.
  await page.locator('ion-toast').waitFor({ state: 'detached' });
}

/** Every record as a comparison sees it: kind, day, texts and the picture's bytes in hex. */
function journal(page: Page) {
  return page.evaluate(async () => {
    const kiv = (window as unknown as KivWindow).__kiv;
    const info = kiv.UserSession.instance;
    const rows = [];
    for (const kind of ['owe', 'shininess', 'picture']) {
      for (const record of await info.databaseService.getRecords(kind)) {
        const image = record.contents[0]?.img;
        // A record's picture is stored as a path relative to the documents directory, so the
        // directory is put in front. Records without a picture get an empty last field.
        const bytes = image
          ? await kiv.platform().files.readFile(`${info.environment.document}/${image.o}`)
          : undefined;
        // Two digits per byte keep the text unambiguous: byte 10 becomes 0a, not a.
        const hex = bytes ? Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('') : '';
        rows.push(`${kind}|${record.day_ts}|${record.contents.map((item) => item.text).join('/')}|${hex}`);
      }
    }
    // Sorted because imported records may come back in another order. Duplicates are kept, so
    // losing one of two equal records still shows.
    return rows.sort();
  });
}

describe('data import', () => {
  it('brings back what was exported with a count of its progress, once, and refuses other files', async () => {
    const { page, errors } = await openJournal(browsers.current, { time: new Date(2024, 2, 20, 10, 0) });
    // Two of the shininess records are identical in day and text on purpose: importing must bring
    // back both, so the count for that kind is 3.
    await seed(page, [
      { t: 'owe', daysAgo: 2, texts: ['感谢晴天', '感谢同事的咖啡'] },
      { t: 'owe', daysAgo: 90, texts: ['跨年'] },
      { t: 'shininess', daysAgo: 1, texts: ['一碗热汤'] },
      { t: 'shininess', daysAgo: 1, texts: ['一碗热汤'] },
      { t: 'shininess', daysAgo: 4, texts: ['楼下的猫'] },
    ]);
    await seedPictures(
      page,
      Array.from({ length: 12 }, (_, i) => ({
        daysAgo: i * 3,
        width: 640,
        height: 480,
        caption: `第${i}天`,
      })),
    );
    const before = await journal(page);
    // 2 owe, 3 shininess and 12 picture records.
    expect(before).toHaveLength(17);
    await openSettings(page);
    await showOtherPage(page);
    const files = [
      await exportKind(page, 'owe'),
      await exportKind(page, 'shininess'),
      await exportKind(page, 'picture'),
    ];

    await page.evaluate(async () => {
      const store = (window as unknown as KivWindow).__kiv.UserSession.instance.databaseService;
      for (const kind of ['owe', 'shininess', 'picture'])
        for (const record of await store.getRecords(kind)) await store.deleteRecord(record);
      // Each written picture takes a moment, so the progress can be seen.
      const { files } = (window as unknown as KivWindow).__kiv.platform();
      // Bound to its object before being replaced, so that the wrapper can still call the real
      // write.
      const write = files.writeFile.bind(files);
      files.writeFile = async (path, data) => {
        await new Promise((resolve) => setTimeout(resolve, 120));
        await write(path, data);
      };
    });
    expect(await journal(page)).toEqual([]);

    await importFile(page, files[0] as ExportedFile);
    await toast(page, '导入完成，新增 2 条记录');
    await importFile(page, files[1] as ExportedFile);
    await toast(page, '导入完成，新增 3 条记录');
    await importFile(page, files[2] as ExportedFile);
    // The number must start with 1 to 9, so 0/12 doesn't match and the count has to be seen
    // moving.
    await page
      .locator('ion-loading')
      .getByText(/正在导入 [1-9]\d*\/12/)
      .waitFor();
    await page.screenshot({ path: 'e2e/screenshots/import-progress.png' });
    await toast(page, '导入完成，新增 12 条记录');
    expect(await journal(page)).toEqual(before);

    // The records are all present by now, so the same file that added 12 a moment ago must add
    // none.
    await importFile(page, files[2] as ExportedFile);
    await toast(page, '导入完成，新增 0 条记录');
    await importFile(page, { name: 'notes.txt', buffer: Buffer.from('随手记\n') });
    await page.locator('ion-toast').getByText('文件无法识别，未导入任何内容').waitFor();
    expect(await journal(page)).toEqual(before);
    // Each of the 17 restored records must be marked as waiting for sync, not just present in the
    // table.
    const pending = await page.evaluate(async () => {
      const db = await (window as unknown as KivWindow).__kiv.UserSession.instance.databaseService.database;
      return db.query('SELECT count(*) AS n FROM records WHERE pending_sync = 1');
    });
    expect(pending).toEqual([{ n: 17 }]);
    expect(errors).toEqual([]);
  });
});
