/*
 * Runs the cached store on a map instead of a device store, for tests. Each `open` builds a new
 * cache over the same backend, so a second one sees only what was persisted.
 */
import { CachedPreferenceStore } from './cached_store';
import type { PreferenceBackend, PreferencesPlatform } from './types';

/** An in-memory backend whose contents survive reopening, like a restart of the app. */
export class MemoryPreferenceBackend implements PreferenceBackend {
  /**
   * Holds the persisted text, so a string written through a store appears here with JSON quotes.
   */
  readonly stored = new Map<string, string>();

  async entries(): Promise<Array<[string, string]>> {
    return [...this.stored.entries()];
  }

  async set(key: string, text: string): Promise<void> {
    this.stored.set(key, text);
  }

  async remove(key: string): Promise<void> {
    this.stored.delete(key);
  }
}

export function memoryPreferences(backend = new MemoryPreferenceBackend()) {
  return {
    backend,
    open: () => CachedPreferenceStore.load(backend),
  } satisfies PreferencesPlatform & { backend: MemoryPreferenceBackend };
}
