/** The shortest passphrase the journal's encryption accepts. */
export const minPassphraseLength = 8;

export type PassphraseStrength = 'too_short' | 'weak' | 'fair' | 'strong';

export interface PassphraseVerdict {
  strength: PassphraseStrength;
  /** One line for under the field; a rough estimate, and it says so where it matters. */
  hint: string;
}

/** Passwords people pick first; a passphrase that is one of them, give or take digits, is guessed first. */
const commonWords = [
  'password',
  'passw0rd',
  'qwerty',
  'iloveyou',
  'woaini',
  'admin',
  'letmein',
  'welcome',
  'monkey',
  'dragon',
  'football',
  'baseball',
  'sunshine',
  'princess',
  'abc123',
  '5201314',
  '1314520',
  'aini1314',
];

const keyboardRows = ['qwertyuiop', 'asdfghjkl', 'zxcvbnm', '1qaz2wsx3edc'];

/**
 * Guesses each character is worth, per class of character present. A Chinese character counts
 * far below the thousands in use: a typed phrase follows the language, not chance.
 */
const poolSizes = { lower: 26, upper: 26, digit: 10, symbol: 33, other: 100 } as const;
type CharClass = keyof typeof poolSizes;

function classOf(char: string): CharClass {
  if (/[a-z]/.test(char)) return 'lower';
  if (/[A-Z]/.test(char)) return 'upper';
  if (/[0-9]/.test(char)) return 'digit';
  if ((char.codePointAt(0) ?? 0) < 0x80) return 'symbol';
  return 'other';
}

/** The shortest piece the whole text repeats, "abcabcabc" → "abc". */
function repeatedUnit(chars: readonly string[]): readonly string[] {
  const n = chars.length;
  for (let size = 1; size <= n / 2; size++) {
    if (n % size !== 0) continue;
    if (chars.every((char, i) => char === chars[i % size])) return chars.slice(0, size);
  }
  return chars;
}

/** Marks the characters that continue a keyboard row run of four or more. */
function keyboardRunMarks(lower: readonly string[]): boolean[] {
  const marks = lower.map(() => false);
  for (let start = 0; start < lower.length; start++) {
    let end = start + 1;
    while (
      end < lower.length &&
      keyboardRows.some((row) => row.includes(lower.slice(start, end + 1).join('')))
    ) {
      end++;
    }
    if (end - start >= 4) for (let i = start + 1; i < end; i++) marks[i] = true;
  }
  return marks;
}

/**
 * Characters a guesser has to find: one that repeats the one before, steps one on from it
 * ("abcd", "4321"), or continues a keyboard row adds next to nothing.
 */
function freeCharacters(chars: readonly string[]): number {
  const lower = chars.map((char) => char.toLowerCase());
  const onRow = keyboardRunMarks(lower);
  let count = 0;
  for (let i = 0; i < chars.length; i++) {
    const step = i === 0 ? Number.NaN : (lower[i]?.codePointAt(0) ?? 0) - (lower[i - 1]?.codePointAt(0) ?? 0);
    if (step === 0 || Math.abs(step) === 1 || onRow[i]) continue;
    count++;
  }
  return Math.max(count, 1);
}

function isCommon(text: string): boolean {
  const core = text
    .toLowerCase()
    .replace(/[\d\W_]+$/u, '')
    .replace(/^[\d\W_]+/u, '');
  return commonWords.some((word) => core === word || text.toLowerCase() === word);
}

/**
 * A rough estimate of how hard a passphrase is to guess, from its length, the kinds of
 * characters in it, and the patterns people lean on. It cannot know what the person's
 * friends could guess, so the best verdict still only says "较强".
 */
export function passphraseStrength(text: string): PassphraseVerdict {
  const chars = [...text];
  if (chars.length < minPassphraseLength) {
    return { strength: 'too_short', hint: `至少需要 ${minPassphraseLength} 个字符` };
  }
  if (isCommon(text)) return { strength: 'weak', hint: '这是很常见的密码，很容易被猜到' };
  const unit = repeatedUnit(chars);
  const free = freeCharacters(unit);
  if (free * 2 <= chars.length) return { strength: 'weak', hint: '重复或连续的字符很容易被猜到' };
  const pool = [...new Set(unit.map(classOf))].reduce((sum, kind) => sum + poolSizes[kind], 0);
  const bits = free * Math.log2(pool);
  if (bits < 40) return { strength: 'weak', hint: '较弱：加长一些，或混用字母、数字与符号' };
  if (bits < 64) return { strength: 'fair', hint: '一般：再长一些会更安全' };
  return { strength: 'strong', hint: '较强：请务必记住它，忘记后无人能找回' };
}

/** What is wrong with a new passphrase typed twice, as the form says it; nothing when it will do. */
export function newPassphraseProblem(first: string, second: string): string | undefined {
  if ([...first].length < minPassphraseLength) return `密码至少需要 ${minPassphraseLength} 个字符`;
  if (first !== second) return '两次输入的密码不一致';
  return undefined;
}
