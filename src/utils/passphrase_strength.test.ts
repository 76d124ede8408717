/*
 * Pins the verdict for sample passphrases, from too short through common words and patterns to the
 * bit estimate, and the hint for a short one.
 */
import { describe, expect, it } from 'vitest';
import { passphraseStrength } from './passphrase_strength';

describe('passphraseStrength', () => {
  // Two cases sit close to the 40-bit limit. sunriver has 8 free letters, 8 × log2(26) ≈ 37.6
  // bits, so weak; sunflowers has 9, as the s after r is only one step on, giving about 42.3 bits,
  // so fair. k9fk9fk9fk9f shrinks to its unit k9f: 3 free characters against 12 typed.
  it.each([
    ['empty', '', 'too_short'],
    ['seven characters, however varied', 'k7#mQ2x', 'too_short'],
    ['eight Chinese characters count as eight, not by their bytes', '春眠不觉晓处处', 'too_short'],
    ['a common password', 'password', 'weak'],
    ['a common password dressed with digits and a symbol', 'Password123!', 'weak'],
    ['one character repeated', 'aaaaaaaaaaaa', 'weak'],
    ['a run of digits', '1234567890', 'weak'],
    ['a run of letters backwards', 'zyxwvutsrq', 'weak'],
    ['a short piece repeated', 'k9fk9fk9fk9f', 'weak'],
    ['a keyboard row', 'qwertyuiop', 'weak'],
    ['a keyboard row with its capital', 'Qwertyuiop', 'weak'],
    ['eight lowercase letters', 'sunriver', 'weak'],
    ['a longer lowercase word', 'sunflowers', 'fair'],
    ['eight characters of four kinds', 'k7#mQ2x9', 'fair'],
    ['a short Chinese phrase', '我家的猫叫小团子', 'fair'],
    ['a longer Chinese sentence', '周末和外婆去湖边放风筝', 'strong'],
    ['four words with spaces', 'correct horse battery staple', 'strong'],
    ['eleven characters of four kinds', 'Tr0ub4dor&3', 'strong'],
  ])('%s', (_label, text, strength) => {
    expect(passphraseStrength(text).strength).toBe(strength);
  });

  it('says how long a passphrase must be', () => {
    expect(passphraseStrength('short').hint).toBe('至少需要 8 个字符');
  });
});
