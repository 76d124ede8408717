import type { SqlDatabase } from './types';

/**
 * Rewrites the file from its live rows and empties its write-ahead log, so that what deleted rows
 * held can be read back neither from free space in the file nor from old frames of the log.
 */
export async function compactDatabase(db: SqlDatabase): Promise<void> {
  await db.run('VACUUM');
  await db.query('PRAGMA wal_checkpoint(TRUNCATE)');
}
