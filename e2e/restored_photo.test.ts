/*
 * Hands the app a camera photo as if the system had closed it in the meantime, and checks that the
 * publish pop-up opens with it. restore passes the bytes into the page and calls the app's own
 * entry point for them. One test goes on to publish and compares the stored row; the other starts
 * with a password set and checks that the photo is held back until it is typed.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { digestPassword } from '../src/utils/lock_password';
import { type KivWindow, midnight, openJournal, screenshot, stored } from './journal_support';
import { pictureCards } from './picture_support';
import { typeDigits } from './settings_support';
import { drawJpeg, withExifDate } from './support/jpeg_fixtures';
import { withBrowser } from './support/with_browser';

const browsers = withBrowser();

/** The camera's file, handed over as Android does when it opens the closed app anew. */
async function restore(page: Page, jpeg: Buffer): Promise<void> {
  // Arguments to the page have to be serialisable, so the bytes travel as base64 text and become a
  // Blob on the other side. atob returns one character per byte, which charCodeAt turns back into
  // its number.
  await page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    await (window as unknown as KivWindow).__kiv.restorePhoto(new Blob([bytes], { type: 'image/jpeg' }));
  }, jpeg.toString('base64'));
}

/**
 * Yesterday at 18:05. On the first of a month the day becomes 0, which Date takes as the last day
 * of the month before.
 */
const takenYesterday = () => {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 18, 5, 0);
};
/**
 * The time is fixed and has to stay the same as in takenYesterday; only the day comes from the
 * argument.
 */
const exifStamp = (d: Date) =>
  `${d.getFullYear()}:${String(d.getMonth() + 1).padStart(2, '0')}:${String(d.getDate()).padStart(2, '0')} 18:05:00`;

describe('a camera photo taken while Android had closed the app', () => {
  it('opens the publish pop-up with it, and it is published as a picked one is', async () => {
    const { page, errors } = await openJournal(browsers.current, { prefs: { 'home-tab-index': 2 } });
    // Computed once and used for both the EXIF stamp and the checks, so the two cannot fall on
    // different days.
    const taken = takenYesterday();
    await restore(page, withExifDate(await drawJpeg(page, 900, 1200, 30), exifStamp(taken)));
    const publish = page.getByTestId('image-publish');
    await publish.getByTestId('publish-preview').waitFor();
    expect(await publish.locator('.kiv-publish-day').textContent()).toBe(String(taken.getDate()));
    await screenshot(page, 'restored-photo-publish');
    await page.getByTestId('publish-caption').fill('相机里的晚霞');
    await page.getByTestId('publish-submit').click();
    await publish.waitFor({ state: 'detached' });
    await pictureCards(page).first().waitFor();
    const [record] = await stored(page, 'picture');
    // No day is chosen in the pop-up, so the one stored comes from the photo's EXIF date.
    expect([record?.day_ts, record?.contents[0]?.text]).toEqual([midnight(taken), '相机里的晚霞']);
    expect(errors).toEqual([]);
  });

  it('waits behind the lock until the password is typed', async () => {
    // The preference holds a digest of the password, not its digits, so it is made with the app's
    // own function.
    const { page, errors } = await openJournal(browsers.current, {
      prefs: { 'user-password': await digestPassword('2468') },
    });
    // The lock has to be up before the photo arrives, or the test would not show that it holds the
    // photo back.
    await page.getByTestId('passcode').waitFor();
    await restore(page, await drawJpeg(page, 800, 600, 140));
    // The photo has been read and handed over: unlocked, the pop-up would be drawn within frames.
    await page.evaluate(async () => {
      for (let frame = 0; frame < 10; frame++) await new Promise((resolve) => requestAnimationFrame(resolve));
    });
    // count does not wait, so the frames above are what gives a pop-up the time to appear.
    expect(await page.getByTestId('image-publish').count()).toBe(0);
    await typeDigits(page, '2468');
    await page.getByTestId('passcode').waitFor({ state: 'detached' });
    // The photo is not handed over a second time: the app has kept it while locked and opens the
    // pop-up by itself.
    await page.getByTestId('image-publish').getByTestId('publish-preview').waitFor();
    expect(errors).toEqual([]);
  });
});
