/*
 * Follows a guest through login by texted code, and the joys through synchronisation between two
 * browser contexts that act as two phones. A joy written before login moves into the account as
 * pending, a refresh uploads it, and the second context, seeded with the same session, pulls it.
 * The other tests stay in the login dialog and check its refusals and its countdown. Two orders
 * matter: a code must be requested before it can be read, and one phone's pending rows must be
 * gone before the other refreshes.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  type KivWindow,
  openJournal,
  screenshot as shot,
  smallJoys,
  stored,
  tapOutside,
} from './journal_support';
import {
  newPhone,
  noPendingRows,
  openLogin,
  pullToRefresh,
  requestCode,
  sessionPrefs,
  textedCode,
} from './support/accounts';
import { withBrowser } from './support/with_browser';

const browsers = withBrowser();

/**
 * Takes the colour of the first span inside the element, where the label is drawn. Computed
 * colours come as 'rgb(r, g, b)' however the style sheet writes them, so the expectations use that
 * form.
 */
async function colorOf(page: Page, testId: string): Promise<string> {
  return page
    .getByTestId(testId)
    .locator('span')
    .first()
    .evaluate((element) => getComputedStyle(element).color);
}

/**
 * Returns a locator, which is looked up anew at each use and so stays valid after the list
 * reloads.
 */
function joyCards(page: Page) {
  return smallJoys(page).getByTestId('shininess-card');
}

/**
 * Edits the first card of the list. Tapping outside ends the entry, and the field's removal is the
 * sign that editing is over.
 */
async function writeJoy(page: Page, text: string): Promise<void> {
  await joyCards(page).first().getByTestId('click-editable').click();
  const field = smallJoys(page).getByTestId('entry-field');
  await field.fill(text);
  await tapOutside(page);
  await field.waitFor({ state: 'detached' });
}

/** Refreshes; the run the refresh starts reloads the list once it merged the records it pulled. */
async function refreshUntilShown(page: Page, text: string): Promise<void> {
  await pullToRefresh(page);
  // Waits on the one refresh and does not pull again, so the record must already be on the server
  // when this is called.
  await joyCards(page).getByText(text).waitFor({ timeout: 10_000 });
}

