/** Where a search's terms stand in the texts it found, for the results page to mark them. */

export interface TextPart {
  text: string;
  match: boolean;
}

/** ASCII letters in lower case, as SQLite's LIKE compares them; other characters as they are. */
function foldAscii(value: string): string {
  return value.replace(/[A-Z]/g, (c) => c.toLowerCase());
}

/**
 * `text` cut into runs, each either an occurrence of one of the terms (ASCII letters in any
 * case, as search matches them) or the text between; overlapping occurrences make one run. A text
 * whose first occurrence lies further in than `lead` characters starts shortly before it, after
 * "…", so a clamped line still shows the match.
 */
export function matchedParts(whole: string, terms: readonly string[], lead = 24): TextPart[] {
  const first = Math.min(
    ...terms.map((term) => foldAscii(whole).indexOf(foldAscii(term))).filter((at) => at >= 0),
  );
  let cut = first - 8;
  if (/[\uDC00-\uDFFF]/.test(whole[cut] ?? '')) cut -= 1;
  const text = first > lead && Number.isFinite(first) ? `…${whole.slice(cut)}` : whole;
  const folded = foldAscii(text);
  const marked = new Array<boolean>(text.length).fill(false);
  for (const term of terms.map(foldAscii)) {
    if (term.length === 0) continue;
    for (let at = folded.indexOf(term); at >= 0; at = folded.indexOf(term, at + 1)) {
      marked.fill(true, at, at + term.length);
    }
  }
  const parts: TextPart[] = [];
  for (let i = 0; i < text.length; i++) {
    const last = parts[parts.length - 1];
    const char = text[i] ?? '';
    if (last && last.match === marked[i]) last.text += char;
    else parts.push({ text: char, match: marked[i] ?? false });
  }
  return parts;
}

/** The entries' texts that hold a term, or the first text when the terms are spread over several. */
export function matchingLines(texts: readonly string[], terms: readonly string[]): string[] {
  const folded = terms.map(foldAscii);
  const lines = texts.filter((text) => folded.some((term) => foldAscii(text).includes(term)));
  return lines.length > 0 ? lines : texts.slice(0, 1);
}
