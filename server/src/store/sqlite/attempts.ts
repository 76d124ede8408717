/*
 * Counts attempts per key in SQLite, one row per key holding its current window; an attempt can be
 * taken, given back or dropped with its old window.
 */
import type { AttemptStore } from '../types';
import type { SqliteDatabase } from './database';

export function sqliteAttempts(db: SqliteDatabase): AttemptStore {
  const sql = {
    // One statement, so two requests can never both take the last attempt of a window.
    take: db.prepare<[string, number, number]>(
      `INSERT INTO attempt_counts (key, window_start, count) VALUES (?, ?, 1)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN window_start = excluded.window_start THEN count + 1 ELSE 1 END,
         window_start = excluded.window_start
       WHERE window_start <> excluded.window_start OR count < ?`,
    ),
    giveBack: db.prepare<[string, number]>(
      'UPDATE attempt_counts SET count = count - 1 WHERE key = ? AND window_start = ? AND count > 0',
    ),
    dropBefore: db.prepare<[number]>('DELETE FROM attempt_counts WHERE window_start < ?'),
  };

  return {
    async takeAttempt(key: string, windowStart: number, limit: number): Promise<boolean> {
      // With limit 3, the fourth attempt in a window fails count < 3, changes no row and gives
      // false. A different windowStart restarts the count at 1.
      return sql.take.run(key, windowStart, limit).changes === 1;
    },

    async returnAttempt(key: string, windowStart: number): Promise<void> {
      // The window must match, so an attempt returned late cannot lower the count of a newer
      // window.
      sql.giveBack.run(key, windowStart);
    },

    async dropAttemptsBefore(windowStart: number): Promise<void> {
      sql.dropBefore.run(windowStart);
    },
  };
}
