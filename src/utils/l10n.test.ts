/*
 * Checks the locale name and the support answer on the same input: support looks at the language
 * alone, and deprecated codes such as "iw" are mapped before either is worked out.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationDelegate, canonicalizedLocale } from './l10n';

describe('localisation', () => {
  it.each([
    [{ languageCode: 'zh', countryCode: 'CN' }, 'zh_CN', true],
    [{ languageCode: 'zh', countryCode: '' }, 'zh', true],
    [{ languageCode: 'en' }, 'en', true],
    [{ languageCode: 'iw', countryCode: 'IL' }, 'he_IL', false],
    [{ languageCode: 'mo' }, 'ro', false],
    [{ languageCode: 'not a code' }, 'not a code', false],
  ])('%o is named %s', (locale, name, supported) => {
    expect(canonicalizedLocale(locale)).toBe(name);
    expect(AppLocalizationDelegate.isSupported(locale)).toBe(supported);
  });
});
