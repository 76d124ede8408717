/*
 * Checks the table-driven checksum against known values and against Node's zlib, then its
 * continuation from an earlier checksum.
 */
import { randomBytes } from 'node:crypto';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32 } from './crc32';

describe('crc32', () => {
  it.each([
    ['nothing', '', 0],
    ['the check string', '123456789', 0xcbf43926],
    ['a sentence', 'The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('gives the standard checksum of %s', (_name, text, expected) => {
    expect(crc32(new TextEncoder().encode(text))).toBe(expected);
  });

  it('agrees with zlib at every length and alignment around its sixteen-byte steps', () => {
    const source = new Uint8Array(randomBytes(300));
    // A copy in its own buffer starts aligned, so offsets 0 to 3 give each alignment to a word.
    for (let offset = 0; offset < 4; offset++) {
      for (let length = 0; length <= 100; length++) {
        const data = source.subarray(offset, offset + length);
        expect(crc32(data), `offset ${offset}, length ${length}`).toBe(zlibCrc32(data));
      }
    }
    // Starting at byte 1, three bytes go singly, then 62,499 blocks of sixteen, then a tail of 15.
    const large = new Uint8Array(randomBytes(1_000_003)).subarray(1);
    expect(crc32(large)).toBe(zlibCrc32(large));
  });

  it('continues from the checksum of what came before', () => {
    const data = new Uint8Array(randomBytes(10_001));
    // 37 is no multiple of four, so the second part starts unaligned as well as continuing.
    expect(crc32(data.subarray(37), crc32(data.subarray(0, 37)))).toBe(crc32(data));
  });
});
