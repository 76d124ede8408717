import { Preferences } from '@capacitor/preferences';
import { webSqlDriver } from '../sqlite/web';
import { sqlPreferences } from './sql_backend';
import type { PreferenceBackend } from './types';

/**
 * Capacitor's preferences: localStorage in the browser, SharedPreferences on Android. Neither is
 * on disk when a write returns, so the app only moves what they held into its own database.
 */
export const capacitorPreferences: PreferenceBackend = {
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

/** The app's preferences in the browser and the Android WebView: its SQLite, taking over Capacitor's. */
export const webPreferences = sqlPreferences(webSqlDriver, {
  name: 'capacitor-preferences',
  backend: capacitorPreferences,
});
