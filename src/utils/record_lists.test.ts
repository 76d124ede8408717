/*
 * Checks that the lists, pages and figures a store answers match what the records table itself
 * holds. The main test draws a random history for a guest and an account store from one seeded
 * generator, and after each step compares one kind in both against a plain query. The table is the
 * yardstick, not the records held in memory, because failed transactions and raw SQL let the two
 * drift apart. The remaining tests each set up one situation: notes pruned by another reader, a
 * write issued during a read, callers changing what they were given, and long runs of days.
 */
import { describe, expect, it } from 'vitest';
import { DayRecord, RecordItem } from '../models/record';
import { withTestingPlatform } from '../testing/platform_fixture';
import { between, pick, type Random, seededRandom } from '../testing/random';
import { insertStatement, KivDatabaseService, recordOfRow, updateStatement } from './database';
import { functions } from './functions';
import { localRowOf, mergeStatements, syncTables } from './sync_merge';

withTestingPlatform();

const kinds = ['owe', 'shininess', 'picture'] as const;

/** The kind's rows read whole, in the list's order, straight from the table. */
async function wholeRead(service: KivDatabaseService, t: string) {
  const db = await service.database;
  // Ends on rowid because many rows tie on day and creation time; without it SQLite could return
  // tied rows in either order and the comparison would mean nothing.
  const rows = await db.query(
    'SELECT * FROM records WHERE t = ? and del is null ORDER BY day_ts desc , ct desc , rowid',
    [t],
  );
  return rows.map((row) => recordOfRow(row).toJson());
}

async function listed(service: KivDatabaseService, t: string) {
  return (await service.getRecords(t)).map((record) => record.toJson());
}

/** Moments around the writer's days, so that runs start today, yesterday or not at all. */
const moments = [
  Date.UTC(2024, 0, 2, 12),
  Date.UTC(2024, 0, 3, 20),
  Date.UTC(2024, 0, 4, 23),
  Date.UTC(2024, 0, 9),
];

/** A page and the figures read from the store against the same cut of a whole read. */
async function expectPageAndFigures(random: Random, service: KivDatabaseService, t: string, label: string) {
  const db = await service.database;
  const rows = await db.query(
    'SELECT * FROM records WHERE t = ? and del is null ORDER BY day_ts desc , ct desc , rowid',
    [t],
  );
  const whole = rows.map(recordOfRow);
  // The offset can land on the end of the list, where the page must be empty while `total` still
  // counts the whole kind.
  const offset = between(random, 0, whole.length + 1);
  const limit = between(random, 1, 6);
  const page = await service.getRecordPage(t, offset, limit);
  expect(page.total, label).toBe(whole.length);
  expect(
    page.records.map((record) => record.toJson()),
    label,
  ).toEqual(whole.slice(offset, offset + limit).map((record) => record.toJson()));
  const now = pick(random, moments) ?? 0;
  expect(await service.getKindFigures(t, now), label).toEqual({
    entries: whole.filter((record) => record.contents.length > 0).length,
    run: functions.getContinueDays(whole, now),
  });
}

/**
 * A store's writes of every kind: few days and times, so that rows tie on both and their table
 * order decides; the repair renumbers that order.
 */
