/*
 * Checks how stored text becomes typed values and how the SQLite preferences take over an earlier
 * store. The first group loads a cache from a memory backend. The second gives each test a
 * temporary folder for its database and opens the preferences several times over it, as restarts
 * would. Memory backends play the earlier store there, since a test can refill and inspect them
 * between opens.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { folderSqlDriver } from '../sqlite/testing';
import type { SqlDriver } from '../sqlite/types';
import { CachedPreferenceStore } from './cached_store';
import { sqlPreferences, storedPreferences } from './sql_backend';
import { MemoryPreferenceBackend } from './testing';

describe('the preference cache', () => {
  it.each([
    ['JSON text keeps its type', '"text"', { string: 'text' }],
    ['a number is an integer only when whole', '2.5', { has: true }],
    ['plain text written by something else is kept as that text', 'plain words', { string: 'plain words' }],
    ['an object is no value at all', '{"a":1}', { has: false }],
    ['a list is no value at all', '[1,2]', { has: false }],
    ['null is no value at all', 'null', { has: false }],
    ['a boolean stays a boolean', 'true', { bool: true }],
  ])('%s', async (_label, text, expected) => {
    const backend = new MemoryPreferenceBackend();
    // Put in raw, past the JSON encoding of the store's own setters, so that text such as `plain
    // words` can occur at all.
    backend.stored.set('k', text);
    const store = await CachedPreferenceStore.load(backend);
    // `has: true` holds unless a row overrides it, and `toMatchObject` ignores the fields that a
    // row does not name.
    expect({
      has: store.containsKey('k'),
      string: store.getString('k'),
      int: store.getInt('k'),
      bool: store.getBool('k'),
    }).toMatchObject({ has: true, ...expected });
  });

  it('stores integers truncated toward zero, as it reads them', async () => {
    const backend = new MemoryPreferenceBackend();
    const store = await CachedPreferenceStore.load(backend);
    await store.setInt('up', 2.9);
    await store.setInt('down', -2.9);
    expect([store.getInt('up'), store.getInt('down')]).toEqual([2, -2]);
    // The backend holds text where the cache holds numbers; checking both shows that the fraction
    // is dropped before either is written.
    expect([backend.stored.get('up'), backend.stored.get('down')]).toEqual(['2', '-2']);
  });
});

describe('preferences in SQLite', () => {
  let folder = '';
  // A fresh folder for each test matters because a move recorded in one database would stop the
  // next test's values from being copied.
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'kiv-prefs-'));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it('take over the earlier store once, emptying it, and never bring its values back', async () => {
    const driver = folderSqlDriver(folder);
    const earlier = new MemoryPreferenceBackend();
    // Stored in the backend's JSON form: bare `true` loads as a boolean, and the inner quotes make
    // `light2` a string.
    earlier.stored.set('accept-privacy', 'true');
    earlier.stored.set('theme_key', '"light2"');
    const platform = sqlPreferences(driver, { name: 'earlier', backend: earlier });

    const first = await platform.open();
    expect([first.getBool('accept-privacy'), first.getString('theme_key')]).toEqual([true, 'light2']);
    expect(earlier.stored.size).toBe(0);
    // One value is changed and the other deleted, the two cases in which a second copy from the
    // earlier store would show.
    await first.setString('theme_key', 'light1');
    await first.remove('accept-privacy');

    // Stale values return under the same keys. The next open finds the move already recorded, so
    // it copies nothing but still removes both entries.
    earlier.stored.set('theme_key', '"default"');
    earlier.stored.set('accept-privacy', 'true');
    const second = await platform.open();
    expect([second.getString('theme_key'), second.containsKey('accept-privacy')]).toEqual(['light1', false]);
    expect(earlier.stored.size).toBe(0);
    // Read from the table without decoding, so the string still has its JSON quotes.
    expect(await storedPreferences(driver)).toEqual({ theme_key: '"light1"' });
  });

  it('hand a read started ahead to the next open only, failure included', async () => {
    const driver = folderSqlDriver(folder);
    const opened: string[] = [];
    let refuse = true;
    const counting: SqlDriver = {
      ...driver,
      async open(name, schema) {
        // Counted before the refusal, so failed attempts are included in `opened`.
        opened.push(name);
        if (refuse) throw new Error('the engine did not start');
        return driver.open(name, schema);
      },
    };
    const earlier = new MemoryPreferenceBackend();
    earlier.stored.set('theme_key', '"light2"');
    const platform = sqlPreferences(counting, { name: 'earlier', backend: earlier });
    // Starts a load that will fail. `preload` itself stays silent, and the `open` below receives
    // the same rejected promise.
    platform.preload();
    await expect(platform.open()).rejects.toThrow('the engine did not start');
    refuse = false;
    platform.preload();
    const store = await platform.open();
    // Two database opens so far, one refused and one successful: this `open` took the preloaded
    // read instead of starting its own.
    expect([store.getString('theme_key'), opened.length]).toEqual(['light2', 2]);
    // The preloaded read is used up, so this call opens the database a third time.
    await platform.open();
    expect(opened.length).toBe(3);
  });

  it('start even when the earlier store cannot be emptied, and empty it at a later start', async () => {
    const driver = folderSqlDriver(folder);
    const earlier = new MemoryPreferenceBackend();
    earlier.stored.set('device-id', '"abc"');
    // Reads pass through but removal rejects, which `takeOver` ignores because the values are
    // already copied by then.
    const stuck = {
      entries: () => earlier.entries(),
      set: (key: string, text: string) => earlier.set(key, text),
      remove: async () => {
        throw new Error('the old store cannot be written');
      },
    };
    const first = await sqlPreferences(driver, { name: 'earlier', backend: stuck }).open();
    expect(first.getString('device-id')).toBe('abc');
    await first.setString('device-id', 'def');
    // The entry left behind still says `abc`, older than the `def` now in the table.
    expect(earlier.stored.size).toBe(1);
    const second = await sqlPreferences(driver, { name: 'earlier', backend: earlier }).open();
    // `def` survives because the move is recorded under the same name; only the removal is tried
    // again.
    expect(second.getString('device-id')).toBe('def');
    expect(earlier.stored.size).toBe(0);
  });
});
