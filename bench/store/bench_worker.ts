/*
 * Runs plain SQL inside the database worker and times it there, so message passing to and from the
 * page stays out of the figures. Each operation looks for its file among those opened by `rawOpen`
 * and otherwise asks the host for its database.
 */
import type { Database } from '@sqlite.org/sqlite-wasm';
import { startDatabaseWorker, type WorkerScope } from '../../src/platform/sqlite/worker_start';
import type { RawOps } from './ops';

/** Raw sqlite-wasm doing the store's work inside the same worker: the limit the store is measured against. */
function timed(repeat: number, work: () => void): number[] {
  const times: number[] = [];
  for (let i = 0; i < repeat; i++) {
    const start = performance.now();
    work();
    times.push(performance.now() - start);
  }
  return times;
}

/** Files opened by `rawOpen`, which the store itself does not know. */
const rawFiles = new Map<string, Database>();

startDatabaseWorker<RawOps>(self as unknown as WorkerScope, {
  async rawOpen(host, { file, pragmas, create }) {
    const db = await host.openRaw(file, pragmas);
    for (const sql of create) db.exec(sql);
    rawFiles.set(file, db);
    return null;
  },
  rawQuery(host, { file, sql, params, repeat }) {
    const db = rawFiles.get(file) ?? host.rawDatabase(file);
    let count = 0;
    const times = timed(repeat, () => {
      // Rows are built as objects, so the time includes turning them into JavaScript values.
      count = db.exec({ sql, bind: params, rowMode: 'object', returnValue: 'resultRows' }).length;
    });
    return { times, count };
  },
  rawRun(host, { file, sql, rows }) {
    const db = rawFiles.get(file) ?? host.rawDatabase(file);
    return {
      times: rows.map((row) => {
        // Timed row by row, outside any explicit transaction, so each run includes its own commit.
        const start = performance.now();
        db.exec({ sql, bind: row });
        return performance.now() - start;
      }),
    };
  },
  rawBatch(host, { file, sql, rows }) {
    const db = rawFiles.get(file) ?? host.rawDatabase(file);
    return {
      times: timed(1, () => {
        // One transaction for all rows gives a single time that covers preparing, running and
        // committing.
        db.transaction(() => {
          const statement = db.prepare(sql);
          try {
            for (const row of rows) statement.bind(row).stepReset();
          } finally {
            // Releases the statement even when a row fails, before the transaction ends.
            statement.finalize();
          }
        });
      }),
    };
  },
});
