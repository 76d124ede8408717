/*
 * Starts a session as a returning user against a fresh test server and checks what the account
 * refresh leaves behind. A first client uploads an avatar; the answered account and its token are
 * planted in the platform's raw preferences before `init`. The avatar download is not awaited by
 * the app, so the test polls for its traces. The extension rule is checked apart, on plain
 * strings.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Harness, md5Hex, startHarness, tinyPng } from '../../server/test/harness';
import { MultipartForm } from '../api/request';
import type { Account } from '../models/account';
import { withTestingPlatform } from '../testing/platform_fixture';
import { addressKey, safeExtension } from './account_refresh';
import { PrefKeys } from './pref_keys';
import { UserSession } from './user_session';

const platform = withTestingPlatform();
let harness: Harness;

beforeEach(async () => {
  harness = await startHarness();
  harness.clock.now = Date.now();
});

afterEach(async () => {
  await harness.close();
});

/**
 * Only undefined means "not yet": null, 0 or an empty string would end the wait as a result.
 */
async function until<T>(probe: () => T | undefined, timeoutMs = 5000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('account refresh at start', () => {
  it('keeps a local copy of the avatar and records the medals earned while logged out', async () => {
    const phone = '13900000001';
    const owner = await harness.login(phone);
    const form = new MultipartForm()
      .file('file', tinyPng, 'me.png', 'image/png')
      .field('fileMd5', `me.png${md5Hex(tinyPng)}`);
    const { account } = await owner.request.post<{ account: Account }>('/account/avatar', form);
    const large = String(account.avatar?.l);
    expect(large).toContain('?');

    const stored = platform.current.preferences.backend.stored;
    stored.set(PrefKeys.acceptPrivacy, 'true');
    stored.set(PrefKeys.token, JSON.stringify(owner.session.token));
    // The raw store holds JSON text, and the account is kept as a string preference that is JSON
    // itself, hence two encodings.
    stored.set(PrefKeys.userInfo, JSON.stringify(JSON.stringify(account)));
    // Level 2 covers 3days and 7days, so the catch-up must record those two and pass over 15days.
    stored.set(PrefKeys.usageLevel, '2');

    const info = UserSession.instance;
    await info.init({ mounted: true, showPrivacySheet: async () => true });
    // The name is stored only after the file is written, so once it appears the copy can be read.
    const fileName = await until(() => info.environment.prefs.getString(addressKey(large)));
    expect(fileName).toMatch(/^[0-9a-f-]{36}\.png$/);
    const local = await platform.current.files.readFile(`${info.environment.document}/${fileName}`);
    expect(Buffer.from(local).equals(tinyPng)).toBe(true);
    const saved = JSON.parse(info.environment.prefs.getString(PrefKeys.userInfo) ?? '{}') as Account;
    expect(saved.avatar).toMatchObject({ s: fileName, m: fileName, l: fileName });

    // Medals are recorded in level order, so once 7days is there 3days is too.
    const after = await until(() => (info.user?.medals?.['7days'] != null ? info.user.medals : undefined));
    expect(Object.keys(after).sort()).toEqual(['3days', '7days']);
    const onServer = await owner.request.get<{ account: Account }>('/account');
    expect(Object.keys(onServer.account.medals ?? {}).sort()).toEqual(['3days', '7days']);
  });
});

describe('safeExtension', () => {
  // The dot in `a.b/c` belongs to a folder, and `%2e%2f` holds characters outside letters and
  // digits; both fall back to jpg.
  it.each([
    ['https://h.example/a/b/avatar.PNG', 'png'],
    ['https://h.example/avatar', 'jpg'],
    ['https://h.example/a.b/c', 'jpg'],
    ['https://h.example/x.%2e%2f', 'jpg'],
  ])('%s → %s', (key, extension) => {
    expect(safeExtension(key)).toBe(extension);
  });
});
