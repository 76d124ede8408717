/*
 * Checks record search against a naive scan that decodes each live row and looks for the terms in
 * its text. Random histories on a guest and an account store mix writes, pulls, repairs and
 * partial index upkeep, with searches in between, and end by moving the guest's rows into the
 * account. Answers must be right at any stage of the upkeep, because rows the index has not taken
 * yet still have to be found and removed ones must not be. The fixed tests cover edits, bulk
 * writes, order and paging, and a file that predates the index.
 */
import { describe, expect, it } from 'vitest';
import { DayRecord, RecordItem } from '../models/record';
import { withTestingPlatform } from '../testing/platform_fixture';
import { importDays } from './data_import';
import {
  databaseFileName,
  insertStatement,
  KivDatabaseService,
  recordOfRow,
  recordsSchema,
} from './database';
import { catchUpOldest, searchUpkeep, touchedRowsSql, upkeepStepRows } from './record_search';
import { searchTerms } from './search_query';
import { localRowOf, mergeStatements, syncTables } from './sync_merge';

const platform = withTestingPlatform();

/** A small seeded generator, so a failing history can be replayed from its seed. */
function random(seed: number) {
  // The state is kept as an unsigned 32-bit number, so the same seed gives the same sequence on
  // each run.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // `Math.imul` keeps the low 32 bits of the product; a plain multiplication would round them
    // away once it passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so `int(n)` stays within 0
    // to n - 1 and is a valid index for a list of n items.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  // Needs a list with at least one item: an empty one gives undefined in spite of the cast, which
  // is why callers check the length first.
  const pick = <T>(items: readonly T[]): T => items[int(items.length)] as T;
  return { next, int, pick };
}

type Random = ReturnType<typeof random>;

// Chinese, ASCII letters in both cases, LIKE's wildcards and its escape, a quote and spaces.
const alphabet = [...'阳光很好今天朋友茶猫雨', ...'aAbBc', '%', '_', '\\', '"', ' '];

function text(rng: Random): string {
  return Array.from({ length: 1 + rng.int(12) }, () => rng.pick(alphabet)).join('');
}

function asciiLower(value: string): string {
  // Lowers A to Z only, as SQLite's LIKE does by default; `toLowerCase` on the whole text would
  // also fold letters beyond ASCII.
  return value.replace(/[A-Z]/g, (c) => c.toLowerCase());
}

/** What search must answer: every term a substring of the record's texts, ASCII case ignored. */
async function naiveScan(service: KivDatabaseService, query: string): Promise<string[]> {
  const db = await service.database;
  const rows = (await db.query('SELECT * FROM records WHERE del IS NULL')).map(recordOfRow);
  const terms = searchTerms(query).map(asciiLower);
  return rows
    .filter((record) => {
      // The line break between entries keeps a term from matching across two of them: `阳光`
      // followed by `很好` must not answer `光很`. The test alphabet has no line break, so no drawn
      // term can contain one.
      const body = asciiLower(
        record.contents
          .map((item) => item.text)
          .filter((t) => typeof t === 'string')
          .join('\n'),
      );
      // `every` is true for an empty list, so without the length check a blank query would match
      // each live record.
      return terms.length > 0 && terms.every((term) => body.includes(term));
    })
    .map((record) => record.uniq_id ?? '')
    .sort();
}

async function searched(service: KivDatabaseService, query: string): Promise<string[]> {
  // The limit is far above the rows these tests write, so no page cuts the answer. Sorting the ids
  // drops the order, which has a test of its own.
  const found = await service.searchRecords(query, { limit: 10_000, offset: 0 });
  return found.map((record) => record.uniq_id ?? '').sort();
}

function queryFrom(rng: Random, texts: readonly string[]): string {
  // Four in five queries come from texts written at some time, including those since replaced or
  // deleted, so a stale index entry would show as an extra answer.
  const source = texts.length > 0 && rng.next() < 0.8 ? rng.pick(texts) : text(rng);
  const start = rng.int(source.length);
  // Takes one to five characters, fewer at the end of the text, so that terms fall on both sides
  // of the three characters the index needs.
  const slice = source.slice(start, start + 1 + rng.int(5));
  const cased = rng.next() < 0.5 ? slice.toUpperCase() : slice;
  return rng.next() < 0.2 ? `${cased} ${text(rng).slice(0, 2)}` : cased;
}

