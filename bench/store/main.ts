import { DayRecord, RecordItem } from '../../src/models/record';
import { installPlatform, platform } from '../../src/platform/current';
import type { SqlValue } from '../../src/platform/sqlite/types';
import { WorkerConnection, workerSqlDriver } from '../../src/platform/sqlite/web';
import type { Platform } from '../../src/platform/types';
import { KivDatabaseService, recordsSchema } from '../../src/utils/database';
import { listSql } from '../../src/utils/record_lists';
import { median, type Result, timeIt } from '../support/figures';
import type { StoreBenchOps, StoreFigures } from './ops';

const rowCount = 10_000;
const commits = 40;
const columns = ['id', 'uniq_id', 'day_ts', 'ct', 'ut', 'del', 't', 'pending_sync', 'contents'];
const insertSql = `INSERT INTO records (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
const rowsSql = 'SELECT * FROM records WHERE t = ? and del is null ORDER BY day_ts desc , ct desc';
/** The list's query, run raw. */
const listWholeSql = listSql('t = ? and del is null', 'day_ts desc , ct desc');
const wholeList = ['shininess'];
/** The list query as it was: the built texts sorted by the aggregate itself. */
const sortedTextsSql = listWholeSql.replace(
  /^SELECT json_group_array\((.*)\) AS list\s+FROM .*$/s,
  'SELECT json_group_array($1 ORDER BY day_ts desc , ct desc) AS list FROM records WHERE t = ? and del is null',
);

/** How a file may be kept; the first is how every file was kept before. */
const journalModes: Array<{ name: string; pragmas: string[] }> = [
  { name: 'rollback journal (delete), shared lock', pragmas: [] },
  {
    name: 'rollback journal (persist), exclusive lock',
    pragmas: ['PRAGMA locking_mode = EXCLUSIVE', 'PRAGMA journal_mode = PERSIST'],
  },
  {
    name: 'write-ahead log, exclusive lock, full sync',
    pragmas: ['PRAGMA locking_mode = EXCLUSIVE', 'PRAGMA journal_mode = WAL', 'PRAGMA synchronous = FULL'],
  },
];

const connection = new WorkerConnection<StoreBenchOps>(
  new Worker(new URL('./bench_worker.ts', import.meta.url), { type: 'module', name: 'bench-database' }),
);
installPlatform({ sqlite: workerSqlDriver(() => connection) } as unknown as Platform);

function sampleRecord(i: number): DayRecord {
  const ct = Date.UTC(2020, 0, 1) + i * 3_600_000;
  const record = new DayRecord(ct, 'shininess', ct);
  record.uniq_id = `u-${i}`;
  record.id = i % 3 === 0 ? undefined : `s-${i}`;
  record.contents.push(new RecordItem(ct, `今天的第 ${i} 件小确幸：阳光很好，茶也刚好。`));
  return record;
}

const rows: SqlValue[][] = Array.from({ length: rowCount }, (_, i) => {
  const row = sampleRecord(i).toJson();
  return columns.map((c) => (row as unknown as Record<string, SqlValue>)[c] ?? null);
});

/** One-row commits in each way of keeping a file, raw in the worker. */
async function journalFigures(stamp: number): Promise<Result[]> {
  const medians: number[] = [];
  for (const [i, mode] of journalModes.entries()) {
    const file = `kiv_journal-${i}-${stamp}_database.db`;
    await connection.send('rawOpen', { file, pragmas: mode.pragmas, create: recordsSchema.create.slice() });
    const { times } = await connection.send('rawRun', { file, sql: insertSql, rows: rows.slice(0, commits) });
    medians.push(median(times));
  }
  const before = medians[0] ?? Number.NaN;
  return journalModes.map((mode, i) => ({
    name: `one-row commit, ${mode.name}, vs the rollback journal (ms, median)`,
    value: medians[i] ?? Number.NaN,
    baseline: before,
  }));
}

async function run(): Promise<StoreFigures> {
  const stamp = Date.now();
  const storeFile = `store-${stamp}`;
  const rawFile = `kiv_raw-${stamp}_database.db`;
  const service = new KivDatabaseService(storeFile);
  const db = await service.database;
  await platform().sqlite.open(rawFile, recordsSchema);
  const batch = rows.map((params) => ({ sql: insertSql, params }));

  // 10,000 rows in one transaction, into empty tables.
  const batchStore: number[] = [];
  for (let i = 0; i < 5; i++) {
    await db.run('DELETE FROM records');
    batchStore.push((await timeIt(1, () => db.batch(batch)))[0] ?? 0);
  }
  const batchRaw: number[] = [];
  for (let i = 0; i < 5; i++) {
    await connection.send('run', { file: rawFile, sql: 'DELETE FROM records', params: [] });
    batchRaw.push(...(await connection.send('rawBatch', { file: rawFile, sql: insertSql, rows })).times);
  }

  // Listing one kind over the 10,000 rows: the store and each raw query in turn, so that a change
  // of the machine's load falls on all of them alike.
  const query = async (sql: string, params: SqlValue[] = ['shininess']) =>
    (await connection.send('rawQuery', { file: rawFile, sql, params, repeat: 1 })).times;
  const listStore: number[] = [];
  // Each read after a one-row write, so the store cannot answer with the list it kept unchanged.
  const listStoreChanged: number[] = [];
  const touch = 'UPDATE records SET ut = ut + 1 WHERE rowid = (SELECT max(rowid) FROM records)';
  const listRaw: number[] = [];
  const listRawJson: number[] = [];
  // The same query raw, each after the same write to its file, which leaves the file as the store's.
  const listRawJsonChanged: number[] = [];
  const listRawSortedTexts: number[] = [];
  for (let i = 0; i < 20; i++) {
    listStore.push(...(await timeIt(1, () => service.getRecords('shininess'))));
    await db.run(touch);
    listStoreChanged.push(...(await timeIt(1, () => service.getRecords('shininess'))));
    listRaw.push(...(await query(rowsSql)));
    listRawJson.push(...(await query(listWholeSql, wholeList)));
    await connection.send('run', { file: rawFile, sql: touch, params: [] });
    listRawJsonChanged.push(...(await query(listWholeSql, wholeList)));
    listRawSortedTexts.push(...(await query(sortedTextsSql)));
  }

  // One saved entry, awaited until its commit is on disk, against the same commit raw in the worker.
  let n = rowCount;
  const insertStore = await timeIt(commits, () => service.insertRecord(sampleRecord(n++)));
  const insertRaw = (
    await connection.send('rawRun', { file: rawFile, sql: insertSql, rows: rows.slice(0, commits) })
  ).times;

  // A store's first read of the kind, with nothing kept yet, is read whole; measured last, as the
  // lists it leaves behind are garbage that would fall on the figures above.
  const listStoreFirst: number[] = [];
  const listRawJsonFirst: number[] = [];
  for (let i = 0; i < 10; i++) {
    const first = new KivDatabaseService(storeFile);
    await first.database;
    listStoreFirst.push(...(await timeIt(1, () => first.getRecords('shininess'))));
    listRawJsonFirst.push(...(await query(listWholeSql, wholeList)));
  }

  const store: Result[] = [
    {
      name: `getRecords over ${rowCount} rows, read after a write, vs raw rows as objects (ms, median)`,
      value: median(listStoreChanged),
      baseline: median(listRaw),
    },
    {
      name: `getRecords over ${rowCount} rows, read after a write, vs raw, same JSON query after the same write (ms, median)`,
      value: median(listStoreChanged),
      baseline: median(listRawJsonChanged),
    },
    {
      name: `getRecords over ${rowCount} rows, unchanged since the last read, vs raw, same JSON query (ms, median)`,
      value: median(listStore),
      baseline: median(listRawJson),
    },
    {
      name: `getRecords over ${rowCount} rows, a store's first read, vs raw, same JSON query (ms, median)`,
      value: median(listStoreFirst),
      baseline: median(listRawJsonFirst),
    },
    {
      name: `the same JSON query raw vs the built texts sorted by the aggregate (ms, median)`,
      value: median(listRawJson),
      baseline: median(listRawSortedTexts),
    },
    {
      name: 'insertRecord, durable on disk, vs the same commit raw (ms, median)',
      value: median(insertStore),
      baseline: median(insertRaw),
    },
    {
      name: `${rowCount} rows in one batch (ms, median)`,
      value: median(batchStore),
      baseline: median(batchRaw),
    },
  ];
  return { store, journals: await journalFigures(stamp) };
}

run()
  .then((results) => {
    Object.assign(window, { __benchResults: results });
    (document.getElementById('out') as HTMLElement).textContent = JSON.stringify(results, null, 2);
  })
  .catch((error: unknown) => {
    Object.assign(window, { __benchError: String(error) });
  });
