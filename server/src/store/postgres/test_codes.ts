/*
 * Keeps at most one code per phone in `test_codes`: saving upserts on the phone key, so a newer
 * code replaces the older one and its time, and reading gives undefined without a row.
 */
import type { TestCodeStore } from '../types';
import type { PostgresDatabase } from './database';

export function postgresTestCodes(db: PostgresDatabase): TestCodeStore {
  return {
    async keepTestCode(phone: string, code: string, now: number): Promise<void> {
      await db.run(
        `INSERT INTO test_codes (phone, code, sent_at) VALUES ($1, $2, $3)
         ON CONFLICT (phone) DO UPDATE SET code = excluded.code, sent_at = excluded.sent_at`,
        [phone, code, now],
      );
    },

    async testCode(phone: string): Promise<string | undefined> {
      return (await db.one<{ code: string }>('SELECT code FROM test_codes WHERE phone = $1', [phone]))?.code;
    },
  };
}
