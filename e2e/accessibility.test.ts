import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { digestPassword } from '../src/utils/lock_password';
import { openGifts } from './gifts_support';
import { openJournal, screenshot, seed, showTab } from './journal_support';
import { seedPictures } from './picture_support';
import { openSettings, showOtherPage } from './settings_support';
import { logInNewAccount, openLogin } from './support/accounts';
import { openApp } from './support/app';
import { type KeptFinding, seriousFindings } from './support/axe';
import { withBrowser } from './support/with_browser';

const browsers = withBrowser();

/** Fixed by the design: these texts keep their colours though they read below 4.5 : 1. */
const fixedColours: KeptFinding[] = [
  // The tabs: `headerForegroundColor` on `tabIndicatorColor` (white on the brand blue), and at
  // 40 % opacity for the others.
  { rule: 'color-contrast', selector: '.kiv-tab-label', why: 'theme tab colours' },
  // The hint of an entry not yet written: 0xFFAAAAAA.
  { rule: 'color-contrast', selector: '.kiv-entry-text', why: 'hint grey' },
  // Days after today: 0xFFAAAAAA on 0xFFF4F5F6; the week strip's other days 0xFFAAAAAA on white.
  { rule: 'color-contrast', selector: '.kiv-calendar-number', why: 'calendar cell table' },
  { rule: 'color-contrast', selector: '.kiv-week-number', why: 'week strip colours' },
  // The time under an entry of the day view: 0xFFAAAAAA.
  { rule: 'color-contrast', selector: '.kiv-entry-time', why: 'entry time grey' },
  // The version line: 12-point #AAAAAA; the export heading: #999999; the deletion entry: #999999.
  { rule: 'color-contrast', selector: '.kiv-setting-version', why: 'version line grey' },
  { rule: 'color-contrast', selector: '.kiv-setting-heading:not([style])', why: 'export heading grey' },
  {
    rule: 'color-contrast',
    selector:
      '[data-testid="setting-delete-account"] .kiv-setting-title, [data-testid="setting-delete-account"] .kiv-setting-subtitle',
    why: 'deletion entry greys',
  },
  // The profile's grey labels.
  { rule: 'color-contrast', selector: '.kiv-profile-label', why: 'profile label grey' },
  // The login dialog: the send control 0xFFAAAAAA while not ready, the grey agreement text, the
  // grey "取消", and "登录" grey until it may be tapped.
  { rule: 'color-contrast', selector: '.kiv-login-send > span', why: 'send control grey' },
  { rule: 'color-contrast', selector: '#kiv-login-agreement-text', why: 'agreement grey' },
  { rule: 'color-contrast', selector: '[data-testid="login-cancel"] > span', why: 'cancel grey' },
  { rule: 'color-contrast', selector: '.kiv-login-submit > span', why: 'login label grey or blue' },
  // The text editor pop-up: "取消" in 0xFFAAAAAA, the submit label white on 0xFF4DC4FF.
  { rule: 'color-contrast', selector: '.kiv-edit-text-cancel', why: 'editor cancel grey' },
  { rule: 'color-contrast', selector: '.kiv-edit-text-submit', why: 'editor submit on brand blue' },
  // The confirmation sheet's two labels, each in the colour its caller gives (the privacy sheet's
  // "同意" in 0xFF4DC4FF, "不同意并退出" in the default 0xFFAAAAAA).
  { rule: 'color-contrast', selector: '.kiv-confirm-action *', why: 'confirmation label colours' },
  // The composer's add buttons: a grey label on `accentColor` at 10 %.
  { rule: 'color-contrast', selector: '.kiv-composer-add > span', why: 'composer label grey' },
];

async function expectNoSeriousFindings(page: Page, screen: string): Promise<void> {
  const found = await seriousFindings(page, fixedColours);
  expect(found.map((finding) => `${screen}: ${finding.rule} ${finding.target} (${finding.summary})`)).toEqual(
    [],
  );
}

