import { fromBase64, toBase64 } from './base64';
import { importDataKey } from './journal_cipher';

/**
 * Envelope keys. A random 256-bit data key encrypts the journal; the service keeps it only
 * wrapped, once under a key derived from the passphrase with Argon2id and once under the recovery
 * key. Changing the passphrase wraps the same data key anew and re-encrypts nothing.
 */
export const journalKeysFormat = 'kiv-keys-1';
const dataKeyBytes = 32;
const saltBytes = 16;
const nonceBytes = 12;
const recoveryKeyBytes = 20;

export interface KdfParams {
  name: 'argon2id';
  memoryKiB: number;
  iterations: number;
  parallelism: number;
  /** Base64. */
  salt: string;
}

/** What the service stores with the account: no secret a guess at the passphrase does not have to pay for. */
export interface WrappedJournalKeys {
  format: typeof journalKeysFormat;
  passphrase: { kdf: KdfParams; wrapped: string };
  recovery: { wrapped: string };
}

/**
 * About 0.3 s on one server core (bench/crypto), so about a second on a mid-range phone if its wasm
 * runs some three times slower, as expected; 64 MiB fits a WebView.
 */
export const defaultKdfCost = { memoryKiB: 65_536, iterations: 3, parallelism: 1 } as const;
export type KdfCost = { memoryKiB: number; iterations: number; parallelism: number };

/** Bounds on the parameters read back, so a damaged record cannot make the phone hang or run out of memory. */
const kdfBounds = { memoryKiB: [8_192, 262_144], iterations: [1, 16], parallelism: [1, 4] } as const;

/** The passphrase or recovery key does not open the wrapped data key. */
export class WrongSecretError extends Error {
  constructor() {
    super('the passphrase or recovery key does not open the journal key');
    this.name = 'WrongSecretError';
  }
}

export class MalformedJournalKeysError extends Error {
  constructor(what: string) {
    super(`stored journal keys are malformed: ${what}`);
    this.name = 'MalformedJournalKeysError';
  }
}

/** The data key in use, and its bytes for wrapping it again; both live in memory only. */
export interface UnlockedJournalKey {
  key: CryptoKey;
  raw: Uint8Array;
}

const utf8 = new TextEncoder();
const slotLabels = { passphrase: 'passphrase', recovery: 'recovery' } as const;

async function wrappingKey(bytes: Uint8Array): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', bytes as Uint8Array<ArrayBuffer>, 'AES-GCM', false, [
    'encrypt',
    'decrypt',
  ]);
}

function slotData(slot: keyof typeof slotLabels): Uint8Array<ArrayBuffer> {
  return utf8.encode(`${journalKeysFormat}|${slotLabels[slot]}`);
}

async function wrap(kek: CryptoKey, slot: keyof typeof slotLabels, raw: Uint8Array): Promise<string> {
  const nonce = crypto.getRandomValues(new Uint8Array(nonceBytes));
  const cipher = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv: nonce, additionalData: slotData(slot) },
    kek,
    raw as Uint8Array<ArrayBuffer>,
  );
  const out = new Uint8Array(nonceBytes + cipher.byteLength);
  out.set(nonce);
  out.set(new Uint8Array(cipher), nonceBytes);
  return toBase64(out);
}

async function unwrap(
  kek: CryptoKey,
  slot: keyof typeof slotLabels,
  wrapped: string,
): Promise<UnlockedJournalKey> {
  let raw: Uint8Array;
  try {
    const body = fromBase64(wrapped);
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: body.slice(0, nonceBytes), additionalData: slotData(slot) },
      kek,
      body.slice(nonceBytes),
    );
    raw = new Uint8Array(plain);
  } catch {
    throw new WrongSecretError();
  }
  if (raw.length !== dataKeyBytes) throw new WrongSecretError();
  return { key: await importDataKey(raw), raw };
}

function checkedKdf(kdf: KdfParams): KdfParams {
  if (kdf?.name !== 'argon2id') throw new MalformedJournalKeysError('key derivation');
  for (const [name, [low, high]] of Object.entries(kdfBounds)) {
    const value = kdf[name as keyof typeof kdfBounds];
    if (!Number.isSafeInteger(value) || value < low || value > high)
      throw new MalformedJournalKeysError(name);
  }
  if (typeof kdf.salt !== 'string' || fromBase64(kdf.salt).length < saltBytes)
    throw new MalformedJournalKeysError('salt');
  return kdf;
}

async function passphraseKey(passphrase: string, kdf: KdfParams): Promise<CryptoKey> {
  // Fetched only when a passphrase is used, so the derivation's code stays off the first screen.
  const { argon2id } = await import('hash-wasm');
  const derived = await argon2id({
    password: utf8.encode(passphrase.normalize('NFC')),
    salt: fromBase64(kdf.salt),
    memorySize: kdf.memoryKiB,
    iterations: kdf.iterations,
    parallelism: kdf.parallelism,
    hashLength: dataKeyBytes,
    outputType: 'binary',
  });
  return wrappingKey(derived);
}

