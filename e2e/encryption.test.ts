/*
 * Runs the encryption settings in a browser, with separate contexts standing in for up to three
 * phones of one account, and compares what the screens show with what the service stores. The
 * first long test follows a single phone through turning on, a restart midway, a passphrase change
 * and turning off. The second passes one journal between phones that share a session, so its steps
 * depend on each other: the recovery key from the first phone opens the third, whose new
 * passphrase then has to be given on the first. Uploads are held back wherever a progress text
 * must stay readable.
 */
import type { Locator, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  closeEncryptionPage,
  enterEncryptionPage,
  openEncryptionPage,
  scannedRecoveryKey,
  shot,
  shownRecoveryKey,
  turnOnEncryption,
  typeNewPassphrase,
  writeJoy,
} from './encryption_support';
import { type Account, openGifts, sessionOf } from './gifts_support';
import { enterHome, openJournal, smallJoys, stored } from './journal_support';
import { closeSettings, openSettings } from './settings_support';
import { logInNewAccount, noPendingRows, pullToRefresh, sessionPrefs } from './support/accounts';
import { settledBox } from './support/wait';
import { withBrowser } from './support/with_browser';

const browsers = withBrowser();

/**
 * Has 11 characters, over the minimum of 8, and the first test expects the meter to rate it
 * strong.
 */
const passphrase = 'k7#mQ2x9-湖边';

/** Holds every record upload until released, so a re-upload's progress stays on screen. */
async function holdUploads(page: Page): Promise<() => Promise<void>> {
  // Reads pass through untouched, so pulls go on while only the writes wait. The held routes keep
  // their arrival order.
  const held: Route[] = [];
  let holding = true;
  // The group after "records" accepts a slash, a question mark or the end of the address, so
  // /api/records, /api/records/5 and /api/records?x=1 match while /api/recordsets does not.
  await page.route(/\/api\/records(\/|\?|$)/, async (route) => {
    if (holding && route.request().method() !== 'GET') held.push(route);
    else await route.continue();
  });
  return async () => {
    // The flag is cleared first so that requests arriving during the loop go straight on;
    // otherwise they would join the list after splice(0) has emptied it, and stay there.
    holding = false;
    // A request of a page since reloaded has gone with it: there is nothing left to let through.
    for (const route of held.splice(0)) await route.continue().catch(() => undefined);
    // Removes all routes of the page, also ones set elsewhere, and waits for handlers still
    // running.
    await page.unrouteAll({ behavior: 'wait' });
  };
}

/** Starts a re-upload with its uploads held, so its progress stays on screen to be looked at. */
async function progressWhileHeld(
  page: Page,
  start: () => Promise<void>,
  text: RegExp,
  name: string,
): Promise<() => Promise<void>> {
  // The route has to be in place before the start, or the first uploads could finish and the
  // progress be gone before the screenshot. The caller must call the returned function, as the
  // re-upload can't end without it.
  const release = await holdUploads(page);
  await start();
  await page.getByTestId('seal-progress-text').getByText(text).waitFor();
  await shot(page, name);
  return release;
}

/** Whether the service holds the account's journal keys, and the user's words in the clear. */
async function serviceHolds(account: Account, words: string): Promise<{ keys: boolean; words: boolean }> {
  const keys = await account.request.get<{ journal_keys: unknown }>('/account/journal_keys');
  const records = await account.request.get('/records/updates', { ut: 0, limit: 100 });
  // Searches the first 100 records as JSON text. The words must be free of quotes, backslashes and
  // line breaks, which JSON would escape, so that a plain search would miss them.
  return { keys: keys?.journal_keys != null, words: JSON.stringify(records).includes(words) };
}

/**
 * Just the fields needed to find a record and write it back; the text is optional because an item
 * may come without one.
 */
interface ServiceRecord {
  id: string;
  t: string;
  day_ts: number;
  contents: { text?: string }[];
}

