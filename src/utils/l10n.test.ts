/*
 * Checks how locales are named and matched against the supported ones, then that date-fns formats
 * weekdays in whichever locale was loaded last.
 */
import { format, setDefaultOptions } from 'date-fns';
import { afterAll, describe, expect, it } from 'vitest';
import { AppLocalizationDelegate, canonicalizedLocale, localisationLoaded } from './l10n';

describe('localisation', () => {
  // Support is judged by the mapped language alone: "iw" becomes "he", which is not listed, so
  // he_IL is refused.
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

  afterAll(() => setDefaultOptions({}));

  it('formats dates in the loaded locale once the load has completed', async () => {
    // Months count from zero, so 2 is March.
    const monday = new Date(2024, 2, 4);
    const loads = [
      ['zh', '星期一'],
      ['en', 'Monday'],
    ] as const;
    for (const [languageCode, weekday] of loads) {
      const loaded = AppLocalizationDelegate.load({ languageCode });
      // Awaited instead of `loaded`, to prove that this promise alone covers the load just
      // started.
      await localisationLoaded();
      expect(format(monday, 'EEEE')).toBe(weekday);
      await loaded;
    }
  });
});