async function passphraseSlot(
  raw: Uint8Array,
  passphrase: string,
  cost: KdfCost,
): Promise<WrappedJournalKeys['passphrase']> {
  const kdf: KdfParams = {
    name: 'argon2id',
    ...cost,
    salt: toBase64(crypto.getRandomValues(new Uint8Array(saltBytes))),
  };
  return { kdf, wrapped: await wrap(await passphraseKey(passphrase, kdf), 'passphrase', raw) };
}

// Crockford's base32: no I, L, O or U, so a key copied by hand reads back the same.
const recoveryAlphabet = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
const recoveryGroup = 4;

function recoveryText(bytes: Uint8Array): string {
  let bits = 0;
  let value = 0;
  let out = '';
  for (const byte of bytes) {
    value = ((value << 8) | byte) & 0x1fff;
    bits += 8;
    while (bits >= 5) {
      bits -= 5;
      out += recoveryAlphabet[(value >> bits) & 31];
    }
  }
  if (bits > 0) out += recoveryAlphabet[(value << (5 - bits)) & 31];
  return out.match(new RegExp(`.{1,${recoveryGroup}}`, 'g'))?.join('-') ?? '';
}

/** The recovery key's bytes from what the user typed or scanned: any case, spaces or dashes, and O, I, L read as digits. */
export function parseRecoveryKey(text: string): Uint8Array | undefined {
  const chars = text.toUpperCase().replace(/[\s-]/g, '').replace(/O/g, '0').replace(/[IL]/g, '1');
  if (chars.length !== Math.ceil((recoveryKeyBytes * 8) / 5)) return undefined;
  const out = new Uint8Array(recoveryKeyBytes);
  let bits = 0;
  let value = 0;
  let index = 0;
  for (const char of chars) {
    const digit = recoveryAlphabet.indexOf(char);
    if (digit < 0) return undefined;
    value = ((value << 5) | digit) & 0x1fff;
    bits += 5;
    if (bits >= 8) {
      bits -= 8;
      if (index < recoveryKeyBytes) out[index++] = (value >> bits) & 0xff;
    }
  }
  return out;
}

async function recoveryWrappingKey(recovery: Uint8Array): Promise<CryptoKey> {
  // The recovery key is random, so a fast derivation loses nothing against guessing.
  const base = await crypto.subtle.importKey('raw', recovery as Uint8Array<ArrayBuffer>, 'HKDF', false, [
    'deriveBits',
  ]);
  const bits = await crypto.subtle.deriveBits(
    { name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(0), info: slotData('recovery') },
    base,
    dataKeyBytes * 8,
  );
  return wrappingKey(new Uint8Array(bits));
}

/** A new data key, wrapped under the passphrase and a new recovery key, which is shown to the user once. */
export async function createJournalKeys(
  passphrase: string,
  cost: KdfCost = defaultKdfCost,
): Promise<{ unlocked: UnlockedJournalKey; recoveryKey: string; wrapped: WrappedJournalKeys }> {
  const raw = crypto.getRandomValues(new Uint8Array(dataKeyBytes));
  const recovery = crypto.getRandomValues(new Uint8Array(recoveryKeyBytes));
  const wrapped: WrappedJournalKeys = {
    format: journalKeysFormat,
    passphrase: await passphraseSlot(raw, passphrase, cost),
    recovery: { wrapped: await wrap(await recoveryWrappingKey(recovery), 'recovery', raw) },
  };
  return { unlocked: { key: await importDataKey(raw), raw }, recoveryKey: recoveryText(recovery), wrapped };
}

/** The stored keys as read from the service, or an error naming what is wrong with them. */
export function checkedJournalKeys(value: unknown): WrappedJournalKeys {
  const keys = value as WrappedJournalKeys;
  if (keys?.format !== journalKeysFormat) throw new MalformedJournalKeysError('format');
  if (typeof keys.passphrase?.wrapped !== 'string' || typeof keys.recovery?.wrapped !== 'string') {
    throw new MalformedJournalKeysError('wrapped key');
  }
  checkedKdf(keys.passphrase.kdf);
  return keys;
}

export async function unlockWithPassphrase(
  keys: WrappedJournalKeys,
  passphrase: string,
): Promise<UnlockedJournalKey> {
  const kdf = checkedKdf(keys.passphrase.kdf);
  return unwrap(await passphraseKey(passphrase, kdf), 'passphrase', keys.passphrase.wrapped);
}

export async function unlockWithRecoveryKey(
  keys: WrappedJournalKeys,
  recoveryKey: string,
): Promise<UnlockedJournalKey> {
  const recovery = parseRecoveryKey(recoveryKey);
  if (recovery === undefined) throw new WrongSecretError();
  return unwrap(await recoveryWrappingKey(recovery), 'recovery', keys.recovery.wrapped);
}

/** The same data key under a new passphrase (after a change, or a recovery); the recovery slot stays. */
export async function rewrapForPassphrase(
  keys: WrappedJournalKeys,
  unlocked: UnlockedJournalKey,
  passphrase: string,
  cost: KdfCost = defaultKdfCost,
): Promise<WrappedJournalKeys> {
  return { ...keys, passphrase: await passphraseSlot(unlocked.raw, passphrase, cost) };
}
