import { newId } from '../../ids';
import { requireFoundPictures } from '../media_use';
import { hasStoredPictures, recordJson } from '../record_json';
import {
  type EditRow,
  imageIds,
  type MediaRow,
  outdatedBase,
  overtakenEdit,
  pageOf,
  type RecordRow,
  sameRecordInput,
  toMedia,
  toRecord,
} from '../rows';
import type {
  EditKey,
  FeedItem,
  Media,
  Page,
  RecordInput,
  RecordStore,
  StoredEntry,
  StoredRecord,
} from '../types';
import type { PostgresDatabase, Sql } from './database';

/** How changes of an account are numbered for the update cursor. */
export interface ChangeNumbers {
  /** Runs first in every transaction that changes records of the account. */
  hold(sql: Sql, accountId: string): Promise<void>;
  /**
   * Gives the number for one change; called after hold() in the same transaction.
   */
  next(sql: Sql, accountId: string): Promise<number>;
}

/**
 * A counter on the account row, taken under that row's lock, which every writer of the account's
 * records holds from its first statement to its commit. Writers of one account therefore commit in
 * the order of their numbers, and a reader that saw number n has seen every number below it. (A
 * shared sequence gives no such order: a transaction can commit a lower number after a reader passed
 * a higher one.)
 */
export const accountCounter: ChangeNumbers = {
  async hold(sql, accountId) {
    // Also rejects an unknown account before any record is touched.
    const row = await sql.one('SELECT 1 FROM accounts WHERE id = $1 FOR UPDATE', [accountId]);
    if (!row) throw new Error('unknown account');
  },
  async next(sql, accountId) {
    // An account at 7 moves to 8 and the change gets 8. If the transaction rolls back, so does the
    // counter.
    const row = await sql.one<{ change_seq: number }>(
      'UPDATE accounts SET change_seq = change_seq + 1 WHERE id = $1 RETURNING change_seq',
      [accountId],
    );
    if (!row) throw new Error('unknown account');
    return row.change_seq;
  },
};