/** Lets slides and fades come to rest: no animation runs over several frames in a row. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        let quiet = 0;
        const check = () => {
          const running = document.getAnimations().some((animation) => animation.playState === 'running');
          quiet = running ? 0 : quiet + 1;
          if (quiet >= 10) resolve();
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
  );
}

describe('accessibility of the main screens', () => {
  it('home with each tab, the calendar, the day view, the year view and the search', async () => {
    const { page, errors } = await openJournal(browsers.current);
    await seed(page, [
      { t: 'owe', daysAgo: 0, texts: ['感谢阳光'] },
      { t: 'shininess', daysAgo: 1, texts: ['一件小事'] },
    ]);
    await seedPictures(page, [{ daysAgo: 1, width: 300, height: 300 }]);
    for (const kind of ['owe', 'shininess', 'picture'] as const) {
      await showTab(page, kind);
      await settle(page);
      await expectNoSeriousFindings(page, `home ${kind}`);
    }

    await page.getByTestId('home-calendar').click();
    await page.getByTestId('calendar-view').waitFor();
    await page.locator('[data-testid="calendar-month"]').first().waitFor();
    await settle(page);
    await expectNoSeriousFindings(page, 'calendar');

    await page
      .locator('[data-testid="calendar-day"]')
      .filter({ has: page.locator('.kiv-day-marks') })
      .last()
      .click();
    const view = page.getByTestId('day-view').last();
    await view.locator('.kiv-day-card').first().waitFor();
    await settle(page);
    await expectNoSeriousFindings(page, 'day view');
    await screenshot(page, 'a11y-day-view');
    await page.goBack();
    await view.waitFor({ state: 'detached' });

    await page.getByTestId('calendar-year').click();
    const year = page.getByTestId('year-view');
    await year.getByTestId('year-totals').waitFor();
    await settle(page);
    await expectNoSeriousFindings(page, 'year view');
    await page.goBack();
    await year.waitFor({ state: 'detached' });

    await page.getByTestId('calendar-search').click();
    await page.getByTestId('search-field').fill('小事');
    await page.locator('.kiv-search-result').first().waitFor();
    await settle(page);
    await expectNoSeriousFindings(page, 'search');
    await screenshot(page, 'a11y-search');
    expect(errors).toEqual([]);
  });

  it('the settings pages, the login dialog, the lock keypad and the profile', async () => {
    const { page, errors } = await openJournal(browsers.current);
    await openSettings(page);
    await expectNoSeriousFindings(page, 'settings');
    await showOtherPage(page);
    await expectNoSeriousFindings(page, 'settings other');
    await page.getByTestId('setting-close').click();
    await page.getByTestId('setting-page').waitFor({ state: 'detached' });

    await openLogin(page);
    await settle(page);
    await expectNoSeriousFindings(page, 'login');
    await screenshot(page, 'a11y-login');
    await page.getByTestId('login-cancel').click();
    await page.getByTestId('login-dialog').waitFor({ state: 'detached' });

    await logInNewAccount(page);
    await openSettings(page);
    await expectNoSeriousFindings(page, 'settings signed in');
    await page.getByTestId('profile-nickname').click();
    await page.getByTestId('edit-text-dialog').waitFor();
    await settle(page);
    await expectNoSeriousFindings(page, 'nickname editor');
    await page.getByTestId('edit-text-field').fill('');
    await page.getByTestId('edit-text-submit').click();
    await page.getByTestId('edit-text-dialog').waitFor({ state: 'detached' });
    await showOtherPage(page);
    await expectNoSeriousFindings(page, 'settings other signed in');

    const first = await openApp(browsers.current);
    await first.page.getByTestId('confirm-ok').waitFor();
    await settle(first.page);
    await expectNoSeriousFindings(first.page, 'privacy sheet');
    await screenshot(first.page, 'a11y-privacy-sheet');

    const locked = await openJournal(browsers.current, {
      prefs: { 'user-password': await digestPassword('1357') },
    });
    await locked.page.getByTestId('passcode').waitFor();
    await settle(locked.page);
    await expectNoSeriousFindings(locked.page, 'lock keypad');
    expect([...errors, ...first.errors, ...locked.errors]).toEqual([]);
  });

  it('the gift lists and the composer', async () => {
    const { page, errors } = await openJournal(browsers.current);
    await logInNewAccount(page);
    await openGifts(page);
    await settle(page);
    await expectNoSeriousFindings(page, 'gifts received');
    await page.getByTestId('gift-tab-1').click();
    await settle(page);
    await expectNoSeriousFindings(page, 'gifts sent');
    await page.getByTestId('gift-new').click();
    await page.getByTestId('new-gift-page').waitFor();
    await page.getByTestId('composer-add-text').click();
    await settle(page);
    await expectNoSeriousFindings(page, 'composer');
    expect(errors).toEqual([]);
  });
});
