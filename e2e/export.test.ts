/*
 * Checks the two exports by their results: the gratitude notes as a text file compared byte for
 * byte, and the picture album as a zip that is verified, unpacked and opened in a page of its own.
 * Both take the file from the browser's download. The album test mixes local pictures, a remote
 * one and a caption written as markup, then follows them from the records through the archive and
 * its embedded data to the page shown. A last case cuts off the template to see the failure
 * reported.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { strFromU8, unzipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { type KivWindow, openJournal, screenshot, seed, stored } from './journal_support';
import { seedPictures } from './picture_support';
import { openSettings, showOtherPage, startExport } from './settings_support';
import { baseUrl } from './support/app';
import { drawJpeg } from './support/jpeg_fixtures';
import { withBrowser } from './support/with_browser';

const browsers = withBrowser();
/**
 * Tests add their temporary folders here, and they are deleted after the last test, also when one
 * failed halfway.
 */
const folders: string[] = [];
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/** Taps an export entry (the album of all days) and answers the file the browser downloads in place of sharing it. */
async function exportKind(page: Page, kind: string): Promise<{ name: string; bytes: Buffer }> {
  // The wait is set up before the tap, because a download that began earlier would be missed.
  // path() then answers once the file is complete.
  const download = page.waitForEvent('download');
  await startExport(page, kind);
  const file = await download;
  const path = await file.path();
  return { name: file.suggestedFilename(), bytes: readFileSync(path) };
}

/**
 * Copied raw into the page, this caption would end the script block early and run the alert
 * through the broken image.
 */
const hostile = '</script><img src=x onerror=alert(1)>';

