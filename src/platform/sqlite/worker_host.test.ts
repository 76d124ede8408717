/*
 * Runs DatabaseHost on in-memory databases and checks when its idle work runs and ends, and which
 * kept answers survive it. Writes go through the real driver and service, whose connection calls
 * the host directly instead of posting messages. The tests call the idle steps themselves, so no
 * timer is involved.
 */
import sqlite3InitModule, { type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { DayRecord, RecordItem } from '../../models/record';
import { insertStatement, KivDatabaseService } from '../../utils/database';
import { touchedRowsSql, upkeepStepRows } from '../../utils/record_search';
import type { WorkerOps, WorkerRequest } from './protocol';
import { workerSqlDriver } from './web';
import { DatabaseHost } from './worker_host';

/** The worker's host on the same engine, its files in memory instead of the browser's pool. */
async function memoryHost(): Promise<DatabaseHost> {
  const sqlite3 = await sqlite3InitModule();
  const pool = {
    OpfsSAHPoolDb: class {
      /**
       * An object returned from a constructor becomes the result of `new`, so the path passed in
       * is ignored and each open gets an empty database of its own.
       */
      constructor() {
        // biome-ignore lint/correctness/noConstructorReturn: stands in for the pool's own database class
        return new sqlite3.oo1.DB(':memory:');
      }
    },
    // 6 slots less 2 files leave 4 free, neither below 4 nor above 8, so fitPool calls neither
    // resizing method.
    getCapacity: () => 6,
    getFileCount: () => 2,
    addCapacity: async () => 6,
    reduceCapacity: async () => 6,
  };
  return new DatabaseHost(pool as unknown as SAHPoolUtil);
}

let nextId = 1;
function ask<K extends keyof WorkerOps & string>(host: DatabaseHost, op: K, body: WorkerOps[K]['body']) {
  // The host answers a query with a plain value and an open with a promise; Promise.resolve evens
  // this out and passes the very same result object on, which the identity checks below need.
  return Promise.resolve(host.handle({ id: nextId++, op, ...body } as WorkerRequest)) as Promise<
    WorkerOps[K]['result']
  >;
}

describe('DatabaseHost idle work', () => {
  it('indexes the noted rows a step at a time while any are left, and keeps the answers kept for reuse', async () => {
    const host = await memoryHost();
    const driver = workerSqlDriver(() => ({ send: (op, body) => ask(host, op, body) }));
    const service = new KivDatabaseService('u', driver);
    const db = await service.database;
    // This must be the name the service opened, since the host throws for a file that is not open.
    const file = 'kiv_u_database.db';
    // Two full steps and a remainder of 7 rows, hence the three steps expected below.
    const count = 2 * upkeepStepRows + 7;
    await db.batch(
      Array.from({ length: count }, (_, i) => {
        const record = new DayRecord(i, 'shininess', i);
        record.uniq_id = `u-${i}`;
        record.contents.push(new RecordItem(i, `晚霞很美第${i}次`));
        return insertStatement(record.toJson());
      }),
    );
    // Asked of the host itself: the driver builds new row objects for every query, so `toBe` could
    // not recognise a kept answer there.
    const list = { file, sql: 'SELECT count(*) AS n FROM records', params: [], reuse: true };
    const kept = await ask(host, 'query', list);

    const steps = () => {
      let taken = 0;
      // The bound of 100 ends the loop even if the work never reports that it is done.
      while (host.idleStep() && taken < 100) taken++;
      return taken;
    };
    expect(steps()).toBe(3);
    expect(await db.query(touchedRowsSql)).toEqual([{ n: null }]);
    const [indexed] = await db.query("SELECT count(*) AS n FROM records_search WHERE body LIKE '晚霞很美%'");
    expect(indexed?.n).toBe(count);
    // The upkeep wrote nothing a kept answer reads: the same answer is given again.
    expect(await ask(host, 'query', list)).toBe(kept);

    // Nothing is left until the next write.
    expect(steps()).toBe(0);
    await service.insertRecord(Object.assign(new DayRecord(1, 'owe', 1), { uniq_id: 'one' }));
    expect(steps()).toBe(1);
    expect(await ask(host, 'query', list)).not.toBe(kept);
  });

  it('does no idle work for a file opened without any', async () => {
    const host = await memoryHost();
    await ask(host, 'open', { file: 'plain.db', schema: { version: 1, create: ['CREATE TABLE t (v)'] } });
    // A write marks idle work as due only where the schema has some, so this one leaves nothing to
    // step.
    await ask(host, 'run', { file: 'plain.db', sql: 'INSERT INTO t VALUES (1)', params: [] });
    expect(host.idleStep()).toBe(false);
  });
});
