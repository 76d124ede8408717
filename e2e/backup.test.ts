/*
 * Carries a journal from one simulated phone to another by way of its backup file and expects
 * identical rows and picture bytes. Small helpers save the download in memory and hand it to a
 * file chooser, and a snapshot of records and pictures serves as the measure before and after.
 * Damaged and renamed files are then offered to the filled journal, which must not change. A
 * second test holds back a picture that exists just on the service, to see a backup fail, and then
 * succeed once the picture can be fetched.
 */
import { readFileSync } from 'node:fs';
import { unzipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type KivWindow, openJournal, screenshot, seed } from './journal_support';
import { seedPictures } from './picture_support';
import { openSettings, showOtherPage, storedPref } from './settings_support';
import { baseUrl } from './support/app';
import { drawJpeg } from './support/jpeg_fixtures';
import { withBrowser } from './support/with_browser';

const browsers = withBrowser();

/**
 * Keeps name and content apart, so a test can cut the content or change the name and offer the
 * result as a new file.
 */
interface ChosenFile {
  name: string;
  buffer: Buffer;
}

async function makeBackup(page: Page): Promise<ChosenFile> {
  const download = page.waitForEvent('download');
  await page.getByTestId('backup-data').click();
  const file = await download;
  return { name: file.suggestedFilename(), buffer: readFileSync(await file.path()) };
}

async function choose(page: Page, row: string, file: ChosenFile): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(row).click();
  // The type says zip for the text export further down as well, so the app gets no hint from it
  // there.
  await (await chooser).setFiles({ name: file.name, mimeType: 'application/zip', buffer: file.buffer });
}

async function toast(page: Page, text: string): Promise<void> {
  await page.locator('ion-toast').getByText(text).waitFor();
  // Waits for the toast to leave too, so that the next wait cannot be met by the message of the
  // step before.
  await page.locator('ion-toast').waitFor({ state: 'detached' });
}

/** Every row with every column, in the order stored, and the picture folder's files in hex. */
function wholeJournal(page: Page) {
  return page.evaluate(async () => {
    const kiv = (window as unknown as KivWindow).__kiv;
    const info = kiv.UserSession.instance;
    const db = await info.databaseService.database;
    // Sorting by rowid makes the order of insertion part of the comparison, not just the content.
    const rows = await db.query('SELECT * FROM records ORDER BY rowid');
    const pictures: Record<string, string> = {};
    for (const row of rows) {
      // Looks at the first item of a record; those without a picture are skipped, so text records
      // appear in the rows alone.
      const image = JSON.parse(String(row.contents))[0]?.img;
      if (!image) continue;
      const bytes = await kiv.platform().files.readFile(`${info.environment.document}/${image.o}`);
      // Two digits a byte keep the text unambiguous: without padding, the bytes 1, 16 and 17, 0
      // would both read "110".
      pictures[image.o] = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    }
    return { rows, pictures };
  });
}

