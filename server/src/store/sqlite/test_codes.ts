/*
 * Keeps one code per phone in `test_codes`. Both statements are prepared when the store is built,
 * so the table must exist by then; a newer code overwrites the phone's earlier one, and an unknown
 * phone reads as undefined.
 */
import type { TestCodeStore } from '../types';
import type { SqliteDatabase } from './database';

export function sqliteTestCodes(db: SqliteDatabase): TestCodeStore {
  const sql = {
    keep: db.prepare<[string, string, number]>(
      `INSERT INTO test_codes (phone, code, sent_at) VALUES (?, ?, ?)
       ON CONFLICT (phone) DO UPDATE SET code = excluded.code, sent_at = excluded.sent_at`,
    ),
    code: db.prepare<[string], { code: string }>('SELECT code FROM test_codes WHERE phone = ?'),
  };
  return {
    async keepTestCode(phone: string, code: string, now: number): Promise<void> {
      sql.keep.run(phone, code, now);
    },

    async testCode(phone: string): Promise<string | undefined> {
      return sql.code.get(phone)?.code;
    },
  };
}
