import type { Database } from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from '../../src/platform/sqlite/types';
import type { DatabaseHost } from '../../src/platform/sqlite/worker_host';
import { startDatabaseWorker, type WorkerScope } from '../../src/platform/sqlite/worker_start';

/** Raw sqlite-wasm doing the store's work inside the same worker: the limit the store is measured against. */
interface RawRequest {
  id: number;
  op: string;
  file: string;
  sql: string;
  rows?: SqlValue[][];
  params?: SqlValue[];
  repeat?: number;
}

function timed(repeat: number, work: () => void): number[] {
  const times: number[] = [];
  for (let i = 0; i < repeat; i++) {
    const start = performance.now();
    work();
    times.push(performance.now() - start);
  }
  return times;
}

function queryObjects(db: Database, sql: string, params: SqlValue[]): number {
  const rows = db.exec({ sql, bind: params, rowMode: 'object', returnValue: 'resultRows' });
  return rows.length;
}

startDatabaseWorker(self as unknown as WorkerScope, {
  rawQuery(host: DatabaseHost, request) {
    const { file, sql, params = [], repeat = 1 } = request as RawRequest;
    const db = host.rawDatabase(file);
    let count = 0;
    const times = timed(repeat, () => {
      count = queryObjects(db, sql, params);
    });
    return { times, count };
  },
  rawRun(host: DatabaseHost, request) {
    const { file, sql, rows = [], repeat = 1 } = request as RawRequest;
    const db = host.rawDatabase(file);
    return {
      times: timed(repeat, () => {
        for (const row of rows) db.exec({ sql, bind: row });
      }),
    };
  },
  rawBatch(host: DatabaseHost, request) {
    const { file, sql, rows = [], repeat = 1 } = request as RawRequest;
    const db = host.rawDatabase(file);
    return {
      times: timed(repeat, () => {
        db.transaction(() => {
          const statement = db.prepare(sql);
          try {
            for (const row of rows) {
              statement.bind(row).stepReset();
            }
          } finally {
            statement.finalize();
          }
        });
      }),
    };
  },
});
