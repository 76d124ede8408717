/*
 * Drives the picture tab in a browser and checks each result twice: in what the page draws and in
 * what it stores, which is the picture rows and the files under /DATA. Each test opens its own
 * session through openPictures, fills it with seeded rows or publishes through the pop-ups, and
 * closes the context at the end. Expected days are worked out here with daysAgo and midnight and
 * compared with the cards and with day_ts. The browser and the photo folder are shared by the
 * tests; the journals are not.
 */
import { afterAll, describe, expect, it } from 'vitest';
import {
  countEvents,
  eventCounts,
  type KivWindow,
  midnight,
  openJournal,
  screenshot,
  stored,
} from './journal_support';
import {
  chooseFromAlbum,
  pictureCards,
  pictureFiles,
  pictureList,
  type StoredPicture,
  seedPictures,
  whenPresented,
} from './picture_support';
import { drawJpeg, PhotoFolder, withExifDate } from './support/jpeg_fixtures';
import { doubleTap } from './support/touch';
import { settledBox } from './support/wait';
import { withBrowser } from './support/with_browser';

const browsers = withBrowser();
/**
 * One folder holds the photos of every test here and is removed after the last of them.
 */
const photos = new PhotoFolder();
afterAll(() => photos.remove());

/**
 * Starts on the picture tab and returns once the list's header is there, so a test can seed or tap
 * at once. The prefs are merged by hand after the options are spread: spread alone, a test's own
 * prefs, such as a theme, would replace the object and lose the tab index. A test's value wins
 * over the one set here.
 */
async function openPictures(options: Parameters<typeof openJournal>[1] = {}) {
  const session = await openJournal(browsers.current, {
    ...options,
    prefs: { 'home-tab-index': 2, ...options.prefs },
  });
  await pictureList(session.page).getByTestId('picture-today').waitFor();
  return session;
}

/**
 * EXIF writes a date with colons and local time without a zone. Months count from 0 in Date, hence
 * the + 1: 5 March 2024, 8:30 becomes "2024:03:05 08:30:00".
 */
function exifStamp(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}:${pad(date.getMonth() + 1)}:${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

/**
 * Counts calendar days, not spans of 24 hours, so a change of the clocks cannot shift the hour.
 * Date rolls a day of 0 or less back into the month before: 5 days before 3 March asks for day -2
 * and lands at the end of February. It uses the clock and zone of the test process, which the page
 * has to share for the comparisons to hold.
 */
function daysAgo(days: number, hour: number, minute = 0): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - days, hour, minute);
}

/**
 * The cast tells the compiler which fields a picture row has; nothing is checked at run time,
 * which is why the tests read the fields with optional chaining.
 */
async function storedPictures(page: Parameters<typeof stored>[0]): Promise<StoredPicture[]> {
  return (await stored(page, 'picture')) as unknown as StoredPicture[];
}

/**
 * Reads the days from top to bottom as they stand, without waiting for cards. A caller first waits
 * for the last card it expects, or it may get a shorter list.
 */
async function cardDays(page: Parameters<typeof stored>[0]): Promise<string[]> {
  return pictureCards(page).locator('.kiv-date-day').allTextContents();
}

