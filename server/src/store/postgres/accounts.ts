/*
 * Keeps accounts in Postgres together with their journal keys, medals, sessions and one-time
 * codes. Where two requests can race, the condition sits inside the statement itself, and the
 * answer is read from the row it returned or the number of rows it touched. Only deleting an
 * account and adding a code need several statements to hold together, so these run in a
 * transaction. A code is added under the limits, has its attempts counted, and is then burnt once;
 * a session is found by its token's hash and renewed as it is used.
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
import type { PostgresDatabase } from './database';

export function postgresAccounts(db: PostgresDatabase): AccountStore {
  return {
    async account(id: string): Promise<Account | undefined> {
      const row = await db.one<AccountRow>('SELECT * FROM accounts WHERE id = $1', [id]);
      return row && toAccount(row);
    },

    // Finds the account of a phone or creates it. Two first logins racing for one phone both pass:
    // the losing insert does nothing, its new id is dropped, and the select that follows finds the
    // row the winner made.
    async accountForLogin(phone: string, now: number): Promise<Account> {
      await db.run(
        'INSERT INTO accounts (id, phone, created_at) VALUES ($1, $2, $3) ON CONFLICT (phone) DO NOTHING',
        [newId(), phone, now],
      );
      const row = await db.one<AccountRow>('SELECT * FROM accounts WHERE phone = $1', [phone]);
      if (!row) throw new Error('account not created');
      return toAccount(row);
    },

    async setNickname(accountId: string, nickname: string): Promise<void> {
      await db.run('UPDATE accounts SET nickname = $1 WHERE id = $2', [nickname, accountId]);
    },

    // Answers the avatar that was replaced. RETURNING on the updated row would give the new value,
    // so the old one is read, under a row lock, in the subquery. An account that had no avatar and
    // an unknown account both answer null.
    async setAvatar(accountId: string, mediaId: string): Promise<string | null> {
      const row = await db.one<{ previous: string | null }>(
        `UPDATE accounts a SET avatar_media_id = $1
         FROM (SELECT id, avatar_media_id FROM accounts WHERE id = $2 FOR UPDATE) old
         WHERE a.id = old.id RETURNING old.avatar_media_id AS previous`,
        [mediaId, accountId],
      );
      return row?.previous ?? null;
    },

    // Version 0 stands for an account with no row yet, which is the value that makes
    // setJournalKeys insert. A row whose keys are null still has its own version, so clearing keys
    // does not restart the count.
    async journalKeys(accountId: string): Promise<StoredJournalKeys> {
      const row = await db.one<{ keys: string | null; version: string }>(
        'SELECT keys, version FROM journal_keys WHERE account_id = $1',
        [accountId],
      );
      return row ? { keys: row.keys, version: Number(row.version) } : { keys: null, version: 0 };
    },

    // `version` is the one the caller last read. With 3 stored, a write that brings 3 leaves 4; a
    // second write that also brings 3 matches no row and answers 'conflict'. The same happens to a
    // write with version 0 once a row exists, and to one with a higher version when there is none.
    async setJournalKeys(accountId: string, keys: string | null, version: number) {
      // One statement either way, so of two racing replacements of one version only one lands.
      const row =
        version === 0
          ? await db.one<{ version: string }>(
              `INSERT INTO journal_keys (account_id, keys, version) VALUES ($1, $2, 1)
               ON CONFLICT (account_id) DO NOTHING RETURNING version`,
              [accountId, keys],
            )
          : await db.one<{ version: string }>(
              `UPDATE journal_keys SET keys = $2, version = version + 1
               WHERE account_id = $1 AND version = $3 RETURNING version`,
              [accountId, keys, version],
            );
      return row ? { keys, version: Number(row.version) } : 'conflict';
    },

    async addMedal(accountId: string, key: MedalKey, ts: number): Promise<Account['medals']> {
      // The medals already recorded win over the new one, so the first time stays.
      const row = await db.one<{ medals: string }>(
        `UPDATE accounts SET medals = (jsonb_build_object($1::text, $2::bigint) || medals::jsonb)::text
         WHERE id = $3 RETURNING medals`,
        [key, ts, accountId],
      );
      if (!row) throw new Error('unknown account');
      return JSON.parse(row.medals) as Account['medals'];
    },

    // The media rows are read before anything is deleted, so the caller still learns which media
    // the account had. Codes go before the account because the subquery needs its row to find the
    // phone; matching by phone also takes codes that do not carry the account's id.
    async deleteAccount(accountId: string): Promise<Media[]> {
      return db.transaction(async (sql) => {
        const media = await sql.rows<MediaRow>('SELECT * FROM media WHERE account_id = $1', [accountId]);
        await sql.run(
          'DELETE FROM auth_codes WHERE account_id = $1 OR phone = (SELECT phone FROM accounts WHERE id = $1)',
          [accountId],
        );
        await sql.run('DELETE FROM accounts WHERE id = $1', [accountId]);
        return media.map(toMedia);
      });
    },

    async addSession(tokenHash: string, accountId: string, now: number): Promise<void> {
      await db.run(
        'INSERT INTO sessions (token_hash, account_id, created_at, last_used_at) VALUES ($1, $2, $3, $3)',
        [tokenHash, accountId, now],
      );
    },

    // The joined row serves as both account and session. With `now` 5000 and `idleMs` 1000, a
    // session last used at 3999 is deleted and answers undefined, while one used at 4000 still
    // counts.
    async accountOfSession(tokenHash: string, now: number, idleMs: number): Promise<Account | undefined> {
      const row = await db.one<SessionRow>(
        'SELECT a.*, s.last_used_at FROM sessions s JOIN accounts a ON a.id = s.account_id WHERE s.token_hash = $1',
        [tokenHash],
      );
      if (!row) return undefined;
      if (row.last_used_at < now - idleMs) {
        await db.run('DELETE FROM sessions WHERE token_hash = $1', [tokenHash]);
        return undefined;
      }
      // Use is written down only once the stored time is more than a step old, so frequent
      // requests mostly just read. The stored time can therefore lag behind the real last use by
      // up to that step. The condition in the update keeps a slower request with an earlier `now`
      // from moving it back.
      if (row.last_used_at < now - sessionRenewalStepMs) {
        await db.run('UPDATE sessions SET last_used_at = $1 WHERE token_hash = $2 AND last_used_at < $1', [
          now,
          tokenHash,
        ]);
      }
      return toAccount(row);
    },

    async endSession(tokenHash: string): Promise<void> {
      await db.run('DELETE FROM sessions WHERE token_hash = $1', [tokenHash]);
    },

    // Newest by id, whatever its state: expired, burnt and used-up codes are answered too, so the
    // caller has to check.
    async latestCode(phone: string, scene: CodeScene): Promise<AuthCode | undefined> {
      const row = await db.one<CodeRow>(
        'SELECT * FROM auth_codes WHERE phone = $1 AND scene = $2 ORDER BY id DESC LIMIT 1',
        [phone, scene],
      );
      return row && toCode(row);
    },

    async addCode(code: NewCode, limits: CodeLimits): Promise<number | 'resend' | 'daily'> {
      return db.transaction(async (sql) => {
        // Requests for one phone on any instance take turns here, so the interval and the cap hold.
        await sql.run('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [`auth_code\n${code.phone}`]);
        const latest = await sql.one<{ created_at: number }>(
          'SELECT created_at FROM auth_codes WHERE phone = $1 AND scene = $2 ORDER BY id DESC LIMIT 1',
          [code.phone, code.scene],
        );
        // The interval applies per scene. With `resendSince` 940, a code created at 950 refuses
        // the new one, and a code created at exactly 940 does not.
        if (latest && latest.created_at > limits.resendSince) return 'resend';
        // The daily cap counts the phone's codes of all scenes together; with a limit of 10, the
        // tenth is stored and the eleventh refused.
        const sent = await sql.one<{ n: number }>(
          'SELECT count(*) AS n FROM auth_codes WHERE phone = $1 AND created_at >= $2',
          [code.phone, limits.daySince],
        );
        if ((sent?.n ?? 0) >= limits.dailyLimit) return 'daily';
        const row = await sql.one<{ id: number }>(
          `INSERT INTO auth_codes (phone, scene, account_id, code_hash, created_at, expires_at)
           VALUES ($1, $2, $3, $4, $5, $6) RETURNING id`,
          [code.phone, code.scene, code.accountId, code.codeHash, code.createdAt, code.expiresAt],
        );
        if (!row) throw new Error('code not stored');
        return row.id;
      });
    },

    // A removed code no longer counts towards the resend interval or the daily cap.
    async removeCode(id: number): Promise<void> {
      await db.run('DELETE FROM auth_codes WHERE id = $1', [id]);
    },

    // Testing and counting are one statement, so parallel guesses cannot exceed the maximum. From
    // 0 attempts and a maximum of 5, five calls answer true and the sixth false, as does a burnt
    // or missing code.
    async claimCodeAttempt(id: number, maxAttempts: number): Promise<boolean> {
      const changed = await db.run(
        'UPDATE auth_codes SET attempts = attempts + 1 WHERE id = $1 AND burnt = 0 AND attempts < $2',
        [id, maxAttempts],
      );
      return changed === 1;
    },

    // Of two requests spending the same code, only one gets true. Expiry and attempts are not
    // looked at here.
    async spendCode(id: number): Promise<boolean> {
      return (await db.run('UPDATE auth_codes SET burnt = 1 WHERE id = $1 AND burnt = 0', [id])) === 1;
    },

    // Both conditions must hold: an expired code created at or after `sentBefore` stays, since
    // addCode still counts it if it falls within the day.
    async dropOldCodes(sentBefore: number, now: number): Promise<void> {
      await db.run('DELETE FROM auth_codes WHERE expires_at < $1 AND created_at < $2', [now, sentBefore]);
    },
  };
}
