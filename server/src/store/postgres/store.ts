import type { Store } from '../types';
import { postgresAccounts } from './accounts';
import { postgresAttempts } from './attempts';
import { type OpenOptions, PostgresDatabase } from './database';
import { postgresGifts } from './gifts';
import { postgresMedia } from './media';
import { type ChangeNumbers, postgresRecords } from './records';
import { postgresTestCodes } from './test_codes';

export interface PostgresStoreOptions extends OpenOptions {
  /** How record changes are numbered; the account counter unless a test compares another scheme. */
  changeNumbers?: ChangeNumbers;
}

/** The store of several service instances: one PostgreSQL database, migrated at start. */
export async function openPostgresStore(url: string, options: PostgresStoreOptions = {}): Promise<Store> {
  const db = await PostgresDatabase.open(url, options);
  return {
    ...postgresAccounts(db),
    ...postgresAttempts(db),
    ...postgresRecords(db, options.changeNumbers),
    ...postgresMedia(db),
    ...postgresGifts(db),
    ...postgresTestCodes(db),
    ping: () => db.ping(),
    close: () => db.close(),
  };
}