/** Compares search with the naive scan on a few queries drawn from the texts written so far. */
async function expectAsScan(
  rng: Random,
  texts: readonly string[],
  stores: readonly KivDatabaseService[],
  label: string,
) {
  for (let q = 0; q < 25; q++) {
    const query = queryFrom(rng, texts);
    for (const store of stores) {
      // The query is quoted as JSON in the label so that spaces, quotes and backslashes can be
      // read in a failure.
      expect(await searched(store, query), `${label}, query ${JSON.stringify(query)}`).toEqual(
        await naiveScan(store, query),
      );
    }
  }
}

/**
 * A random history on two users' stores, searched between writes: the guest's rows move into the
 * account at the end.
 */
async function history(seed: number) {
  const rng = random(seed);
  const guest = new KivDatabaseService('default');
  const account = new KivDatabaseService(`acc-${seed}`);
  // Remembers which store each record was inserted into. Deleted records stay in it and can be
  // edited or deleted again.
  const live: Array<{ store: KivDatabaseService; record: DayRecord }> = [];
  const texts: string[] = [];
  let n = 0;
  const newRecord = () => {
    const ct = Date.UTC(2024, rng.int(12), 1 + rng.int(28));
    const record = new DayRecord(ct, rng.pick(['owe', 'shininess', 'picture']), ct);
    record.uniq_id = `u-${seed}-${n++}`;
    // Counts down to 0 inclusive, so a draw of 0, 1 or 2 gives one, two or three entries.
    for (let i = rng.int(3); i >= 0; i--) {
      const t = text(rng);
      texts.push(t);
      record.contents.push(new RecordItem(ct, t));
    }
    return record;
  };
  const steps = 40;
  for (let step = 0; step < steps; step++) {
    const store = rng.next() < 0.5 ? guest : account;
    const roll = rng.next();
    const target = live.length > 0 ? rng.pick(live) : undefined;
    // The first step has no target and so inserts whatever the roll. After that the shares are 35%
    // inserts, 20% edits, 15% deletions, 10% pulls, 6% repairs, 7% upkeep and 7% searches.
    if (roll < 0.35 || !target) {
      const record = newRecord();
      await store.insertRecord(record);
      live.push({ store, record });
    } else if (roll < 0.55) {
      const t = text(rng);
      texts.push(t);
      // The index may equal the length, in which case the entry is appended instead of replacing
      // one.
      target.record.contents[rng.int(target.record.contents.length + 1)] = new RecordItem(1, t);
      target.record.contents = target.record.contents.filter(Boolean);
      await target.store.updateRecord(target.record);
    } else if (roll < 0.7) {
      await target.store.deleteRecord(target.record);
    } else if (roll < 0.8) {
      // A pulled page: the server's version of a known record, or one unknown here.
      const base = rng.next() < 0.5 ? newRecord() : target.record;
      // The target may belong to the other store, as `store` was drawn separately. Its copy then
      // arrives as an unknown record, and both stores can hold the same `uniq_id` before the final
      // move.
      const remote = new DayRecord(base.ct, base.t, base.ut);
      remote.uniq_id = base.uniq_id;
      remote.id = `s-${base.uniq_id}`;
      // In two of five pulls the texts stay as they were, so the merge also meets a server copy
      // whose entries did not change.
      remote.contents = rng.next() < 0.6 ? [new RecordItem(2, text(rng))] : [...base.contents];
      remote.del = rng.next() < 0.15;
      const db = await store.database;
      const locals = await db.query('SELECT id, uniq_id, contents FROM records WHERE id = ? OR uniq_id = ?', [
        remote.id,
        remote.uniq_id ?? null,
      ]);
      await db.batch([...syncTables, ...mergeStatements([remote], locals.map(localRowOf))]);
      texts.push(...remote.contents.map((item) => item.text ?? ''));
    } else if (roll < 0.86) {
      // The repair renumbers the rows that hold a server id.
      await store.fixDatabase();
    } else if (roll < 0.93) {
      // The upkeep of idle moments indexes some of the rows noted, or all of them.
      const db = await store.database;
      // Taking only one to four rows leaves the index partly behind, the state in which searches
      // must combine it with rows still waiting.
      if (rng.next() < 0.7) await db.batch(catchUpOldest(1 + rng.int(4)));
      else await store.indexedDatabase();
    } else {
      // Searched at any point of the index's upkeep.
      await expectAsScan(rng, texts, [store], `seed ${seed}, step ${step}`);
    }
  }
  // No upkeep is forced before the move, so rows may still be waiting for the index on either side
  // when it happens.
  await account.migrateDB(await guest.database, await account.database);
  return { rng, guest, account, texts };
}

