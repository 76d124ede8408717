/**
 * A small QR reader for clean pictures (versions 1–6, error correction level M), written from the
 * symbol's published structure. It is the independent half of the QR check: the picture is made by
 * one library and read back by this code, so a wrong symbol cannot pass by agreeing with itself.
 */

export interface DecodedQr {
  text: string;
  version: number;
  mask: number;
}

/** Per version (index = version): error-correction codewords per block and block count, level M. */
const eccPerBlockM = [0, 10, 16, 26, 18, 24, 16];
const blocksM = [0, 1, 1, 1, 2, 2, 4];
/**
 * The two level bits in the format word are 00 for M; they do not rank the levels by strength.
 */
const levelM = 0;

/**
 * A character's position is its code in alphanumeric mode, from 0 for '0' through 10 for 'A' to 44
 * for ':', so the order must not change.
 */
const alphanumeric = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ $%*+-./:';

/**
 * Expects a square matrix indexed by row then column, true for dark, without the quiet zone.
 * Anything it cannot read exactly throws, so a returned text has passed both the format and the
 * codeword checks.
 */
export function decodeQr(matrix: readonly (readonly boolean[])[]): DecodedQr {
  const size = matrix.length;
  // A side is 17 + 4 × version modules: 21 is version 1 and 41 is version 6.
  const version = (size - 17) / 4;
  if (!Number.isInteger(version) || version < 1 || version > 6) {
    throw new Error(`unsupported symbol size ${size}`);
  }
  const at = (row: number, col: number) => matrix[row]?.[col] === true;
  const { level, mask } = readFormat(at);
  if (level !== levelM) throw new Error(`error correction level ${level} is not M`);

  const reserved = functionModules(size, version);
  const bits: number[] = [];
  // Data runs in two-column strips from the right edge, alternately upward and downward.
  for (let right = size - 1; right >= 1; right -= 2) {
    // Column 6 is all timing pattern, so the strip after columns 8 and 7 is 5 and 4.
    if (right === 6) right = 5;
    const upward = ((right + 1) & 2) === 0;
    for (let step = 0; step < size; step++) {
      const row = upward ? size - 1 - step : step;
      for (const col of [right, right - 1]) {
        if (reserved[row]?.[col]) continue;
        // Comparing with the mask is an exclusive or, which undoes the flip applied when the
        // symbol was made.
        bits.push(Number(at(row, col) !== masked(mask, row, col)));
      }
    }
  }
  const raw = rawCodewords(version);
  // Codewords are eight bits, highest first; modules left over after the last whole codeword are
  // ignored.
  const codewords = Array.from({ length: raw }, (_, i) =>
    bits.slice(i * 8, i * 8 + 8).reduce((byte, bit) => (byte << 1) | bit, 0),
  );
  const blocks = deinterleave(codewords, version);
  const ecc = eccPerBlockM[version] ?? 0;
  // This reader corrects nothing: a block whose check codewords disagree means a damaged picture.
  if (!blocks.every((block) => syndromesVanish(block, ecc))) {
    throw new Error('the codewords fail their error correction');
  }
  const data = blocks.flatMap((block) => block.slice(0, block.length - ecc));
  return { text: parseSegments(data, version), version, mask };
}

function readFormat(at: (row: number, col: number) => boolean): { level: number; mask: number } {
  // First copy: down column 8 (skipping the timing row), then left along row 8.
  const spots: [number, number][] = [
    [0, 8],
    [1, 8],
    [2, 8],
    [3, 8],
    [4, 8],
    [5, 8],
    [7, 8],
    [8, 8],
    [8, 7],
    [8, 5],
    [8, 4],
    [8, 3],
    [8, 2],
    [8, 1],
    [8, 0],
  ];
  // The first spot holds the lowest bit of the 15-bit word.
  const read = spots.reduce((word, [row, col], i) => word | (Number(at(row, col)) << i), 0);
  // Only an exact match with one of the 32 valid words is accepted. Data 5 means level 0 (M) with
  // mask 5.
  for (let data = 0; data < 32; data++) {
    if (formatWord(data) === read) return { level: data >> 3, mask: data & 7 };
  }
  throw new Error('format information is damaged');
}

