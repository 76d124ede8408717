import { DayRecord } from '../models/record';
import type { SqlRow, SqlStatement, SqlValue } from '../platform/sqlite/types';
import { localPictureName } from './picture_paths';

/**
 * The uniq_ids this device posted whose server id it has not stored yet. A pulled record that
 * carries one of them but matches no row was deleted here while its upload was under way: the
 * server must be told, or the record would come back.
 */
export const postedTable = 'sync_posted';

/**
 * The key of each unconfirmed local edit, with the columns it was made for. Every attempt to
 * send that edit carries the key, so the service can tell a resend from a new edit.
 */
export const editsTable = 'sync_edits';

/**
 * Each edit key's place in this device's order of edits, sent with it: the service then refuses a
 * late copy of an edit older than one it applied. Keys noted before places were given have none.
 */
export const editSeqsTable = 'sync_edit_seqs';

/** The last place given, in one row: it only grows, across restarts too. */
export const editCounterTable = 'sync_edit_counter';

/**
 * The uniq_ids of the records to upload again in the journal's form (sealed or clear): while this
 * phone turns encryption on or off, every record not yet seen on the service in the new form;
 * otherwise those a pull found in the other form. A record marked for upload again keeps the
 * version it was marked at (`base_ut`) and the columns it held then (`marked`): unchanged since,
 * its upload is only a change of form, which the service applies only to that version.
 */
export const switchTable = 'sync_switch';

/**
 * The server ids of pulled records whose sealed picture did not arrive as the sealed file: they
 * were left out of the merge, and each run fetches them again until they open.
 */
export const reopenTable = 'sync_reopen';

export const syncTables: readonly SqlStatement[] = [
  { sql: `CREATE TABLE IF NOT EXISTS ${reopenTable} (id TEXT PRIMARY KEY)` },
  {
    sql: `CREATE TABLE IF NOT EXISTS ${switchTable} (uniq_id TEXT PRIMARY KEY, base_ut INTEGER, marked TEXT)`,
  },
  { sql: `CREATE TABLE IF NOT EXISTS ${postedTable} (uniq_id TEXT PRIMARY KEY)` },
  {
    sql: `CREATE TABLE IF NOT EXISTS ${editsTable} (
            uniq_id TEXT PRIMARY KEY, edit_key TEXT NOT NULL, day_ts, ct, t, contents)`,
  },
  {
    sql: `CREATE TABLE IF NOT EXISTS ${editSeqsTable} (
            edit_key TEXT PRIMARY KEY, edit_seq INTEGER NOT NULL)`,
  },
  {
    sql: `CREATE TABLE IF NOT EXISTS ${editCounterTable} (
            id INTEGER PRIMARY KEY CHECK (id = 1), last INTEGER NOT NULL)`,
  },
];

/** A local row as read before a page's merge: what the merge matches and writes against. */
export interface LocalRow {
  id: string | null;
  uniq_id: string | null;
  day_ts: number;
  ct: number;
  t: string;
  contents: string;
  pending: boolean;
  deleted: boolean;
}

export const localColumns = 'id, uniq_id, day_ts, ct, t, contents, pending_sync, del';

export function localRowOf(row: SqlRow): LocalRow {
  return {
    id: typeof row.id === 'string' ? row.id : row.id == null ? null : String(row.id),
    uniq_id: typeof row.uniq_id === 'string' ? row.uniq_id : null,
    day_ts: Number(row.day_ts),
    ct: Number(row.ct),
    t: String(row.t),
    contents: String(row.contents),
    pending: row.pending_sync === 1,
    deleted: row.del === 1,
  };
}

/** A guard every merge write carries: a row edited or deleted since it was read is left alone. */
const settled = 'pending_sync IS NULL AND del IS NULL';

