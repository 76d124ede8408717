import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { readQrPicture } from '../scripts/assets/verify/qr';
import { screenshot, smallJoys, tapOutside } from './journal_support';
import { openSettings } from './settings_support';
import { designColours, seriousFindings } from './support/axe';
import { openOverlay } from './support/wait';

/**
 * A state of the encryption screens: screenshot beside the others, named for the state, and no
 * serious finding of the accessibility engine beyond the colours the design fixes.
 */
export async function shot(page: Page, name: string): Promise<void> {
  await screenshot(page, `encryption-${name}`);
  const found = await seriousFindings(page, designColours);
  expect(found.map((finding) => `${name}: ${finding.rule} ${finding.target} (${finding.summary})`)).toEqual(
    [],
  );
}

/** From the open settings into the encryption page, once it rests. */
export async function enterEncryptionPage(page: Page): Promise<void> {
  await openOverlay(page, () => page.getByTestId('setting-encryption').click());
  await page.getByTestId('encryption-page').waitFor();
}

/** From the home screen through the settings into the encryption page. */
export async function openEncryptionPage(page: Page): Promise<void> {
  await openSettings(page);
  await enterEncryptionPage(page);
}

export async function closeEncryptionPage(page: Page): Promise<void> {
  await page.getByTestId('encryption-page-back').click();
  await page.getByTestId('encryption-page').waitFor({ state: 'detached' });
}

/** Types a new passphrase twice and goes on. */
export async function typeNewPassphrase(page: Page, first: string, second = first): Promise<void> {
  await page.getByTestId('new-passphrase').fill(first);
  await page.getByTestId('new-passphrase-again').fill(second);
  await page.getByTestId('passphrase-next').click();
}

/** The recovery key as shown in its groups, joined as it is typed. */
export async function shownRecoveryKey(page: Page): Promise<string> {
  await page.getByTestId('recovery-group').first().waitFor();
  return (await page.getByTestId('recovery-group').allTextContents()).join('-');
}

/** What a scanner reads from the recovery key's QR code, read on a page of its own. */
export async function scannedRecoveryKey(page: Page): Promise<string | undefined> {
  const png = await page.getByTestId('recovery-qr').screenshot();
  const reader = await page.context().newPage();
  try {
    return (await readQrPicture(reader, png)).text;
  } finally {
    await reader.close();
  }
}

/** Turns encryption on from the home screen; answers the recovery key shown. Ends on the page with encryption on. */
export async function turnOnEncryption(page: Page, passphrase: string): Promise<string> {
  await openEncryptionPage(page);
  await page.getByTestId('seal-turn-on').click();
  await typeNewPassphrase(page, passphrase);
  const recoveryKey = await shownRecoveryKey(page);
  await page.getByTestId('recovery-saved').click();
  await page.locator('[data-testid="encryption-page"][data-phase="on"]').waitFor({ timeout: 30_000 });
  return recoveryKey;
}

/** Writes a small joy into today's first card on the home screen. */
export async function writeJoy(page: Page, text: string): Promise<void> {
  const cards = smallJoys(page).getByTestId('shininess-card');
  await cards.first().getByTestId('click-editable').click();
  const field = smallJoys(page).getByTestId('entry-field');
  await field.fill(text);
  await tapOutside(page);
  await field.waitFor({ state: 'detached' });
}
