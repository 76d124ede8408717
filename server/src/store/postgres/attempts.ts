/*
 * Counts attempts per key in fixed time windows, with one row per key that is reused when a new
 * window starts.
 */
import type { AttemptStore } from '../types';
import type { PostgresDatabase } from './database';

export function postgresAttempts(db: PostgresDatabase): AttemptStore {
  return {
    // With limit 3, calls in one window bring the count to 1, 2 and 3; the fourth fails the WHERE,
    // touches no row and answers false. Another window_start resets the count to 1.
    async takeAttempt(key: string, windowStart: number, limit: number): Promise<boolean> {
      // One statement, so requests on any instance can never both take the last attempt of a window.
      const changed = await db.run(
        `INSERT INTO attempt_counts AS c (key, window_start, count) VALUES ($1, $2, 1)
         ON CONFLICT (key) DO UPDATE SET
           count = CASE WHEN c.window_start = excluded.window_start THEN c.count + 1 ELSE 1 END,
           window_start = excluded.window_start
         WHERE c.window_start <> excluded.window_start OR c.count < $3`,
        [key, windowStart, limit],
      );
      return changed === 1;
    },

    // Does nothing once the key has moved to another window, and never goes below zero.
    async returnAttempt(key: string, windowStart: number): Promise<void> {
      await db.run(
        'UPDATE attempt_counts SET count = count - 1 WHERE key = $1 AND window_start = $2 AND count > 0',
        [key, windowStart],
      );
    },

    async dropAttemptsBefore(windowStart: number): Promise<void> {
      await db.run('DELETE FROM attempt_counts WHERE window_start < $1', [windowStart]);
    },
  };
}
