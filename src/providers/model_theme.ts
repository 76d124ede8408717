import { supportedThemeColors, type ThemeColors } from '../utils/colors';
import { PrefKeys } from '../utils/pref_keys';
import { preferenceStore } from '../utils/preferences';

/** The current colour theme key; listeners hear every change. */
export class ModelTheme {
  private key = 'default';
  private readonly listeners = new Set<() => void>();
  /** Starts reading the stored key without waiting: the first frame uses the default theme. */
  constructor() {
    void this.getPreferences();
  }

  get themeKey(): string {
    return this.key;
  }

  get themeColors(): ThemeColors {
    const themes = supportedThemeColors();
    return themes.get(this.key) ?? (themes.get('default') as ThemeColors);
  }

  async getPreferences(): Promise<void> {
    try {
      this.key = await this.getTheme();
    } catch {
      // The store cannot open (another tab holds it): the default theme stays, the loading page says why.
      return;
    }
    this.notify();
  }

  async getTheme(): Promise<string> {
    return (await preferenceStore()).getString(PrefKeys.themeKey) ?? 'default';
  }

  async setTheme(key: string): Promise<void> {
    this.key = key;
    this.notify();
    await (await preferenceStore()).setString(PrefKeys.themeKey, key);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}