/** Changes one character of the sealed text of the account's small joy, as a tampering service would. */
async function tamperJoy(account: Account): Promise<void> {
  const page = await account.request.get<{ records: ServiceRecord[] }>('/records/updates', {
    ut: 0,
    limit: 100,
  });
  const joy = page.records.find((record) => record.t === 'shininess');
  const text = joy?.contents[0]?.text ?? '';
  // Fails here when the joy is missing, since its text then falls back to an empty string, and
  // also when it was stored unsealed. The later update can therefore rely on a real record.
  expect(text.startsWith('kive1:')).toBe(true);
  // Well inside the text: a character of the last base64 group may carry only padding bits.
  const at = text.length - 8;
  // With a text of 40 characters, position 32 is replaced and 0–31 and 33–39 are kept, so the
  // length is the same. An A becomes B and anything else becomes A: the character is sure to
  // differ and is still valid base64.
  const flipped = `${text.slice(0, at)}${text[at] === 'A' ? 'B' : 'A'}${text.slice(at + 1)}`;
  // The other fields of the first item and the day go back as they were, so the sealed text is the
  // only thing changed.
  await account.request.put(`/records/${joy?.id}`, {
    contents: [{ ...joy?.contents[0], text: flipped }],
    day_ts: joy?.day_ts,
  });
}

/**
 * Refreshes until `shown` appears: a refresh made while a run is under way joins that run, which
 * may have pulled before the change it waits for.
 */
async function refreshUntilShown(page: Page, shown: Locator): Promise<void> {
  // The loop has no condition of its own: it ends by returning once the text is there, or by
  // throwing the fourth timeout. That allows four refreshes with up to 5 seconds of waiting after
  // each.
  for (let attempt = 1; ; attempt++) {
    await pullToRefresh(page);
    try {
      await shown.waitFor({ timeout: 5000 });
      return;
    } catch (error) {
      if (attempt === 4) throw error;
    }
  }
}

async function rowSubtitle(page: Page): Promise<string | null> {
  return page.getByTestId('setting-encryption').locator('.kiv-setting-subtitle').textContent();
}

/**
 * Starts from the home screen and leaves the page in the composer, so a caller that goes on must
 * step back twice. Null means that the composer shows no note.
 */
async function composerNote(page: Page): Promise<string | null> {
  await openGifts(page);
  await page.getByTestId('gift-new').click();
  await page.getByTestId('new-gift-page').waitFor();
  const note = page.getByTestId('composer-unsealed');
  // count() answers at once without waiting, which is why the composer page is awaited first.
  return (await note.count()) === 0 ? null : note.textContent();
}

