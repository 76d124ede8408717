import { v4 } from 'uuid';
import { type DayRecord, RecordItem } from '../models/record';
import type { FilesPlatform } from '../platform/files/types';
import type { SqlRow, SqlStatement } from '../platform/sqlite/types';
import { ownerOf, pictureNamesOf } from './backup_format';
import type { Backup } from './backup_read';
import { Tally, textsOf } from './data_import';
import { insertStatement, type KivDatabaseService, recordOfRow, updateStatement } from './database';
import { markedForUpload, newUniqId } from './journal_service';
import { md5Hex } from './md5';
import { pictureFolder } from './picture_paths';
import { recordColumns } from './record_lists';

export type RestoreStage = 'pictures' | 'records';

export interface RestoreSession {
  readonly store: Pick<KivDatabaseService, 'database' | 'userId'>;
  readonly files: FilesPlatform;
  readonly documentPath: string;
  progress?(stage: RestoreStage, done: number, total: number): void;
  readonly now?: number;
}

export interface RestoreResult {
  /** The journal held no record: the backup's settings apply. */
  intoEmpty: boolean;
  /** The journal is now the backup's, row for row: it was empty and is the same owner's. */
  asStored: boolean;
  added: number;
  /** Journal records that took entries they lacked. */
  updated: number;
}

const rowsSql = `SELECT ${recordColumns.join(', ')} FROM records`;

const picturePath = (session: RestoreSession, name: string) =>
  `${session.documentPath}/${pictureFolder}/${name}`;

const sameBytes = (a: Uint8Array, b: Uint8Array) =>
  a.length === b.length && a.every((byte, i) => byte === b[i]);

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot) : '';
}

/** A row's entries with every reference to a renamed picture file pointed at its new name. */
function renamedContents(contents: string, renamed: ReadonlyMap<string, string>): string {
  if (!pictureNamesOf(contents).some((name) => renamed.has(name))) return contents;
  const items: Array<{ img?: Record<string, unknown> | null }> = JSON.parse(contents);
  for (const item of items) {
    const image = item?.img;
    if (!image) continue;
    for (const size of ['o', 'l', 'm', 's']) {
      const value = image[size];
      if (typeof value !== 'string') continue;
      const name = value.slice(pictureFolder.length + 1);
      const to = renamed.get(name);
      if (value.startsWith(`${pictureFolder}/`) && to) image[size] = `${pictureFolder}/${to}`;
    }
  }
  return JSON.stringify(items);
}

/**
 * Writes the backup's pictures that the restored rows refer to. Restored as stored, a file keeps
 * its name, unless a different file holds that name; merged in, every one gets a fresh name, so
 * no file is shared with a record of the journal. Answers the new names and what was
 * written, for removal if the records cannot be stored.
 */
async function writePictures(
  session: RestoreSession,
  backup: Backup,
  rows: readonly SqlRow[],
  keepNames: boolean,
  written: string[],
): Promise<Map<string, string>> {
  const names = [...new Set(rows.flatMap((row) => pictureNamesOf(row.contents)))].filter((name) =>
    backup.pictures.has(name),
  );
  const renamed = new Map<string, string>();
  session.progress?.('pictures', 0, names.length);
  for (const [index, name] of names.entries()) {
    const bytes = backup.pictures.get(name) as Uint8Array;
    let target = name;
    if (keepNames && (await session.files.exists(picturePath(session, name)))) {
      const held = await session.files.readFile(picturePath(session, name));
      if (!sameBytes(held, bytes)) target = `${v4()}${extensionOf(name)}`;
    } else if (!keepNames) {
      target = `${v4()}${extensionOf(name)}`;
    }
    if (target !== name) renamed.set(name, target);
    const path = picturePath(session, target);
    if (target !== name || !(await session.files.exists(path))) {
      written.push(path);
      await session.files.writeFile(path, bytes);
    }
    session.progress?.('pictures', index + 1, names.length);
  }
  return renamed;
}

/** What a merge compares of a record: its kind, day and texts, and for a picture its bytes. */
async function contentKey(
  record: DayRecord,
  picture: () => Promise<Uint8Array | undefined>,
): Promise<string> {
  const base = `${record.t}|${record.day_ts}|${textsOf(record).join('\n')}`;
  if (!record.contents.some((item) => item.img)) return base;
  const bytes = await picture().catch(() => undefined);
  return `${base}|${bytes ? md5Hex(bytes) : 'missing'}`;
}

const firstPictureName = (row: SqlRow) => pictureNamesOf(row.contents)[0];

interface Merge {
  /** Backup rows to add, as new records of this journal. */
  added: SqlRow[];
  /** Journal records that take gratitude notes they lacked. */
  changed: Set<DayRecord>;
}