export function postgresRecords(db: PostgresDatabase, numbers: ChangeNumbers = accountCounter): RecordStore {
  const byId = (sql: Sql, accountId: string, id: string) =>
    sql.one<RecordRow>('SELECT seq, body FROM records WHERE account_id = $1 AND id = $2', [accountId, id]);
  const byUniqId = (sql: Sql, accountId: string, uniqId: string) =>
    sql.one<RecordRow>('SELECT seq, body FROM records WHERE account_id = $1 AND uniq_id = $2', [
      accountId,
      uniqId,
    ]);

  /** Runs a change of the account's records with its change numbers held. */
  function change<T>(accountId: string, work: (sql: Sql) => Promise<T>): Promise<T> {
    return db.transaction(async (sql) => {
      await numbers.hold(sql, accountId);
      return work(sql);
    });
  }

  async function requireRecord(sql: Sql, accountId: string, id: string): Promise<StoredRecord> {
    const row = await byId(sql, accountId, id);
    if (!row) throw new Error('unknown record');
    return toRecord(row);
  }

  /**
   * Checks under the account's lock, which the media collector takes too, that the pictures a write
   * names are still the account's: one the collector took since the route looked is not named.
   */
  async function requirePictures(sql: Sql, accountId: string, contents: readonly StoredEntry[]) {
    const named = imageIds(contents);
    if (named.length === 0) return;
    const found = await sql.rows<{ id: string }>(
      "SELECT id FROM media WHERE account_id = $1 AND id = ANY($2::text[]) AND kind = 'picture'",
      [accountId, named],
    );
    requireFoundPictures(named, new Set(found.map((row) => row.id)));
  }

  /** Writes a changed record at the next position of the account's change sequence. */
  async function writeRecord(sql: Sql, accountId: string, record: StoredRecord): Promise<StoredRecord> {
    await requirePictures(sql, accountId, record.contents);
    const changed = { ...record, seq: await numbers.next(sql, accountId) };
    await sql.run('UPDATE records SET seq = $1, body = $2, with_pictures = $3 WHERE id = $4', [
      changed.seq,
      JSON.stringify(recordJson(changed)),
      hasStoredPictures(changed) ? 1 : 0,
      record.id,
    ]);
    return changed;
  }

  async function insertRecord(
    sql: Sql,
    accountId: string,
    input: RecordInput,
    now: number,
  ): Promise<StoredRecord> {
    await requirePictures(sql, accountId, input.contents);
    const seq = await numbers.next(sql, accountId);
    const record: StoredRecord = { id: newId(), ...input, ut: now, del: false, seq };
    await sql.run(
      'INSERT INTO records (id, account_id, uniq_id, seq, body, with_pictures) VALUES ($1, $2, $3, $4, $5, $6)',
      [
        record.id,
        accountId,
        record.uniqId,
        record.seq,
        JSON.stringify(recordJson(record)),
        hasStoredPictures(record) ? 1 : 0,
      ],
    );
    return record;
  }

  async function overtaken(sql: Sql, recordId: string, edit: EditKey | undefined): Promise<boolean> {
    if (!edit) return false;
    const row = await sql.one<EditRow>(
      'SELECT edit_key, edit_seq FROM record_edits WHERE record_id = $1 AND device_id = $2',
      [recordId, edit.deviceId],
    );
    return overtakenEdit(row, edit);
  }

  async function remembered(
    sql: Sql,
    record: StoredRecord,
    edit: EditKey | undefined,
  ): Promise<StoredRecord> {
    if (edit) {
      // A write from an older app, which sends no place, keeps the highest place seen.
      await sql.run(
        `INSERT INTO record_edits (record_id, device_id, edit_key, edit_seq) VALUES ($1, $2, $3, $4)
         ON CONFLICT (record_id, device_id) DO UPDATE
         SET edit_key = EXCLUDED.edit_key, edit_seq = coalesce(EXCLUDED.edit_seq, record_edits.edit_seq)`,
        [record.id, edit.deviceId, edit.key, edit.seq ?? null],
      );
    }
    return record;
  }

  return {
    async saveRecord(
      accountId: string,
      input: RecordInput,
      now: number,
      edit?: EditKey,
    ): Promise<StoredRecord> {
      return change(accountId, async (sql) => {
        const row = await byUniqId(sql, accountId, input.uniqId);
        if (!row) return remembered(sql, await insertRecord(sql, accountId, input, now), edit);
        const existing = toRecord(row);
        if (existing.del || outdatedBase(existing, edit) || (await overtaken(sql, existing.id, edit))) {
          return existing;
        }
        if (sameRecordInput(existing, input)) return remembered(sql, existing, edit);
        return remembered(sql, await writeRecord(sql, accountId, { ...existing, ...input, ut: now }), edit);
      });
    },

    async record(accountId: string, id: string): Promise<StoredRecord | undefined> {
      const row = await byId(db, accountId, id);
      return row && toRecord(row);
    },

    async recordByUniqId(accountId: string, uniqId: string): Promise<StoredRecord | undefined> {
      const row = await byUniqId(db, accountId, uniqId);
      return row && toRecord(row);
    },

    async setRecordContents(
      accountId: string,
      id: string,
      contents: StoredEntry[],
      now: number,
      dayTs?: number,
      edit?: EditKey,
    ): Promise<StoredRecord> {
      return change(accountId, async (sql) => {
        const record = await requireRecord(sql, accountId, id);
        // Decided under the account's lock: a deletion that committed since the caller looked wins.
        if (record.del || outdatedBase(record, edit) || (await overtaken(sql, record.id, edit)))
          return record;
        const changed = { ...record, contents, dayTs: dayTs ?? record.dayTs, ut: now };
        return remembered(sql, await writeRecord(sql, accountId, changed), edit);
      });
    },

    async deleteRecord(accountId: string, id: string, now: number): Promise<Media[]> {
      return change(accountId, async (sql) => {
        const record = await requireRecord(sql, accountId, id);
        if (record.del) return [];
        const pictures = (
          await sql.rows<MediaRow>(
            "SELECT * FROM media WHERE account_id = $1 AND id = ANY($2::text[]) AND kind = 'picture'",
            [accountId, imageIds(record.contents)],
          )
        ).map(toMedia);
        await sql.run('DELETE FROM media WHERE id = ANY($1::text[])', [
          pictures.map((picture) => picture.id),
        ]);
        await writeRecord(sql, accountId, { ...record, del: true, contents: [], ut: now });
        return pictures;
      });
    },

    async recordUpdates(accountId: string, afterSeq: number, limit: number): Promise<Page<FeedItem>> {
      const rows = await db.rows<{ seq: number; body: string; with_pictures: number }>(
        'SELECT seq, body, with_pictures FROM records WHERE account_id = $1 AND seq > $2 ORDER BY seq LIMIT $3',
        [accountId, afterSeq, limit + 1],
      );
      return pageOf(
        rows.map((row) => ({ seq: row.seq, json: row.body, withPictures: row.with_pictures === 1 })),
        limit,
      );
    },
  };
}