describe('end-to-end encryption', () => {
  // The longer tests run several phones and re-uploads, and each Argon2 derivation takes a
  // second or more on a busy machine.
  it('shows the row only when signed in', async () => {
    const { page, errors } = await openJournal(browsers.current);
    await openSettings(page);
    expect(await page.getByTestId('setting-encryption').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('turns on with the passphrase twice and the recovery key shown once, changes the passphrase, and turns off', async () => {
    const { page, errors } = await openJournal(browsers.current, { prefs: { 'home-tab-index': 1 } });
    // The service is asked through an account object of its own, made from the phone number, and
    // not through the page under test.
    const service = await sessionOf((await logInNewAccount(page)).phone);
    const words = '只写给自己的一句话';
    await writeJoy(page, words);
    // The words must have reached the service before encryption starts: the check before the key
    // is confirmed expects to find them there in the clear.
    await pullToRefresh(page);
    await noPendingRows(page);

    await openSettings(page);
    expect(await rowSubtitle(page)).toBe('开启后，云端只保存加密后的内容');
    await shot(page, 'settings-row');
    await enterEncryptionPage(page);
    expect(await page.getByTestId('seal-warning').textContent()).toContain('任何人都无法恢复，包括我们');
    await shot(page, 'off');

    await page.getByTestId('seal-turn-on').click();
    // Three characters, so the length rule answers before any comparison of the two fields
    // matters.
    await typeNewPassphrase(page, '短密码');
    expect(await page.getByTestId('passphrase-problem').textContent()).toBe('密码至少需要 8 个字符');
    await typeNewPassphrase(page, passphrase, `${passphrase}!`);
    expect(await page.getByTestId('passphrase-problem').textContent()).toBe('两次输入的密码不一致');
    // Nine characters pass the length rule but still rate as weak. The field is only filled,
    // without going on, because the meter follows the typing.
    await page.getByTestId('new-passphrase').fill('password1');
    expect(await page.getByTestId('passphrase-strength').getAttribute('data-strength')).toBe('weak');
    await page.getByTestId('new-passphrase').fill(passphrase);
    expect(await page.getByTestId('passphrase-strength').getAttribute('data-strength')).toBe('strong');
    await shot(page, 'passphrase');

    await typeNewPassphrase(page, passphrase);
    const recoveryKey = await shownRecoveryKey(page);
    // Seven groups with a dash and one without: 8 groups of 4, so 32 characters, or 39 with the
    // dashes.
    expect(recoveryKey).toMatch(/^([0-9A-Z]{4}-){7}[0-9A-Z]{4}$/);
    await page.getByTestId('recovery-qr').waitFor();
    expect(await scannedRecoveryKey(page)).toBe(recoveryKey);
    await shot(page, 'recovery-key');
    // Showing the recovery key commits nothing yet. Until the user confirms having saved it, the
    // service has no keys and still holds the plain words.
    expect(await serviceHolds(service, words)).toEqual({ keys: false, words: true });

    const release = await progressWhileHeld(
      page,
      () => page.getByTestId('recovery-saved').click(),
      /^正在加密 \d+\/\d+$/,
      'turning-on',
    );
    // The progress is the journal's, not the page's: it is there again when the page is reopened,
    // and after a restart, which carries the work on.
    await closeEncryptionPage(page);
    expect(await rowSubtitle(page)).toMatch(/^正在加密/);
    // The route belongs to the page and outlives the reload, so uploads resumed after the restart
    // are held too, and the progress can be read again in the row and on the page.
    await page.reload();
    await enterHome(page);
    await openSettings(page);
    await page
      .getByTestId('setting-encryption')
      .getByText(/^正在加密 \d+\/\d+$/)
      .waitFor();
    await enterEncryptionPage(page);
    await page
      .getByTestId('seal-progress-text')
      .getByText(/^正在加密 \d+\/\d+$/)
      .waitFor();
    await release();
    await page.locator('[data-testid="encryption-page"][data-phase="on"]').waitFor({ timeout: 30_000 });
    await shot(page, 'on');
    // The opposite of the earlier check: keys are stored and the words can no longer be found
    // among the records.
    expect(await serviceHolds(service, words)).toEqual({ keys: true, words: false });

    await page.getByTestId('seal-change').click();
    // Both new fields are valid and equal, so the wrong current passphrase is the one thing left
    // to complain about.
    await page.getByTestId('current-passphrase').fill('不是这个密码啊');
    await page.getByTestId('new-passphrase').fill('另一个足够长的密码');
    await page.getByTestId('new-passphrase-again').fill('另一个足够长的密码');
    await page.getByTestId('change-confirm').click();
    await page.getByTestId('passphrase-problem').getByText('当前密码不正确').waitFor();
    await shot(page, 'change-wrong');
    // Only the current passphrase is typed again; the form has kept the new one in both fields.
    await page.getByTestId('current-passphrase').fill(passphrase);
    await page.getByTestId('change-confirm').click();
    await page.getByTestId('seal-on').waitFor();

    await closeEncryptionPage(page);
    expect(await rowSubtitle(page)).toBe('已开启，云端只保存加密后的内容');
    await closeSettings(page);
    // A toast still on screen would show up in the composer's screenshot.
    await page.locator('ion-toast').waitFor({ state: 'detached' });
    expect(await composerNote(page)).toBe('礼物会发送给他人，不做端到端加密');
    await shot(page, 'gift-composer');
    // One step back leaves the composer, the second leaves the gifts.
    await page.goBack();
    await page.goBack();
    await page.getByTestId('home-page').waitFor();

    await openEncryptionPage(page);
    await page.getByTestId('seal-turn-off').click();
    await settledBox(page.getByTestId('confirm-ok'));
    await shot(page, 'off-confirm');
    const releaseOff = await progressWhileHeld(
      page,
      () => page.getByTestId('confirm-ok').click(),
      /^正在解密 \d+\/\d+$/,
      'turning-off',
    );
    await releaseOff();
    await page.locator('[data-testid="encryption-page"][data-phase="off"]').waitFor({ timeout: 30_000 });
    // Turning off restores the starting state on the service: the keys are gone and the words are
    // readable again.
    expect(await serviceHolds(service, words)).toEqual({ keys: false, words: true });
    await closeEncryptionPage(page);
    await closeSettings(page);
    expect(await composerNote(page)).toBeNull();
    expect(errors).toEqual([]);
  }, 120_000);

  it('asks another phone for the passphrase or the recovery key before its first pull; a wrong one changes nothing, a tampered record is refused', async () => {
    const first = await openJournal(browsers.current, { prefs: { 'home-tab-index': 1 } });
    const session = await logInNewAccount(first.page);
    await writeJoy(first.page, '第一台手机的秘密');
    // Leaves the first phone on the encryption page, where the passphrase change further down
    // picks it up without navigating.
    const recoveryKey = await turnOnEncryption(first.page, passphrase);

    // The second phone gets the session through its preferences instead of logging in, so it
    // starts signed in but with an empty journal.
    const second = await openJournal(browsers.current, {
      prefs: { 'home-tab-index': 1, ...sessionPrefs(session) },
    });
    const page = second.page;
    await page.getByTestId('unlock-prompt').waitFor();
    await page.getByTestId('unlock-secret').fill('错误的密码12345');
    await page.getByTestId('unlock-submit').click();
    await page.getByTestId('unlock-problem').getByText('密码不正确，请重试').waitFor();
    // Still empty after the wrong passphrase: no record was pulled before the journal was
    // unlocked.
    expect(await stored(page, 'shininess')).toEqual([]);
    await shot(page, 'unlock-wrong');
    await page.getByTestId('unlock-with-recoveryKey').click();
    expect(await page.getByTestId('unlock-secret').getAttribute('placeholder')).toBe(
      '请输入恢复密钥（8 组字符）',
    );
    await shot(page, 'unlock-recovery-key');

    // Left for later: sync stays paused and the settings say what it waits for.
    await page.getByTestId('unlock-later').click();
    await page.getByTestId('unlock-prompt').waitFor({ state: 'detached' });
    await openSettings(page);
    expect(await rowSubtitle(page)).toBe('等待输入密码，同步已暂停');
    await shot(page, 'settings-waiting');
    await enterEncryptionPage(page);
    await page.getByTestId('seal-locked').waitFor();
    await shot(page, 'locked');
    await page.getByTestId('seal-unlock').click();
    // The prompt opens afresh asking for the passphrase, although it was last switched to the
    // recovery key.
    await page.getByTestId('unlock-secret').fill(passphrase);
    await page.getByTestId('unlock-submit').click();
    await page.getByTestId('unlock-prompt').waitFor({ state: 'detached' });
    await page.locator('[data-testid="encryption-page"][data-phase="on"]').waitFor();
    await closeEncryptionPage(page);
    await closeSettings(page);
    await refreshUntilShown(page, smallJoys(page).getByText('第一台手机的秘密'));

    // A third phone, the passphrase forgotten: the recovery key typed by hand, in lower case with
    // spaces, opens the journal, and a new passphrase replaces the old one.
    const third = await openJournal(browsers.current, {
      prefs: { 'home-tab-index': 1, ...sessionPrefs(session) },
    });
    await third.page.getByTestId('unlock-with-recoveryKey').click();
    // A group pair such as "AB12-CD34" is typed as "ab12 cd34", so case and separators must not
    // matter.
    await third.page.getByTestId('unlock-secret').fill(recoveryKey.toLowerCase().replaceAll('-', ' '));
    await third.page.getByTestId('unlock-submit').click();
    await third.page.getByTestId('replace-passphrase').waitFor();
    const forgotten = '湖边的新密码也够长';
    await third.page.getByTestId('new-passphrase').fill(forgotten);
    await third.page.getByTestId('new-passphrase-again').fill(forgotten);
    await shot(third.page, 'replace-passphrase');
    await third.page.getByTestId('replace-save').click();
    await third.page.getByTestId('replace-passphrase').waitFor({ state: 'detached' });
    await refreshUntilShown(third.page, smallJoys(third.page).getByText('第一台手机的秘密'));
    // The first phone was not told of the new passphrase set on the third, yet it must go by it.
    await first.page.getByTestId('seal-change').click();
    // The first round gives the old passphrase and is refused; the form stays open and the second
    // round gives the one set on the third phone. That round has no problem text to wait for, so
    // success is awaited after the loop. The journal ends with its original passphrase.
    for (const [current, problem] of [
      [passphrase, '当前密码不正确'],
      [forgotten, ''],
    ] as const) {
      await first.page.getByTestId('current-passphrase').fill(current);
      await first.page.getByTestId('new-passphrase').fill(passphrase);
      await first.page.getByTestId('new-passphrase-again').fill(passphrase);
      await first.page.getByTestId('change-confirm').click();
      if (problem) await first.page.getByTestId('passphrase-problem').getByText(problem).waitFor();
    }
    await first.page.getByTestId('seal-on').waitFor();

    // A ciphertext changed on the service is refused and told of; the good local copy stays.
    await tamperJoy(await sessionOf(session.phone));
    await refreshUntilShown(page, page.getByText('有 1 条云端记录无法解密，已跳过，本机的记录未受影响'));
    await shot(page, 'unreadable');
    expect(await smallJoys(page).getByText('第一台手机的秘密').count()).toBe(1);
    expect([first.errors, second.errors, third.errors]).toEqual([[], [], []]);
  }, 120_000);
});
