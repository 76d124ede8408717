/*
 * Compares md5Hex with published digests and with node's own MD5, over texts, raw bytes, the
 * lengths where padding changes and one large buffer.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { md5Hex } from './md5';

const nodeMd5 = (input: string | Uint8Array) => createHash('md5').update(input).digest('hex');

describe('md5Hex', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    [
      '12345678901234567890123456789012345678901234567890123456789012345678901234567890',
      '57edf4a22be3c955ac49da2e2107b67a',
    ],
  ])('gives the published digest of %j', (text, digest) => {
    expect(md5Hex(text)).toBe(digest);
  });

  it('hashes a text as its UTF-8 bytes', () => {
    expect(md5Hex('感谢今天的自己 🌿')).toBe(nodeMd5('感谢今天的自己 🌿'));
  });

  it('agrees with node on every length around the block and padding edges', () => {
    // 55/56 and 63/64 bytes are where the length no longer fits the last block.
    const bytes = Uint8Array.from({ length: 300 }, (_, i) => (i * 131 + 7) & 0xff);
    // With 55 bytes the 0x80 marker and the 8-byte length just fill one block (55 + 1 + 8 = 64);
    // 56 bytes need a second.
    for (let length = 0; length <= bytes.length; length++) {
      const part = bytes.subarray(0, length);
      expect(md5Hex(part), `${length} bytes`).toBe(nodeMd5(part));
    }
  });

  it('hashes a picture-sized buffer', () => {
    // The length is 46,875 whole blocks plus one byte, and mixing in the higher bits of the index
    // keeps the pattern from repeating every 256 bytes.
    const bytes = Uint8Array.from({ length: 3_000_001 }, (_, i) => (i ^ (i >>> 8)) & 0xff);
    expect(md5Hex(bytes)).toBe(nodeMd5(bytes));
  });
});
