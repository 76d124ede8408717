/*
 * Drives the app's main screens in a browser and fails when an accessibility scan reports a
 * serious finding on one of them. A test opens a journal, brings up one screen after another and
 * hands the page with a screen name to a shared check that expects an empty list. Where a screen
 * slides or fades in, the test first waits for animations to rest, so the scan sees final colours
 * and positions. Most screens of a test follow each other in the same page, so a screen has to be
 * closed before the next step. Page errors gathered on the way are compared at the end.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { digestPassword } from '../src/utils/lock_password';
import { openGifts } from './gifts_support';
import { openJournal, screenshot, seed, showTab } from './journal_support';
import { seedPictures } from './picture_support';
import { openSettings, showOtherPage } from './settings_support';
import { logInNewAccount, openLogin } from './support/accounts';
import { openApp } from './support/app';
import { designColours, seriousFindings } from './support/axe';
import { withBrowser } from './support/with_browser';

const browsers = withBrowser();

/**
 * Turns a finding into one line with the screen's name, rule, target and summary before the
 * comparison, so a failure prints what was found and where instead of a bare count.
 */
async function expectNoSeriousFindings(page: Page, screen: string): Promise<void> {
  const found = await seriousFindings(page, designColours);
  expect(found.map((finding) => `${screen}: ${finding.rule} ${finding.target} (${finding.summary})`)).toEqual(
    [],
  );
}

/** Lets slides and fades come to rest: no animation runs over several frames in a row. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        // Counts frames in a row without a running animation. One busy frame sets it back to 0, so
        // a gap of, say, 4 frames between two chained animations does not end the wait.
        let quiet = 0;
        const check = () => {
          // Paused and finished animations do not count as running. One that runs without end
          // would keep this promise open until the test times out.
          const running = document.getAnimations().some((animation) => animation.playState === 'running');
          quiet = running ? 0 : quiet + 1;
          // Even on a still page this takes ten frames, about a sixth of a second at 60 frames per
          // second, which lets a transition that is just about to start be noticed.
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
    // Gives both text tabs an entry, so filled lists are scanned. The second text also contains
    // the word that the search step types later.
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

    // Picks the last day in document order that carries marks, so the step needs no fixed date and
    // follows whatever month the seeded days fall in.
    await page
      .locator('[data-testid="calendar-day"]')
      .filter({ has: page.locator('.kiv-day-marks') })
      .last()
      .click();
    // The locator is looked up afresh at each use, so the later wait for detachment concerns the
    // last day view present at that moment.
    const view = page.getByTestId('day-view').last();
    await view.locator('.kiv-day-card').first().waitFor();
    await settle(page);
    await expectNoSeriousFindings(page, 'day view');
    await screenshot(page, 'a11y-day-view');
    await page.goBack();
    // An overlay still on its way out could take the next click or end up in the next scan.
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

    // From here on the page is signed in, so the settings are scanned a second time in their
    // signed-in state.
    await logInNewAccount(page);
    await openSettings(page);
    await expectNoSeriousFindings(page, 'settings signed in');
    await page.getByTestId('profile-nickname').click();
    await page.getByTestId('edit-text-dialog').waitFor();
    await settle(page);
    await expectNoSeriousFindings(page, 'nickname editor');
    // Submitting an emptied field serves as the way out of the dialog, so the second settings page
    // is scanned without it on top.
    await page.getByTestId('edit-text-field').fill('');
    await page.getByTestId('edit-text-submit').click();
    await page.getByTestId('edit-text-dialog').waitFor({ state: 'detached' });
    await showOtherPage(page);
    await expectNoSeriousFindings(page, 'settings other signed in');

    // Started through openApp, because the sheet with the confirm button is itself the screen to
    // scan. The signed-in page stays open and goes on collecting errors.
    const first = await openApp(browsers.current);
    await first.page.getByTestId('confirm-ok').waitFor();
    await settle(first.page);
    await expectNoSeriousFindings(first.page, 'privacy sheet');
    await screenshot(first.page, 'a11y-privacy-sheet');

    // The preference holds the digest of 1357, not the digits, and is in place before the start,
    // so the app opens on the keypad. No code is typed, since the closed lock is what gets
    // scanned.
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
    // Adds a text first, so the scan covers the composer with content and not just its blank
    // state.
    await page.getByTestId('composer-add-text').click();
    await settle(page);
    await expectNoSeriousFindings(page, 'composer');
    expect(errors).toEqual([]);
  });
});
