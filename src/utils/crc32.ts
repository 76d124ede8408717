// biome-ignore-all lint/style/noNonNullAssertion: the hot loop indexes typed arrays within their bounds by construction

/**
 * CRC-32 as zip and gzip use it (reflected polynomial 0xEDB88320), sixteen bytes a step through
 * sixteen tables, read as four aligned words: several times faster in a JavaScript engine than a
 * byte at a time.
 */
const tables = (() => {
  const table = new Int32Array(16 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
    table[n] = c;
  }
  // Table k takes a byte through k zero bytes after it.
  for (let n = 0; n < 256; n++) {
    let c = table[n]!;
    for (let k = 1; k < 16; k++) {
      c = table[c & 0xff]! ^ (c >>> 8);
      table[k * 256 + n] = c;
    }
  }
  return table;
})();

/** Words are read in the machine's byte order; on a big-endian one every byte goes singly. */
const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** The checksum of `data`, continuing from `crc`, the checksum of what came before it. */
export function crc32(data: Uint8Array, crc = 0): number {
  const t = tables;
  const length = data.length;
  let c = ~crc;
  let i = 0;
  while (i < length && (data.byteOffset + i) % 4 !== 0) c = t[(c ^ data[i++]!) & 0xff]! ^ (c >>> 8);
  const blocks = littleEndian ? (length - i) >>> 4 : 0;
  if (blocks > 0) {
    const words = new Int32Array(data.buffer, data.byteOffset + i, blocks * 4);
    for (let w = 0; w < words.length; w += 4) {
      const a = c ^ words[w]!;
      const b = words[w + 1]!;
      const d = words[w + 2]!;
      const e = words[w + 3]!;
      c =
        t[0xf00 + (a & 0xff)]! ^
        t[0xe00 + ((a >>> 8) & 0xff)]! ^
        t[0xd00 + ((a >>> 16) & 0xff)]! ^
        t[0xc00 + (a >>> 24)]! ^
        t[0xb00 + (b & 0xff)]! ^
        t[0xa00 + ((b >>> 8) & 0xff)]! ^
        t[0x900 + ((b >>> 16) & 0xff)]! ^
        t[0x800 + (b >>> 24)]! ^
        t[0x700 + (d & 0xff)]! ^
        t[0x600 + ((d >>> 8) & 0xff)]! ^
        t[0x500 + ((d >>> 16) & 0xff)]! ^
        t[0x400 + (d >>> 24)]! ^
        t[0x300 + (e & 0xff)]! ^
        t[0x200 + ((e >>> 8) & 0xff)]! ^
        t[0x100 + ((e >>> 16) & 0xff)]! ^
        t[e >>> 24]!;
    }
    i += blocks * 16;
  }
  while (i < length) c = t[(c ^ data[i++]!) & 0xff]! ^ (c >>> 8);
  return ~c >>> 0;
}
