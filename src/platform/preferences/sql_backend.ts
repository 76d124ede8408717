import { compactDatabase } from '../sqlite/compact';
import type { DatabaseSchema, SqlDatabase, SqlDriver } from '../sqlite/types';
import { CachedPreferenceStore } from './cached_store';
import type { PreferenceBackend, PreferenceStore, PreferencesPlatform } from './types';

export const preferencesFile = 'kiv_preferences.db';

const preferencesSchema: DatabaseSchema = {
  version: 1,
  create: [
    'CREATE TABLE preferences (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL)',
    // Stores whose values were moved into the table, so that they are moved once only.
    'CREATE TABLE moved_stores (name TEXT PRIMARY KEY NOT NULL)',
  ],
};

const setSql =
  'INSERT INTO preferences (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value';

/**
 * Preferences in a table of their own database: a write completes once its commit is on disk,
 * so a value that was set survives the process being killed at any later moment.
 */
export class SqlPreferenceBackend implements PreferenceBackend {
  constructor(private readonly db: SqlDatabase) {}

  async entries(): Promise<Array<[string, string]>> {
    const rows = await this.db.query('SELECT key, value FROM preferences');
    return rows.map((row) => [String(row.key), String(row.value)]);
  }

  async set(key: string, text: string): Promise<void> {
    await this.db.run(setSql, [key, text]);
  }

  async remove(key: string): Promise<void> {
    await this.db.run('DELETE FROM preferences WHERE key = ?', [key]);
  }

  compact(): Promise<void> {
    return compactDatabase(this.db);
  }

  /**
   * Takes over the values of the store the app kept them in before, once: they are copied in the
   * same transaction that records the move, and only then removed from that store, so a crash at
   * any point loses nothing and never copies stale values over newer ones.
   */
  async takeOver(name: string, earlier: PreferenceBackend, earlierValues = earlier.entries()): Promise<void> {
    const moved = await this.db.query('SELECT 1 FROM moved_stores WHERE name = ?', [name]);
    const values = await earlierValues;
    if (moved.length === 0) {
      await this.db.batch([
        ...values.map(([key, text]) => ({ sql: setSql, params: [key, text] })),
        { sql: 'INSERT INTO moved_stores (name) VALUES (?)', params: [name] },
      ]);
    }
    // The values are safe in the table: a store that cannot be emptied now is emptied next time.
    for (const [key] of values) await earlier.remove(key).catch(() => undefined);
  }
}

/** What the table holds now, read afresh: the values a restart would find. */
export async function storedPreferences(driver: SqlDriver): Promise<Record<string, string>> {
  const backend = new SqlPreferenceBackend(await driver.open(preferencesFile, preferencesSchema));
  return Object.fromEntries(await backend.entries());
}

/**
 * The preference store on the app's SQLite, taking over what `earlier` held at its first start.
 * `preload` starts the read before the app asks for it; the next `open` takes that read.
 */
export function sqlPreferences(
  driver: SqlDriver,
  earlier: { name: string; backend: PreferenceBackend },
): PreferencesPlatform & { preload(): void } {
  let started: Promise<PreferenceStore> | undefined;
  const load = async () => {
    // The earlier store is read while the database opens: neither waits for the other.
    const earlierValues = earlier.backend.entries();
    earlierValues.catch(() => undefined);
    const backend = new SqlPreferenceBackend(await driver.open(preferencesFile, preferencesSchema));
    await backend.takeOver(earlier.name, earlier.backend, earlierValues);
    return CachedPreferenceStore.load(backend);
  };
  return {
    preload() {
      started ??= load();
      // The failure reaches the `open` that takes this read.
      started.catch(() => undefined);
    },
    open() {
      const store = started ?? load();
      started = undefined;
      return store;
    },
  };
}
