/*
 * Drives the password lock through the page: a test opens its own journal, in most cases with a
 * 'user-password' preference put in place first, types digits and waits for the keypad to appear
 * or to detach. What the lock kept is read from two sides, the stored preference and the running
 * session, so a change that shows only on the screen is noticed. Where the expected result is that
 * nothing happens there is no event to wait for, so a pause or a clock step comes before the
 * count.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { digestPassword } from '../src/utils/lock_password';
import { enterHome, type KivWindow, openJournal, screenshot, setHidden } from './journal_support';
import { keypads, openSettings, session, storedPref, switchOn, typeDigits } from './settings_support';
import { logInNewAccount, textedCode, wrongCode } from './support/accounts';
import { withBrowser } from './support/with_browser';

const browsers = withBrowser();

/**
 * Goes back the way an Android phone does: Ionic asks for back-button handlers and runs the one
 * of the highest priority. Escape stands in for the keyboard's back.
 */
async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    const handlers: Array<{ priority: number; handler: () => void }> = [];
    // dispatchEvent runs the listeners before it returns, so the list is complete when the next
    // step chooses from it. All of this stays inside the page because the handlers are functions
    // and could not be handed back to the test.
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: { register: (priority: number, handler: () => void) => handlers.push({ priority, handler }) },
      }),
    );
    // With >= the later of two equal priorities wins: for 100, 100 and 50 the second is run. The
    // undefined start value keeps reduce from throwing when nothing was registered, and then no
    // handler is called.
    const chosen = handlers.reduce<(typeof handlers)[number] | undefined>(
      (best, next) => (best === undefined || next.priority >= best.priority ? next : best),
      undefined,
    );
    chosen?.handler();
  });
  await page.keyboard.press('Escape');
}

/**
 * Matches by text, so another toast still on the screen does not satisfy the wait; it times out if
 * the expected one never shows.
 */
async function toast(page: Page, text: string): Promise<void> {
  await page.locator('ion-toast').filter({ hasText: text }).waitFor();
}

/**
 * Reads the attribute once, without retrying, and returns text: callers compare with '1', not 1.
 */
async function filledCircles(page: Page): Promise<string | null> {
  return page.getByTestId('passcode-circles').getAttribute('data-filled');
}