describe('login and synchronisation', () => {
  it("logs in with the texted code, moves the guest's joys into the account, and a second phone pulls them", async () => {
    const first = await openJournal(browsers.current, { prefs: { 'home-tab-index': 1 } });
    const page = first.page;
    await writeJoy(page, '登录之前写下的');
    await openLogin(page);
    // The dialog focuses the phone field by itself; waiting for that also keeps the picture from
    // being taken too early.
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'login-phone');
    await shot(page, 'login-dialog');

    const phone = newPhone();
    await requestCode(page, phone);
    await page.getByTestId('login-code').fill(await textedCode(phone));
    // Number and code are both filled in, so the missing agreement alone keeps the button grey.
    expect(await colorOf(page, 'login-submit')).toBe('rgb(153, 153, 153)');
    await page.getByTestId('login-agree').click();
    expect(await colorOf(page, 'login-submit')).toBe('rgb(77, 196, 255)');
    await shot(page, 'login-dialog-filled');
    await page.getByTestId('login-submit').click();
    await page.getByTestId('login-dialog').waitFor({ state: 'detached' });

    const session = await page.evaluate(() => {
      const info = (window as unknown as KivWindow).__kiv.UserSession.instance;
      return { token: info.token ?? '', userId: info.userId };
    });
    expect(session.userId).not.toBe('default');
    const moved = await stored(page, 'shininess');
    // Moving the joy marks it for upload: pending_sync is 1 until a refresh has sent it.
    expect(moved.map((row) => [row.contents[0]?.text, row.pending_sync])).toEqual([['登录之前写下的', 1]]);

    await pullToRefresh(page);
    await noPendingRows(page);

    // The account's session on a second phone.
    const second = await openJournal(browsers.current, {
      prefs: {
        'home-tab-index': 1,
        ...sessionPrefs({ ...session, phone }),
      },
    });
    // This phone has not written anything yet, so the text can only have come from the server.
    await refreshUntilShown(second.page, '登录之前写下的');
    await writeJoy(second.page, '第二台手机写下的');
    await pullToRefresh(second.page);
    // Without this wait the first phone could refresh before the upload is done, and its single
    // pull would miss the joy.
    await noPendingRows(second.page);
    await refreshUntilShown(page, '第二台手机写下的');
    await shot(page, 'login-sync-first-phone');
    expect(first.errors).toEqual([]);
    expect(second.errors).toEqual([]);
    await first.context.close();
    await second.context.close();
  });

  it('refuses a wrong code in red, sends nothing for a bad number and does nothing without the agreement', async () => {
    const { page, context, errors } = await openJournal(browsers.current);
    const codeRequests: string[] = [];
    // Listens before the dialog opens, so a request sent at any later step is recorded.
    page.on('request', (request) => {
      if (request.url().endsWith('/auth_code')) codeRequests.push(request.url());
    });
    await openLogin(page);
    // Ten digits, one short of a mainland mobile number. The tap on the grey control must neither
    // send a request nor start the countdown.
    await page.getByTestId('login-phone').fill('1280000000');
    expect(await colorOf(page, 'login-send')).toBe('rgb(170, 170, 170)');
    await page.getByTestId('login-send').click();
    await page.waitForTimeout(300);
    expect(codeRequests).toEqual([]);
    expect(await page.getByTestId('login-send').textContent()).toBe('发送验证码');

    const phone = newPhone();
    await requestCode(page, phone);
    const code = await textedCode(phone);
    // Certain to be wrong: '0000' is used unless it happens to be the real code, and then '1111'.
    await page.getByTestId('login-code').fill(code === '0000' ? '1111' : '0000');
    await page.getByTestId('login-submit').click();
    await page.waitForTimeout(300);
    // Without the agreement the submit changes nothing: the dialog stays, and so does the note
    // about the sent code.
    expect(await page.getByTestId('login-dialog').count()).toBe(1);
    expect(await page.getByText('验证码已经发送到您手机上，请查收。').count()).toBe(1);

    // An inline element has one client rectangle for each line it covers, so 1 means that the
    // link's name is not broken across two lines.
    const linkLines = await page
      .locator('.kiv-login-link')
      .evaluateAll((links) => links.map((link) => [link.textContent, link.getClientRects().length]));
    expect(linkLines).toEqual([
      ['岚舟用户协议', 1],
      ['岚舟隐私政策', 1],
    ]);

    // The wait starts before the tap; started afterwards, it could miss the new tab.
    const terms = context.waitForEvent('page');
    await page.getByText('岚舟用户协议').click();
    expect((await terms).url()).toMatch(/\/terms\.html$/);
    // The tap on the link opens the terms only and must not tick the box as well.
    expect(await page.getByTestId('login-agree-box').getAttribute('aria-checked')).toBe('false');
    await page.getByTestId('login-agree').click();
    await page.getByTestId('login-submit').click();
    const message = page.getByTestId('login-message');
    await message.getByText('验证码不正确或已过期').waitFor();
    expect(await message.evaluate((element) => getComputedStyle(element).color)).toBe('rgb(255, 0, 0)');
    await shot(page, 'login-dialog-wrong-code');
    // Changing the code clears the error, without another submit.
    await page.getByTestId('login-code').fill(code);
    expect(await page.getByText('验证码不正确或已过期').count()).toBe(0);

    await page.getByTestId('login-cancel').click();
    await page.getByTestId('login-dialog').waitFor({ state: 'detached' });
    expect(
      await page.evaluate(() => (window as unknown as KivWindow).__kiv.UserSession.instance.token),
    ).toBeUndefined();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('counts down a minute before another code, hides the note from 49 s on, and starts over for a new number', async () => {
    const { page, context } = await openJournal(browsers.current, { time: new Date() });
    await openLogin(page);
    const phone = newPhone();
    // Stops the page's clock. The target lies a second ahead because pauseAt can only move time
    // forward.
    await page.clock.pauseAt(Date.now() + 1000);
    await requestCode(page, phone);
    const control = page.getByTestId('login-send');
    const note = page.getByText('验证码已经发送到您手机上，请查收。');
    expect(await control.textContent()).toBe('01:00秒');
    expect(await colorOf(page, 'login-send')).toBe('rgb(170, 170, 170)');
    await shot(page, 'login-dialog-countdown');

    // The clock stands still between the steps: each state holds once React has drawn it.
    const shown = async () => [await control.textContent(), await note.count()];
    // 60 less 10 leaves 50 with the note still shown; one more second gives 49 and hides it. After
    // a further 48 the display reads 1, and the last second brings the label back.
    await page.clock.runFor(10_000);
    await expect.poll(shown).toEqual(['00:50秒', 1]);
    await page.clock.runFor(1_000);
    await expect.poll(shown).toEqual(['00:49秒', 0]);
    await page.clock.runFor(48_000);
    await expect.poll(shown).toEqual(['00:01秒', 0]);
    await page.clock.runFor(1_000);
    await expect.poll(() => control.textContent()).toBe('发送验证码');
    expect(await colorOf(page, 'login-send')).toBe('rgb(85, 85, 85)');

    // Only the page's clock was moved. For the server hardly any time has passed, so asking again
    // is still refused.
    await control.click();
    await page.getByText('验证码已发送至手机；60 秒后可再次请求发送验证码').waitFor();
    await page.getByTestId('login-phone').fill(newPhone());
    expect(await control.textContent()).toBe('发送验证码');
    expect(await page.getByTestId('login-message').count()).toBe(0);
    await requestCode(page, await page.getByTestId('login-phone').inputValue());
    expect(await control.textContent()).toBe('01:00秒');
    // The countdown belongs to the number it was started for; going back to the first number does
    // not carry it over.
    await page.getByTestId('login-phone').fill(phone);
    expect(await control.textContent()).toBe('发送验证码');
    await context.close();
  });
});