function writer(random: Random, user: string) {
  const store = new KivDatabaseService(user);
  // Records stay here after their deletion, so later updates, deletions and pulls can also hit a
  // row that is already marked or gone.
  const known: DayRecord[] = [];
  let n = 0;
  const fresh = () => {
    const ct = Date.UTC(2024, 0, between(random, 1, 3), between(random, 0, 1));
    const record = new DayRecord(ct, pick(random, kinds) ?? 'owe', ct);
    // The user name keeps ids of the two stores apart for the later move. `n` rises here, before
    // the text is built: the first guest record of seed 1 is `guest-1-0` with the text `第 1 件`.
    record.uniq_id = `${user}-${n++}`;
    if (random() < 0.5) record.id = `s-${record.uniq_id}`;
    record.contents.push(new RecordItem(ct, `第 ${n} 件`));
    return record;
  };
  const some = () => pick(random, known) ?? fresh();
  const writes: Array<() => Promise<unknown>> = [
    async () => {
      const record = fresh();
      known.push(record);
      await store.insertRecord(record);
    },
    async () => {
      const record = some();
      // Now and then emptied: such a row is listed but holds no entry.
      record.contents = random() < 0.2 ? [] : [new RecordItem(1, `改 ${n++}`)];
      if (random() < 0.3) record.updateCt(Date.UTC(2024, 0, between(random, 1, 3)));
      await store.updateRecord(record, random() < 0.3);
    },
    () => store.deleteRecord(some()),
    async () => {
      // A pulled page: the server's copy of a known record or of one unknown here, or its deletion.
      const base = random() < 0.5 ? fresh() : some();
      const remote = new DayRecord(base.ct, base.t, base.ut + 1, base.day_ts);
      remote.uniq_id = base.uniq_id;
      remote.id = `s-${base.uniq_id}`;
      remote.contents = [new RecordItem(2, `服务器 ${n++}`)];
      remote.del = random() < 0.2;
      const db = await store.database;
      // Looks up both ids because about half of the fresh records have no server id yet and can be
      // matched by `uniq_id` alone.
      const locals = await db.query('SELECT id, uniq_id, contents FROM records WHERE id = ? OR uniq_id = ?', [
        remote.id,
        remote.uniq_id ?? null,
      ]);
      await db.batch([...syncTables, ...mergeStatements([remote], locals.map(localRowOf))]);
      await store.fixDatabase([remote.id]);
    },
    () => store.fixDatabase(),
    async () => {
      const db = await store.database;
      // Raw SQL that goes past the store's own methods, so only the triggers can tell the kept
      // list about it. The row stays listed, with no entries, as its JSON no longer parses; on an
      // empty table `max(rowid)` is null and nothing changes.
      await db.run(`UPDATE records SET contents = '{不是' WHERE rowid = (SELECT max(rowid) FROM records)`);
    },
    async () => {
      // An import: new rows and changed ones in one transaction, or a transaction that fails.
      const added = Array.from({ length: between(random, 1, 4) }, fresh);
      const changed = some();
      // Changes the record in memory even when the batch below fails, so a known record may be
      // ahead of its row until a later update writes it.
      changed.contents.push(new RecordItem(3, '导入'));
      const statements = [
        ...added.map((record) => insertStatement(record.toJson())),
        updateStatement(changed),
      ];
      const db = await store.database;
      // The insert into a table that does not exist fails the batch after the real statements ran.
      // Their rows and their notes must both be rolled back; the catch only lets the history go
      // on.
      if (random() < 0.3)
        await db.batch([...statements, { sql: 'INSERT INTO missing VALUES (1)' }]).catch(() => 0);
      else await db.batch(statements);
    },
  ];
  return { store, known, write: () => (pick(random, writes) ?? writes[0])?.() };
}

