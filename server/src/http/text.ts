import { isSealedText, sealedTextBound } from '../../../src/utils/journal_cipher';
import { invalid } from './envelope';

/** Longest text of one record entry (a caption included), in characters, on every path that stores one. */
export const maxEntryTextLength = 20_000;

/**
 * Longest entry text as stored: the bound holds for what a user types, so a text the app sealed
 * may be as long as the longest plaintext's ciphertext.
 */
export const maxStoredEntryTextLength = sealedTextBound(maxEntryTextLength);

/** Deeper than any body the app sends; a deeper one is refused before anything walks it recursively. */
export const maxJsonDepth = 32;

// In a `u` pattern a surrogate pair is one character, so only a surrogate standing alone matches.
const loneSurrogate = /\p{Cs}/u;

/** Characters as the app and JSON schemas count them: a surrogate pair is one. */
export function characterCount(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

/** Refuses an entry text longer than the user may type (measured on the plaintext for a sealed one). */
export function requireEntryTextLength(text: string): void {
  const limit = isSealedText(text) ? maxStoredEntryTextLength : maxEntryTextLength;
  if (characterCount(text) > limit)
    throw invalid(`an entry text has at most ${maxEntryTextLength} characters`);
}

const malformed = () => invalid('text must be well-formed Unicode without U+0000 (no lone surrogates)');

/** Refuses a form field or a text that no store keeps unaltered. */
export function requireStorableText(text: string): void {
  // U+0000 is valid Unicode, but PostgreSQL text refuses it: refused on every store, so stores agree.
  if (text.includes('\u0000') || loneSurrogate.test(text)) throw malformed();
}

/**
 * Refuses a JSON body holding text that a store would alter or refuse, or nested deeper than
 * `maxJsonDepth`. The walk keeps its own stack, so no depth of nesting can exhaust the call stack.
 */
export function requireWellFormed(body: unknown): void {
  const pending: { value: unknown; depth: number }[] = [{ value: body, depth: 0 }];
  for (let next = pending.pop(); next; next = pending.pop()) {
    const { value, depth } = next;
    if (typeof value === 'string') {
      requireStorableText(value);
    } else if (value !== null && typeof value === 'object') {
      if (depth >= maxJsonDepth) throw invalid(`JSON may nest at most ${maxJsonDepth} levels deep`);
      const children = Array.isArray(value)
        ? value
        : Object.entries(value).map(([key, item]) => {
            requireStorableText(key);
            return item as unknown;
          });
      for (const child of children) pending.push({ value: child, depth: depth + 1 });
    }
  }
}
