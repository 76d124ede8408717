/*
 * Checks the image that sharing the gratitude list produces: what the card shows, its pixel size
 * and its file name. The test shares twice, first step by step so that the open card can be
 * inspected before the download is read, then through a helper that returns just the name and
 * bytes. The first card must be gone before the second tap.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { gratitude, openJournal, seed } from './journal_support';
import { phone } from './support/browser';
import { withBrowser } from './support/with_browser';

const browsers = withBrowser();

/** Width and height from a PNG's header chunk. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  // Eight signature bytes, a 4-byte chunk length and a 4-byte chunk type come first, so the width
  // starts at 8 + 4 + 4 = 16 and the height at 20, both big-endian.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

async function share(page: Page): Promise<{ name: string; bytes: Buffer }> {
  const download = page.waitForEvent('download');
  await gratitude(page).getByTestId('record-share').click();
  const file = await download;
  // path() resolves once the download has finished. Playwright deletes the file with its context,
  // so it is read before the context closes.
  const path = await file.path();
  return { name: file.suggestedFilename(), bytes: await readFile(path) };
}

describe('share card', () => {
  it('captures the card at the screen resolution, shares it as a new file each time, then closes', async () => {
    const { page, context, errors } = await openJournal(browsers.current);
    await seed(page, [
      { t: 'owe', daysAgo: 0, texts: ['感谢今天'] },
      { t: 'owe', daysAgo: 1, texts: ['感谢昨天'] },
      { t: 'owe', daysAgo: 2, texts: ['感谢前天'] },
    ]);
    await gratitude(page).getByTestId('record-share').waitFor();

    const download = page.waitForEvent('download');
    await gratitude(page).getByTestId('record-share').click();
    const card = page.getByTestId('share-card');
    await card.waitFor();
    expect(await page.locator('ion-loading').count()).toBe(1);
    expect(await card.locator('.kiv-share-text').textContent()).toBe('累计记录  3 天\n连续记录  3 天');
    expect(await card.locator('.kiv-share-signature').textContent()).toBe(' 未登录用户的今日感恩 ');
    expect(await card.locator('.kiv-share-signature [data-icon="me"]').count()).toBe(1);
    await page.screenshot({ path: 'e2e/screenshots/journal-share-card.png' });

    const first = await download;
    const bytes = await readFile(await first.path());
    expect(pngSize(bytes)).toEqual({
      width: phone.viewport.width * phone.deviceScaleFactor,
      height: phone.viewport.height * phone.deviceScaleFactor,
    });
    // The 1 opening the third group marks a version 1, time-based UUID.
    expect(first.suggestedFilename()).toMatch(
      /^share-image-[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}\.png$/,
    );
    await card.waitFor({ state: 'detached' });
    await page.locator('ion-loading').waitFor({ state: 'detached' });

    const second = await share(page);
    expect(second.name).not.toBe(first.suggestedFilename());
    expect(pngSize(second.bytes).width).toBe(1170);
    expect(errors).toEqual([]);
    await context.close();
  });
});
