/*
 * Walks through the settings screen as a guest and as a signed-in user, with support helpers doing
 * the opening, sliding and closing. Each test opens a journal of its own and compares what is
 * drawn with what the app holds: computed colours with the stored theme, the profile with the
 * session in memory. Screens slide, so position checks come after a wait for the slide to end.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type KivWindow, openJournal, screenshot } from './journal_support';
import {
  closeSettings,
  openSettings,
  session,
  showOtherPage,
  storedPref,
  switchOn,
} from './settings_support';
import { logInNewAccount } from './support/accounts';
import { withBrowser } from './support/with_browser';

const browsers = withBrowser();

/**
 * Needs the settings to be open over the home screen: both bars are looked up in one pass, and a
 * missing one makes `getComputedStyle` throw, which the cast to `Element` hides from the type
 * check.
 */
async function headerColours(page: Page): Promise<{ home: string; settings: string }> {
  return page.evaluate(() => ({
    home: getComputedStyle(document.querySelector('.kiv-home-header') as Element).backgroundColor,
    settings: getComputedStyle(document.querySelector('.kiv-setting-bar') as Element).backgroundColor,
  }));
}

/**
 * Returns a list and not a single name, so that no tick or two ticks at once fail the comparison
 * as well.
 */
async function checkedTheme(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-testid^="theme-"]')]
      .filter((swatch) => swatch.querySelector('[data-icon="check"]'))
      .map((swatch) => swatch.getAttribute('data-testid') ?? ''),
  );
}

/** Whether an element lies inside the visible part of the screen. */
async function onScreen(page: Page, testId: string): Promise<boolean> {
  return page.getByTestId(testId).evaluate((element) => {
    // Compares the left and right edges alone. A page 390 pixels wide that has slid one width to
    // the left ends at 0, which counts as off the screen although the element is still in the
    // document.
    const box = element.getBoundingClientRect();
    return box.right > 0 && box.left < window.innerWidth;
  });
}

