import type { Page } from 'playwright-core';
import { baseUrl } from './app';

let phones = 0;

/** A number no other test of this run has used: a new account. */
export function newPhone(): string {
  phones++;
  return `15${String(Date.now() % 1e7).padStart(7, '0')}${String(phones).padStart(2, '0')}`;
}

/** The last code the service texted to the phone, read through its test hook. */
export async function textedCode(phone: string): Promise<string> {
  const answer = await fetch(`${baseUrl()}/__test/sms?phone=${phone}`);
  const body = (await answer.json()) as { data: { code: string } };
  return body.data.code;
}

/** A code that is not the one texted. */
export function wrongCode(code: string): string {
  return code === '0000' ? '1111' : '0000';
}

/** Logs a new account in through the login dialog the home screen's gift button opens. */
export async function signIn(page: Page, phone = newPhone()): Promise<string> {
  await page.getByTestId('home-gift').click();
  await page.getByTestId('login-phone').fill(phone);
  await page.getByTestId('login-send').click();
  await page.getByText('验证码已经发送到您手机上，请查收。').waitFor();
  await page.getByTestId('login-code').fill(await textedCode(phone));
  await page.getByTestId('login-agree').click();
  await page.getByTestId('login-submit').click();
  await page.getByTestId('login-dialog').waitFor({ state: 'detached' });
  return phone;
}
