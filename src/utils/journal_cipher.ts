import { fromBase64, toBase64 } from './base64';

/**
 * The journal's ciphertexts: AES-256-GCM under the account's data key, each bound to its record by
 * the associated data, so one record's ciphertext opened as another's fails. A text is
 * "kive1:" + base64(nonce ‖ ciphertext ‖ tag); a file is the bytes "KIVE" 0x01, nonce, ciphertext,
 * tag. The prefix names the format, so a later one can be read beside it.
 */
export const sealedTextPrefix = 'kive1:';
const fileMagic = [0x4b, 0x49, 0x56, 0x45, 0x01] as const;
const nonceBytes = 12;
const tagBytes = 16;
const utf8 = new TextEncoder();

/** What a ciphertext belongs to: the record, its kind, and which of its parts it holds. */
export interface SealBinding {
  uniqId: string;
  kind: string;
  /** Which text or file of the record, e.g. "text:3" or "picture:1:m". */
  part: string;
}

/** A ciphertext that cannot be read: of an unknown format, altered, moved from another record, or under another key. */
export class UnreadableCiphertextError extends Error {
  constructor(readonly reason: 'format' | 'authentication') {
    super(reason === 'format' ? 'ciphertext of an unknown format' : 'ciphertext fails authentication');
    this.name = 'UnreadableCiphertextError';
  }
}

/** The data key as the cipher uses it; it cannot be read back out of the key object. */
export function importDataKey(raw: Uint8Array): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', raw as Uint8Array<ArrayBuffer>, 'AES-GCM', false, [
    'encrypt',
    'decrypt',
  ]);
}

function associatedData(binding: SealBinding): Uint8Array<ArrayBuffer> {
  // A JSON array keeps the members apart whatever characters they hold.
  return utf8.encode(JSON.stringify(['kive1', binding.uniqId, binding.kind, binding.part]));
}

async function seal(
  key: CryptoKey,
  binding: SealBinding,
  plain: Uint8Array,
  headerBytes: number,
): Promise<Uint8Array> {
  const nonce = crypto.getRandomValues(new Uint8Array(nonceBytes));
  const cipher = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv: nonce, additionalData: associatedData(binding) },
    key,
    plain as Uint8Array<ArrayBuffer>,
  );
  const out = new Uint8Array(headerBytes + nonceBytes + cipher.byteLength);
  out.set(nonce, headerBytes);
  out.set(new Uint8Array(cipher), headerBytes + nonceBytes);
  return out;
}

async function open(key: CryptoKey, binding: SealBinding, body: Uint8Array): Promise<Uint8Array> {
  if (body.length < nonceBytes + tagBytes) throw new UnreadableCiphertextError('format');
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: body.slice(0, nonceBytes), additionalData: associatedData(binding) },
      key,
      body.slice(nonceBytes),
    );
    return new Uint8Array(plain);
  } catch {
    throw new UnreadableCiphertextError('authentication');
  }
}

export function isSealedText(value: string): boolean {
  return value.startsWith(sealedTextPrefix);
}

export async function sealText(key: CryptoKey, binding: SealBinding, text: string): Promise<string> {
  return sealedTextPrefix + toBase64(await seal(key, binding, utf8.encode(text), 0));
}

export async function openText(key: CryptoKey, binding: SealBinding, sealed: string): Promise<string> {
  if (!isSealedText(sealed)) throw new UnreadableCiphertextError('format');
  let body: Uint8Array;
  try {
    body = fromBase64(sealed.slice(sealedTextPrefix.length));
  } catch {
    throw new UnreadableCiphertextError('format');
  }
  const plain = await open(key, binding, body);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    throw new UnreadableCiphertextError('format');
  }
}

/** The longest sealed text a plaintext of `chars` characters can give (a character is at most four UTF-8 bytes). */
export function sealedTextBound(chars: number): number {
  return sealedTextPrefix.length + 4 * Math.ceil((nonceBytes + tagBytes + 4 * chars) / 3);
}

export function isSealedFile(bytes: Uint8Array): boolean {
  return fileMagic.every((byte, i) => bytes[i] === byte);
}

export async function sealFile(key: CryptoKey, binding: SealBinding, bytes: Uint8Array): Promise<Uint8Array> {
  const out = await seal(key, binding, bytes, fileMagic.length);
  out.set(fileMagic, 0);
  return out;
}

export async function openFile(
  key: CryptoKey,
  binding: SealBinding,
  sealed: Uint8Array,
): Promise<Uint8Array> {
  if (!isSealedFile(sealed)) throw new UnreadableCiphertextError('format');
  return open(key, binding, sealed.subarray(fileMagic.length));
}

/** The size of a file once sealed, which the app declares with an encrypted upload. */
export function sealedFileSize(plainBytes: number): number {
  return fileMagic.length + nonceBytes + plainBytes + tagBytes;
}
