/*
 * Runs `KivDatabaseService` against SQLite files in the testing platform's folder. The first group
 * covers opening a file, the listing order, month bounds and how rows are found for deleting,
 * updating and saving; the second covers the repair of doubled server ids and the move of guest
 * rows into an account. Cases mostly write through the service, then compare either the records it
 * lists or the raw rows, which also show rows marked as deleted. A service is tied to one user id,
 * with `default` standing for the guest.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { DayRecord, RecordItem } from '../models/record';
import type { SqlDatabase } from '../platform/sqlite/types';
import { withTestingPlatform } from '../testing/platform_fixture';
import { databaseFileName, KivDatabaseService, recordsSchema } from './database';

/**
 * Many cases open `u1` and expect exact rows, so they depend on starting without the rows of an
 * earlier case.
 */
const platform = withTestingPlatform();

function at(y: number, m: number, d: number, h = 0, min = 0): number {
  // Takes months from 1, unlike `Date`, and reads the parts in local time, as the day bounds under
  // test do.
  return new Date(y, m - 1, d, h, min).getTime();
}

function record(t: string, ct: number, text: string, ids: { id?: string; uniq_id?: string } = {}): DayRecord {
  const r = new DayRecord(ct, t, ct);
  r.contents.push(new RecordItem(ct, text));
  // Without ids given both stay undefined, which makes a record that the server has not seen.
  r.id = ids.id;
  r.uniq_id = ids.uniq_id;
  return r;
}

async function rawRows(service: KivDatabaseService) {
  // There is no filter on `del`, so marked rows stay visible, and no ORDER BY, because the repair
  // cases compare the order in which the rows lie in the table.
  return (await service.database).query('SELECT id, uniq_id, del, pending_sync, contents FROM records');
}

