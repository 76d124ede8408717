import { invalid } from './envelope';

/** Longest text of one record entry (a caption included), in characters, on every path that stores one. */
export const maxEntryTextLength = 20_000;

// In a `u` pattern a surrogate pair is one character, so only a surrogate standing alone matches.
const loneSurrogate = /\p{Cs}/u;

/** Characters as the app and JSON schemas count them: a surrogate pair is one. */
export function characterCount(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

function wellFormed(value: unknown): boolean {
  if (typeof value === 'string') return !loneSurrogate.test(value);
  if (Array.isArray(value)) return value.every(wellFormed);
  if (value !== null && typeof value === 'object') {
    return Object.entries(value).every(([key, item]) => !loneSurrogate.test(key) && wellFormed(item));
  }
  return true;
}

/** Refuses a JSON body holding text that is not well-formed Unicode, which would be stored altered. */
export function requireWellFormed(value: unknown): void {
  if (!wellFormed(value)) throw invalid('text must be well-formed Unicode (no lone surrogates)');
}
