/*
 * Starts the database worker with one extra operation, which inserts rows through a single
 * prepared statement. The time is taken inside the worker, so messages to and from the page are
 * not part of it.
 */
import type { WorkerOps } from '../../src/platform/sqlite/protocol';
import type { SqlValue } from '../../src/platform/sqlite/types';
import { startDatabaseWorker, type WorkerScope } from '../../src/platform/sqlite/worker_start';

type RawOps = {
  rawBatch: { body: { file: string; sql: string; rows: SqlValue[][] }; result: { ms: number } };
};

export type SyncBenchOps = WorkerOps & RawOps;

/** The store's worker, plus the limit it is measured against: raw rows in one transaction. */
startDatabaseWorker<RawOps>(self as unknown as WorkerScope, {
  rawBatch(host, { file, sql, rows }) {
    const db = host.rawDatabase(file);
    const start = performance.now();
    db.transaction(() => {
      const statement = db.prepare(sql);
      try {
        for (const row of rows) statement.bind(row).stepReset();
      } finally {
        // Runs also when a row fails, so the statement is released before the error rolls the
        // transaction back.
        statement.finalize();
      }
    });
    return { ms: performance.now() - start };
  },
});
