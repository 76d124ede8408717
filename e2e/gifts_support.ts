/*
 * Prepares accounts, files and gifts for the gift tests by talking to the service directly, and
 * opens the app logged in as one of those accounts. An account made here carries its own request
 * client bound to a session, and uploading, sending and claiming all go through that client. The
 * same token is also written into the app's preferences, so the browser and the test act as one
 * account. A gift has to be sent before it can be claimed, since claiming needs the id and code
 * that sending returns.
 */
import type { Browser, Page } from 'playwright-core';
import { TestSession } from '../server/test/harness';
import { postForm } from '../src/api/plain_http';
import { KivRequest, MultipartForm } from '../src/api/request';
import { configureSettings } from '../src/config/settings';
import { openJournal } from './journal_support';
import { newPhone, textedCode } from './support/accounts';
import { type AppSession, baseUrl } from './support/app';

/** The numbers of the gift tests' accounts start with 17, apart from those of other files. */
export const giftPhone = () => newPhone('17');

/**
 * The request client is already bound to this account's session, so calls made with it act as this
 * account. The token is kept separately for handing to the browser.
 */
export interface Account {
  phone: string;
  token: string;
  account: { id: string; phone: string; nickname?: string };
  request: KivRequest;
}

/** An account logged in from here, through the same client the app uses. */
export async function apiAccount(nickname?: string): Promise<Account> {
  configureSettings({ apiBaseUrl: `${baseUrl()}/api` });
  const phone = giftPhone();
  const request: KivRequest = new KivRequest();
  const session = new TestSession(`e2e-${phone}`, () => request);
  // Client and session refer to each other, so the session gets a function returning the client
  // and the client is bound afterwards.
  request.bindSession(session);
  await request.post('/auth_code', { scene: 'login', phone });
  const data = await request.post<{ token: string; account: Account['account'] }>('/account/sessions', {
    phone,
    auth_code: await textedCode(phone),
  });
  // Must be set before the nickname is saved, because that call is made as the logged-in account.
  session.token = data.token;
  let account = data.account;
  if (nickname)
    account = (await request.put<{ account: Account['account'] }>('/account', { nickname })).account;
  return { phone, token: data.token, account, request };
}

/** Opens the app on the home screen, logged in as the account. */
export function openAs(
  browser: Browser,
  account: Account,
  prefs: Record<string, unknown> = {},
): Promise<AppSession> {
  // The caller's prefs are spread last, so they can add a key such as theme_key or replace the
  // login values. The account is stored as JSON text.
  return openJournal(browser, {
    prefs: { 'u-token': account.token, 'user-info': JSON.stringify(account.account), ...prefs },
  });
}

interface Authorization {
  id: string;
  upload_token: { host: string; form: Record<string, string>; headers: Record<string, string> };
}

/** Uploads a file the way the app does and answers its attachment id. */
export async function uploadFile(
  account: Account,
  bytes: Uint8Array,
  body: { mime_type: string; type: string; w?: number; h?: number; duration?: number; cover_id?: string },
): Promise<string> {
  // The nulls come first so that body replaces only what it gives: a picture with w 1080 and h
  // 1920 still sends duration and cover_id as null.
  const authorization = await account.request.post<Authorization>('/attachments/upload_authorization', {
    w: null,
    h: null,
    duration: null,
    cover_id: null,
    filename: 'file',
    ...body,
  });
  let form = new MultipartForm().file('file', bytes, 'file', body.mime_type);
  for (const [name, value] of Object.entries(authorization.upload_token.form)) form = form.field(name, value);
  // The bytes go to the host named in the authorization, with its fields and headers, and not
  // through the account's client. The id exists before this step but is returned only once the
  // upload has finished.
  await postForm(authorization.upload_token.host, form, authorization.upload_token.headers);
  return authorization.id;
}

export async function sendGift(
  account: Account,
  contents: Array<{ text: string } | { file_id: string }>,
): Promise<{ id: string; code: string }> {
  const data = await account.request.post<{ gift: { id: string; code: string } }>('/gifts', { contents });
  return data.gift;
}

export async function claim(account: Account, gift: { id: string; code: string }): Promise<void> {
  await account.request.post(`/gifts/${gift.id}/claim`, { code: gift.code });
}

/** From the home screen to the gift page. */
export async function openGifts(page: Page): Promise<void> {
  await page.getByTestId('home-gift').click();
  await page.getByTestId('gift-page').waitFor();
}

export { screenshot as shot } from './journal_support';

/** Another session of an account that exists already (made on the web page, for one). */
export async function sessionOf(phone: string): Promise<Account> {
  // Set here as well, since this may be the first helper a test calls.
  configureSettings({ apiBaseUrl: `${baseUrl()}/api` });
  const answer = await fetch(`${baseUrl()}/__test/session?phone=${phone}`, { method: 'POST' });
  const { data } = (await answer.json()) as { data: { token: string; account: Account['account'] } };
  const request: KivRequest = new KivRequest();
  // The suffix keeps this session's name apart from the one apiAccount gives the same phone.
  const session = new TestSession(`e2e-${phone}-2`, () => request);
  session.token = data.token;
  request.bindSession(session);
  return { phone, token: data.token, account: data.account, request };
}
