/**
 * MD5 as the service's signatures and the picture names use it, of a text's UTF-8 bytes or of raw
 * bytes, as lowercase hex. Small enough to ride in the first chunk, which signs requests.
 */

const shifts = Int32Array.of(7, 12, 17, 22, 5, 9, 14, 20, 4, 11, 16, 23, 6, 10, 15, 21);
const constants = Int32Array.from({ length: 64 }, (_, i) => Math.floor(Math.abs(Math.sin(i + 1)) * 2 ** 32));

const littleEndian = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;

/** The message padded to whole 64-byte blocks, as little-endian words, its bit length at the end. */
function paddedWords(bytes: Uint8Array): Int32Array {
  const length = bytes.length;
  const padded = new Uint8Array((((length + 8) >>> 6) + 1) * 64);
  padded.set(bytes);
  padded[length] = 0x80;
  const view = new DataView(padded.buffer);
  view.setUint32(padded.length - 8, (length * 8) >>> 0, true);
  view.setUint32(padded.length - 4, Math.floor(length / 0x20000000), true);
  if (littleEndian) return new Int32Array(padded.buffer);
  return Int32Array.from({ length: padded.length / 4 }, (_, i) => view.getInt32(i * 4, true));
}

const rotated = (value: number, shift: number) => (value << shift) | (value >>> (32 - shift));

export function md5Hex(input: string | Uint8Array): string {
  const x = paddedWords(typeof input === 'string' ? new TextEncoder().encode(input) : input);
  const k = constants;
  const s = shifts;
  let h0 = 0x67452301;
  let h1 = 0xefcdab89 | 0;
  let h2 = 0x98badcfe | 0;
  let h3 = 0x10325476;
  for (let block = 0; block < x.length; block += 16) {
    let a = h0;
    let b = h1;
    let c = h2;
    let d = h3;
    // Four rounds of sixteen steps; each step mixes in one word of the block.
    let t: number;
    for (let i = 0; i < 16; i++) {
      t = (a + ((b & c) | (~b & d)) + (k[i] as number) + (x[block + i] as number)) | 0;
      a = d;
      d = c;
      c = b;
      b = (b + rotated(t, s[i & 3] as number)) | 0;
    }
    for (let i = 16; i < 32; i++) {
      t = (a + ((d & b) | (~d & c)) + (k[i] as number) + (x[block + ((5 * i + 1) & 15)] as number)) | 0;
      a = d;
      d = c;
      c = b;
      b = (b + rotated(t, s[4 | (i & 3)] as number)) | 0;
    }
    for (let i = 32; i < 48; i++) {
      t = (a + (b ^ c ^ d) + (k[i] as number) + (x[block + ((3 * i + 5) & 15)] as number)) | 0;
      a = d;
      d = c;
      c = b;
      b = (b + rotated(t, s[8 | (i & 3)] as number)) | 0;
    }
    for (let i = 48; i < 64; i++) {
      t = (a + (c ^ (b | ~d)) + (k[i] as number) + (x[block + ((7 * i) & 15)] as number)) | 0;
      a = d;
      d = c;
      c = b;
      b = (b + rotated(t, s[12 | (i & 3)] as number)) | 0;
    }
    h0 = (h0 + a) | 0;
    h1 = (h1 + b) | 0;
    h2 = (h2 + c) | 0;
    h3 = (h3 + d) | 0;
  }
  let hex = '';
  for (const value of [h0, h1, h2, h3])
    for (let byte = 0; byte < 4; byte++) hex += ((value >>> (byte * 8)) & 0xff).toString(16).padStart(2, '0');
  return hex;
}
