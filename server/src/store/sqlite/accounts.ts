/*
 * Answers the store's account, session and login-code calls from one SQLite connection. The
 * statements are prepared when the factory runs, so the tables must exist by then. The methods are
 * async only in signature: better-sqlite3 works synchronously and no body awaits, so two calls on
 * this connection cannot interleave. Several methods also group a read with the writes that depend
 * on it in `db.transaction(...)()`, which commits on return and rolls back on a throw. Rows leave
 * through the shared mappers, so callers see neither column names nor 0 and 1 flags.
 */
import { newId } from '../../ids';
import {
  type AccountRow,
  type CodeRow,
  type MediaRow,
  type SessionRow,
  sessionRenewalStepMs,
  toAccount,
  toCode,
  toMedia,
} from '../rows';
import type {
  Account,
  AccountStore,
  AuthCode,
  CodeLimits,
  CodeScene,
  MedalKey,
  Media,
  NewCode,
  StoredJournalKeys,
} from '../types';
import type { SqliteDatabase } from './database';

export function sqliteAccounts(db: SqliteDatabase): AccountStore {
  const sql = {
    accountById: db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE id = ?'),
    accountByPhone: db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE phone = ?'),
    insertAccount: db.prepare<[string, string, number]>(
      'INSERT OR IGNORE INTO accounts (id, phone, created_at) VALUES (?, ?, ?)',
    ),
    setNickname: db.prepare<[string, string]>('UPDATE accounts SET nickname = ? WHERE id = ?'),
    setAvatar: db.prepare<[string, string]>('UPDATE accounts SET avatar_media_id = ? WHERE id = ?'),
    setMedals: db.prepare<[string, string]>('UPDATE accounts SET medals = ? WHERE id = ?'),
    journalKeys: db.prepare<[string], StoredJournalKeys>(
      'SELECT keys, version FROM journal_keys WHERE account_id = ?',
    ),
    setJournalKeys: db.prepare<[string, string | null, number]>(
      `INSERT INTO journal_keys (account_id, keys, version) VALUES (?, ?, ?)
       ON CONFLICT (account_id) DO UPDATE SET keys = excluded.keys, version = excluded.version`,
    ),
    deleteAccount: db.prepare<[string]>('DELETE FROM accounts WHERE id = ?'),
    deleteAccountCodes: db.prepare<{ account: string }>(
      'DELETE FROM auth_codes WHERE account_id = @account OR phone = (SELECT phone FROM accounts WHERE id = @account)',
    ),
    dropOldCodes: db.prepare<[number, number]>(
      'DELETE FROM auth_codes WHERE expires_at < ? AND created_at < ?',
    ),
    accountMedia: db.prepare<[string], MediaRow>('SELECT * FROM media WHERE account_id = ?'),
    insertSession: db.prepare<[string, string, number, number]>(
      'INSERT INTO sessions (token_hash, account_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    ),
    session: db.prepare<[string], SessionRow>(
      'SELECT a.*, s.last_used_at FROM sessions s JOIN accounts a ON a.id = s.account_id WHERE s.token_hash = ?',
    ),
    renewSession: db.prepare<[number, string]>('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?'),
    endSession: db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?'),
    latestCode: db.prepare<[string, string], CodeRow>(
      'SELECT * FROM auth_codes WHERE phone = ? AND scene = ? ORDER BY id DESC LIMIT 1',
    ),
    countCodes: db.prepare<[string, number], { n: number }>(
      'SELECT count(*) AS n FROM auth_codes WHERE phone = ? AND created_at >= ?',
    ),
    insertCode: db.prepare<[string, string, string | null, string, number, number]>(
      'INSERT INTO auth_codes (phone, scene, account_id, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    removeCode: db.prepare<[number]>('DELETE FROM auth_codes WHERE id = ?'),
    claimCodeAttempt: db.prepare<[number, number]>(
      'UPDATE auth_codes SET attempts = attempts + 1 WHERE id = ? AND burnt = 0 AND attempts < ?',
    ),
    spendCode: db.prepare<[number]>('UPDATE auth_codes SET burnt = 1 WHERE id = ? AND burnt = 0'),
  };

  return {
    async account(id: string): Promise<Account | undefined> {
      const row = sql.accountById.get(id);
      return row && toAccount(row);
    },

    async accountForLogin(phone: string, now: number): Promise<Account> {
      // For a phone already known the insert is ignored and the new id is dropped, so the read by
      // phone finds the right account either way. This relies on the phone being unique.
      sql.insertAccount.run(newId(), phone, now);
      const row = sql.accountByPhone.get(phone);
      if (!row) throw new Error('account not created');
      return toAccount(row);
    },

    async setNickname(accountId: string, nickname: string): Promise<void> {
      sql.setNickname.run(nickname, accountId);
    },

    async setAvatar(accountId: string, mediaId: string): Promise<string | null> {
      return db.transaction(() => {
        // Read before the update overwrites it, so the caller learns which picture was replaced.
        // Null means no earlier avatar or no such account.
        const previous = sql.accountById.get(accountId)?.avatar_media_id ?? null;
        sql.setAvatar.run(mediaId, accountId);
        return previous;
      })();
    },

    async journalKeys(accountId: string): Promise<StoredJournalKeys> {
      // An account without a row reads as version 0, which is the version its first write must
      // name.
      return sql.journalKeys.get(accountId) ?? { keys: null, version: 0 };
    },

    async setJournalKeys(accountId: string, keys: string | null, version: number) {
      // Compare and swap: with version 3 stored, a caller naming 3 writes version 4, and a second
      // caller still naming 3 gets 'conflict' and changes nothing. Null keys also raise the
      // version and keep the row, so numbering does not start again.
      return db.transaction((): StoredJournalKeys | 'conflict' => {
        const current = sql.journalKeys.get(accountId)?.version ?? 0;
        if (current !== version) return 'conflict';
        sql.setJournalKeys.run(accountId, keys, version + 1);
        return { keys, version: version + 1 };
      })();
    },

    async addMedal(accountId: string, key: MedalKey, ts: number): Promise<Account['medals']> {
      return db.transaction(() => {
        const row = sql.accountById.get(accountId);
        if (!row) throw new Error('unknown account');
        const medals = JSON.parse(row.medals) as Account['medals'];
        // The first award stands: a medal held since 100 and awarded again at 200 keeps 100.
        medals[key] ??= ts;
        sql.setMedals.run(JSON.stringify(medals), accountId);
        return medals;
      })();
    },

    async deleteAccount(accountId: string): Promise<Media[]> {
      return db.transaction(() => {
        // Order matters here. The media are listed while their rows still exist, for the caller to
        // receive, and the codes go before the account because their statement looks up the phone
        // in `accounts`; afterwards a code without an account id could no longer be matched.
        const media = sql.accountMedia.all(accountId).map(toMedia);
        sql.deleteAccountCodes.run({ account: accountId });
        sql.deleteAccount.run(accountId);
        return media;
      })();
    },

    async addSession(tokenHash: string, accountId: string, now: number): Promise<void> {
      sql.insertSession.run(tokenHash, accountId, now, now);
    },

    async accountOfSession(tokenHash: string, now: number, idleMs: number): Promise<Account | undefined> {
      // With now 1,000,000 and idleMs 600,000, a last use at 300,000 ends the session, one at
      // 930,000 is renewed to now, and one at 950,000 is accepted without a write, being under a
      // minute old.
      const row = sql.session.get(tokenHash);
      if (!row) return undefined;
      if (row.last_used_at < now - idleMs) {
        sql.endSession.run(tokenHash);
        return undefined;
      }
      if (row.last_used_at < now - sessionRenewalStepMs) sql.renewSession.run(now, tokenHash);
      return toAccount(row);
    },

    async endSession(tokenHash: string): Promise<void> {
      sql.endSession.run(tokenHash);
    },

    async latestCode(phone: string, scene: CodeScene): Promise<AuthCode | undefined> {
      // The newest code may be spent or expired; it is returned all the same, with `burnt` and
      // `expiresAt` for the caller to judge.
      const row = sql.latestCode.get(phone, scene);
      return row && toCode(row);
    },

    async addCode(code: NewCode, limits: CodeLimits): Promise<number | 'resend' | 'daily'> {
      return db.transaction(() => {
        // The resend pause applies per phone and scene, the daily limit per phone over all scenes.
        // With a limit of 5, four codes since `daySince` let a fifth in and five give 'daily'.
        // Spent codes count too, while removed ones do not. Checks and insert share the
        // transaction, so no other code slips in between.
        const latest = sql.latestCode.get(code.phone, code.scene);
        if (latest && latest.created_at > limits.resendSince) return 'resend';
        if ((sql.countCodes.get(code.phone, limits.daySince)?.n ?? 0) >= limits.dailyLimit) return 'daily';
        const result = sql.insertCode.run(
          code.phone,
          code.scene,
          code.accountId,
          code.codeHash,
          code.createdAt,
          code.expiresAt,
        );
        return Number(result.lastInsertRowid);
      })();
    },

    async removeCode(id: number): Promise<void> {
      sql.removeCode.run(id);
    },

    async claimCodeAttempt(id: number, maxAttempts: number): Promise<boolean> {
      // Test and increment are one statement, so parallel tries cannot exceed the maximum: with 5
      // allowed, attempts 4 becomes 5 and gives true, and the next try gives false. An unknown or
      // burnt code also gives false.
      return sql.claimCodeAttempt.run(id, maxAttempts).changes === 1;
    },

    async spendCode(id: number): Promise<boolean> {
      // Only the call that turns `burnt` from 0 to 1 gets true, so a code can be spent once.
      return sql.spendCode.run(id).changes === 1;
    },

    async dropOldCodes(sentBefore: number, now: number): Promise<void> {
      // The statement takes the expiry bound first, hence the swapped order. Both conditions must
      // hold: an expired code sent since `sentBefore` stays, because `addCode` counts rows by
      // their creation time.
      sql.dropOldCodes.run(now, sentBefore);
    },
  };
}