/** Five data bits with their BCH(15,5) remainder, masked as the standard prescribes. */
function formatWord(data: number): number {
  let rem = data;
  // Long division by the generator, one bit per turn. For data 1 the remainder is 0x137, and the
  // finished word is 0x5125.
  for (let i = 0; i < 10; i++) rem = (rem << 1) ^ ((rem >>> 9) * 0x537);
  return ((data << 10) | (rem & 0x3ff)) ^ 0x5412;
}

/**
 * Marks the modules that carry no data, which the walk in decodeQr must skip; one wrong mark would
 * shift every later bit.
 */
function functionModules(size: number, version: number): boolean[][] {
  const grid = Array.from({ length: size }, () => Array<boolean>(size).fill(false));
  const mark = (row: number, col: number) => {
    const line = grid[row];
    if (line && col >= 0 && col < size) line[col] = true;
  };
  for (let i = 0; i < size; i++) {
    mark(6, i);
    mark(i, 6);
  }
  // Finders with their separators and the format areas beside them.
  for (const [r0, c0] of [
    [0, 0],
    [0, size - 8],
    [size - 8, 0],
  ] as const) {
    // Eight by eight covers the 7 × 7 finder plus its light separator.
    for (let r = 0; r < 8; r++) for (let c = 0; c < 8; c++) mark(r0 + r, c0 + c);
  }
  for (let i = 0; i <= 8; i++) {
    mark(8, i);
    mark(i, 8);
  }
  // The second format copy lies along the other two finders; the column part also takes in the
  // module that is always dark.
  for (let i = 0; i < 8; i++) {
    mark(8, size - 1 - i);
    mark(size - 1 - i, 8);
  }
  if (version >= 2) {
    const centre = size - 7;
    for (let r = -2; r <= 2; r++) for (let c = -2; c <= 2; c++) mark(centre + r, centre + c);
  }
  return grid;
}

/**
 * Tells whether the mask flipped this module; the coordinates count from the symbol's top-left
 * corner, function modules included.
 */
function masked(mask: number, row: number, col: number): boolean {
  switch (mask) {
    case 0:
      return (row + col) % 2 === 0;
    case 1:
      return row % 2 === 0;
    case 2:
      return col % 3 === 0;
    case 3:
      return (row + col) % 3 === 0;
    case 4:
      return (Math.floor(row / 2) + Math.floor(col / 3)) % 2 === 0;
    case 5:
      return ((row * col) % 2) + ((row * col) % 3) === 0;
    case 6:
      return (((row * col) % 2) + ((row * col) % 3)) % 2 === 0;
    default:
      return (((row + col) % 2) + ((row * col) % 3)) % 2 === 0;
  }
}

function rawCodewords(version: number): number {
  // Counts the modules left for data and error correction. Version 1 gives 208, or 26 codewords;
  // version 2 gives 384 − 25 = 359, or 44 with 7 modules over.
  let modules = (16 * version + 128) * version + 64;
  // Versions 2–6 have a single 5 × 5 alignment pattern.
  if (version >= 2) modules -= 25;
  return Math.floor(modules / 8);
}

