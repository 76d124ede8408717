/*
 * Opens one database handle and builds the whole store on it. The objects of the six factories are
 * spread into one, so their method names must not overlap: a later spread would silently replace
 * an earlier method.
 */
import type { Store } from '../types';
import { sqliteAccounts } from './accounts';
import { sqliteAttempts } from './attempts';
import { openDatabase } from './database';
import { sqliteGifts } from './gifts';
import { sqliteMedia } from './media';
import { sqliteRecords } from './records';
import { sqliteTestCodes } from './test_codes';

/** The embedded store: one SQLite file in WAL mode, one module per aggregate. */
export function openSqliteStore(file: string): Store {
  const db = openDatabase(file);
  return {
    ...sqliteAccounts(db),
    ...sqliteAttempts(db),
    ...sqliteRecords(db),
    ...sqliteMedia(db),
    ...sqliteGifts(db),
    ...sqliteTestCodes(db),
    async ping() {
      db.prepare('SELECT 1').get();
    },
    async close() {
      db.close();
    },
  };
}