describe('KivDatabaseService', () => {
  it('creates the user file with an empty records table of the exact schema', async () => {
    const service = new KivDatabaseService('default');
    const db = await service.database;
    expect(db.path.endsWith('kiv_default_database.db')).toBe(true);
    expect(await service.getRecords('owe')).toEqual([]);
    const [table] = await db.query("SELECT sql FROM sqlite_master WHERE name = 'records'");
    // Cuts everything up to the first bracket and the final one, then splits at commas. This works
    // as long as no column declaration holds a comma itself; `varchar(32)` does not.
    const declarations = String(table?.sql)
      .replace(/^[^(]*\(|\)\s*$/g, '')
      .split(',')
      .map((column) => column.trim().replace(/\s+/g, ' '));
    expect(declarations).toEqual([
      'id varchar(32) DEFAULT NULL',
      'uniq_id varchar(32) DEFAULT NULL',
      'day_ts timestamp NOT NULL',
      'ct timestamp NOT NULL',
      'ut timestamp NULL DEFAULT NULL',
      'del tinyint DEFAULT NULL',
      'pending_sync tinyint DEFAULT NULL',
      't varchar(16) NOT NULL',
      'contents text NOT NULL',
    ]);
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
    // Both reads must give the same promise, so that callers share one opening of the file.
    expect(service.database).toBe(service.database);
  });

  it('keeps a user id from changing the file path', async () => {
    const db = await new KivDatabaseService('../x/y').database;
    expect(db.path.startsWith(platform.folder)).toBe(true);
    expect(db.path).not.toContain('..');
  });

  it('lists one kind, newest day first and newest creation first within a day', async () => {
    const service = new KivDatabaseService('u1');
    await service.insertRecord(record('owe', at(2024, 5, 1, 8), 'a'));
    await service.insertRecord(record('owe', at(2024, 5, 2, 8), 'b'));
    await service.insertRecord(record('owe', at(2024, 5, 2, 20), 'c'));
    await service.insertRecord(record('shininess', at(2024, 5, 3), 'other kind'));
    const texts = (await service.getRecords('owe')).map((r) => r.contents[0]?.text);
    expect(texts).toEqual(['c', 'b', 'a']);
  });

  it('keeps that order whatever order the rows were stored in', async () => {
    const service = new KivDatabaseService('u1');
    // Days and hours in a scrambled order, the day of a record moved away from its creation day.
    const stored = Array.from({ length: 60 }, (_, i) => {
      // The creation day and `day_ts` follow different steps, so sorting by `ct` alone would fail.
      // For example r1, r21 and r41 all have `day_ts` 12 January but were created on 8 January at
      // 5, 9 and 13 o'clock, so they must be listed as r41, r21, r1. No two of the 60 records
      // share both values, which leaves the expected order without ties.
      const r = record('owe', at(2024, 1, 1 + ((i * 7) % 20), (i * 5) % 24), `r${i}`);
      r.day_ts = at(2024, 1, 1 + ((i * 11) % 20));
      return r;
    });
    for (const r of stored) await service.insertRecord(r);
    const expected = [...stored]
      .sort((a, b) => b.day_ts - a.day_ts || b.ct - a.ct)
      .map((r) => r.contents[0]?.text);
    expect((await service.getRecords('owe')).map((r) => r.contents[0]?.text)).toEqual(expected);
  });

  it('gives a file from before the list index that index, and lists it in the same order', async () => {
    // The file is made with the driver directly, so that nothing the service does on opening has
    // happened to it yet.
    const earlier = new Database(join(platform.folder, databaseFileName('u1')));
    for (const sql of recordsSchema.create) earlier.exec(sql);
    // The version is already the current one, so the index cannot come from a version upgrade;
    // opening the file has to add it.
    earlier.pragma(`user_version = ${recordsSchema.version}`);
    const insert = earlier.prepare("INSERT INTO records (day_ts, ct, t, contents) VALUES (?, ?, 'owe', ?)");
    for (const [day, hour] of [
      [2, 9],
      [1, 8],
      [2, 21],
      [3, 7],
    ] as const)
      insert.run(
        at(2024, 5, day),
        at(2024, 5, day, hour),
        JSON.stringify([{ ts: 0, text: `${day}-${hour}` }]),
      );
    earlier.close();
    const service = new KivDatabaseService('u1');
    const db = await service.database;
    // Selecting only `rowid` lets the index answer the query alone. The plan must be that single
    // step: a second one would mean SQLite sorts the rows itself instead of reading them in index
    // order.
    const plan = await db.query(
      `EXPLAIN QUERY PLAN SELECT rowid FROM records WHERE t = ? and del is null
      ORDER BY day_ts desc , ct desc`,
      ['owe'],
    );
    expect(plan.map((step) => step.detail)).toEqual([
      expect.stringContaining('USING COVERING INDEX records_by_kind'),
    ]);
    expect((await service.getRecords('owe')).map((r) => r.contents[0]?.text)).toEqual([
      '3-7',
      '2-21',
      '2-9',
      '1-8',
    ]);
  });

  it('reads a row whose entries are not valid JSON as a record without entries', async () => {
    const service = new KivDatabaseService('u1');
    const db = await service.database;
    // Written past the service, since a record saved through it would carry valid JSON.
    await db.run("INSERT INTO records (day_ts, ct, t, contents) VALUES (1, 1, 'owe', '{broken')");
    const [broken] = await service.getRecords('owe');
    expect(broken?.contents).toEqual([]);
  });

  it('bounds a month by local midnights, December rolling into January', async () => {
    const service = new KivDatabaseService('u1');
    const inside = [at(2024, 12, 1), at(2024, 12, 31, 23, 59)];
    // One minute before the month, and the very midnight that ends it: the lower bound belongs to
    // the month, the upper one does not.
    const outside = [at(2024, 11, 30, 23, 59), at(2025, 1, 1)];
    for (const [i, ct] of [...inside, ...outside].entries()) {
      // Alternates the kinds, so the two records inside December are a picture and an owe record,
      // and the month has to list both.
      const r = record(i % 2 ? 'owe' : 'picture', ct, `r${i}`);
      r.day_ts = ct;
      await service.insertRecord(r);
    }
    const month = await service.getRecordsByMonth(2024, 12);
    expect(month.map((r) => r.day_ts)).toEqual(inside);
  });

  it('deletes unsent records at once and marks sent ones for the server', async () => {
    const service = new KivDatabaseService('u1');
    const local = record('shininess', at(2024, 1, 1), 'local', { uniq_id: 'u-local' });
    // With neither a server id nor a `uniq_id`, this record must still be found and removed by its
    // other values.
    const anonymous = record('shininess', at(2024, 1, 2), 'anonymous');
    const sent = record('shininess', at(2024, 1, 3), 'sent', { id: 's1', uniq_id: 'u-sent' });
    // Set before the deletion, so the expected `pending_sync` of 1 shows that deleting keeps the
    // mark.
    sent.pending_sync = true;
    for (const r of [local, anonymous, sent]) await service.insertRecord(r);
    for (const r of [local, anonymous, sent]) await service.deleteRecord(r);
    expect(await rawRows(service)).toEqual([
      { id: 's1', uniq_id: 'u-sent', del: 1, pending_sync: 1, contents: sent.contentsText() },
    ]);
    expect(await service.getRecords('shininess')).toEqual([]);
  });

  it('updates by server id, or by uniq_id when forced so that the row receives its id', async () => {
    const service = new KivDatabaseService('u1');
    const r = record('owe', at(2024, 1, 1), 'first', { uniq_id: 'u1' });
    await service.insertRecord(r);
    // Only the object gets the id here; the stored row still has none. The plain update below
    // therefore matches no row and changes nothing.
    r.id = 'server-1';
    r.contents[0] = new RecordItem(1, 'by id before the row has it');
    await service.updateRecord(r);
    expect((await rawRows(service))[0]?.id).toBeNull();
    r.contents[0] = new RecordItem(1, 'forced');
    // Forced, the update finds the row by `uniq_id` and writes the server id into it, which is
    // what lets the later plain update find it.
    await service.updateRecord(r, true);
    expect(await rawRows(service)).toMatchObject([{ id: 'server-1', contents: r.contentsText() }]);
    r.contents[0] = new RecordItem(1, 'by id');
    await service.updateRecord(r);
    expect((await service.getRecords('owe'))[0]?.contents[0]?.text).toBe('by id');
  });

  it('saves a record into its one row, by server id or uniq_id, adding the row only when there is none', async () => {
    const service = new KivDatabaseService('u1');
    const fresh = record('owe', at(2024, 1, 1), 'new', { uniq_id: 'u-new' });
    const pulled = record('owe', at(2024, 1, 2), 'pulled', { id: 's1' });
    const deleted = record('owe', at(2024, 1, 3), 'deleted', { id: 's2', uniq_id: 'u-deleted' });
    for (const r of [pulled, deleted]) await service.insertRecord(r);
    await service.deleteRecord(deleted);
    // The first save adds the row and the second must change that same row, so `u-new` appears
    // once in the result.
    for (const text of ['new', 'new again']) {
      fresh.contents[0] = new RecordItem(1, text);
      await service.saveRecord(fresh);
    }
    // The stored row has only the server id, so the save must match by that and fill in the
    // `uniq_id`.
    pulled.uniq_id = 'u-pulled';
    await service.saveRecord(pulled);
    // Saving a record whose row is marked as deleted must neither clear the mark nor add a second
    // row.
    await service.saveRecord(deleted);
    expect(
      (await rawRows(service)).map(({ id, uniq_id, del, contents }) => [id, uniq_id, del, contents]),
    ).toEqual([
      ['s1', 'u-pulled', null, pulled.contentsText()],
      ['s2', 'u-deleted', 1, deleted.contentsText()],
      [null, 'u-new', null, fresh.contentsText()],
    ]);
  });

  it('opens the file again at the next call after an opening failed', async () => {
    let failures = 1;
    const driver = {
      // The counter is compared before it drops: the first opening sees 1 and is refused, the next
      // sees 0 and reaches the real driver.
      open: (name: string, schema: typeof recordsSchema) =>
        failures-- > 0 ? Promise.reject(new Error('disk full')) : platform.current.sqlite.open(name, schema),
      remove: (name: string) => platform.current.sqlite.remove(name),
    };
    const service = new KivDatabaseService('u1', driver);
    await expect(service.getRecords('owe')).rejects.toThrow('disk full');
    // Succeeds only if the service has let go of the rejected opening; a kept promise would fail
    // every later call.
    expect(await service.getRecords('owe')).toEqual([]);
  });

  it('finds the first record by day then creation time, deleted rows included', async () => {
    const service = new KivDatabaseService('u1');
    expect(await service.getFirstRecord()).toBeUndefined();
    const later = record('owe', at(2024, 3, 2, 7), 'later');
    // The server id matters: deleting a record that has one only marks its row. Without it the row
    // would be gone and `second` would be found.
    const firstOfDay = record('owe', at(2024, 3, 1, 6), 'first', { id: 'gone' });
    const secondOfDay = record('shininess', at(2024, 3, 1, 9), 'second');
    for (const r of [later, secondOfDay, firstOfDay]) await service.insertRecord(r);
    await service.deleteRecord(firstOfDay);
    expect((await service.getFirstRecord())?.contents[0]?.text).toBe('first');
  });

  it('runs statements in the order issued, also when nobody waits', async () => {
    const service = new KivDatabaseService('u1');
    const r = record('owe', at(2024, 1, 1), 'v1', { uniq_id: 'same' });
    // Not awaited on purpose: the update must still find this row, and the final listing must see
    // the effect of all the calls before it.
    void service.insertRecord(r);
    const v2 = record('owe', at(2024, 1, 1), 'v2', { uniq_id: 'same' });
    void service.updateRecord(v2);
    // No row has this `uniq_id`, so the deletion must leave the `same` row alone.
    void service.deleteRecord(record('owe', 1, 'x', { uniq_id: 'other' }));
    const listed = await service.getRecords('owe');
    expect(listed.map((x) => x.contents[0]?.text)).toEqual(['v2']);
  });
});

describe('repair and migration', () => {
  it('reduces rows sharing a server id to the last of them, after the rows without one', async () => {
    const service = new KivDatabaseService('u1');
    const rows = [
      record('owe', 1, 'dup-1', { id: 'A', uniq_id: 'x' }),
      record('owe', 2, 'local', { uniq_id: 'l' }),
      record('owe', 3, 'dup-2', { id: 'A', uniq_id: 'x' }),
      record('owe', 4, 'single', { id: 'B' }),
      record('owe', 5, 'dup-3', { id: 'A', uniq_id: 'x' }),
    ];
    for (const r of rows) await service.insertRecord(r);
    await service.fixDatabase();
    const texts = (await rawRows(service)).map((row) => JSON.parse(String(row.contents))[0].text);
    // Of the three rows with id A only the last stays. The row without an id moves to the front,
    // and the remaining rows keep their order.
    expect(texts).toEqual(['local', 'single', 'dup-3']);
    // A second repair finds nothing to do and must leave rows and order as they are.
    await service.fixDatabase();
    expect((await rawRows(service)).map((row) => JSON.parse(String(row.contents))[0].text)).toEqual(texts);
  });

  // Each position in `ids` is a row, r1 onwards, and null is a row the server does not know. With
  // A, null, B nothing is doubled, yet r2 still moves ahead of r1 and r3; with A, B, B only r2
  // goes, as r3 is the later one.
  it.each([
    { state: 'a doubled id around a local row', ids: ['A', null, 'A'], kept: ['r2', 'r3'] },
    { state: 'a local row between remote ones', ids: ['A', null, 'B'], kept: ['r2', 'r1', 'r3'] },
    { state: 'a local row after the remote ones alone', ids: ['A', 'B', null], kept: ['r3', 'r1', 'r2'] },
    { state: 'neither', ids: [null, 'A', 'B'], kept: ['r1', 'r2', 'r3'] },
    { state: 'no remote row', ids: [null, null], kept: ['r1', 'r2'] },
    { state: 'no local row, one id doubled', ids: ['A', 'B', 'B'], kept: ['r1', 'r3'] },
  ])('repairs a table holding $state', async ({ ids, kept }) => {
    const service = new KivDatabaseService('u1');
    for (const [i, id] of ids.entries()) {
      await service.insertRecord(
        record('owe', i + 1, `r${i + 1}`, id === null ? { uniq_id: `l${i}` } : { id }),
      );
    }
    await service.fixDatabase();
    expect((await rawRows(service)).map((row) => JSON.parse(String(row.contents))[0].text)).toEqual(kept);
  });

  it('given the ids a merge wrote, frees only those of duplicates and moves nothing', async () => {
    const service = new KivDatabaseService('u1');
    const rows = [
      record('owe', 1, 'A-1', { id: 'A' }),
      record('owe', 2, 'B-1', { id: 'B' }),
      record('owe', 3, 'local', { uniq_id: 'l' }),
      record('owe', 4, 'A-2', { id: 'A' }),
      record('owe', 5, 'B-2', { id: 'B' }),
    ];
    for (const r of rows) await service.insertRecord(r);
    // Only A is both named and doubled, so A-1 goes. B stays doubled because it is not in the
    // list, C matches no row, and the local row keeps its place instead of moving to the front.
    await service.fixDatabase(['A', 'C']);
    const texts = (await rawRows(service)).map((row) => JSON.parse(String(row.contents))[0].text);
    expect(texts).toEqual(['B-1', 'local', 'A-2', 'B-2']);
  });

  it('moves every guest row into the account after its own rows and empties the guest table', async () => {
    const guest = new KivDatabaseService('default');
    const account = new KivDatabaseService('acc');
    const own = record('owe', 1, 'account row', { id: 'a1' });
    await account.insertRecord(own);
    const pending = record('shininess', 2, 'guest pending', { uniq_id: 'g1' });
    // The mark has to survive the move, or the account would not know that the record still waits
    // to be sent.
    pending.pending_sync = true;
    await guest.insertRecord(pending);
    await guest.insertRecord(record('owe', 3, 'guest plain', { uniq_id: 'g2' }));
    await account.migrateDB(await guest.database, await account.database);
    expect(await rawRows(guest)).toEqual([]);
    const moved = await rawRows(account);
    expect(moved.map((row) => [row.uniq_id, row.pending_sync])).toEqual([
      [null, null],
      ['g1', 1],
      ['g2', null],
    ]);
  });

  it('keeps with the guest a row written or changed while the move was under way', async () => {
    const guest = new KivDatabaseService('default');
    const account = new KivDatabaseService('acc');
    const changed = record('owe', 1, 'changed during the move', { uniq_id: 'g1' });
    await guest.insertRecord(changed);
    await guest.insertRecord(record('owe', 2, 'moved', { uniq_id: 'g2' }));
    const oldDb = await guest.database;
    // Stands in for the guest database and passes everything through, except that its query
    // changes the guest table after reading and before handing over the rows. A second query would
    // insert g3 again and break the expected list, so the move may read only once.
    const during: SqlDatabase = {
      path: oldDb.path,
      run: (sql, params) => oldDb.run(sql, params),
      batch: (statements) => oldDb.batch(statements),
      query: async (sql, params) => {
        const rows = await oldDb.query(sql, params);
        (changed.contents[0] as RecordItem).text = 'changed after the copy';
        await guest.updateRecord(changed);
        await guest.insertRecord(record('owe', 3, 'written during the move', { uniq_id: 'g3' }));
        return rows;
      },
    };
    await account.migrateDB(during, await account.database);
    const texts = async (service: KivDatabaseService) =>
      (await rawRows(service)).map((row) => JSON.parse(String(row.contents))[0].text);
    // g1 no longer equals the copy that was read and g3 was never read, so neither may be removed
    // from the guest. The account still receives g1 as it was when read, which leaves that record
    // in both tables for now.
    expect(await texts(guest)).toEqual(['changed after the copy', 'written during the move']);
    expect(await texts(account)).toEqual(['changed during the move', 'moved']);
  });

  it('leaves the guest rows in place when the account database refuses them', async () => {
    const guest = new KivDatabaseService('default');
    await guest.insertRecord(record('owe', 1, 'keep me', { uniq_id: 'g' }));
    const broken = { ...(await new KivDatabaseService('acc').database) };
    const failing = {
      ...broken,
      path: 'failing',
      // Refuses the write into the account. The error must reach the caller, and the guest rows
      // may be removed only after that write has succeeded.
      batch: async () => {
        throw new Error('disk full');
      },
    };
    await expect(guest.migrateDB(await guest.database, failing as never)).rejects.toThrow('disk full');
    expect(await rawRows(guest)).toHaveLength(1);
  });
});