describe('publishing a picture', () => {
  it('dates an album photo by its EXIF time, publishes once for a double tap and sorts it into its day', async () => {
    const { page, context, errors } = await openPictures();
    await screenshot(page, 'pictures-empty');
    // Days 1 and 5 leave a gap, so a photo of three days ago has to land between them: neither
    // adding it on top nor at the end would pass.
    await seedPictures(page, [
      { daysAgo: 1, width: 900, height: 600, caption: '昨天' },
      { daysAgo: 5, width: 600, height: 900, caption: '五天前' },
    ]);
    await pictureCards(page).nth(1).waitFor();
    // Taken before publishing, so that the new file can be told from those of the seeded pictures.
    const before = await pictureFiles(page);

    // The EXIF time is three days ago at 8:30, while the file is written with today at 7:00. A day
    // taken from the file's date would therefore show up as a wrong day. Seconds and milliseconds
    // are zero, as the EXIF stamp has whole seconds and the time is later compared to the
    // millisecond.
    const taken = daysAgo(3, 8, 30);
    const jpeg = withExifDate(await drawJpeg(page, 1200, 900, 200), exifStamp(taken));
    const file = photos.write('exif-landscape.jpg', jpeg, daysAgo(0, 7));
    await page.getByTestId('picture-add').click();
    await page.getByTestId('picture-choice-sheet').waitFor();
    await screenshot(page, 'pictures-choice-sheet');
    await chooseFromAlbum(page, file);
    const publish = page.getByTestId('image-publish');
    await publish.getByTestId('publish-preview').waitFor();
    expect(await publish.locator('.kiv-publish-day').textContent()).toBe(String(taken.getDate()));
    await page.getByTestId('publish-caption').fill('  海边的日落  ');
    await screenshot(page, 'pictures-publish');
    // Two clicks in quick succession on the submit button; the check for a single new row below
    // fails if the second one publishes too.
    await page.getByTestId('publish-submit').dblclick();
    await publish.waitFor({ state: 'detached' });

    // The third card is the new one. The days are read without waiting, so it has to be drawn
    // first.
    await pictureCards(page).nth(2).waitFor();
    // Newest day first: 1, 3 and 5 days ago, each as a day of the month without a leading zero.
    expect(await cardDays(page)).toEqual(
      [daysAgo(1, 0), taken, daysAgo(5, 0)].map((d) => String(d.getDate())),
    );
    const rows = await storedPictures(page);
    // Seeded rows carry an identifier that starts with "seed-". A row without any identifier also
    // counts as made here, so it would not slip past the length check.
    const made = rows.filter((row) => !row.uniq_id?.startsWith('seed-'));
    expect(made).toHaveLength(1);
    const [record] = made;
    const item = record?.contents[0];
    // The day is kept as its local midnight, apart from the moment of the photo: for 8:30 the row
    // holds 0:00 in day_ts and 8:30 in both ct and the item's ts.
    expect(record?.day_ts).toBe(midnight(taken));
    expect([record?.ct, item?.ts]).toEqual([taken.getTime(), taken.getTime()]);
    expect(record?.pending_sync).toBe(1);
    // The 4 at the start of the third group marks a random UUID, version 4.
    expect(record?.uniq_id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-/);
    // The caption was filled in with two spaces on either side; the stored text has lost them.
    expect(item?.text).toBe('海边的日落');
    // A missing path becomes an empty string, which fails the pattern below instead of throwing.
    const path = item?.img?.o ?? '';
    expect(path).toMatch(/^data\/pictures\/[0-9a-f-]{36}\.jpeg$/);
    // All four size entries name the same file, and the comparison of the file lists below
    // confirms that no further one was written.
    expect([item?.img?.l, item?.img?.m, item?.img?.s]).toEqual([path, path, path]);
    expect(item?.img?.size).toEqual({ w: 1200, h: 900 });
    const after = await pictureFiles(page);
    // The row holds a path relative to the data folder, the file list a full one, hence the /DATA/
    // in front.
    expect(after.filter((name) => !before.includes(name))).toEqual([`/DATA/${path}`]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('pop-ups that take a text', () => {
  it('takes what is typed at once, with no tap on the field, and shows a photo of this morning as today', async () => {
    const { page, context, errors } = await openPictures();
    const taken = daysAgo(0, 8, 36);
    const jpeg = withExifDate(await drawJpeg(page, 900, 900, 120), exifStamp(taken));
    const file = photos.write('this-morning.jpg', jpeg, taken);
    await page.getByTestId('picture-add').click();
    // The watch is set up before the tap that opens the pop-up, and the function it returns is
    // awaited afterwards. Started later, it could miss the presentation.
    const publishShown = await whenPresented(page, 'image-publish');
    await chooseFromAlbum(page, file);
    await publishShown();
    // These keys go to whatever has the focus, with no click or fill before them. The caption
    // arrives only if the pop-up has focused its field by itself.
    await page.keyboard.type('早上的咖啡');
    const day = page.getByTestId('image-publish').locator('.kiv-publish-day');
    expect(await day.textContent()).toBe(String(taken.getDate()));
    // The browser reports a computed colour in rgb() form. This is today's colour without a theme
    // preference; under light1 the list test expects another.
    expect(await day.evaluate((element) => getComputedStyle(element).color)).toBe('rgb(77, 196, 255)');
    await screenshot(page, 'pictures-publish-today');
    await page.getByTestId('publish-submit').click();
    await page.getByTestId('image-publish').waitFor({ state: 'detached' });
    // A locator looks the element up anew at each use, so this one also reads the caption after
    // the edit.
    const caption = pictureCards(page).first().locator('.kiv-picture-caption');
    expect(await caption.textContent()).toBe('早上的咖啡');

    await pictureCards(page).first().getByTestId('entry-more').click();
    const editShown = await whenPresented(page, 'edit-text-dialog');
    await page.getByTestId('picture-edit').click();
    await editShown();
    // Typed without touching the field, so the caret has to stand behind the old caption: the
    // result is the old text followed by the new.
    await page.keyboard.type('和一块蛋糕');
    await page.getByTestId('edit-text-submit').click();
    await page.getByTestId('edit-text-dialog').waitFor({ state: 'detached' });
    expect(await caption.textContent()).toBe('早上的咖啡和一块蛋糕');
    expect((await storedPictures(page)).map((row) => row.contents[0]?.text)).toEqual([
      '早上的咖啡和一块蛋糕',
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('picture list', () => {
  it('draws portrait, landscape and square pictures with the year line and today in the accent colour', async () => {
    const { page, context, errors } = await openPictures({ prefs: { theme_key: 'light1' } });
    await seedPictures(page, [
      { daysAgo: 0, width: 600, height: 900, caption: '第一行\n第二行\n第三行\n第四行\n第五行' },
      { daysAgo: 2, width: 1200, height: 800 },
      { daysAgo: 400, width: 700, height: 700, caption: '去年' },
      { daysAgo: 401, width: 640, height: 480, size: { w: 0, h: 480 } },
    ]);
    await pictureCards(page).nth(3).waitFor();
    const frames = await pictureCards(page)
      .getByTestId('kiv-image-view')
      .evaluateAll((views) => views.map((view) => [view.clientWidth, view.clientHeight]));
    // The longer side is 200 and the other follows the ratio: 600 × 900 gives 600 / 900 × 200 =
    // 133 wide, 1200 × 800 gives 133 high. The last row is stored with a width of 0, which yields
    // no ratio, so its frame is the full square although the picture itself is 640 × 480.
    expect(frames).toEqual([
      [133, 200],
      [200, 133],
      [200, 200],
      [200, 200],
    ]);
    const years = await pictureCards(page).evaluateAll((cards) =>
      cards.map((card) => card.querySelector('.kiv-date-year')?.textContent ?? ''),
    );
    const lastYear = String(daysAgo(400, 0).getFullYear());
    // A card of the running year has no year line, which the reading above turns into an empty
    // string.
    expect(years[0]).toBe('');
    expect(years[2]).toBe(daysAgo(400, 0).getFullYear() === new Date().getFullYear() ? '' : lastYear);
    const todayColor = await pictureCards(page)
      .first()
      .locator('.kiv-date-day')
      .evaluate((el) => getComputedStyle(el).color);
    expect(todayColor).toBe('rgb(58, 166, 148)');
    await pictureCards(page).first().locator('img').waitFor();
    await screenshot(page, 'pictures-list-light1');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('edits a caption, leaves it on cancel, clears it when saved empty, moves a day in place and deletes', async () => {
    const { page, context } = await openPictures();
    // The third row is seeded without an identifier, to see below that moving its day gives it
    // one.
    await seedPictures(page, [
      { daysAgo: 1, width: 800, height: 600, caption: '原来的文字' },
      { daysAgo: 3, width: 800, height: 600, caption: '第二张' },
      { daysAgo: 6, width: 800, height: 600, uniqId: null, caption: '没有标识' },
    ]);
    await pictureCards(page).nth(2).waitFor();
    // Both locators go by position: they mean whichever card is on top when they are used, not
    // this picture for good.
    const first = pictureCards(page).first();
    const caption = first.locator('.kiv-picture-caption');

    await first.getByTestId('entry-more').click();
    await page.getByTestId('picture-sheet').waitFor();
    await screenshot(page, 'pictures-actions-sheet');
    await page.getByTestId('picture-edit').click();
    await page.getByTestId('edit-text-field').fill('不要保存');
    await screenshot(page, 'pictures-edit-caption');
    await page.getByTestId('edit-text-cancel').click();
    await page.getByTestId('edit-text-dialog').waitFor({ state: 'detached' });
    expect(await caption.textContent()).toBe('原来的文字');

    await first.getByTestId('entry-more').click();
    await page.getByTestId('picture-edit').click();
    // The dialog starts from the stored caption, so the text dropped by the cancel has left no
    // trace.
    expect(await page.getByTestId('edit-text-field').inputValue()).toBe('原来的文字');
    await page.getByTestId('edit-text-field').fill('   ');
    await page.getByTestId('edit-text-submit').click();
    // Three spaces are trimmed to nothing, and a card with an empty caption has no caption element
    // at all, so the test waits for it to go.
    await caption.waitFor({ state: 'detached' });
    let rows = await storedPictures(page);
    // The edited row alone is marked for sync. The cancelled edit came before on the same row, so
    // it is the null of the other two that shows they were left alone.
    expect(rows.map((row) => [row.contents[0]?.text, row.pending_sync])).toEqual([
      ['', 1],
      ['第二张', null],
      ['没有标识', null],
    ]);

    // Moved days stay in place until the next load; a row without identifiers gets one.
    for (const index of [1, 2]) {
      await pictureCards(page).nth(index).getByTestId('date-column').click();
      await page.getByTestId('date-picker').waitFor();
      await page.getByTestId('date-today').click();
      await page.getByTestId('date-picker').waitFor({ state: 'detached' });
    }
    const today = String(new Date().getDate());
    // On the screen the two moved cards still stand below yesterday's, although today is newer.
    // The store already returns them first, as the next check shows.
    expect(await cardDays(page)).toEqual([String(daysAgo(1, 0).getDate()), today, today]);
    rows = await storedPictures(page);
    expect(rows.map((row) => row.day_ts)).toEqual([
      midnight(new Date()),
      midnight(new Date()),
      midnight(daysAgo(1, 0)),
    ]);
    expect(rows.every((row) => row.uniq_id !== null)).toBe(true);
    await page.evaluate(() => {
      const kiv = (window as unknown as KivWindow).__kiv;
      // The event makes the list load again, and with that it takes over the order of the store:
      // today, today, yesterday.
      kiv.EventBus.instance.emit(kiv.EventBusType.pictureChanged);
    });
    await page.waitForFunction(
      () => document.querySelector('[data-testid="picture-card"] .kiv-picture-caption')?.textContent !== '',
    );
    expect(await cardDays(page)).toEqual([today, today, String(daysAgo(1, 0).getDate())]);

    // The path has to be read before the deletion, as it is gone with the row. After the reload
    // the first stored row and the top card are the same picture.
    const doomed = (await storedPictures(page))[0]?.contents[0]?.img?.o;
    expect(await pictureFiles(page)).toContain(`/DATA/${doomed}`);
    await pictureCards(page).first().getByTestId('entry-more').click();
    await page.getByTestId('picture-delete').click();
    await page.getByText('确认删除该图片吗？').waitFor();
    await screenshot(page, 'pictures-delete-alert');
    await page.getByTestId('delete-confirm').click();
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="picture-card"]').length === 2);
    expect(await storedPictures(page)).toHaveLength(2);
    // A guest's deletion is final: the file goes with it.
    await expect.poll(async () => (await pictureFiles(page)).includes(`/DATA/${doomed}`)).toBe(false);
    // The files of the two remaining pictures are still there, so the deletion took just its own.
    expect(await pictureFiles(page)).toHaveLength(2);
    await context.close();
  });

  it('moves the today highlight and the header at midnight', async () => {
    // 23:59:50 on 31 December 2025 in Shanghai.
    const evening = new Date(Date.UTC(2025, 11, 31, 15, 59, 50));
    // The page's clock starts ten seconds before midnight. The moment is built in UTC, 15:59:50
    // plus 8 hours, so it does not depend on the zone of the test process.
    const { page, context } = await openPictures({ time: evening });
    await seedPictures(page, [{ daysAgo: 0, width: 500, height: 500 }]);
    await pictureCards(page).first().waitFor();
    const header = pictureList(page).getByTestId('picture-today').locator('.kiv-picture-day');
    expect(await header.textContent()).toBe('31');
    // Fifteen seconds carry the clock from 23:59:50 to 00:00:05 and fire the page's timers on the
    // way.
    await page.clock.runFor(15_000);
    // Without exact, "1" would also be found inside "31" and the wait would pass before the header
    // has changed.
    await header.getByText('1', { exact: true }).waitFor();
    const day = pictureCards(page).first().locator('.kiv-date-day');
    await expect.poll(() => day.evaluate((el) => getComputedStyle(el).fontWeight)).toBe('700');
    // The picture of 31 December now belongs to a past year, so its card gains a year line without
    // being loaded anew.
    expect(await pictureCards(page).first().locator('.kiv-date-year').textContent()).toBe('2025');
    await context.close();
  });
});

describe('picture viewer', () => {
  it('opens full screen, zooms with the wheel, saves to the gallery and closes by a tap', async () => {
    const { page, context, errors } = await openPictures();
    await seedPictures(page, [{ daysAgo: 0, width: 1200, height: 800, caption: '看大图' }]);
    await pictureCards(page).first().locator('img').waitFor();
    await pictureCards(page).first().getByTestId('kiv-image-view').click();
    const picture = page.getByTestId('image-viewer-picture');
    await picture.waitFor();
    const fitted = await settledBox(picture);
    // A picture of 1200 × 800 fitted to the screen's width of 390 is 800 / 1200 × 390 = 260 high.
    // With 0 digits, toBeCloseTo allows less than half a pixel of difference.
    expect(fitted.width).toBeCloseTo(390, 0);
    expect(fitted.height).toBeCloseTo(260, 0);
    await screenshot(page, 'viewer-fitted');

    // The middle of the 390 × 844 screen. Wheel turns go to whatever lies under the pointer, so it
    // has to be over the picture first.
    await page.mouse.move(195, 422);
    for (let i = 0; i < 30; i++) await page.mouse.wheel(0, -200);
    // The zoom may lag behind the wheel, so the height is polled; a box that is missing for a
    // moment counts as 0.
    await expect.poll(async () => (await picture.boundingBox())?.height ?? 0).toBeGreaterThan(844);
    const zoomed = await settledBox(picture);
    // At most twice the scale that covers the screen: 844 / 260 × 2 of the fitted size.
    expect(zoomed.height).toBeGreaterThan(844);
    // 844 × 2 = 1688, with one more pixel for rounding.
    expect(zoomed.height).toBeLessThanOrEqual(844 * 2 + 1);
    await screenshot(page, 'viewer-zoomed');
    // Ten more turns than were made inwards: the picture has to stop at its fitted height of 260
    // and not shrink further.
    for (let i = 0; i < 40; i++) await page.mouse.wheel(0, 200);
    await expect.poll(async () => (await settledBox(picture)).height).toBeCloseTo(260, 0);

    // The wait begins before the click and is awaited after it, as the download could otherwise
    // start before anyone listens.
    const download = page.waitForEvent('download');
    await page.getByTestId('image-viewer-save').click();
    expect((await download).suggestedFilename()).toMatch(/\.jpeg$/);
    await page.getByText('保存成功').waitFor();

    // Beside the toast in the middle.
    await page.touchscreen.tap(40, 400);
    await page.getByTestId('image-viewer').waitFor({ state: 'detached' });
    await pictureCards(page).first().getByTestId('kiv-image-view').click();
    await picture.waitFor();
    // The double tap below needs the picture at rest, not still on its way to full size.
    await settledBox(picture);
    // A double tap fills the screen with the picture and leaves the viewer open.
    await doubleTap(page, { x: 195, y: 422 });
    // Longer than a single tap waits before it closes the viewer.
    await page.waitForTimeout(800);
    expect(await page.getByTestId('image-viewer').count()).toBe(1);
    // Filling the height of 844 enlarges the picture 844 / 260, about 3.25 times, so its width of
    // some 1266 reaches beyond both sides of the screen.
    await expect.poll(async () => (await settledBox(picture)).height).toBeCloseTo(844, 0);
    await page.getByTestId('image-viewer-close').click();
    await page.getByTestId('image-viewer').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('refusals and failures', () => {
  it('explains a refused album or camera permission and keeps the choice sheet open', async () => {
    const { page, context } = await openPictures();
    await page.evaluate(() => {
      const kiv = (window as unknown as KivWindow).__kiv;
      // The replacement ignores what it is asked for, so the album and the camera are both
      // refused.
      kiv.platform().photos.requestAccess = async () => 'denied';
    });
    await page.getByTestId('picture-add').click();
    await page.getByTestId('picture-choose').click();
    await page.getByText('为正常使用图片上传、下载等功能，请在设置中为本应用开启存储空间权限').waitFor();
    await screenshot(page, 'pictures-permission-denied');
    // The first message is closed with OK and the second with cancel; the choice sheet has to
    // outlast both.
    await page.getByTestId('confirm-ok').click();
    await page.getByTestId('picture-take').click();
    await page.getByText('为正常使用拍照功能，请在设置中授权本应用访问您的摄像头').waitFor();
    await page.getByTestId('confirm-cancel').click();
    expect(await page.getByTestId('picture-choice-sheet').isVisible()).toBe(true);
    await page.getByTestId('sheet-cancel').click();
    await page.getByTestId('picture-choice-sheet').waitFor({ state: 'detached' });
    expect(await storedPictures(page)).toEqual([]);
    await context.close();
  });

  it('says so for a file that is not a photo and for a cancelled pick, and writes nothing', async () => {
    const { page, context } = await openPictures();
    // Named like a JPEG but holding plain text, so it can be picked and fails when it is read as a
    // picture.
    const broken = photos.write('broken.jpg', Buffer.from('not a picture'), new Date());
    await page.getByTestId('picture-add').click();
    await chooseFromAlbum(page, broken);
    await page.getByText('无法读取这张照片，请换一张试试').waitFor();
    await page.getByTestId('picture-choice-sheet').waitFor({ state: 'detached' });

    await page.getByTestId('picture-add').click();
    // An empty selection plays the part of a cancelled pick.
    await chooseFromAlbum(page, []);
    await page.getByTestId('picture-choice-sheet').waitFor({ state: 'detached' });
    expect(await page.getByTestId('image-publish').count()).toBe(0);
    expect(await storedPictures(page)).toEqual([]);
    expect(await pictureFiles(page)).toEqual([]);
    await context.close();
  });

  it('back-fills a picture for the day chosen on the home screen, its date fixed', async () => {
    const { page, context } = await openPictures();
    // Counting has to begin before the publishing, as the test expects exactly one event from it.
    await countEvents(page, ['pictureChanged']);
    // No EXIF date is added, and the file is written with a date 30 days back. The day chosen on
    // the home screen has to win over it.
    const file = photos.write('plain.jpg', await drawJpeg(page, 900, 1200, 120), daysAgo(30, 12));
    await page.getByTestId('home-add').click();
    await page.getByTestId('date-picker').waitFor();
    // Confirmed without choosing a day: the picker opens on yesterday, which is the day expected
    // below.
    await page.getByTestId('date-confirm').click();
    await chooseFromAlbum(page, file);
    await page.getByTestId('publish-preview').waitFor();
    const yesterday = daysAgo(1, 0);
    expect(await page.locator('.kiv-publish-day').textContent()).toBe(String(yesterday.getDate()));
    await page.getByTestId('publish-date').click();
    // A picker that should stay away cannot be waited for, so it gets 400 ms in which it could
    // appear.
    await page.waitForTimeout(400);
    expect(await page.getByTestId('date-picker').count()).toBe(0);
    await page.getByTestId('publish-submit').click();
    await pictureCards(page).first().waitFor();
    const [row] = await storedPictures(page);
    expect(row?.day_ts).toBe(midnight(yesterday));
    expect(row?.contents[0]?.img?.size).toEqual({ w: 900, h: 1200 });
    expect(await eventCounts(page)).toEqual({ pictureChanged: 1 });
    await context.close();
  });
});
