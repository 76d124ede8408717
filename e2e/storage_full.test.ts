/*
 * Drives the app in a real browser while route handlers answer uploads as a service with a full
 * media disk would. Both tests follow one path: a generated JPEG is chosen in the page, its upload
 * is refused, the notice is awaited, and a later attempt must get through. The journal test
 * repeats the sync by pulling the list, the gift test by tapping the item's retry control. The
 * generated photos share one folder, removed after the last test.
 */
import type { Page, Route } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { apiAccount, openAs, openGifts } from './gifts_support';
import { type KivWindow, openJournal, screenshot } from './journal_support';
import { chooseFromAlbum, pictureCards } from './picture_support';
import { logInNewAccount, noPendingRows, pullToRefresh } from './support/accounts';
import { drawJpeg, PhotoFolder } from './support/jpeg_fixtures';
import { withBrowser } from './support/with_browser';

const browsers = withBrowser();
const photos = new PhotoFolder();
afterAll(() => photos.remove());

/** The service's answer to a file when its media disk is full. */
const fullAnswer = { code: 507, ec: 117, msg: 'the media storage is full', data: null };
/**
 * Takes the HTTP status apart from the body, because the refusal arrives in two forms: status 200
 * with code 507 inside the envelope for journal pictures, and a real 507 for gift uploads.
 */
const answeredByFullDisk = (status: number) => (route: Route) =>
  route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(fullAnswer) });

async function pendingPictures(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const db = await (window as unknown as KivWindow).__kiv.UserSession.instance.databaseService.database;
    const [row] = await db.query(
      "SELECT count(*) AS n FROM records WHERE t = 'picture' AND pending_sync = 1",
    );
    // A missing row gives NaN, which equals no expected count, so the assertion fails rather than
    // passing as zero.
    return Number(row?.n);
  });
}

describe('a service whose media storage is full', () => {
  it('keeps a published picture pending, says why after a pull, and sends it once there is room', async () => {
    const { page } = await openJournal(browsers.current, { prefs: { 'home-tab-index': 2 } });
    await logInNewAccount(page, '18');
    // API answers travel as HTTP 200 envelopes.
    await page.route('**/api/records/pictures', answeredByFullDisk(200));
    const file = photos.write('full.jpg', await drawJpeg(page, 800, 600, 40), new Date());
    await page.getByTestId('picture-add').click();
    await chooseFromAlbum(page, file);
    await page.getByTestId('publish-caption').fill('存不下');
    await page.getByTestId('publish-submit').click();
    await pictureCards(page).first().waitFor();
    await pullToRefresh(page);
    await page.getByText('服务存储空间已满，图片暂未上传，稍后会自动重试').waitFor();
    await screenshot(page, 'picture-list-storage-full');
    expect(await pendingPictures(page)).toBe(1);

    // The pattern must match the one given to `route`, or the refusal stays in place and the row
    // remains pending.
    await page.unroute('**/api/records/pictures');
    await pullToRefresh(page);
    await noPendingRows(page);
  });

  it('says so under a gift item whose upload it refused, and a retry sends it', async () => {
    const me = await apiAccount();
    const { page } = await openAs(browsers.current, me);
    let refused = false;
    await page.route('**/storage/upload', (route: Route) => {
      // Only the first upload is refused; the flag is set before answering, so the retry goes on
      // to the service.
      if (refused) return route.continue();
      refused = true;
      return answeredByFullDisk(507)(route);
    });
    await openGifts(page);
    await page.getByTestId('gift-new').click();
    await page.getByTestId('new-gift-page').waitFor();
    // Waiting starts before the tap, since the chooser event could otherwise fire unheard.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('composer-add-album').click();
    await (await chooser).setFiles(photos.write('gift.jpg', await drawJpeg(page, 400, 300, 90), new Date()));
    await page.getByTestId('composer-retry').getByText('服务存储空间已满，请稍后点击重试').waitFor();
    await screenshot(page, 'composer-storage-full');
    await page.getByTestId('composer-retry').click();
    await page.locator('[data-testid="composer-media"][data-ready="true"]').waitFor();
  });
});
