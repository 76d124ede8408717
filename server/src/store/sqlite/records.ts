/*
 * Stores an account's records and gives each change the next number of the account's counter,
 * which readers of the change feed use as their cursor. A write runs in one transaction: find the
 * record, refuse a deleted, outdated or overtaken case, check the pictures, write under a new
 * number, then remember the device's edit. The helpers below open no transaction themselves and
 * must be called inside one, so that a throw also takes back the counter step. A refused edit is
 * no error: the caller gets the record as it stands.
 */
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
import type { SqliteDatabase } from './database';

export function sqliteRecords(db: SqliteDatabase): RecordStore {
  const sql = {
    nextSeq: db.prepare<[string], { change_seq: number }>(
      'UPDATE accounts SET change_seq = change_seq + 1 WHERE id = ? RETURNING change_seq',
    ),
    recordById: db.prepare<[string, string], RecordRow>(
      'SELECT seq, body FROM records WHERE account_id = ? AND id = ?',
    ),
    recordByUniqId: db.prepare<[string, string], RecordRow>(
      'SELECT seq, body FROM records WHERE account_id = ? AND uniq_id = ?',
    ),
    insertRecord: db.prepare<[string, string, string, number, string, number]>(
      'INSERT INTO records (id, account_id, uniq_id, seq, body, with_pictures) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    updateRecord: db.prepare<[number, string, number, string]>(
      'UPDATE records SET seq = ?, body = ?, with_pictures = ? WHERE id = ?',
    ),
    recordUpdates: db
      .prepare<[string, number, number], [number, string, number]>(
        'SELECT seq, body, with_pictures FROM records WHERE account_id = ? AND seq > ? ORDER BY seq LIMIT ?',
      )
      .raw(),
    lastEdit: db.prepare<[string, string], EditRow>(
      'SELECT edit_key, edit_seq FROM record_edits WHERE record_id = ? AND device_id = ?',
    ),
    // A write from an older app, which sends no place, keeps the highest place seen.
    rememberEdit: db.prepare<[string, string, string, number | null]>(
      `INSERT INTO record_edits (record_id, device_id, edit_key, edit_seq) VALUES (?, ?, ?, ?)
       ON CONFLICT (record_id, device_id) DO UPDATE
       SET edit_key = excluded.edit_key, edit_seq = coalesce(excluded.edit_seq, record_edits.edit_seq)`,
    ),
    ownMedia: db.prepare<[string, string], MediaRow>('SELECT * FROM media WHERE account_id = ? AND id = ?'),
    removeMedia: db.prepare<[string]>('DELETE FROM media WHERE id = ?'),
  };

  function nextSeq(accountId: string): number {
    // One statement raises the counter and returns it, so two changes of an account cannot share a
    // number.
    const row = sql.nextSeq.get(accountId);
    if (!row) throw new Error('unknown account');
    return row.change_seq;
  }

  function requireRecord(accountId: string, id: string): StoredRecord {
    // The lookup includes the account, so another account's record counts as unknown.
    const row = sql.recordById.get(accountId, id);
    if (!row) throw new Error('unknown record');
    return toRecord(row);
  }

  /**
   * Checks in the write's transaction, which the media collector's excludes, that the pictures a
   * write names are still the account's: one the collector took since the route looked is not named.
   */
  function requirePictures(accountId: string, contents: readonly StoredEntry[]): void {
    const named = imageIds(contents);
    // Only the account's own media of kind 'picture' count as found; an attachment's id does not.
    const found = named.filter((id) => sql.ownMedia.get(accountId, id)?.kind === 'picture');
    requireFoundPictures(named, new Set(found));
  }

  /** Writes a changed record at the next position of the account's change sequence. */
  function writeRecord(accountId: string, record: StoredRecord): StoredRecord {
    requirePictures(accountId, record.contents);
    const changed = { ...record, seq: nextSeq(accountId) };
    // Kept beside the body so that `recordUpdates` can tell which records need picture addresses
    // without parsing their JSON.
    const pictures = hasStoredPictures(changed) ? 1 : 0;
    // `recordJson` leaves `seq` out of the body; the column alone holds it, and `toRecord` joins
    // the two again.
    sql.updateRecord.run(changed.seq, JSON.stringify(recordJson(changed)), pictures, record.id);
    return changed;
  }

  function insertRecord(accountId: string, input: RecordInput, now: number): StoredRecord {
    requirePictures(accountId, input.contents);
    const record: StoredRecord = { id: newId(), ...input, ut: now, del: false, seq: nextSeq(accountId) };
    const json = JSON.stringify(recordJson(record));
    const pictures = hasStoredPictures(record) ? 1 : 0;
    sql.insertRecord.run(record.id, accountId, record.uniqId, record.seq, json, pictures);
    return record;
  }

  function overtaken(recordId: string, edit: EditKey | undefined): boolean {
    // A write without an edit key is never overtaken. With place 5 remembered for the device, an
    // edit at place 4 is refused, and one at 6 passes if its key is new.
    return edit !== undefined && overtakenEdit(sql.lastEdit.get(recordId, edit.deviceId), edit);
  }

  function remembered(record: StoredRecord, edit: EditKey | undefined): StoredRecord {
    // Hands the record back so that it can wrap a write: the argument is evaluated first, so a new
    // record's row exists before an edit refers to it.
    if (edit) sql.rememberEdit.run(record.id, edit.deviceId, edit.key, edit.seq ?? null);
    return record;
  }

  return {
    async saveRecord(
      accountId: string,
      input: RecordInput,
      now: number,
      edit?: EditKey,
    ): Promise<StoredRecord> {
      return db.transaction(() => {
        const row = sql.recordByUniqId.get(accountId, input.uniqId);
        if (!row) return remembered(insertRecord(accountId, input, now), edit);
        const existing = toRecord(row);
        // Returned as stored and without remembering the edit. An edit based on `ut` 100 is
        // refused once the record stands at 250, and a deleted record cannot be revived by saving
        // its `uniqId` again.
        if (existing.del || outdatedBase(existing, edit) || overtaken(existing.id, edit)) return existing;
        // An identical save takes no new number, so the feed stays quiet, but its edit is
        // remembered so that a late older one is still refused.
        if (sameRecordInput(existing, input)) return remembered(existing, edit);
        return remembered(writeRecord(accountId, { ...existing, ...input, ut: now }), edit);
      })();
    },

    async record(accountId: string, id: string): Promise<StoredRecord | undefined> {
      const row = sql.recordById.get(accountId, id);
      return row && toRecord(row);
    },

    async recordByUniqId(accountId: string, uniqId: string): Promise<StoredRecord | undefined> {
      const row = sql.recordByUniqId.get(accountId, uniqId);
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
      return db.transaction(() => {
        const record = requireRecord(accountId, id);
        // Decided under the transaction: a deletion that committed since the caller looked wins.
        if (record.del || outdatedBase(record, edit) || overtaken(record.id, edit)) return record;
        // Without a `dayTs` the record keeps its day. Unlike `saveRecord`, equal contents are not
        // detected here: they still get a new `ut` and number.
        const changed = { ...record, contents, dayTs: dayTs ?? record.dayTs, ut: now };
        return remembered(writeRecord(accountId, changed), edit);
      })();
    },

    async deleteRecord(accountId: string, id: string, now: number): Promise<Media[]> {
      return db.transaction(() => {
        const record = requireRecord(accountId, id);
        // A repeated deletion takes no number and has no pictures left to report.
        if (record.del) return [];
        // The media rows are collected before the contents are emptied, since the contents are
        // what names them.
        const pictures = imageIds(record.contents)
          .map((mediaId) => sql.ownMedia.get(accountId, mediaId))
          .filter((row): row is MediaRow => row?.kind === 'picture')
          .map(toMedia);
        for (const picture of pictures) sql.removeMedia.run(picture.id);
        // The row stays as a deleted record with a new number, so the feed can report the
        // deletion. Its empty contents name no picture, so the picture check passes although the
        // media rows are already gone.
        writeRecord(accountId, { ...record, del: true, contents: [], ut: now });
        return pictures;
      })();
    },

    async recordUpdates(accountId: string, afterSeq: number, limit: number): Promise<Page<FeedItem>> {
      // One row more than asked for shows whether another page follows: after 3 with limit 2, rows
      // 4, 5 and 6 give items 4 and 5 with `more` true, and the next call starts after 5. A record
      // changed several times appears once, at its latest number.
      const rows = sql.recordUpdates.all(accountId, afterSeq, limit + 1);
      return pageOf(
        rows.map(([seq, json, pictures]) => ({ seq, json, withPictures: pictures === 1 })),
        limit,
      );
    },
  };
}
