/*
 * Follows one picture between two phones of the same account, each a browser context of its own.
 * The first publishes it and syncs; the second starts with the first one's session, has its first
 * download cut off, and fetches the file again after a pull. Counters outside the page record the
 * downloads, and an observer inside it records every address the picture frame shows. The order
 * matters: the first phone has to finish its upload before the second starts, and the lost
 * download has to happen before the pull.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { type KivWindow, openJournal, screenshot } from './journal_support';
import { chooseFromAlbum, pictureCards, pictureFiles, type StoredPicture } from './picture_support';
import { logInNewAccount, noPendingRows, pullToRefresh, sessionPrefs } from './support/accounts';
import { drawJpeg, PhotoFolder } from './support/jpeg_fixtures';
import { waitInPage } from './support/wait';
import { withBrowser } from './support/with_browser';

const browsers = withBrowser();
const photos = new PhotoFolder();
afterAll(() => photos.remove());

/**
 * Reads the rows through the app's own database service inside the page. A record's JSON form
 * holds its contents as text, so they are parsed here, and plain objects are what page.evaluate
 * can hand back.
 */
async function storedPictures(page: Parameters<typeof pictureFiles>[0]): Promise<StoredPicture[]> {
  return page.evaluate(async () => {
    const kiv = (window as unknown as KivWindow).__kiv;
    const records = await kiv.UserSession.instance.databaseService.getRecords('picture');
    return records.map((record) => ({ ...record.toJson(), contents: JSON.parse(record.toJson().contents) }));
  });
}

describe('pictures between phones', () => {
  it('shows a picture from another phone from its signed address, then from the file it downloaded once', async () => {
    const first = await openJournal(browsers.current, { prefs: { 'home-tab-index': 2 } });
    // The session is kept so that the second phone can start already logged in, through its
    // preferences.
    const session = await logInNewAccount(first.page, '16');
    const file = photos.write('trip.jpg', await drawJpeg(first.page, 1000, 750, 280), new Date());
    await first.page.getByTestId('picture-add').click();
    await chooseFromAlbum(first.page, file);
    await first.page.getByTestId('publish-caption').fill('旅行');
    await first.page.getByTestId('publish-submit').click();
    await pictureCards(first.page).first().waitFor();
    await pullToRefresh(first.page);
    // Without this wait the second phone could sync before the picture has reached the server, and
    // find nothing.
    await noPendingRows(first.page);

    // The first download of the file is lost on the way; a later drawing of the picture tries again.
    const downloads: string[] = [];
    // The route handler runs in the test process, not in the page, so it can share this flag and
    // the list of addresses with the checks.
    let failed = false;
    const second = await openJournal(browsers.current, {
      prefs: { 'home-tab-index': 2, ...sessionPrefs(session) },
      // The route and the observer have to be in place before the app loads, as it syncs at once.
      beforeOpen: async (phone) => {
        await phone.route('**/media/**', async (route) => {
          // Only requests made by fetch are counted and cut off. An img element that loads the
          // same address is of type image and passes, so the picture can be shown while its
          // download is lost.
          if (route.request().resourceType() === 'fetch') {
            downloads.push(route.request().url());
            if (!failed) {
              // Set before the abort, so the next fetch goes through.
              failed = true;
              return route.abort('connectionreset');
            }
          }
          return route.continue();
        });
        // Every address the picture frame shows, in order, from the app's start: it syncs at once.
        await phone.addInitScript(() => {
          const win = window as unknown as { __shown: string[] };
          win.__shown = [];
          const note = (img: Element) => {
            const src = img.getAttribute('src') ?? '';
            // Repeats in a row are left out: addresses A, A, B are noted as A, B.
            if (win.__shown.at(-1) !== src) win.__shown.push(src);
          };
          // This script runs before the page is parsed, when there is no body to observe yet.
          document.addEventListener('DOMContentLoaded', () =>
            new MutationObserver((changes) => {
              for (const change of changes) {
                const target = change.target as Element;
                // A new src on a picture already drawn arrives as an attribute change, while a
                // picture that comes with its card arrives among the added nodes, so both are
                // looked at.
                if (change.type === 'attributes' && target.matches('.kiv-image-view-picture')) note(target);
                for (const node of change.addedNodes)
                  if (node instanceof Element)
                    for (const img of node.querySelectorAll('.kiv-image-view-picture')) note(img);
              }
            }).observe(document.body, {
              subtree: true,
              childList: true,
              attributes: true,
              attributeFilter: ['src'],
            }),
          );
        });
      },
    });
    const page = second.page;
    // The phone syncs as it starts and draws the picture, whose download is lost; only then does
    // the pull draw it anew. A pull that came first, on a busy machine, left nothing to try again.
    await expect.poll(() => failed, { timeout: 30_000 }).toBe(true);
    await pullToRefresh(page);
    await waitInPage(page, 'the picture is kept in a local file', async () => {
      const kiv = (window as unknown as KivWindow).__kiv;
      const [record] = await kiv.UserSession.instance.databaseService.getRecords('picture');
      // The record first holds the address of the server; once the download is kept, the path of
      // the local file takes its place.
      return record?.contents[0]?.img?.o.startsWith('data/pictures/') === true;
    });
    const [row] = await storedPictures(page);
    const image = row?.contents[0]?.img;
    const relative = image?.o ?? '';
    expect([image?.l, image?.m, image?.s]).toEqual([relative, relative, relative]);
    // Swapping the address for a local path is this phone's own matter and must not mark the row
    // for upload.
    expect(row?.pending_sync).toBeNull();
    expect(row?.contents[0]?.text).toBe('旅行');
    expect(await pictureFiles(page)).toEqual([`/DATA/${relative}`]);
    // The lost download was tried again when the list drew the picture anew after the pull.
    expect(downloads.length).toBeGreaterThanOrEqual(2);
    // The query is left out of the comparison, so a newly signed address still counts as the same
    // file.
    expect(new Set(downloads.map((url) => new URL(url).pathname)).size).toBe(1);

    // Drawn again, the picture comes from the local file; nothing more is downloaded.
    const downloaded = downloads.length;
    await page.evaluate(() => {
      const kiv = (window as unknown as KivWindow).__kiv;
      kiv.EventBus.instance.emit(kiv.EventBusType.pictureChanged);
    });
    await page.waitForFunction(() =>
      (window as unknown as { __shown: string[] }).__shown.at(-1)?.startsWith('blob:'),
    );
    const shown = await page.evaluate(() => (window as unknown as { __shown: string[] }).__shown);
    // The first address shown is the server's, with a query behind the path; the last is a blob
    // made from the local file.
    expect(shown[0]).toMatch(/^http.*\/media\/[^?]+\?/);
    expect(shown.at(-1)).toMatch(/^blob:/);
    expect(downloads).toHaveLength(downloaded);
    await screenshot(page, 'pictures-second-phone');
    expect(first.errors).toEqual([]);
    await first.context.close();
    await second.context.close();
  });
});
