/** The app's localisation: its one message and the locale that date formats follow. */
import { setDefaultOptions } from 'date-fns';
import { enUS, zhCN } from 'date-fns/locale';

export interface AppLocale {
  languageCode: string;
  countryCode?: string;
}

/** A language code after the standard mapping of deprecated codes ("iw" is "he"); a malformed one stays as given. */
function canonicalLanguage(code: string): string {
  try {
    return Intl.getCanonicalLocales(code)[0] ?? code;
  } catch {
    return code;
  }
}

/** The locale name used for message lookup and date formats: the language alone, or language_COUNTRY. */
export function canonicalizedLocale(locale: AppLocale): string {
  const language = canonicalLanguage(locale.languageCode);
  return locale.countryCode ? `${language}_${locale.countryCode}` : language;
}

/** The one message; its text is the same in both supported locales. */
const appName = '岚舟';

/** Makes a locale the default for date formats; the message needs no table of its own. */
function initializeMessages(localeName: string): void {
  setDefaultOptions({ locale: localeName.startsWith('zh') ? zhCN : enUS });
}

export class KivS {
  private static current: KivS | undefined;

  static of(): KivS {
    KivS.current ??= new KivS();
    return KivS.current;
  }

  get appName(): string {
    return appName;
  }

  static set(value: KivS): void {
    KivS.current = value;
  }
}

export const supportedLocales: readonly AppLocale[] = [
  { languageCode: 'en' },
  { languageCode: 'zh', countryCode: 'CN' },
];

export const AppLocalizationDelegate = {
  isSupported(locale: AppLocale): boolean {
    const language = canonicalLanguage(locale.languageCode);
    return supportedLocales.some((supported) => supported.languageCode === language);
  },
  shouldReload(): boolean {
    return false;
  },
  async load(locale: AppLocale): Promise<KivS> {
    initializeMessages(canonicalizedLocale(locale));
    const messages = new KivS();
    KivS.set(messages);
    return messages;
  },
};
