import { DayRecord } from '../models/record';
import type { SqlRow, SqlStatement, SqlValue } from '../platform/sqlite/types';
import { insertStatement } from './database';

/**
 * The uniq_ids this device posted whose server id it has not stored yet. A pulled record that
 * carries one of them but matches no row was deleted here while its upload was under way: the
 * server must be told, or the record would come back.
 */
export const postedTable = 'sync_posted';

export const syncTables: readonly SqlStatement[] = [
  { sql: `CREATE TABLE IF NOT EXISTS ${postedTable} (uniq_id TEXT PRIMARY KEY)` },
];

/** A local row as read before a page's merge: what the merge matches and writes against. */
export interface LocalRow {
  id: string | null;
  uniq_id: string | null;
  contents: string;
}

export function localRowOf(row: SqlRow): LocalRow {
  return {
    id: typeof row.id === 'string' ? row.id : row.id == null ? null : String(row.id),
    uniq_id: typeof row.uniq_id === 'string' ? row.uniq_id : null,
    contents: String(row.contents),
  };
}

/** A guard every merge write carries: a row edited or deleted since it was read is left alone. */
const settled = 'pending_sync IS NULL AND del IS NULL';

export function matches(row: LocalRow, remote: DayRecord): boolean {
  return (
    (remote.id !== undefined && row.id === remote.id) ||
    (remote.uniq_id !== undefined && row.uniq_id === remote.uniq_id)
  );
}

function deletePosted(uniqId: string | undefined): SqlStatement[] {
  return uniqId === undefined
    ? []
    : [{ sql: `DELETE FROM ${postedTable} WHERE uniq_id = ?`, params: [uniqId] }];
}

/** The server's version of a text record replaces every settled row of it. */
function overwriteText(remote: DayRecord): SqlStatement {
  const row = remote.toJson();
  return {
    sql: `UPDATE records SET id = ?, uniq_id = coalesce(uniq_id, ?), day_ts = ?, ct = ?, ut = ?, t = ?,
            contents = ?, del = NULL, pending_sync = NULL
          WHERE (id = ? OR uniq_id = ?) AND ${settled}`,
    params: [row.id, row.uniq_id, row.day_ts, row.ct, row.ut, row.t, row.contents, row.id, row.uniq_id],
  };
}

type Entry = { text?: unknown; img?: { id?: unknown } | null; [key: string]: unknown };

function entriesOf(text: string): Entry[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? (value as Entry[]) : [];
  } catch {
    return [];
  }
}

/**
 * A device keeps its own picture files: from the server a picture row takes the caption, the
 * picture's server id, and the day and times.
 */
export function mergedPictureContents(local: string, remote: DayRecord): string {
  const entries = entriesOf(local);
  const [theirs] = remote.contents;
  const [mine] = entries;
  if (!mine) return remote.contentsText();
  if (!theirs) return local;
  mine.text = theirs.text;
  // The server names the picture the record holds (after a repeated upload it may be another
  // copy of the same file); the local paths stay.
  const serverImageId = theirs.img?.id;
  if (mine.img && typeof mine.img === 'object' && serverImageId !== undefined) mine.img.id = serverImageId;
  return JSON.stringify(entries);
}

function mergePicture(row: LocalRow, remote: DayRecord): SqlStatement {
  const json = remote.toJson();
  return {
    sql: `UPDATE records SET id = ?, contents = ?, day_ts = ?, ct = ?, ut = ?
          WHERE (id = ? OR uniq_id = ?) AND contents = ? AND ${settled}`,
    params: [
      json.id,
      mergedPictureContents(row.contents, remote),
      json.day_ts,
      json.ct,
      json.ut,
      row.id,
      row.uniq_id,
      row.contents,
    ],
  };
}

/** A row with an unconfirmed change keeps it; it only learns the server id it was missing. */
function adoptId(remote: DayRecord): SqlStatement {
  return {
    sql: 'UPDATE records SET id = ? WHERE uniq_id = ? AND id IS NULL',
    params: [remote.id ?? null, remote.uniq_id ?? null],
  };
}

function removeEverywhere(remote: DayRecord): SqlStatement {
  const params: SqlValue[] = [remote.id ?? null, remote.uniq_id ?? null];
  return { sql: 'DELETE FROM records WHERE id = ? OR uniq_id = ?', params };
}

/**
 * The statements that merge one pulled record, given the local rows that match it as they were
 * read just before and whether its uniq_id is one this device posted.
 *
 * - Deleted on the server: every matching row goes, whatever its local state.
 * - Unknown here: inserted; when this device posted it and has deleted it since, it is inserted
 *   as deleted so that the next push deletes it on the server.
 * - Known: rows without an unconfirmed local change take the server's version (a picture only its
 *   caption, server ids, day and times); rows with one keep it, so that no pull overwrites an edit
 *   the server has not confirmed — the next push makes it the server's version.
 */
export function mergeStatements(
  remote: DayRecord,
  locals: readonly LocalRow[],
  posted: boolean,
): SqlStatement[] {
  const forget = posted ? deletePosted(remote.uniq_id) : [];
  if (remote.del) return [removeEverywhere(remote), ...forget];
  if (locals.length === 0) {
    const row = remote.toJson();
    return [insertStatement({ ...row, del: posted ? 1 : null, pending_sync: null }), ...forget];
  }
  // Whether a row is settled is decided when the transaction runs: a screen may have edited it
  // since it was read.
  const statements =
    remote.t === 'picture' ? locals.map((row) => mergePicture(row, remote)) : [overwriteText(remote)];
  if (remote.uniq_id !== undefined && locals.some((row) => row.id === null)) statements.push(adoptId(remote));
  return [...statements, ...forget];
}

/** A pulled record; anything that is no object, or has no server id, is skipped. */
export function remoteRecordOf(value: unknown): DayRecord | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const record = DayRecord.fromJson(value as Record<string, unknown>);
  return record.id === undefined || record.id === '' ? undefined : record;
}