describe('full backup', () => {
  it('restores a journal on a fresh phone as it was, theme and reminder too, and refuses a damaged file', async () => {
    // Both preferences are set here so that the restore has a theme and a reminder to carry over
    // to the second phone.
    const first = await openJournal(browsers.current, {
      time: new Date(2024, 2, 20, 10, 0),
      prefs: { theme_key: 'light1', timer: '21:30' },
    });
    await seed(first.page, [
      { t: 'owe', daysAgo: 2, texts: ['感谢晴天', '感谢同事的咖啡'] },
      { t: 'owe', daysAgo: 400, texts: ['去年的一天'] },
      { t: 'shininess', daysAgo: 1, texts: ['一碗热汤\n第二行'] },
      { t: 'shininess', daysAgo: 4, texts: ['楼下的猫'] },
    ]);
    await seedPictures(
      first.page,
      Array.from({ length: 8 }, (_, i) => ({ daysAgo: i * 5, width: 640, height: 480, caption: `第${i}天` })),
    );
    const before = await wholeJournal(first.page);
    // Four text records and eight pictures make 12, the number that the restore must report later.
    expect(before.rows).toHaveLength(12);
    expect(Object.keys(before.pictures)).toHaveLength(8);
    await openSettings(first.page);
    await showOtherPage(first.page);
    await screenshot(first.page, 'backup-settings');
    const backup = await makeBackup(first.page);
    // Month and day come without leading zeros, so 20 March 2024 reads 2024-3-20, followed by a
    // run of digits.
    expect(backup.name).toMatch(/^岚舟完整备份-2024-3-20-\d+\.zip$/);
    expect(first.errors).toEqual([]);

    // Another phone: nothing written yet, the default theme, no reminder.
    const second = await openJournal(browsers.current, { time: new Date(2024, 5, 1, 9, 0) });
    await second.page.evaluate(async () => {
      const db = await (window as unknown as KivWindow).__kiv.UserSession.instance.databaseService.database;
      // Empties the table, so that the 12 restored records are counted and ordered without others
      // among them.
      await db.run('DELETE FROM records');
      // Each written picture takes a moment, so the progress can be seen.
      const { files } = (window as unknown as KivWindow).__kiv.platform();
      // Keeps the original function, bound to its object, before it is replaced; the replacement
      // calls this one and not itself.
      const write = files.writeFile.bind(files);
      files.writeFile = async (path, data) => {
        await new Promise((resolve) => setTimeout(resolve, 150));
        await write(path, data);
      };
    });
    await openSettings(second.page);
    await showOtherPage(second.page);
    await choose(second.page, 'restore-backup', backup);
    // Accepts 1 to 7 of 8 but neither end, which proves that the count is shown while the restore
    // is under way.
    await second.page
      .locator('ion-loading')
      .getByText(/正在恢复图片 [1-7]\/8/)
      .waitFor();
    await second.page.screenshot({ path: 'e2e/screenshots/backup-restore-progress.png' });
    await toast(second.page, '恢复完成，新增 12 条记录');
    expect(await wholeJournal(second.page)).toEqual(before);
    expect(await storedPref(second.page, 'theme_key')).toBe('light1');
    expect(await storedPref(second.page, 'timer')).toBe('21:30');

    // Once more: everything is there already.
    await choose(second.page, 'restore-backup', backup);
    await toast(second.page, '恢复完成，新增 0 条记录');

    // A zip keeps its list of entries at the end, so half the file has lost it and cannot be read
    // as an archive.
    const cut = {
      name: backup.name,
      buffer: backup.buffer.subarray(0, Math.floor(backup.buffer.length / 2)),
    };
    // Uses the import row instead of the restore row, so a backup chosen there must also be
    // recognised and refused.
    await choose(second.page, 'import-data', cut);
    // The toast helper would wait until the message is gone, but the screenshot needs it on
    // screen.
    await second.page.locator('ion-toast').getByText('备份文件已损坏或不完整，未恢复任何内容').waitFor();
    await screenshot(second.page, 'backup-damaged');
    await second.page.locator('ion-toast').waitFor({ state: 'detached' });

    // The text gives a month and a day but no year, and the new name holds neither kind nor year,
    // so the record cannot be placed.
    const renamed = { name: '我的感恩.txt', buffer: Buffer.from('3月18日\n感谢晴天\n\n\n') };
    await choose(second.page, 'import-data', renamed);
    await second.page
      .locator('ion-toast')
      .getByText(/文件名已被改动，缺少导出时的种类和年份/)
      .waitFor();
    await screenshot(second.page, 'backup-renamed-export');
    await second.page.locator('ion-toast').waitFor({ state: 'detached' });
    // Compares with the first phone's snapshot again: neither the second restore nor the two
    // refused files may have left a trace.
    expect(await wholeJournal(second.page)).toEqual(before);

    await second.page.getByTestId('setting-close').click();
    await second.page.getByTestId('setting-page').waitFor({ state: 'detached' });
    await second.page.getByTestId('home-page').waitFor();
    await screenshot(second.page, 'backup-restored-home');
    expect(second.errors).toEqual([]);
  });

  it('downloads a picture only on the service before backing up, and says so when it cannot', async () => {
    const { page, errors } = await openJournal(browsers.current, { time: new Date(2024, 2, 20, 10, 0) });
    const far = await drawJpeg(page, 400, 400, 120);
    const remote = `${baseUrl()}/remote/far.jpeg?sig=abc`;
    // Two switches steer the picture's address: this one chooses between failure and answer, and
    // release sets free an answer that is being held.
    let serving = false;
    let release: () => void = () => undefined;
    // A promise runs its function at once, so release is the real one before it can be called; the
    // do-nothing value merely satisfies the type.
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The star at the end lets the pattern match the address with its query.
    await page.route('**/remote/far.jpeg*', async (route) => {
      if (!serving) return route.abort('internetdisconnected');
      await released;
      await route.fulfill({ status: 200, contentType: 'image/jpeg', body: far });
    });
    await page.evaluate(async (remote) => {
      const kiv = (window as unknown as KivWindow).__kiv;
      const now = Date.now();
      const record = new kiv.DayRecord(now, 'picture', now);
      record.uniq_id = 'from-another-phone';
      // All four addresses point to the service, so the journal has no local copy and the backup
      // must download the picture.
      const image = Object.assign(new kiv.ImageItem(), { o: remote, l: remote, m: remote, s: remote });
      record.contents.push(new kiv.RecordItem(now, '远方的山', image));
      await kiv.seedRecords([record]);
    }, remote);
    await openSettings(page);
    await showOtherPage(page);

    // Clicks the row directly, because makeBackup would wait for a download that does not come in
    // this case.
    await page.getByTestId('backup-data').click();
    await page
      .locator('ion-toast')
      .getByText('有 1 张图片未能从服务器下载，备份未完成。请检查网络后重试。')
      .waitFor();
    await screenshot(page, 'backup-download-failed');
    await page.locator('ion-toast').waitFor({ state: 'detached' });

    serving = true;
    // Not awaited yet: the backup cannot finish before release is called, so waiting here would
    // block the test for good.
    const made = makeBackup(page);
    // The answer is held at this point, so the count stays at 0 of 1 long enough to be seen.
    await page.locator('ion-loading').filter({ hasText: '正在下载图片 0/1' }).waitFor();
    release();
    const backup = await made;
    const entries = unzipSync(new Uint8Array(backup.buffer));
    // The entry is named after the file without the query of its address. A missing entry becomes
    // an empty buffer, so the check fails as a difference instead of throwing.
    expect(Buffer.from(entries['pictures/far.jpeg'] ?? [])).toEqual(far);
    // The browser's own report of the refused download, and nothing else.
    expect(errors).toEqual(['Failed to load resource: net::ERR_INTERNET_DISCONNECTED']);
  });
});
