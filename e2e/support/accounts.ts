import type { Page } from 'playwright-core';
import type { KivWindow } from '../journal_support';
import { baseUrl } from './app';
import { waitInPage } from './wait';

let phones = 0;

/** A number no other test of this run has used: a new account. Files pass their own prefix. */
export function newPhone(prefix = '15'): string {
  phones++;
  return `${prefix}${String(Date.now() % 1e7).padStart(7, '0')}${String(phones).padStart(2, '0')}`;
}

export async function textedCode(phone: string): Promise<string> {
  const answer = await fetch(`${baseUrl()}/__test/sms?phone=${phone}`);
  const body = (await answer.json()) as { data: { code: string } };
  return body.data.code;
}

export async function openLogin(page: Page): Promise<void> {
  await page.getByTestId('home-gift').click();
  await page.getByTestId('login-dialog').waitFor();
}

export async function requestCode(page: Page, phone: string): Promise<void> {
  await page.getByTestId('login-phone').fill(phone);
  await page.getByTestId('login-send').click();
  await page.getByText('验证码已经发送到您手机上，请查收。').waitFor();
}

/** Logs in as a new account through the login dialog; answers the session a second phone can take. */
export async function logInNewAccount(
  page: Page,
  prefix?: string,
): Promise<{ token: string; userId: string; phone: string }> {
  const phone = newPhone(prefix);
  await openLogin(page);
  await requestCode(page, phone);
  await page.getByTestId('login-code').fill(await textedCode(phone));
  await page.getByTestId('login-agree').click();
  await page.getByTestId('login-submit').click();
  await page.getByTestId('login-dialog').waitFor({ state: 'detached' });
  const session = await page.evaluate(() => {
    const info = (window as unknown as KivWindow).__kiv.UserSession.instance;
    return { token: info.token ?? '', userId: info.userId };
  });
  return { ...session, phone };
}

/** The preferences a phone holds once logged in to the account of `session`. */
export function sessionPrefs(session: {
  token: string;
  userId: string;
  phone: string;
}): Record<string, unknown> {
  return {
    'u-token': session.token,
    'user-info': JSON.stringify({ id: session.userId, phone: session.phone }),
  };
}

export async function noPendingRows(page: Page): Promise<void> {
  await waitInPage(page, 'every change is on the service', async () => {
    const kiv = (window as unknown as KivWindow).__kiv;
    const db = await kiv.UserSession.instance.databaseService.database;
    const [row] = await db.query('SELECT count(*) AS n FROM records WHERE pending_sync = 1 OR del = 1');
    return row?.n === 0;
  });
}

/** Pulls the shown list down until it refreshes. */
export async function pullToRefresh(page: Page): Promise<void> {
  await page.mouse.move(200, 300);
  await page.mouse.down();
  for (let y = 300; y <= 560; y += 20) await page.mouse.move(200, y);
  await page.mouse.up();
  await page.waitForFunction(() => document.querySelector('ion-refresher.refresher-active') === null);
}

/** A code that is not the one texted. */
export function wrongCode(code: string): string {
  return code === '0000' ? '1111' : '0000';
}