function matches(row: LocalRow, remote: DayRecord): boolean {
  return (
    (remote.id !== undefined && row.id === remote.id) ||
    (remote.uniq_id !== undefined && row.uniq_id === remote.uniq_id)
  );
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

type Entry = { text?: unknown; img?: { id?: unknown; o?: unknown } | null; [key: string]: unknown };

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
function mergedPictureContents(local: string, remote: DayRecord): string {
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
  // A row that showed the service's copy takes the local one the pull opened from a sealed file:
  // the service's file can no longer be shown as it is.
  const mineLocal = typeof mine.img?.o === 'string' && localPictureName(mine.img.o) !== undefined;
  if (theirs.img && !mineLocal && localPictureName(theirs.img.o) !== undefined)
    mine.img = theirs.img.toJson();
  return JSON.stringify(entries);
}

/** The contents a row of `t` keeps when it takes the server's version `remote`. */
export function takenContents(t: string, local: string, remote: DayRecord): string {
  return t === 'picture' ? mergedPictureContents(local, remote) : remote.contentsText();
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

/** What a user decides of a record; equal for a local row and the server's copy of the same edit. */
function userVersion(t: string, dayTs: number, ct: number, contents: readonly unknown[]): string {
  const entries = DayRecord.fromJson({ t, contents: [...contents] }).contents;
  if (t === 'picture') {
    const [first] = entries;
    return JSON.stringify([t, dayTs, ct, first?.text ?? null, first?.img?.id ?? null]);
  }
  return JSON.stringify([t, dayTs, ct, entries.map((item) => [item.ts, item.text ?? null])]);
}

function sameVersion(row: LocalRow, remote: DayRecord): boolean {
  const local = userVersion(row.t, row.day_ts, row.ct, entriesOf(row.contents));
  return local === userVersion(remote.t, remote.day_ts, remote.ct, remote.contents);
}

/** The columns a push sends, or a merge decides on, as the row held them when it was read. */
export interface Held {
  day_ts: SqlValue;
  ct: SqlValue;
  t: SqlValue;
  contents: SqlValue;
}

/** Keys of edits whose rows are settled or gone are of no use any more, nor are their places. */
export const forgetSettledEdits: readonly SqlStatement[] = [
  {
    sql: `DELETE FROM ${editsTable} WHERE uniq_id NOT IN
            (SELECT uniq_id FROM records WHERE (pending_sync = 1 OR del = 1) AND uniq_id IS NOT NULL)`,
  },
  { sql: `DELETE FROM ${editSeqsTable} WHERE edit_key NOT IN (SELECT edit_key FROM ${editsTable})` },
];

/** A row is unchanged while it holds these columns exactly as they were read or sent. */
export const heldSql = 'day_ts = ? AND ct = ? AND t = ? AND contents = ?';

export function heldParams(held: Held): SqlValue[] {
  return [held.day_ts, held.ct, held.t, held.contents];
}

/** Forgets the key of an edit the service is known to hold. */
export function forgetEdit(uniqId: string | null, held: Held): SqlStatement {
  return {
    sql: `DELETE FROM ${editsTable} WHERE uniq_id = ? AND ${heldSql}`,
    params: [uniqId, ...heldParams(held)],
  };
}

/**
 * A pending row that holds exactly what the server now holds (its own upload, whose answer was
 * lost) is settled: nothing is left to send.
 */
function settleSame(row: LocalRow, remote: DayRecord): SqlStatement[] {
  const json = remote.toJson();
  return [
    {
      sql: `UPDATE records SET id = ?, ut = ?, pending_sync = NULL
            WHERE (id = ? OR uniq_id = ?) AND pending_sync = 1 AND del IS NULL AND ${heldSql}`,
      params: [json.id, json.ut, json.id, json.uniq_id, ...heldParams(row)],
    },
    forgetEdit(row.uniq_id, row),
  ];
}

/** A row with an unconfirmed change keeps it; it only learns the server id it was missing. */
function adoptId(remote: DayRecord): SqlStatement {
  return {
    sql: 'UPDATE records SET id = ? WHERE uniq_id = ? AND id IS NULL',
    params: [remote.id ?? null, remote.uniq_id ?? null],
  };
}

const listed = (column: string) => `${column} IN (SELECT value FROM json_each(?))`;

/** Every row of a record deleted on the server goes, whatever its local state. */
function removeEverywhere(remotes: readonly DayRecord[]): SqlStatement[] {
  const ids = JSON.stringify(remotes.map((remote) => remote.id));
  const uniqIds = JSON.stringify(remotes.flatMap((remote) => remote.uniq_id ?? []));
  return [
    { sql: `DELETE FROM records WHERE ${listed('id')} OR ${listed('uniq_id')}`, params: [ids, uniqIds] },
    { sql: `DELETE FROM ${postedTable} WHERE ${listed('uniq_id')}`, params: [uniqIds] },
    { sql: `DELETE FROM ${editsTable} WHERE ${listed('uniq_id')}`, params: [uniqIds] },
  ];
}

/**
 * Inserts the records that match no row when the transaction runs, whatever was read before it:
 * a row may have been deleted since. One this device posted and has deleted since is inserted as
 * deleted, so that the next push deletes it on the server.
 */
const insertAbsentSql = `WITH pulled AS (SELECT value, value->>'id' AS id, value->>'uniq_id' AS uniq_id FROM json_each(?)),
  present AS (SELECT id, uniq_id FROM records
    WHERE id IN (SELECT id FROM pulled) OR uniq_id IN (SELECT uniq_id FROM pulled))
  INSERT INTO records (id, uniq_id, day_ts, ct, ut, del, t, pending_sync, contents)
  SELECT id, uniq_id, value->>'day_ts', value->>'ct', value->>'ut',
    CASE WHEN uniq_id IN (SELECT uniq_id FROM ${postedTable}) THEN 1 END,
    value->>'t', NULL, value->>'contents'
  FROM pulled
  WHERE id NOT IN (SELECT id FROM present WHERE id IS NOT NULL)
    AND coalesce(uniq_id NOT IN (SELECT uniq_id FROM present WHERE uniq_id IS NOT NULL), 1)`;

/** A posted mark goes once the row it guards holds its server id: a deletion then reaches the server. */
const forgetPostedSql = `DELETE FROM ${postedTable} WHERE ${listed('uniq_id')}
  AND uniq_id IN (SELECT uniq_id FROM records WHERE id IS NOT NULL AND uniq_id IS NOT NULL)`;

function insertAbsent(remotes: readonly DayRecord[]): SqlStatement[] {
  const rows = JSON.stringify(remotes.map((remote) => remote.toJson()));
  const uniqIds = JSON.stringify(remotes.flatMap((remote) => remote.uniq_id ?? []));
  return [
    { sql: insertAbsentSql, params: [rows] },
    { sql: forgetPostedSql, params: [uniqIds] },
  ];
}

/** The statements for one record the server holds, given the local rows read just before that match it. */
function mergeKnown(remote: DayRecord, locals: readonly LocalRow[]): SqlStatement[] {
  if (locals.length === 0) return [];
  // Whether a row is settled is decided when the transaction runs: a screen may have edited it
  // since it was read.
  const same = locals.filter((row) => row.pending && !row.deleted && sameVersion(row, remote));
  const statements = same.flatMap((row) => settleSame(row, remote));
  if (remote.t === 'picture') statements.push(...locals.map((row) => mergePicture(row, remote)));
  else statements.push(overwriteText(remote));
  if (remote.uniq_id !== undefined && locals.some((row) => row.id === null)) statements.push(adoptId(remote));
  return statements;
}

/**
 * The statements that merge pulled records (at most one version of each), given the local rows
 * that match them as they were read just before. Every decision the read informed is checked
 * again by the statement that carries it out, in the transaction that writes it.
 *
 * - Deleted on the server: every matching row goes, whatever its local state.
 * - Unknown here: inserted (as deleted when this device posted it and has deleted it since).
 * - Known: rows without an unconfirmed local change take the server's version (a picture only its
 *   caption, server ids, day and times); rows with one keep it, so that no pull overwrites an edit
 *   the server has not confirmed — the next push makes it the server's version — unless they hold
 *   exactly the server's version, which settles them.
 */
export function mergeStatements(remotes: readonly DayRecord[], locals: readonly LocalRow[]): SqlStatement[] {
  const deleted = remotes.filter((remote) => remote.del);
  const live = remotes.filter((remote) => !remote.del);
  return [
    ...(deleted.length > 0 ? removeEverywhere(deleted) : []),
    ...live.flatMap((remote) =>
      mergeKnown(
        remote,
        locals.filter((row) => matches(row, remote)),
      ),
    ),
    ...(live.length > 0 ? insertAbsent(live) : []),
  ];
}

/** A pulled record; anything that is no object, or has no server id, is skipped. */
export function remoteRecordOf(value: unknown): DayRecord | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const record = DayRecord.fromJson(value as Record<string, unknown>);
  return record.id === undefined || record.id === '' ? undefined : record;
}