describe('the settings screen', () => {
  it('shows a guest the login prompt, the lists, the version line and the second page', async () => {
    const { page, errors } = await openJournal(browsers.current);
    await openSettings(page);
    expect(await page.getByTestId('profile-login').textContent()).toBe('登录后可同步数据到云端');
    for (const absent of ['setting-logout', 'profile-card', 'reminder-time']) {
      expect(await page.getByTestId(absent).count()).toBe(0);
    }
    expect([await switchOn(page, 'lock-switch'), await switchOn(page, 'reminder-switch')]).toEqual([
      false,
      false,
    ]);
    expect(await page.getByTestId('setting-version').textContent()).toBe('版本信息: 1.0.0 (10)');
    // A browser has no alarm of its own: the reminder rings only from an open page.
    expect(await page.getByTestId('setting-reminder').textContent()).toBe(
      '定时提醒网页版只在本页面打开时提醒',
    );
    expect(await page.getByTestId('setting-back').count()).toBe(0);
    await screenshot(page, 'settings-guest');

    // The wait for the new page is set up before the tap, since the page may open before a later
    // wait would begin listening.
    const intro = page.context().waitForEvent('page');
    await page.getByTestId('setting-intro').click();
    expect((await intro).url()).toMatch(/\/intro\.html$/);

    await showOtherPage(page);
    expect(await onScreen(page, 'setting-main')).toBe(false);
    const exports = page.getByTestId('setting-other-page').locator('[data-testid^="export-"]');
    expect(await exports.allTextContents()).toEqual(['今日感恩', '小确幸', '一日一图']);
    expect(await page.getByTestId('setting-delete-account').count()).toBe(0);
    await screenshot(page, 'settings-other-guest');

    await page.getByTestId('setting-back').click();
    await page.getByTestId('setting-back').waitFor({ state: 'detached' });
    // The back button may go before the slide has ended, so the main page's left edge is awaited
    // to within one pixel of 0.
    await page.waitForFunction(() => {
      const main = document.querySelector('[data-testid="setting-main"]');
      return main !== null && Math.abs(main.getBoundingClientRect().left) < 1;
    });

    await page.getByTestId('profile-login').click();
    await page.getByTestId('login-dialog').waitFor();
    expect(await page.getByTestId('setting-page').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('recommends the app through the share sheet, or copies its link where the browser has none', async () => {
    const { page, errors } = await openJournal(browsers.current);
    await openSettings(page);
    await page.getByTestId('setting-recommend').click();
    await page.locator('ion-toast').getByText('链接已复制，发给好友吧').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/\/share\.html$/);
    await screenshot(page, 'settings-recommend-copied');

    const withSheet = await openJournal(browsers.current, {
      beforeOpen: (page) =>
        page.addInitScript(() => {
          // Runs before the page's own scripts, so the app finds `navigator.share` in place. Each
          // call is put into `__shares` and resolves at once, as a completed share would.
          const shares: ShareData[] = [];
          Object.assign(window, { __shares: shares });
          navigator.share = async (data?: ShareData) => {
            shares.push(data ?? {});
          };
        }),
    });
    await openSettings(withSheet.page);
    await withSheet.page.getByTestId('setting-recommend').click();
    await withSheet.page.waitForFunction(
      () => (window as unknown as { __shares: unknown[] }).__shares.length > 0,
    );
    const [shared] = await withSheet.page.evaluate(
      () => (window as unknown as { __shares: ShareData[] }).__shares,
    );
    expect(shared?.title).toBe('好友向您推荐了“岚舟APP”');
    expect(shared?.url).toMatch(/\/share\.html$/);
    // The two ways exclude each other: where the share sheet took the link, no toast about copying
    // may appear.
    expect(await withSheet.page.locator('ion-toast').count()).toBe(0);
    expect([...errors, ...withSheet.errors]).toEqual([]);
  });

  it('recolours the whole app at once with each theme and keeps the choice', async () => {
    const { page } = await openJournal(browsers.current);
    await openSettings(page);
    expect(await checkedTheme(page)).toEqual(['theme-default']);
    const before = await headerColours(page);
    await page.getByTestId('theme-default').click();
    expect(await headerColours(page)).toEqual(before);

    const headers: Record<string, string> = {
      default: 'rgb(20, 143, 204)',
      light: 'rgb(237, 246, 250)',
      light1: 'rgb(216, 235, 231)',
      light2: 'rgb(233, 242, 230)',
    };
    // The round starts with `light`, since `default` is already in force, and ends with `default`
    // to cover the way back. Colours are read right after the tap with no waiting, so a slow fade
    // would fail here.
    for (const key of ['light', 'light1', 'light2', 'default']) {
      await page.getByTestId(`theme-${key}`).click();
      expect(await checkedTheme(page)).toEqual([`theme-${key}`]);
      expect(await headerColours(page)).toEqual({ home: headers[key], settings: headers[key] });
      expect(await storedPref(page, 'theme_key')).toBe(key);
      await screenshot(page, `settings-theme-${key}`);
    }
    // A theme other than the default is left chosen; with the default, the reload below would look
    // the same whether or not the choice was kept.
    await page.getByTestId('theme-light2').click();
    await closeSettings(page);
    await screenshot(page, 'home-theme-light2');
    await page.reload();
    await page.getByTestId('skip').click();
    await page.getByTestId('home-page').waitFor();
    await page.waitForFunction(
      () =>
        getComputedStyle(document.querySelector('.kiv-home-header') as Element).backgroundColor ===
        'rgb(233, 242, 230)',
    );
  });

  it('shows the signed-in profile with the medal marks, and logs out at once', async () => {
    const { page, errors } = await openJournal(browsers.current);
    const { phone } = await logInNewAccount(page);
    await page.evaluate(() => {
      const info = (window as unknown as KivWindow).__kiv.UserSession.instance;
      if (info.user) info.user.medals = { '3days': 1, '15days': 2 };
    });
    await openSettings(page);
    expect(await page.getByTestId('profile-phone').textContent()).toBe(`手机号码${phone}`);
    // Medal counts of 1 and 2 give two marks, not three: one for each kind of medal, after the
    // name and two spaces. The escape keeps the sun's invisible variation selector readable in the
    // source.
    expect(await page.getByTestId('profile-nickname').textContent()).toBe(`昵称${phone}  \u2600\uFE0F🌙`);
    expect(await page.getByTestId('profile-avatar').locator('[data-icon="person"]').count()).toBe(1);
    await screenshot(page, 'settings-signed-in');
    await showOtherPage(page);
    expect(await page.getByTestId('setting-delete-account').textContent()).toBe(
      '注销账户注销后无法恢复，请谨慎操作',
    );
    await screenshot(page, 'settings-other-signed-in');
    await page.getByTestId('setting-back').click();
    await page.getByTestId('setting-back').waitFor({ state: 'detached' });

    await page.getByTestId('setting-logout').click();
    await page.getByTestId('setting-page').waitFor({ state: 'detached' });
    // The page may be gone before the session has been emptied, so the token's end is awaited
    // before the user id is read.
    await page.waitForFunction(() => !(window as unknown as KivWindow).__kiv.UserSession.instance.token);
    expect((await session(page)).userId).toBe('default');
    // These keys must be removed, not blanked: `storedPref` gives undefined for a missing key, but
    // an empty string for one stored as empty.
    for (const key of ['u-token', 'user-info', 'nextSyncUt'])
      expect(await storedPref(page, key)).toBeUndefined();
    await page.getByTestId('home-me').locator('[data-icon="me"]').waitFor();
    expect(errors).toEqual([]);
  });
});
