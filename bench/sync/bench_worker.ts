import type { SqlValue } from '../../src/platform/sqlite/types';
import type { DatabaseHost } from '../../src/platform/sqlite/worker_host';
import { startDatabaseWorker, type WorkerScope } from '../../src/platform/sqlite/worker_start';

/** The store's worker, plus the limit it is measured against: raw rows in one transaction. */
startDatabaseWorker(self as unknown as WorkerScope, {
  rawBatch(host: DatabaseHost, request) {
    const { file, sql, rows } = request as unknown as { file: string; sql: string; rows: SqlValue[][] };
    const db = host.rawDatabase(file);
    const start = performance.now();
    db.transaction(() => {
      const statement = db.prepare(sql);
      try {
        for (const row of rows) statement.bind(row).stepReset();
      } finally {
        statement.finalize();
      }
    });
    return { ms: performance.now() - start };
  },
});
