/** The app's localisation: its one message and the locale that date formats follow. */
import { type Locale, setDefaultOptions } from 'date-fns';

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

/** The date library's tables for a locale: fetched when loaded, so the first screen goes without them. */
function dateLocale(localeName: string): Promise<Locale> {
  return localeName.startsWith('zh')
    ? import('date-fns/locale/zh-CN').then((m) => m.zhCN)
    : import('date-fns/locale/en-US').then((m) => m.enUS);
}

/** Makes a locale the default for date formats; the message needs no table of its own. */
async function initializeMessages(localeName: string): Promise<void> {
  setDefaultOptions({ locale: await dateLocale(localeName) });
}

let loading: Promise<KivS> | undefined;

/** Completes once the latest load has: screens that format dates are opened after it. */
export function localisationLoaded(): Promise<unknown> {
  return loading ?? Promise.resolve();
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
  load(locale: AppLocale): Promise<KivS> {
    loading = initializeMessages(canonicalizedLocale(locale)).then(() => {
      const messages = new KivS();
      KivS.set(messages);
      return messages;
    });
    return loading;
  },
};
