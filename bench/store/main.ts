import { DayRecord, RecordItem } from '../../src/models/record';
import { installPlatform, platform } from '../../src/platform/current';
import type { SqlValue } from '../../src/platform/sqlite/types';
import { WorkerConnection, workerSqlDriver } from '../../src/platform/sqlite/web';
import type { Platform } from '../../src/platform/types';
import { KivDatabaseService, listSql, recordsSchema } from '../../src/utils/database';
import { median, type Result } from '../support/figures';

const rowCount = 10_000;
const columns = ['id', 'uniq_id', 'day_ts', 'ct', 'ut', 'del', 't', 'pending_sync', 'contents'];
const insertSql = `INSERT INTO records (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
const rowsSql = 'SELECT * FROM records WHERE t = ? and del is null ORDER BY day_ts desc , ct desc';

const connection = new WorkerConnection(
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

async function rawTimes(
  op: string,
  file: string,
  sql: string,
  extra: Record<string, unknown>,
): Promise<number[]> {
  const answer = (await connection.send({ op, file, sql, ...extra })) as unknown as { times: number[] };
  return answer.times;
}

async function timeIt(repeat: number, work: () => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < repeat; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return times;
}

async function run(): Promise<Result[]> {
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
    await connection.send({ op: 'run', file: rawFile, sql: 'DELETE FROM records', params: [] });
    batchRaw.push(...(await rawTimes('rawBatch', rawFile, insertSql, { rows })));
  }

  // Listing one kind over the 10,000 rows.
  const listStore = await timeIt(20, () => service.getRecords('shininess'));
  const listRaw = await rawTimes('rawQuery', rawFile, rowsSql, { params: ['shininess'], repeat: 20 });
  const listRawJson = await rawTimes(
    'rawQuery',
    rawFile,
    listSql('t = ? and del is null', 'day_ts desc , ct desc'),
    {
      params: ['shininess'],
      repeat: 20,
    },
  );

  // One insert with its commit, awaited.
  let n = rowCount;
  const insertStore = await timeIt(30, () => service.insertRecord(sampleRecord(n++)));
  const insertRaw: number[] = [];
  for (let i = 0; i < 30; i++) {
    const row = rows[i] as SqlValue[];
    insertRaw.push(...(await rawTimes('rawRun', rawFile, insertSql, { rows: [row] })));
  }

  return [
    {
      name: `getRecords over ${rowCount} rows vs raw rows as objects (ms, median)`,
      value: median(listStore),
      baseline: median(listRaw),
    },
    {
      name: `getRecords over ${rowCount} rows vs raw, same JSON query (ms, median)`,
      value: median(listStore),
      baseline: median(listRawJson),
    },
    { name: 'insertRecord round trip (ms, median)', value: median(insertStore), baseline: median(insertRaw) },
    {
      name: `${rowCount} rows in one batch (ms, median)`,
      value: median(batchStore),
      baseline: median(batchRaw),
    },
  ];
}

run()
  .then((results) => {
    Object.assign(window, { __benchResults: results });
    (document.getElementById('out') as HTMLElement).textContent = JSON.stringify(results, null, 2);
  })
  .catch((error: unknown) => {
    Object.assign(window, { __benchError: String(error) });
  });