describe('data export', () => {
  it('writes the gratitude notes as text, byte for byte', async () => {
    // Months count from 0, so this is 20 March 2024, day 80 of a leap year. 15 days back is 5
    // March and 80 days back is 31 December 2023, which brings in the case of another year.
    const { page, errors } = await openJournal(browsers.current, { time: new Date(2024, 2, 20, 10, 0) });
    await seed(page, [
      { t: 'owe', daysAgo: 15, texts: ['感谢晴天', '感谢 同事的咖啡 '] },
      { t: 'owe', daysAgo: 80, texts: ['跨年'] },
      { t: 'owe', daysAgo: 3, texts: [] },
      { t: 'shininess', daysAgo: 1, texts: ['不在这份导出里'] },
    ]);
    await openSettings(page);
    await showOtherPage(page);
    const { name, bytes } = await exportKind(page, 'owe');
    expect(name).toMatch(/^今日感恩-2024-3-20-\d{13}\.txt$/);
    // Newest day first, with the year written only when it is not the current one. A day without
    // texts keeps its date line, the trailing space of a note survives, and the shininess record
    // stays out. The day is padded here ("05") but the month is not.
    expect(bytes.toString('utf8')).toBe(
      '3月17日\n\n\n' + '3月05日\n感谢晴天\n感谢 同事的咖啡 \n\n\n' + '2023年12月31日\n跨年\n\n\n',
    );
    expect(errors).toEqual([]);
  });

  it('zips the pictures into an album that shows every day, its caption as text, once opened', async () => {
    const { page, errors } = await openJournal(browsers.current);
    await seedPictures(page, [
      { daysAgo: 0, width: 900, height: 600, caption: hostile },
      { daysAgo: 2, width: 600, height: 900, caption: '湖边的晚霞\n第二行' },
    ]);
    const far = await drawJpeg(page, 800, 800, 200);
    const remote = `${baseUrl()}/remote/far.jpeg?sig=abc`;
    let release: () => void = () => undefined;
    // The promise runs its function at once, so release is the real resolver before the route can
    // be asked for.
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/remote/far.jpeg*', async (route) => {
      await released;
      await route.fulfill({ status: 200, contentType: 'image/jpeg', body: far });
    });
    await page.evaluate(
      async ({ remote }) => {
        const kiv = (window as unknown as KivWindow).__kiv;
        // Takes the file of today's picture, so that the record of six days ago can point to the
        // same file.
        const [latest] = await kiv.UserSession.instance.databaseService.getRecords('picture');
        const local = latest?.contents[0]?.img?.o ?? '';
        const day = (daysAgo: number) => {
          const now = new Date();
          // A day number of zero or below rolls back into the previous month, so the days stay
          // right early in a month.
          return new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysAgo, 9).getTime();
        };
        const picture = (daysAgo: number, o: string, caption: string) => {
          const record = new kiv.DayRecord(day(daysAgo), 'picture', day(daysAgo));
          record.uniq_id = `export-${daysAgo}`;
          // All four sizes get the same address, so there is one file to fetch whichever size the
          // export picks.
          const image = Object.assign(new kiv.ImageItem(), { o, l: o, m: o, s: o });
          record.contents.push(new kiv.RecordItem(day(daysAgo), caption, image));
          return record;
        };
        await kiv.seedRecords([picture(4, remote, '远方的山'), picture(6, local, '同一张照片')]);
      },
      { remote },
    );

    await openSettings(page);
    await showOtherPage(page);
    // Not awaited yet: the export can't finish while the remote picture is held, and the progress
    // must be looked at meanwhile. The count is 0/1 because just one of the four pictures needs
    // downloading.
    const exported = exportKind(page, 'picture');
    await page.locator('ion-loading').filter({ hasText: '正在下载图片 0/1' }).waitFor();
    await screenshot(page, 'export-progress');
    release();
    const { name, bytes } = await exported;
    expect(name).toMatch(/^一日一图-\d{4}-\d{1,2}-\d{1,2}-\d{13}\.zip$/);
    // unzip checks each entry against the checksum the browser worked out; unzipSync does not.
    const zipFolder = mkdtempSync(join(tmpdir(), 'kiv-album-zip-'));
    folders.push(zipFolder);
    writeFileSync(join(zipFolder, 'album.zip'), bytes);
    // A bad archive makes unzip exit with an error code, which execFileSync throws.
    execFileSync('unzip', ['-tqq', join(zipFolder, 'album.zip')], { stdio: 'pipe' });

    const entries = unzipSync(new Uint8Array(bytes));
    const images = Object.keys(entries).filter((entry) => entry !== 'index.html');
    // Four records but three files, since the first and the last day share one.
    expect(images).toHaveLength(3);
    // The query of the address is dropped from the file name.
    expect(images).toContain('images/far.jpeg');
    expect(Buffer.from(entries['images/far.jpeg'] ?? [])).toEqual(far);
    // Every picture in the archive is its file's bytes as stored.
    const storedImages = await page.evaluate(async (images) => {
      const kiv = (window as unknown as KivWindow).__kiv;
      const folder = `${kiv.UserSession.instance.environment.document}/data/pictures`;
      // slice(7) removes "images/", so the archive must use the same file names as the picture
      // folder. The bytes are spread into plain numbers to pass out of the page.
      return Promise.all(
        images.map(async (image) => [
          ...(await kiv.platform().files.readFile(`${folder}/${image.slice(7)}`)),
        ]),
      );
    }, images);
    const base64 = (bytes: Iterable<number>) => Buffer.from([...bytes]).toString('base64');
    expect(images.map((image) => base64(entries[image] ?? []))).toEqual(storedImages.map(base64));
    const html = strFromU8(entries['index.html'] ?? new Uint8Array());
    expect(html).not.toContain('</script><img');
    // Takes the embedded list up to the first "])" shape of a closing bracket and script tag.
    // Captions come back from the parser exactly as written, which shows that the escaping lost
    // nothing.
    const data = JSON.parse(/const data = (\[.*?\])<\/script>/s.exec(html)?.[1] ?? 'null') as Array<{
      date: string;
      text: string;
      image: string;
    }>;
    expect(data.map((day) => day.text)).toEqual([hostile, '湖边的晚霞\n第二行', '远方的山', '同一张照片']);
    expect(data[3]?.image).toBe(data[0]?.image);
    expect(data.map((day) => day.image).every((image) => images.includes(image))).toBe(true);

    // The downloaded picture is kept, and its record points at the copy.
    const pictures = await stored(page, 'picture');
    // The record began with the remote address in all sizes; after the export it must name the
    // local file.
    const farRecord = pictures.find((record) => record.uniq_id === 'export-4') as unknown as {
      contents: Array<{ img: { o: string; s: string } }>;
    };
    expect(farRecord.contents[0]?.img).toMatchObject({
      o: 'data/pictures/far.jpeg',
      s: 'data/pictures/far.jpeg',
    });

    // Unpacked to disk so that the album's relative image paths resolve from a file address.
    const folder = mkdtempSync(join(tmpdir(), 'kiv-album-'));
    folders.push(folder);
    for (const [entry, content] of Object.entries(entries)) {
      mkdirSync(dirname(join(folder, entry)), { recursive: true });
      writeFileSync(join(folder, entry), content);
    }
    const album = await page.context().newPage();
    const albumErrors: string[] = [];
    album.on('pageerror', (error) => albumErrors.push(error.message));
    // An alert from the caption would land in the error list; dismissing it keeps the page from
    // hanging.
    album.on('dialog', (dialog) => {
      albumErrors.push(`dialog: ${dialog.message()}`);
      void dialog.dismiss();
    });
    await album.goto(pathToFileURL(join(folder, 'index.html')).href);
    // An image that failed also counts as complete, so the natural width is checked as well: it is
    // 0 for a broken one.
    await album.waitForFunction(() => [...document.images].every((image) => image.complete));
    const shown = await album.evaluate(() =>
      [...document.querySelectorAll('figure.day')].map((figure) => ({
        date: figure.querySelector('.date')?.textContent,
        text: figure.querySelector('.text')?.textContent,
        loaded: (figure.querySelector('img')?.naturalWidth ?? 0) > 0,
      })),
    );
    expect(shown).toEqual(data.map((day) => ({ date: day.date, text: day.text, loaded: true })));
    // No element with that source exists, so the caption stayed text.
    expect(await album.locator('img[src="x"]').count()).toBe(0);
    await screenshot(album, 'export-album');
    expect(albumErrors).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('tells the user when the export fails', async () => {
    const { page } = await openJournal(browsers.current);
    await page.route('**/assets/template/template.html', (route) => route.abort());
    await openSettings(page);
    await showOtherPage(page);
    // Tapped directly, not through exportKind, which would wait for a download that doesn't come.
    await page.getByTestId('export-picture').click();
    await page.locator('ion-toast').filter({ hasText: '导出失败，请稍后再试。' }).waitFor();
    // The progress overlay must be gone too, or it would block the app after the failure.
    expect(await page.locator('ion-loading').count()).toBe(0);
  });
});