/** Undoes the column-wise interleaving: each block keeps its data then its error correction. */
function deinterleave(codewords: readonly number[], version: number): number[][] {
  const count = blocksM[version] ?? 1;
  const ecc = eccPerBlockM[version] ?? 0;
  const shortLength = Math.floor(codewords.length / count);
  const shortBlocks = count - (codewords.length % count);
  // Shorter blocks come first and longer ones hold one more data codeword. Version 6 divides
  // evenly: 172 over 4 blocks is 43 each, 27 data and 16 check.
  const dataLengths = Array.from({ length: count }, (_, b) => shortLength - ecc + (b < shortBlocks ? 0 : 1));
  const blocks = dataLengths.map(() => [] as number[]);
  let next = 0;
  const longest = Math.max(...dataLengths);
  for (let i = 0; i < longest; i++) {
    blocks.forEach((block, b) => {
      if (i < (dataLengths[b] ?? 0)) block.push(codewords[next++] ?? 0);
    });
  }
  for (let i = 0; i < ecc; i++) for (const block of blocks) block.push(codewords[next++] ?? 0);
  return blocks;
}

/**
 * Tables of the powers of 2 in GF(256) and their logarithms, filled once on load; zero has no
 * logarithm.
 */
const gfExp: number[] = [];
const gfLog: number[] = [];
for (let i = 0, x = 1; i < 255; i++) {
  gfExp[i] = x;
  gfLog[x] = i;
  x <<= 1;
  // Brings the value back under 256: 0x80 doubles to 0x100, which becomes 0x1d.
  if (x & 0x100) x ^= 0x11d;
}
/**
 * Multiplies by adding logarithms modulo 255, so zero operands need their own branch.
 */
const gfMul = (a: number, b: number) =>
  a && b ? (gfExp[((gfLog[a] ?? 0) + (gfLog[b] ?? 0)) % 255] ?? 0) : 0;

/** A Reed–Solomon block is intact when it vanishes at α^0 … α^(ecc-1). */
function syndromesVanish(block: readonly number[], ecc: number): boolean {
  for (let i = 0; i < ecc; i++) {
    const root = gfExp[i] ?? 1;
    // Horner's rule, with the first codeword as the highest power; addition in this field is
    // exclusive or.
    if (block.reduce((acc, c) => gfMul(acc, root) ^ c, 0) !== 0) return false;
  }
  return true;
}

function parseSegments(data: readonly number[], version: number): string {
  const bits = data.flatMap((byte) => Array.from({ length: 8 }, (_, i) => (byte >> (7 - i)) & 1));
  let pos = 0;
  const take = (n: number) => {
    let v = 0;
    // Reading past the end yields zero bits.
    for (let i = 0; i < n; i++) v = (v << 1) | (bits[pos++] ?? 0);
    return v;
  };
  const out: number[] = [];
  while (pos + 4 <= bits.length) {
    const mode = take(4);
    // Mode 0 is the terminator; what follows is padding.
    if (mode === 0) break;
    if (mode === 1) {
      let count = take(version < 10 ? 10 : 12);
      // Ten bits hold three digits, and padding restores leading zeros: 7 stands for "007".
      for (; count >= 3; count -= 3)
        out.push(...[...take(10).toString().padStart(3, '0')].map((c) => c.charCodeAt(0)));
      if (count > 0) {
        const tail = take(count === 2 ? 7 : 4)
          .toString()
          .padStart(count, '0');
        out.push(...[...tail].map((c) => c.charCodeAt(0)));
      }
    } else if (mode === 2) {
      let count = take(version < 10 ? 9 : 11);
      for (; count >= 2; count -= 2) {
        // A pair is first × 45 + second, so "AB" is 10 × 45 + 11 = 461.
        const pair = take(11);
        out.push(alphanumeric.charCodeAt(Math.floor(pair / 45)), alphanumeric.charCodeAt(pair % 45));
      }
      if (count === 1) out.push(alphanumeric.charCodeAt(take(6)));
    } else if (mode === 4) {
      const count = take(version < 10 ? 8 : 16);
      for (let i = 0; i < count; i++) out.push(take(8));
    } else {
      throw new Error(`unsupported segment mode ${mode}`);
    }
  }
  // Bytes from all segments are decoded together, so a character may span two segments; invalid
  // UTF-8 throws.
  return new TextDecoder('utf-8', { fatal: true }).decode(Uint8Array.from(out));
}
