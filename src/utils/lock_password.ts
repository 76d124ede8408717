import type { PreferenceStore } from '../platform/preferences/types';
import { fromBase64, toBase64 } from './base64';
import { PrefKeys } from './pref_keys';

/**
 * The lock password is kept as a salted PBKDF2-SHA-256 digest with its parameters:
 * "pbkdf2-sha256$<iterations>$<salt, base64>$<digest, base64>". Four plain digits, the form of
 * older installs, still unlock and are replaced by a digest at that unlock.
 */
const scheme = 'pbkdf2-sha256';
const iterations = 100_000;
const saltBytes = 16;
const digestBits = 256;

async function derive(digits: string, salt: Uint8Array, rounds: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(digits), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as Uint8Array<ArrayBuffer>, iterations: rounds },
    key,
    digestBits,
  );
  return new Uint8Array(bits);
}

/** Whether a stored value is the plain four digits of an older install. */
export function isPlainPassword(stored: string): boolean {
  return /^\d{4}$/.test(stored);
}

/** The stored form of a password: a digest under a fresh random salt. */
export async function digestPassword(digits: string): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(saltBytes));
  const digest = await derive(digits, salt, iterations);
  return [scheme, iterations, toBase64(salt), toBase64(digest)].join('$');
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= (a[i] as number) ^ (b[i] as number);
  return difference === 0;
}

/** Whether the digits are the password kept as `stored`; a value of an unknown form matches nothing. */
export async function passwordMatches(digits: string, stored: string): Promise<boolean> {
  if (isPlainPassword(stored)) return digits === stored;
  const [name, rounds, salt, digest] = stored.split('$');
  const count = Number(rounds);
  if (name !== scheme || !Number.isSafeInteger(count) || count < 1 || !salt || !digest) return false;
  try {
    return sameBytes(await derive(digits, fromBase64(salt), count), fromBase64(digest));
  } catch {
    return false;
  }
}

/** The part of the session the lock reads and changes. */
export interface PasswordHolder {
  readonly prefs: PreferenceStore;
  password: string | undefined;
}

/** Turns the lock on with the digits: their digest is stored before the session holds it. */
export async function setLockPassword(holder: PasswordHolder, digits: string): Promise<void> {
  const stored = await digestPassword(digits);
  await holder.prefs.setString(PrefKeys.userPassword, stored);
  holder.password = stored;
}

export async function clearLockPassword(holder: PasswordHolder): Promise<void> {
  await holder.prefs.remove(PrefKeys.userPassword);
  holder.password = undefined;
}

/**
 * Checks an entry at the lock. A plain stored password that matched is rewritten as a digest; a
 * failed rewrite keeps the plain one, which still unlocks next time.
 */
export async function unlockWith(holder: PasswordHolder, digits: string): Promise<boolean> {
  const stored = holder.password;
  if (stored === undefined || !(await passwordMatches(digits, stored))) return false;
  if (isPlainPassword(stored)) await setLockPassword(holder, digits).catch(() => undefined);
  return true;
}