describe('lists kept between reads', () => {
  it('read after any mix of writes exactly what a whole read of the table gives', async () => {
    for (let seed = 1; seed <= 12; seed++) {
      const random = seededRandom(seed);
      const guest = writer(random, `guest-${seed}`);
      const account = writer(random, `account-${seed}`);
      for (let step = 0; step < 60; step++) {
        const { store, write } = random() < 0.5 ? guest : account;
        if (random() < 0.25) {
          // A burst nobody waits for: reads issued among writes.
          await Promise.all(
            Array.from({ length: 4 }, () => (random() < 0.5 ? write() : listed(store, 'owe'))),
          );
        } else await write();
        // Steps 41 to 59 go on writing to both stores after the move, so the kept lists are also
        // tested on top of it.
        if (step === 40)
          await account.store.migrateDB(await guest.store.database, await account.store.database);
        // Drawn anew at each step, so a kind can go unread for several steps and then has to take
        // in all their writes with one read.
        const t = pick(random, kinds) ?? 'owe';
        for (const { store: read } of [guest, account]) {
          const label = `seed ${seed}, step ${step}, ${t}`;
          expect(await listed(read, t), label).toEqual(await wholeRead(read, t));
          await expectPageAndFigures(random, read, t, label);
        }
      }
    }
  }, 60_000);

  it('read whole again once another reader pruned the notes since their last read', async () => {
    const store = new KivDatabaseService('many');
    // Another list of the same file, read after each write: it prunes the notes once they are many.
    const other = new KivDatabaseService('many');
    const record = (i: number) => {
      // Only 20 different days, with equal creation times within each, so rowid decides the order
      // of most neighbours.
      const r = new DayRecord(Date.UTC(2024, 0, 1 + (i % 20)), 'owe', i);
      r.uniq_id = `u-${i}`;
      r.contents.push(new RecordItem(i, `第 ${i} 件`));
      return r;
    };
    const db = await store.database;
    expect(await listed(store, 'owe')).toEqual([]);
    // The first round notes 2,500 inserts and 357 updates, 2,857 in all, too few to prune. The
    // second brings the count to 8,928, so the other list's read cuts the log to notes 5,929
    // onwards. `store` needs them from 2,858 on and must read the kind whole. The third adds few
    // enough for patching to work again.
    for (const [from, count] of [
      [0, 2_500],
      [2_500, 5_000],
      [7_500, 10],
    ] as const) {
      await db.batch(Array.from({ length: count }, (_, i) => insertStatement(record(from + i).toJson())));
      await db.run('UPDATE records SET ut = ut + 1 WHERE rowid % 7 = 0');
      await listed(other, 'owe');
      expect(await listed(store, 'owe')).toEqual(await wholeRead(store, 'owe'));
    }
    // Some 10,000 rows were noted; the log keeps a bounded tail of them.
    const [log] = await db.query('SELECT count(*) AS n FROM temp.records_changes');
    // A read prunes once the newest and oldest numbers lie 6,000 apart; here 4,082 notes are left
    // after the last round.
    expect(Number(log?.n)).toBeLessThan(6_000);
  });

  it('read whole as the table stood when asked, also when a write is issued before the rows arrive', async () => {
    const store = new KivDatabaseService('between');
    const records = [1, 2, 3].map((day) => {
      const ct = Date.UTC(2024, 0, day);
      const record = new DayRecord(ct, 'owe', ct);
      record.uniq_id = `u-${day}`;
      record.contents.push(new RecordItem(ct, `第 ${day} 天`));
      return record;
    });
    for (const record of records) await store.insertRecord(record);
    const before = await wholeRead(store, 'owe');
    const moved = records[0] as DayRecord;
    moved.updateCt(Date.UTC(2024, 0, 5));
    // Neither waits: the move is issued while the read is on its way.
    const [read] = await Promise.all([listed(store, 'owe'), store.updateRecord(moved)]);
    const after = await wholeRead(store, 'owe');
    expect(after).not.toEqual(before);
    expect(read).toEqual(before);
    // Fails if the read above kept its rows under a note number that already covers the move,
    // since the next read would then never fetch the moved row.
    expect(await listed(store, 'owe')).toEqual(after);
  });

  it('give every caller records of its own', async () => {
    const store = new KivDatabaseService('own');
    const ct = Date.UTC(2024, 0, 1);
    const record = new DayRecord(ct, 'owe', ct);
    record.uniq_id = 'u';
    record.contents.push(new RecordItem(ct, '原文'));
    await store.insertRecord(record);
    const [first] = await store.getRecords('owe');
    if (!first?.contents[0]) throw new Error('the record was not listed');
    // Changes an entry, the entry array and a field of the record, so sharing at any of these
    // depths would show in the next read.
    first.contents[0].text = '屏幕上改了';
    first.contents.push(new RecordItem(ct, '还没存'));
    first.ct = 0;
    const [again] = await store.getRecords('owe');
    expect(again?.contents.map((item) => item.text)).toEqual(['原文']);
    expect(again?.ct).toBe(ct);
  });

  // The gaps are placed around the 256-day chunks. Days 0 to 255 are read one by one, then four
  // chunks are checked together. With days evenly spaced, a gap at 260 breaks the first of them
  // (256 to 511) and one at 1,100 the fourth (1,024 to 1,279).
  it.each([
    ['1,500 days on end up to today', {}],
    ['1,500 days ending yesterday', { from: 1 }],
    ['a gap 1,100 days back', { gaps: [1100] }],
    ['a gap 260 days back', { gaps: [260] }],
    ['a day kept at noon 700 days back', { noon: [700] }],
    ['two rows on some days and a deleted day', { twice: [5, 300, 1200], deleted: [900] }],
  ] as const)('count a long run as a whole read does: %s', async (_name, shape: RunShape) => {
    const service = new KivDatabaseService(`run-${_name}`);
    const now = new Date(2024, 5, 30, 15).getTime();
    const db = await service.database;
    const statements = [];
    for (let n = shape.from ?? 0; n < 1500; n++) {
      if (shape.gaps?.includes(n)) continue;
      // Day numbers below 1 roll back into earlier months and years, so `30 - n` works for the
      // whole run. Local dates keep each day at local midnight, or at noon where the shape asks
      // for it.
      const day = new Date(2024, 5, 30 - n, shape.noon?.includes(n) ? 12 : 0).getTime();
      for (let copy = 0; copy < (shape.twice?.includes(n) ? 2 : 1); copy++) {
        const record = new DayRecord(day, 'owe', day + copy);
        record.day_ts = day;
        record.uniq_id = `d-${n}-${copy}`;
        record.del = shape.deleted?.includes(n) ?? false;
        record.contents.push(new RecordItem(day, `第 ${n} 天`));
        statements.push(insertStatement(record.toJson()));
      }
    }
    await db.batch(statements);
    const whole = (await service.getRecords('owe')).filter((record) => !record.del);
    const expected = functions.getContinueDays(whole, now);
    expect((await service.getKindFigures('owe', now)).run).toBe(expected);
  });
});

/**
 * The numbers in the lists count days back from 30 June 2024, with 0 for that day itself; a day
 * missing from every list gets one live row at midnight.
 */
interface RunShape {
  /** Days back the run starts at. */
  from?: number;
  /**
   * Days with no row at all, unlike `deleted`, whose rows exist but are marked and so must not
   * carry the run either.
   */
  gaps?: readonly number[];
  noon?: readonly number[];
  twice?: readonly number[];
  deleted?: readonly number[];
}
