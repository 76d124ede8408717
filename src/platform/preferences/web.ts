import { Preferences } from '@capacitor/preferences';
import { CachedPreferenceStore } from './cached_store';
import type { PreferenceBackend, PreferencesPlatform } from './types';

/** Capacitor's preferences: localStorage in the browser, SharedPreferences on Android. */
const capacitorBackend: PreferenceBackend = {
  async entries() {
    const { keys } = await Preferences.keys();
    const values = await Promise.all(keys.map((key) => Preferences.get({ key })));
    return keys.flatMap((key, i) => {
      const value = values[i]?.value;
      return value == null ? [] : [[key, value] as [string, string]];
    });
  },
  async set(key, text) {
    await Preferences.set({ key, value: text });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};

export const webPreferences = {
  open: () => CachedPreferenceStore.load(capacitorBackend),
} satisfies PreferencesPlatform;
