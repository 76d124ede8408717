/*
 * Compares the record cards in the guide pictures with the app's own texts, working on the HTML
 * strings without a browser.
 */
import { describe, expect, it } from 'vitest';
import { recordTexts, shareText } from '../../../src/config/record_texts.ts';
import { Random } from '../lib/random.ts';
import { kinds, pages } from './guide.ts';

/** The words a page's picture shows, in reading order. */
function words(html: string): string {
  // Line breaks vanish without a space, so a motto split over two lines reads as one.
  return html
    .replace(/<br>/g, '')
    .replace(/<[^>]+>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

describe('guide pictures', () => {
  it('show each journal with its record card as the app draws it: motto, total and run', () => {
    for (const [i, kind] of kinds.entries()) {
      // Page 0 is the cover, so kinds[i] belongs to pages[i + 1].
      const page = pages[i + 1];
      if (!page) throw new Error(`no guide page for ${kind.key}`);
      const shown = words(page.art(new Random(`guide-${i + 1}`)));
      // Each 0 becomes a digit pattern, so any total and run match.
      expect(shown, kind.key).toMatch(new RegExp(words(shareText(kind.key, 0, 0)).replace(/0/g, '\\d+')));
      expect(shown, kind.key).toContain(recordTexts(kind.key).mottos[0]?.replace('\n', ''));
    }
  });
});
