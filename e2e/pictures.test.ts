import { afterAll, describe, expect, it } from 'vitest';
import { type KivWindow, midnight, openJournal, screenshot, stored } from './journal_support';
import {
  chooseFromAlbum,
  pictureCards,
  pictureFiles,
  pictureList,
  type StoredPicture,
  seedPictures,
} from './picture_support';
import { drawJpeg, PhotoFolder, withExifDate } from './support/jpeg_fixtures';
import { withBrowser } from './support/with_browser';

const browsers = withBrowser();
const photos = new PhotoFolder();
afterAll(() => photos.remove());

async function openPictures(options: Parameters<typeof openJournal>[1] = {}) {
  const session = await openJournal(browsers.current, {
    ...options,
    prefs: { 'home-tab-index': 2, ...options.prefs },
  });
  await pictureList(session.page).getByTestId('picture-today').waitFor();
  return session;
}

function exifStamp(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}:${pad(date.getMonth() + 1)}:${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

function daysAgo(days: number, hour: number, minute = 0): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - days, hour, minute);
}

async function storedPictures(page: Parameters<typeof stored>[0]): Promise<StoredPicture[]> {
  return (await stored(page, 'picture')) as unknown as StoredPicture[];
}

async function cardDays(page: Parameters<typeof stored>[0]): Promise<string[]> {
  return pictureCards(page).locator('.kiv-date-day').allTextContents();
}

describe('publishing a picture', () => {
  it('dates an album photo by its EXIF time, publishes once for a double tap and sorts it into its day', async () => {
    const { page, context, errors } = await openPictures();
    await screenshot(page, 'pictures-empty');
    await seedPictures(page, [
      { daysAgo: 1, width: 900, height: 600, caption: '昨天' },
      { daysAgo: 5, width: 600, height: 900, caption: '五天前' },
    ]);
    await pictureCards(page).nth(1).waitFor();
    const before = await pictureFiles(page);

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
    await page.getByTestId('publish-submit').dblclick();
    await publish.waitFor({ state: 'detached' });

    await pictureCards(page).nth(2).waitFor();
    expect(await cardDays(page)).toEqual(
      [daysAgo(1, 0), taken, daysAgo(5, 0)].map((d) => String(d.getDate())),
    );
    const rows = await storedPictures(page);
    const made = rows.filter((row) => !row.uniq_id?.startsWith('seed-'));
    expect(made).toHaveLength(1);
    const [record] = made;
    const item = record?.contents[0];
    expect(record?.day_ts).toBe(midnight(taken));
    expect([record?.ct, item?.ts]).toEqual([taken.getTime(), taken.getTime()]);
    expect(record?.pending_sync).toBe(1);
    expect(record?.uniq_id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-/);
    expect(item?.text).toBe('海边的日落');
    const path = item?.img?.o ?? '';
    expect(path).toMatch(/^data\/pictures\/[0-9a-f-]{36}\.jpeg$/);
    expect([item?.img?.l, item?.img?.m, item?.img?.s]).toEqual([path, path, path]);
    expect(item?.img?.size).toEqual({ w: 1200, h: 900 });
    const after = await pictureFiles(page);
    expect(after.filter((name) => !before.includes(name))).toEqual([`/DATA/${path}`]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