/**
 * What of the backup a journal with records lacks. A row is a double when a live record has its
 * server id or uniq_id, or the same kind, day and texts (and picture bytes); a gratitude day the
 * journal holds takes only the notes none of its gratitude records has. Deleted rows of the backup are not brought back.
 */
async function mergeRows(session: RestoreSession, backup: Backup, held: readonly SqlRow[]): Promise<Merge> {
  const live = held.filter((row) => row.del === null);
  const ids = new Set(live.flatMap((row) => [row.id, row.uniq_id]).filter((id) => id !== null));
  const records = live.map(recordOfRow);
  const gratitude = new Map<number, DayRecord>();
  const gratitudeTexts = new Map<number, Set<string>>();
  const keys = new Tally();
  const backupDays = new Set(backup.rows.filter((row) => row.t !== 'owe').map((row) => row.day_ts));
  const keyedDays = new Set<number>();
  for (const [i, record] of records.entries()) {
    if (record.t === 'owe') {
      if (!gratitude.has(record.day_ts)) gratitude.set(record.day_ts, record);
      const texts = gratitudeTexts.get(record.day_ts) ?? new Set();
      for (const text of textsOf(record)) texts.add(text);
      gratitudeTexts.set(record.day_ts, texts);
      continue;
    }
    // Only a day the backup also has can hold a double: other pictures are not read at all.
    if (!backupDays.has(record.day_ts)) continue;
    keyedDays.add(record.day_ts);
    const name = firstPictureName(live[i] as SqlRow);
    keys.add(
      await contentKey(record, async () =>
        name ? session.files.readFile(picturePath(session, name)) : undefined,
      ),
    );
  }
  const merge: Merge = { added: [], changed: new Set() };
  for (const row of backup.rows) {
    if (
      row.del !== null ||
      (row.id !== null && ids.has(row.id)) ||
      (row.uniq_id !== null && ids.has(row.uniq_id))
    )
      continue;
    const record = recordOfRow(row);
    const day = record.t === 'owe' ? gratitude.get(record.day_ts) : undefined;
    if (day) {
      const have = gratitudeTexts.get(record.day_ts) ?? new Set();
      const missing = record.contents.filter((item) => item.text && !have.has(item.text));
      if (missing.length === 0) continue;
      for (const item of missing) have.add(item.text ?? '');
      day.contents.push(...missing.map((item) => new RecordItem(item.ts, item.text, item.img)));
      merge.changed.add(day);
      continue;
    }
    const name = firstPictureName(row);
    if (
      record.t !== 'owe' &&
      keyedDays.has(record.day_ts) &&
      keys.take(await contentKey(record, async () => (name ? backup.pictures.get(name) : undefined)))
    )
      continue;
    merge.added.push(row);
  }
  return merge;
}

/**
 * Restores a checked backup in one transaction, its pictures written before it and removed again
 * if it fails. Into its owner's empty journal every row comes back as it was stored, server ids,
 * deletions and pending uploads included. Into a journal with records, or another account's, the
 * backup is merged as an import is: what the journal lacks is added as its own new records,
 * marked for synchronisation, since another account's server ids mean nothing to this one's.
 */
export async function restoreBackup(session: RestoreSession, backup: Backup): Promise<RestoreResult> {
  const now = session.now ?? Date.now();
  const db = await session.store.database;
  const held = await db.query(rowsSql);
  const intoEmpty = held.length === 0;
  const asStored = intoEmpty && backup.manifest.owner === ownerOf(session.store.userId);
  const merge: Merge = asStored
    ? { added: backup.rows, changed: new Set() }
    : await mergeRows(session, backup, held);
  const written: string[] = [];
  try {
    const renamed = await writePictures(session, backup, merge.added, asStored, written);
    session.progress?.('records', 0, merge.added.length);
    const statements: SqlStatement[] = merge.added.map((row) => {
      const contents = renamedContents(row.contents as string, renamed);
      if (asStored) return insertStatement({ ...row, contents });
      return insertStatement({
        ...row,
        contents,
        id: null,
        uniq_id: newUniqId(String(row.t)),
        ut: now,
        pending_sync: 1,
      });
    });
    for (const record of merge.changed) {
      record.ut = now;
      statements.push(updateStatement(markedForUpload(record)));
    }
    if (statements.length > 0) await db.batch(statements);
    session.progress?.('records', merge.added.length, merge.added.length);
  } catch (error) {
    await Promise.all(written.map((path) => session.files.deleteFile(path).catch(() => undefined)));
    throw error;
  }
  return { intoEmpty, asStored, added: merge.added.length, updated: merge.changed.size };
}
