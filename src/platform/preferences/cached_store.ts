/*
 * Serves preferences from a map that `load` fills once, so getters answer synchronously, while
 * changes go to the map first and then to the backend as text. Getters never consult the backend,
 * so a value changed there by other means stays unseen until another `load`.
 */
import type { PreferenceBackend, PreferenceStore } from './types';

type Value = string | number | boolean;

/** Values are persisted as JSON text so that their type survives a restart. */
function decode(text: string): Value | undefined {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  } catch {
    // A value written by something else as plain text is kept as that text.
    return text;
  }
  // Valid JSON of another type, such as `null` or `[1]`, ends here and is skipped by `load`.
  return undefined;
}

export class CachedPreferenceStore implements PreferenceStore {
  private readonly values = new Map<string, Value>();

  /**
   * Private, so outside code gets a store only through `load`, with its map already filled.
   */
  private constructor(private readonly backend: PreferenceBackend) {}

  static async load(backend: PreferenceBackend): Promise<CachedPreferenceStore> {
    const store = new CachedPreferenceStore(backend);
    for (const [key, text] of await backend.entries()) {
      const value = decode(text);
      // Compared with undefined because `false`, `0` and an empty string are values to keep.
      if (value !== undefined) store.values.set(key, value);
    }
    return store;
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  getString(key: string): string | undefined {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  getInt(key: string): number | undefined {
    const value = this.values.get(key);
    return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
  }

  getBool(key: string): boolean | undefined {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    // Truncates toward zero, so 2.9 is stored as 2 and -2.9 as -2, and `getInt` finds an integer.
    return this.write(key, Math.trunc(value));
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.backend.remove(key);
  }

  async compact(): Promise<void> {
    await this.backend.compact?.();
  }

  /**
   * The map changes before the backend answers; if the backend rejects, the caller gets the
   * rejection and the map keeps the new value.
   */
  private write(key: string, value: Value): Promise<void> {
    this.values.set(key, value);
    return this.backend.set(key, JSON.stringify(value));
  }
}
