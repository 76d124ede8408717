/*
 * Seals texts and files, then opens them again either untouched or with exactly one thing changed:
 * the bytes, the binding or the key. An untouched value must come back equal and keep to its size
 * limit. A changed one must be rejected, and the tables also pin the reason, which separates input
 * of the wrong shape from input that fails authentication.
 */
import { describe, expect, it } from 'vitest';
import { fromBase64, toBase64 } from './base64';
import {
  importDataKey,
  openFile,
  openText,
  type SealBinding,
  sealedFileSize,
  sealedTextBound,
  sealFile,
  sealText,
  UnreadableCiphertextError,
} from './journal_cipher';

const binding: SealBinding = { uniqId: 'u-1', kind: 'gratitude', part: 'text:0' };
/**
 * Each call makes a new random key, so a test that seals and opens must hold on to one; calling
 * twice gives the wrong-key case.
 */
const key = () => importDataKey(crypto.getRandomValues(new Uint8Array(32)));

/**
 * `at` counts decoded bytes, not base64 characters, so the result is still valid base64 and
 * differs from the original in a single bit.
 */
function flipped(sealed: string, at: number): string {
  const body = fromBase64(sealed.slice('kive1:'.length));
  body[at] = (body[at] as number) ^ 1;
  return `kive1:${toBase64(body)}`;
}

describe('sealed texts', () => {
  it.each(['', '今天阳光很好 ☀️', 'a'.repeat(5000), '\u0000"],["'])(
    'open to the same text: %j',
    async (text) => {
      const k = await key();
      const sealed = await sealText(k, binding, text);
      expect(sealed.startsWith('kive1:')).toBe(true);
      // The empty string is contained in every string, so this check would fail for it.
      if (text.length > 0) expect(sealed).not.toContain(text);
      expect(await openText(k, binding, sealed)).toBe(text);
      // Spreading counts code points, where `length` counts UTF-16 units: an emoji such as 😀 is 1
      // here, not 2.
      expect(sealed.length).toBeLessThanOrEqual(sealedTextBound([...text].length));
    },
  );

  it('differ for the same text, so equal notes cannot be told apart', async () => {
    const k = await key();
    expect(await sealText(k, binding, 'same')).not.toBe(await sealText(k, binding, 'same'));
  });

  // Each row gives a change to the sealed text, a change to the binding, and the expected reason.
  // Cutting one byte still leaves enough to attempt opening, hence `authentication`; `AAAA`
  // decodes to just three bytes and is turned away as `format`. The 6 in `slice(6)` is the length
  // of `kive1:`.
  it.each<[string, (sealed: string) => string, Partial<SealBinding>, UnreadableCiphertextError['reason']]>([
    ['a flipped nonce bit', (s) => flipped(s, 0), {}, 'authentication'],
    ['a flipped ciphertext bit', (s) => flipped(s, 13), {}, 'authentication'],
    ['a flipped tag bit', (s) => flipped(s, fromBase64(s.slice(6)).length - 1), {}, 'authentication'],
    ['a cut tail', (s) => `kive1:${toBase64(fromBase64(s.slice(6)).slice(0, -1))}`, {}, 'authentication'],
    ['another record', (s) => s, { uniqId: 'u-2' }, 'authentication'],
    ['another kind', (s) => s, { kind: 'joy' }, 'authentication'],
    ['another part of the record', (s) => s, { part: 'text:1' }, 'authentication'],
    ['an unknown format', (s) => s.replace('kive1:', 'kive2:'), {}, 'format'],
    ['clear text', () => 'hello', {}, 'format'],
    ['a stub too short for a tag', () => 'kive1:AAAA', {}, 'format'],
    ['broken base64', () => 'kive1:%%%', {}, 'format'],
  ])('are refused after %s', async (_label, change, moved, reason) => {
    const k = await key();
    const sealed = await sealText(k, binding, 'private words');
    await expect(openText(k, { ...binding, ...moved }, change(sealed))).rejects.toMatchObject({ reason });
  });

  it('are refused under another key', async () => {
    const sealed = await sealText(await key(), binding, 'private words');
    await expect(openText(await key(), binding, sealed)).rejects.toBeInstanceOf(UnreadableCiphertextError);
  });

  it('stay within the bound derived from the plaintext bound for the widest characters', async () => {
    const k = await key();
    // 300 emoji take 1200 UTF-8 bytes and 300 of 好 take 900, yet both get the bound for 300
    // characters, so the bound must allow four bytes per character.
    for (const text of ['好'.repeat(300), '😀'.repeat(300), 'x'.repeat(301)]) {
      expect((await sealText(k, binding, text)).length).toBeLessThanOrEqual(
        sealedTextBound([...text].length),
      );
    }
  });
});

describe('sealed files', () => {
  it('open to the same bytes, are of the declared size and carry no plaintext run', async () => {
    const k = await key();
    const photo = new Uint8Array(4096).map((_, i) => (i * 7) & 0xff);
    const sealed = await sealFile(k, { ...binding, part: 'picture:0:o' }, photo);
    expect(sealed.length).toBe(sealedFileSize(photo.length));
    // The pattern repeats only every 256 bytes, so these 16 form a distinctive run that would show
    // up if plaintext were copied through.
    expect(Buffer.from(sealed).includes(Buffer.from(photo.subarray(100, 116)))).toBe(false);
    expect(await openFile(k, { ...binding, part: 'picture:0:o' }, sealed)).toEqual(photo);
  });

  // The third column is the part used for opening; sealing always uses `picture:0:o`, so
  // `picture:0:m` fails although the bytes are intact. Overwriting byte 4 is reported as `format`,
  // unlike a flipped bit near the end.
  it.each<[string, (sealed: Uint8Array) => Uint8Array, string, UnreadableCiphertextError['reason']]>([
    [
      'a flipped bit',
      (s) => s.map((b, i) => (i === s.length - 20 ? b ^ 1 : b)),
      'picture:0:o',
      'authentication',
    ],
    ['another rendition', (s) => s, 'picture:0:m', 'authentication'],
    ['a clear image', () => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0, 0]), 'picture:0:o', 'format'],
    ['a later format', (s) => s.map((b, i) => (i === 4 ? 2 : b)), 'picture:0:o', 'format'],
  ])('are refused after %s', async (_label, change, part, reason) => {
    const k = await key();
    const sealed = await sealFile(k, { ...binding, part: 'picture:0:o' }, new Uint8Array(64).fill(9));
    await expect(openFile(k, { ...binding, part }, change(sealed))).rejects.toMatchObject({ reason });
  });
});
