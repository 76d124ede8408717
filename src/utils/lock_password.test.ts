/*
 * Checks the lock password from its digest up to the unlock. The first tests work on stored
 * strings alone: what a digest looks like, which digits match it and which malformed values match
 * nothing. The later ones go through a session holder, where the preference and the password in
 * memory have to change together when the lock is set, cleared or upgraded from plain digits.
 */
import { describe, expect, it } from 'vitest';
import { withTestingPlatform } from '../testing/platform_fixture';
import { toBase64 } from './base64';
import {
  clearLockPassword,
  digestPassword,
  type PasswordHolder,
  passwordMatches,
  setLockPassword,
  unlockWith,
} from './lock_password';
import { PrefKeys } from './pref_keys';
import { preferenceStore } from './preferences';

withTestingPlatform();

/**
 * Builds a session whose preference and memory agree from the start; without a password neither is
 * set here.
 */
async function holder(password?: string): Promise<PasswordHolder> {
  const prefs = await preferenceStore();
  if (password !== undefined) await prefs.setString(PrefKeys.userPassword, password);
  return { prefs, password };
}

describe('the lock password', () => {
  it('is stored as a salted digest that only its own digits match', async () => {
    const [first, second] = [await digestPassword('0428'), await digestPassword('0428')];
    // The lengths follow from base64: a 16-byte salt takes 24 characters and a 32-byte digest
    // takes 44, padding included.
    expect(first).toMatch(/^pbkdf2-sha256\$100000\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    expect(first).not.toBe(second);
    expect(first).not.toContain('0428');
    expect(await passwordMatches('0428', first)).toBe(true);
    expect(await passwordMatches('0428', second)).toBe(true);
    expect(await passwordMatches('0429', first)).toBe(false);
  });

  // A digest keeps the count it was made with, so the count of new digests can change later.
  it.each([10_000, 600_000])('matches a digest stored with %i rounds', async (rounds) => {
    // The digest is made by hand here because digestPassword uses one fixed count, while
    // passwordMatches has to take the count from the stored text.
    const salt = crypto.getRandomValues(new Uint8Array(16));
    const key = await crypto.subtle.importKey('raw', new TextEncoder().encode('0428'), 'PBKDF2', false, [
      'deriveBits',
    ]);
    const bits = await crypto.subtle.deriveBits(
      { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: rounds },
      key,
      256,
    );
    const stored = ['pbkdf2-sha256', rounds, toBase64(salt), toBase64(new Uint8Array(bits))].join('$');
    expect([await passwordMatches('0428', stored), await passwordMatches('0429', stored)]).toEqual([
      true,
      false,
    ]);
  });

  // The refusals come at different steps: md5 fails the scheme name, a count of 0 fails the lower
  // bound, and 04280 misses the four-digit form and then has no scheme to split off.
  it.each([
    ['another scheme', 'md5$1$AAAA$AAAA'],
    ['a broken digest', 'pbkdf2-sha256$100000$%%%$%%%'],
    ['no rounds', 'pbkdf2-sha256$0$AAAAAAAAAAAAAAAAAAAAAA==$AAAA'],
    ['five plain digits', '04280'],
    ['empty', ''],
  ])('matches nothing when stored as %s', async (_label, stored) => {
    expect(await passwordMatches('0428', stored)).toBe(false);
  });

  it('turns on and off through the preference and the session together', async () => {
    const session = await holder();
    await setLockPassword(session, '1357');
    expect(session.prefs.getString(PrefKeys.userPassword)).toBe(session.password);
    expect(await unlockWith(session, '1357')).toBe(true);
    expect(await unlockWith(session, '7531')).toBe(false);
    await clearLockPassword(session);
    expect([session.password, session.prefs.containsKey(PrefKeys.userPassword)]).toEqual([undefined, false]);
    // After clearing, the session holds no password, so even the right digits are refused before
    // any digest is computed.
    expect(await unlockWith(session, '1357')).toBe(false);
  });

  it('unlocks with four plain digits of an older install and keeps them as a digest from then on', async () => {
    const session = await holder('2468');
    expect(await unlockWith(session, '1111')).toBe(false);
    // A wrong entry must not trigger the rewrite, or the lock would from then on open with the
    // wrong digits.
    expect(session.password).toBe('2468');
    expect(await unlockWith(session, '2468')).toBe(true);
    const rewritten = session.prefs.getString(PrefKeys.userPassword) ?? '';
    expect(rewritten).toMatch(/^pbkdf2-sha256\$/);
    expect(session.password).toBe(rewritten);
    // This second unlock goes through the digest, which shows that the rewritten value still
    // belongs to the same digits.
    expect(await unlockWith(session, '2468')).toBe(true);
  });
});
