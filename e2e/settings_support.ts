import type { Page } from 'playwright-core';
import { type KivWindow, storedPreferences } from './journal_support';

/** Opens the settings from the home screen's "me" button and waits until they are shown. */
export async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('home-me').click();
  await page.getByTestId('setting-page').waitFor();
  // The full-screen page slides up; entries are tapped once it rests.
  await page.waitForFunction(() => {
    const page = document.querySelector('[data-testid="setting-page"]');
    return page !== null && page.getBoundingClientRect().top === 0;
  });
}

export async function closeSettings(page: Page): Promise<void> {
  await page.getByTestId('setting-close').click();
  await page.getByTestId('setting-page').waitFor({ state: 'detached' });
}

/** Moves to the second page and waits until its slide has ended. */
export async function showOtherPage(page: Page): Promise<void> {
  await page.getByTestId('setting-other').click();
  await page.getByTestId('setting-back').waitFor();
  await page.waitForFunction(() => {
    const other = document.querySelector('[data-testid="setting-other-page"]');
    return other !== null && Math.abs(other.getBoundingClientRect().left) < 1;
  });
}

/** Taps a kind's export entry; the picture export's span sheet is answered with all days. */
export async function startExport(page: Page, kind: string): Promise<void> {
  await page.getByTestId(`export-${kind}`).click();
  if (kind === 'picture') await page.getByTestId('album-span-export').click();
}

/** A preference as it is stored on disk, decoded; nothing when it is not stored. */
export async function storedPref(page: Page, key: string): Promise<unknown> {
  const text = (await storedPreferences(page))[key];
  return text === undefined ? undefined : JSON.parse(text);
}

/** Whether a switch of the settings is on. */
export async function switchOn(page: Page, testId: string): Promise<boolean> {
  return (await page.getByTestId(testId).getAttribute('aria-checked')) === 'true';
}

/** Types digits on the open keypad. */
export async function typeDigits(page: Page, digits: string): Promise<void> {
  for (const digit of digits) await page.getByTestId(`passcode-key-${digit}`).click();
}

/** How many keypads are open. */
export async function keypads(page: Page): Promise<number> {
  return page.getByTestId('passcode').count();
}

/** The session's state, as the app holds it. */
export async function session(page: Page): Promise<{ token?: string; userId: string; password?: string }> {
  return page.evaluate(() => {
    const info = (window as unknown as KivWindow).__kiv.UserSession.instance;
    return { token: info.token, userId: info.userId, password: info.environment.password };
  });
}