describe('record search', () => {
  it('answers as a naive scan between and after any mix of inserts, edits, deletions, merges and the move', async () => {
    for (let seed = 1; seed <= 15; seed++) {
      const { rng, guest, account, texts } = await history(seed);
      await expectAsScan(rng, texts, [guest, account], `seed ${seed}`);
    }
  }, 60_000);

  it('finds a record by its new text after an edit and loses it after a deletion', async () => {
    const service = new KivDatabaseService('u');
    const record = new DayRecord(1, 'owe', 1);
    record.uniq_id = 'edited';
    record.contents.push(new RecordItem(1, '阳光很好'));
    await service.insertRecord(record);
    const found = async (query: string) => (await service.searchRecords(query)).map((r) => r.uniq_id);
    // Three characters go through the index, two through a scan of the records.
    for (const [before, after] of [
      ['阳光很', '下雨了'],
      ['阳光', '下雨'],
    ] as const) {
      // Puts the old text back first: the round before left `下雨了`, and the check of `before` would
      // otherwise find nothing.
      record.contents[0] = new RecordItem(1, '阳光很好');
      await service.updateRecord(record);
      expect(await found(before)).toEqual(['edited']);
      record.contents[0] = new RecordItem(1, '下雨了');
      await service.updateRecord(record);
      expect([await found(after), await found(before)]).toEqual([['edited'], []]);
    }
    await service.deleteRecord(record);
    expect(await found('下雨了')).toEqual([]);
  });

  it('finds what a pull or an import wrote, and not what it removed, before the index takes it and after', async () => {
    const service = new KivDatabaseService('bulk');
    const db = await service.database;
    // More rows than one upkeep step takes, so that the single step run further down cannot finish
    // the index.
    const count = upkeepStepRows + 20;
    const written = (i: number, text: string) => {
      const record = new DayRecord(Date.UTC(2024, 0, 1 + (i % 300)), 'shininess', i);
      record.uniq_id = `u-${i}`;
      record.id = `s-${i}`;
      record.contents.push(new RecordItem(i, text));
      return record;
    };
    await db.batch(
      Array.from({ length: count }, (_, i) => insertStatement(written(i, `海边散步${i}号`).toJson())),
    );
    // Brings the index up to date before the pull, so that rows 0 to 4 are rewritten or deleted
    // while their old text is already indexed.
    await service.indexedDatabase();

    // A pulled page: new records, known ones rewritten or deleted on the server.
    await db.batch(syncTables);
    // Adds `count` unknown records, rewrites 0 to 2 and deletes 3 and 4. Only these five have
    // local rows, hence the short list of ids in the query below.
    const pulled = [
      ...Array.from({ length: count }, (_, i) => written(count + i, `晚霞很美${count + i}号`)),
      ...[0, 1, 2].map((i) => written(i, `晚霞很美${i}号`)),
      ...[3, 4].map((i) => Object.assign(written(i, `海边散步${i}号`), { del: true })),
    ];
    const locals = await db.query('SELECT id, uniq_id, contents FROM records WHERE id IN (?, ?, ?, ?, ?)', [
      's-0',
      's-1',
      's-2',
      's-3',
      's-4',
    ]);
    await db.batch(mergeStatements(pulled, locals.map(localRowOf)));
    // An imported day of small joys.
    const { files } = platform.current;
    const day = Date.UTC(2024, 5, 1);
    await importDays({ store: service, files, documentPath: await files.documentsDirectory() }, [
      { kind: 'shininess', day, texts: ['导入的花开了'] },
    ]);

    const found = async (query: string) =>
      (await service.searchRecords(query, { limit: 10_000, offset: 0 })).length;
    // `晚霞` counts the new records and the three rewritten ones. `海边散步` loses those three and the
    // two deleted, which gives `count - 5`. The numbered queries single out one record each: 0 is
    // found by its new text only, and 3 not at all.
    const expected = {
      // Through the index, and through the scan of short terms.
      晚霞很美: count + 3,
      晚霞: count + 3,
      海边散步: count - 5,
      海边散步0号: 0,
      海边散步3号: 0,
      晚霞很美0号: 1,
      导入的花开: 1,
      花开: 1,
    };
    const answers = async () => {
      const answered: Record<string, number> = {};
      for (const query of Object.keys(expected)) answered[query] = await found(query);
      return answered;
    };
    expect(await answers(), 'right after the writes').toEqual(expected);
    await db.batch(searchUpkeep.step);
    expect(await answers(), 'with the index part of the way through').toEqual(expected);
    await service.indexedDatabase();
    expect(await answers(), 'once the index took every write').toEqual(expected);
  });

  it('orders by day, then kind, then newest creation, and pages the answer', async () => {
    const service = new KivDatabaseService('u');
    const add = async (t: string, day: number, hour: number, uniq: string) => {
      const ct = new Date(2024, 4, day, hour).getTime();
      const record = new DayRecord(ct, t, ct);
      record.uniq_id = uniq;
      record.contents.push(new RecordItem(ct, `晴天 ${uniq}`));
      await service.insertRecord(record);
    };
    // Inserted in an order unlike the expected one, so table order cannot pass by chance.
    // Shininess comes before picture, which rules out sorting kinds by name.
    await add('picture', 2, 9, 'p2');
    await add('shininess', 2, 8, 's2-early');
    await add('shininess', 2, 20, 's2-late');
    await add('owe', 1, 10, 'o1');
    await add('owe', 2, 7, 'o2');
    const order = ['o2', 's2-late', 's2-early', 'p2', 'o1'];
    for (const query of ['晴天', '晴']) {
      const all = await service.searchRecords(query, { limit: 10, offset: 0 });
      expect(all.map((r) => r.uniq_id)).toEqual(order);
      // Skips `o2` and `s2-late` and must return `s2-early` and `p2`, a page that crosses from one
      // kind to the next.
      const second = await service.searchRecords(query, { limit: 2, offset: 2 });
      expect(second.map((r) => r.uniq_id)).toEqual(order.slice(2, 4));
    }
    expect(await service.searchRecords('   ')).toEqual([]);
  });

  it('builds the index once for a file from before it, and skips rows that are no list', async () => {
    const file = databaseFileName('old');
    // Opens the file with the records table's schema alone, so the rows below are written before
    // the service sets up its index.
    const raw = await platform.current.sqlite.open(file, recordsSchema);
    const insert = 'INSERT INTO records (uniq_id, day_ts, ct, t, contents, del) VALUES (?, 1, 1, ?, ?, ?)';
    await raw.run(insert, ['kept', 'owe', JSON.stringify([{ ts: 1, text: '从前的日记' }]), null]);
    await raw.run(insert, ['gone', 'owe', JSON.stringify([{ ts: 1, text: '从前的删除' }]), 1]);
    // Invalid JSON here and a valid object instead of an array below: both must be passed over
    // without failing the build for the other rows.
    await raw.run(insert, ['broken', 'owe', '{从前的', null]);
    await raw.run(insert, ['object', 'owe', JSON.stringify({ text: '从前的对象' }), null]);
    const service = new KivDatabaseService('old');
    expect((await service.searchRecords('从前的')).map((r) => r.uniq_id)).toEqual(['kept']);
    const db = await service.indexedDatabase();
    const indexed = 'SELECT count(body) AS n FROM records_search';
    expect(await db.query(indexed)).toEqual([{ n: 1 }]);
    // Opened again, the file is not noted again for the index.
    await new KivDatabaseService('old').database;
    // A null here means no rows are waiting; noting the file again on opening would give a number.
    expect([await db.query(indexed), await db.query(touchedRowsSql)]).toEqual([[{ n: 1 }], [{ n: null }]]);
  });
});
