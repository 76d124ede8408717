/*
 * Runs the profile and account deletion helpers against the sync service, through the app's own
 * session and API client. `signedIn` takes `UserSession.instance` through the whole login, and the
 * tests then compare three places: the session in memory, the stored preferences and the service's
 * answer. The naming and nickname rules are checked as plain calls, without a login.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KivRequest } from '../api/request';
import type { LoginData } from '../models/account';
import { withTestingPlatform } from '../testing/platform_fixture';
import { freshPhone, withSyncService } from '../testing/sync_fixture';
import { destroyAccount, requestDeletionCode } from './account_deletion';
import { avatarForm, changeNickname, nicknameToSend, uploadAvatar } from './profile';
import { UserSession } from './user_session';

withTestingPlatform();
const fixture = withSyncService();

// Puts the real `fetch` back, so the spy set by `sentParts` does not reach the next test.
afterEach(() => vi.restoreAllMocks());

/**
 * The order matters: the code must be requested before `codeFor` can look it up, and the session
 * is opened with that code.
 */
async function signedIn(phone = freshPhone()): Promise<UserSession> {
  const info = UserSession.instance;
  await info.init({ mounted: true, showPrivacySheet: async () => true });
  await KivRequest.instance.post('/auth_code', { scene: 'login', phone });
  const data = await KivRequest.instance.post<LoginData>('/account/sessions', {
    phone,
    auth_code: fixture.service.codeFor(phone),
  });
  await info.login(data);
  return info;
}

/** The smallest JPEG head the service recognises as a picture. */
const jpeg = new Uint8Array([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9,
]);

/** The multipart parts the app sends from now on, by name. */
function sentParts(): string[][] {
  const sent: string[][] = [];
  // Taken before the spy is installed; calling `globalThis.fetch` inside the mock would call the
  // mock again without end.
  const send = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    if (init?.body instanceof FormData) sent.push([...init.body.keys()]);
    return send(input, init);
  });
  return sent;
}

describe('profile editing', () => {
  it('names the avatar digest after the file, without a separator', () => {
    const form = avatarForm(jpeg, 'a.jpg');
    const fileMd5 = form.value('fileMd5') ?? '';
    expect(fileMd5).toMatch(/^a\.jpg[0-9a-f]{32}$/);
    // "a.jpg" has 5 characters and the hexadecimal digest 32.
    expect(fileMd5).toHaveLength(37);
    expect(form.parts.map((part) => part.name)).toEqual(['file', 'fileMd5']);
  });

  // `undefined` means there is nothing to send, be it a blank, unchanged or cancelled entry; the
  // comparison with the current name comes after trimming.
  it.each([
    ['trimmed', '老王', '  小岚  ', '小岚'],
    ['blank', '老王', '   ', undefined],
    ['unchanged', '老王', ' 老王 ', undefined],
    ['cancelled', '老王', undefined, undefined],
    ['a first nickname', undefined, '小岚', '小岚'],
  ])('sends a nickname only when %s', (_label, current, typed, sent) => {
    expect(nicknameToSend(current, typed)).toBe(sent);
  });

  it('uploads the avatar and changes the nickname on the service, the session taking each answer', async () => {
    const info = await signedIn();
    const parts = sentParts();
    await uploadAvatar(info, jpeg, 'b2c3.jpg');
    expect(parts).toEqual([['file']]);
    const avatar = info.user?.avatar;
    expect(avatar?.s).toMatch(/^http/);
    await changeNickname(info, '小岚');
    expect(info.user?.nickname).toBe('小岚');
    // A nickname change must not lose the avatar set just before, neither in memory nor in the
    // stored copy.
    expect(info.user?.avatar?.s).toBe(avatar?.s);
    const stored = JSON.parse(info.environment.prefs.getString('user-info') ?? '{}');
    expect([stored.nickname, stored.avatar?.s]).toEqual(['小岚', avatar?.s]);

    const fresh = await KivRequest.instance.get<{ account: { nickname: string } }>('/account');
    expect(fresh.account.nickname).toBe('小岚');
  });

  it('keeps the account when the service refuses a change', async () => {
    const info = await signedIn();
    await changeNickname(info, '第一个');
    // The service refuses 40 characters, and the session must still show the last accepted name.
    await expect(changeNickname(info, 'x'.repeat(40))).rejects.toThrow();
    expect(info.user?.nickname).toBe('第一个');
  });
});

describe('account deletion', () => {
  it('needs the texted code; afterwards the service no longer knows the token', async () => {
    const phone = freshPhone();
    const info = await signedIn(phone);
    await requestDeletionCode();
    const code = fixture.service.codeFor(phone);
    // Picks a code sure to be wrong: "0000", or "1111" should the real one be "0000".
    await expect(destroyAccount(code === '0000' ? '1111' : '0000')).rejects.toMatchObject({
      responseError: { ec: 103 },
    });
    expect((await KivRequest.instance.get<{ account: { phone: string } }>('/account')).account.phone).toBe(
      phone,
    );
    // The spaces stand for a carelessly typed code, which still has to work after the wrong
    // attempt.
    await destroyAccount(` ${code} `);
    await expect(KivRequest.instance.get('/account')).rejects.toMatchObject({ responseError: { code: 401 } });
    expect(info.token).toBeUndefined();
  });
});