describe('the password lock', () => {
  it('is set with two equal entries; different entries or a cancel store nothing', async () => {
    const { page, errors } = await openJournal(browsers.current);
    await openSettings(page);

    await page.getByTestId('lock-switch').click();
    await page.getByText('请输入密码').waitFor();
    // With nothing typed the key cancels; once a digit is in, the same key deletes, as its label
    // below shows.
    expect(await page.getByTestId('passcode-delete').textContent()).toBe('取消');
    await page.getByTestId('passcode-delete').click();
    await page.getByTestId('passcode').waitFor({ state: 'detached' });
    // Leaves time for a keypad or toast that would come late, so that the two zeros mean
    // something.
    await page.waitForTimeout(400);
    expect([await keypads(page), await page.locator('ion-toast').count()]).toEqual([0, 0]);

    await page.getByTestId('lock-switch').click();
    await typeDigits(page, '13');
    expect(await page.getByTestId('passcode-delete').textContent()).toBe('删除');
    await page.getByTestId('passcode-delete').click();
    expect(await filledCircles(page)).toBe('1');
    // The digit 1 is left after the deletion, so 357 completes 1357. The fourth digit alone moves
    // on to the second entry; there is no key to confirm.
    await typeDigits(page, '357');
    await page.getByText('请输再次入密码').waitFor();
    await typeDigits(page, '2468');
    await toast(page, '两次密码不一致，请重试');
    expect(await storedPref(page, 'user-password')).toBeUndefined();
    // The switch has to fall back too, or it would show a lock that was never stored.
    expect([await switchOn(page, 'lock-switch'), (await session(page)).password]).toEqual([false, undefined]);
    await page.locator('ion-toast').waitFor({ state: 'detached' });

    await page.getByTestId('lock-switch').click();
    await typeDigits(page, '1357');
    await page.getByText('请输再次入密码').waitFor();
    await typeDigits(page, '1357');
    await toast(page, '密码设置成功');
    // String turns a missing value into 'undefined', which then fails the pattern with a readable
    // message.
    const stored = String(await storedPref(page, 'user-password'));
    expect(stored).toMatch(/^pbkdf2-sha256\$\d+\$/);
    // The session must hold the very string that was stored, not the digits typed.
    expect((await session(page)).password).toBe(stored);
    expect(await switchOn(page, 'lock-switch')).toBe(true);
    expect(errors).toEqual([]);
  });

  it('covers the journal at start until the right password; wrong ones shake and clear', async () => {
    const { page, errors } = await openJournal(browsers.current, {
      prefs: { 'user-password': await digestPassword('1357') },
    });
    await page.getByTestId('passcode').waitFor();
    // At start the key reads 'delete' even with nothing typed, unlike the keypad opened from the
    // settings: this one offers no cancel.
    expect(await page.getByTestId('passcode-delete').textContent()).toBe('删除');
    await screenshot(page, 'lock-empty');
    await typeDigits(page, '13');
    await screenshot(page, 'lock-half-typed');
    // Makes 1359, which differs from 1357 only in its last digit, so the whole entry has to be
    // compared.
    await typeDigits(page, '59');
    // A fifth digit while the wrong entry shakes is not taken.
    await typeDigits(page, '7');
    // Both locators must match the same element, so a shake elsewhere on the page does not count.
    await page.getByTestId('passcode-circles').and(page.locator('.kiv-passcode-shake')).waitFor();
    await page.screenshot({ path: 'e2e/screenshots/lock-shaking.png' });
    // The reset comes after the shake, so the count is polled inside the page rather than read
    // once.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="passcode-circles"]')?.getAttribute('data-filled') === '0',
    );
    expect(await page.locator('.kiv-passcode-shake').count()).toBe(0);
    await typeDigits(page, '0000');
    await page.waitForFunction(
      () => document.querySelector('[data-testid="passcode-circles"]')?.getAttribute('data-filled') === '0',
    );

    // Three ways that might dismiss a pop-up are tried in turn: back, the delete key with nothing
    // typed, and a tap near the corner. One keypad must still be there afterwards.
    await pressBack(page);
    await page.getByTestId('passcode-delete').click();
    await page.getByTestId('passcode').click({ position: { x: 20, y: 20 } });
    await page.waitForTimeout(400);
    expect(await keypads(page)).toBe(1);

    await typeDigits(page, '1357');
    await page.getByTestId('passcode').waitFor({ state: 'detached' });
    await page.getByTestId('home-page').waitFor();
    expect(errors).toEqual([]);
  });

  it('waits 30 seconds in the background before it locks, and never opens a second keypad', async () => {
    const { page } = await openJournal(browsers.current, {
      time: new Date(),
      prefs: { 'user-password': await digestPassword('2580') },
    });
    await page.getByTestId('passcode').waitFor();
    await typeDigits(page, '2580');
    await page.getByTestId('passcode').waitFor({ state: 'detached' });

    await setHidden(page, true);
    // One second short of the limit. The two seconds run after the return bring the total since
    // hiding to 31, so a timer that was not cancelled on return would lock here.
    await page.clock.runFor(29_000);
    await setHidden(page, false);
    await page.clock.runFor(2_000);
    expect(await keypads(page)).toBe(0);

    await setHidden(page, true);
    await page.clock.runFor(31_000);
    await setHidden(page, false);
    await page.getByTestId('passcode').waitFor();

    // Away again while locked: the expired timer finds the keypad already up.
    await setHidden(page, true);
    await page.clock.runFor(31_000);
    await setHidden(page, false);
    await page.clock.runFor(1_000);
    // Exactly one: zero would mean the lock was dropped, two that the timer opened another keypad
    // on top.
    expect(await keypads(page)).toBe(1);
    await typeDigits(page, '2580');
    await page.getByTestId('passcode').waitFor({ state: 'detached' });
  });

  it('unlocks with the four plain digits of an older install and keeps a digest from then on', async () => {
    const { page } = await openJournal(browsers.current, { prefs: { 'user-password': '2468' } });
    await page.getByTestId('passcode').waitFor();
    await typeDigits(page, '2468');
    await page.getByTestId('passcode').waitFor({ state: 'detached' });
    // Polled because the keypad can be gone before the replacement has been written.
    await expect
      .poll(async () => String(await storedPref(page, 'user-password')))
      .toMatch(/^pbkdf2-sha256\$/);

    // The second start checks the other half: the same digits must also open the digest that
    // replaced them.
    await page.reload();
    await page.getByTestId('skip').click();
    await page.getByTestId('passcode').waitFor();
    await typeDigits(page, '2468');
    await page.getByTestId('passcode').waitFor({ state: 'detached' });
  });

  it('turns off without asking for the password and then never locks', async () => {
    const { page } = await openJournal(browsers.current, {
      prefs: { 'user-password': await digestPassword('1111') },
    });
    await page.getByTestId('passcode').waitFor();
    await typeDigits(page, '1111');
    await page.getByTestId('passcode').waitFor({ state: 'detached' });
    await openSettings(page);
    await page.getByTestId('lock-switch').click();
    await expect.poll(() => storedPref(page, 'user-password')).toBeUndefined();
    // No keypad is open after the single tap, which shows that the password was not asked for.
    expect([await switchOn(page, 'lock-switch'), await keypads(page)]).toEqual([false, 0]);

    await page.reload();
    await enterHome(page);
    await page.waitForTimeout(500);
    expect(await keypads(page)).toBe(0);
  });

  it("lifts a forgotten lock with a code texted to the account's phone", async () => {
    const { page, errors } = await openJournal(browsers.current);
    const { phone } = await logInNewAccount(page);
    const stored = await digestPassword('1357');
    // The digest is passed as an argument because a function run in the page cannot see the test's
    // variables. It goes straight into the preferences, and the reload then starts the app with
    // the lock in place.
    await page.evaluate(async (stored) => {
      const info = (window as unknown as KivWindow).__kiv.UserSession.instance;
      await info.environment.prefs.setString('user-password', stored);
    }, stored);
    await page.reload();
    await page.getByTestId('skip').click();
    await page.getByTestId('passcode').waitFor();
    await page.getByTestId('passcode-forgot').click();
    await page.getByTestId('lock-recovery').waitFor();
    expect(await page.getByTestId('lock-recovery').textContent()).toContain(
      `验证码已经发送到${phone.slice(0, 3)}****${phone.slice(-4)}，请查收。`,
    );
    await screenshot(page, 'lock-recovery');

    // The wrong code is made from the texted one; a fixed guess could by chance be right.
    await page.getByTestId('lock-recovery-code').fill(wrongCode(await textedCode(phone)));
    await page.getByTestId('lock-recovery-submit').click();
    await page.getByTestId('lock-recovery-error').getByText('验证码不正确或已过期').waitFor();
    expect(await session(page)).toMatchObject({ password: stored });
    // No other code is requested in between, so one failed try must not use up the texted one.
    await page.getByTestId('lock-recovery-code').fill(await textedCode(phone));
    await page.getByTestId('lock-recovery-submit').click();
    await toast(page, '密码锁已解除');
    await page.getByTestId('passcode').waitFor({ state: 'detached' });
    expect((await session(page)).password).toBeUndefined();
    await expect.poll(() => storedPref(page, 'user-password')).toBeUndefined();

    // A fresh start reads the preference again, so a lock lifted only in memory would come back
    // here.
    await page.reload();
    await enterHome(page);
    expect(await keypads(page)).toBe(0);
    expect(errors).toEqual([]);
  });

  it('tells a guest plainly that a forgotten lock cannot be lifted, and why', async () => {
    const { page, errors } = await openJournal(browsers.current, {
      prefs: { 'user-password': await digestPassword('1357') },
    });
    await page.getByTestId('passcode').waitFor();
    await page.getByTestId('passcode-forgot').click();
    const note = page.getByTestId('lock-guest-note');
    await note.waitFor();
    expect(await note.textContent()).toContain('密码锁无法解除');
    await screenshot(page, 'lock-guest-forgotten');
    await page.getByTestId('lock-guest-ok').click();
    await note.waitFor({ state: 'detached' });
    // Closing the note leaves the lock as it was: the keypad stays and still takes the right
    // password.
    expect(await keypads(page)).toBe(1);
    await typeDigits(page, '1357');
    await page.getByTestId('passcode').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });
});
