import { v4 } from 'uuid';
import { TransportError } from '../api/errors';
import { MultipartForm } from '../api/request';
import type { DayRecord, ImageItem } from '../models/record';
import type { SqlDatabase, SqlRow, SqlStatement, SqlValue } from '../platform/sqlite/types';
import { recordOfRow } from './database';
import { isSealedFile } from './journal_cipher';
import { md5Hex } from './md5';
import { localPictureNames } from './picture_cleanup';
import { localPictureName } from './picture_paths';
import { isRemote } from './pictures';
import { RemoteError } from './remote_error';
import { downloadOf, type SyncContext } from './sync_context';
import {
  formNotes,
  openPicture,
  openRecord,
  sealCaption,
  sealEntries,
  sealPicture,
  UnreadableRecordError,
} from './sync_encryption';
import {
  editCounterTable,
  editSeqsTable,
  editsTable,
  forgetEdit,
  type Held,
  heldParams,
  heldSql,
  postedTable,
  remoteRecordOf,
  switchTable,
  takenContents,
} from './sync_merge';

/** Confirmed answers are written in transactions of about this many statements. */
const confirmationsPerTransaction = 240;
/** Push requests in flight at once: enough to keep the line busy, few enough that none waits into its time-out. */
const pushWindow = 8;

/**
 * The flagged rows, each with the key of its edit and the key's place when an earlier push already
 * sent exactly what it holds.
 */
const flaggedSql = `SELECT records.*, edits.edit_key AS edit_key, seqs.edit_seq AS edit_seq,
    switch.uniq_id IS NOT NULL AS switching,
    CASE WHEN switch.marked = json_array(records.day_ts, records.ct, records.contents) THEN switch.base_ut END
      AS base_ut
  FROM records
  LEFT JOIN ${switchTable} AS switch ON switch.uniq_id = records.uniq_id
  LEFT JOIN ${editsTable} AS edits ON edits.uniq_id = records.uniq_id AND edits.day_ts = records.day_ts
    AND edits.ct = records.ct AND edits.t = records.t AND edits.contents = records.contents
  LEFT JOIN ${editSeqsTable} AS seqs ON seqs.edit_key = edits.edit_key
  WHERE records.del = 1 or records.pending_sync = 1`;

const notePostedSql = `INSERT OR IGNORE INTO ${postedTable} (uniq_id) SELECT value FROM json_each(?)`;

/** Each key with the columns of the row as they were read, which is what is sent. */
const noteKeysSql = `INSERT OR REPLACE INTO ${editsTable} (uniq_id, edit_key, day_ts, ct, t, contents)
  SELECT value->>'uniq_id', value->>'key', value->>'day_ts', value->>'ct', value->>'t', value->>'contents'
  FROM json_each(?)`;

/**
 * New keys take the next places in the order listed. A place is never below the clock's
 * milliseconds: should the counter be lost or go back with the database (a reinstall, a restored
 * backup), the device's new edits still come after those the service has seen.
 */
const placeKeysSql = `INSERT INTO ${editSeqsTable} (edit_key, edit_seq)
  SELECT value, max(coalesce((SELECT last FROM ${editCounterTable}), 0), ?) + key + 1 FROM json_each(?)`;

const countPlacesSql = `INSERT OR REPLACE INTO ${editCounterTable} (id, last)
  VALUES (1, max(coalesce((SELECT last FROM ${editCounterTable}), 0), ?) + ?)`;

const placesSql = `SELECT edit_key, edit_seq FROM ${editSeqsTable}
  WHERE edit_key IN (SELECT value FROM json_each(?))`;

/** The key of a local edit, sent with every attempt of it, and its place in the device's order of edits. */
interface Edit {
  key: string;
  /** Absent for a key noted before places were given. */
  seq: number | undefined;
}

interface Flagged {
  record: DayRecord;
  held: Held;
  /** Sent with every attempt of the edit the row holds; absent for a deletion. */
  edit: Edit | undefined;
  /** The record goes up again in the journal's new form, a picture with its file. */
  switching: boolean;
  /** The version a re-upload only meant to change the record's form is for; absent for any edit of the user. */
  baseUt: number | undefined;
}

/** The members a request carries for its edit: none for a deletion. */
function editFields({ edit, baseUt }: Pick<Flagged, 'edit' | 'baseUt'>): Record<string, string | number> {
  if (edit === undefined) return {};
  return {
    edit_key: edit.key,
    ...(edit.seq === undefined ? {} : { edit_seq: edit.seq }),
    ...(baseUt === undefined ? {} : { base_ut: baseUt }),
  };
}

function heldOf(row: { readonly [K in keyof Held]?: SqlValue }): Held {
  return { day_ts: row.day_ts ?? null, ct: row.ct ?? null, t: row.t ?? null, contents: row.contents ?? null };
}

/** True while the row still holds what was sent: only then does the answer confirm it. */
const unchangedSql = `del IS NULL AND ${heldSql}`;

interface AnsweredRecord {
  id: string;
  del: boolean;
  /** The server's time of the version answered, when it gave one. */
  ut: number | null;
  imageId: string | undefined;
  /** The record as the service holds it now: after a resend, maybe another phone's later edit. */
  record: DayRecord;
}

/** The record an answer carries, if any, once opened. */
function answeredRecord(value: unknown): AnsweredRecord | undefined {
  const record = remoteRecordOf(value);
  if (!record) return undefined;
  const json = value as Record<string, unknown>;
  return {
    id: record.id as string,
    del: record.del,
    ut: typeof json.ut === 'number' && Number.isFinite(json.ut) ? Math.trunc(json.ut) : null,
    imageId: record.contents[0]?.img?.id,
    record,
  };
}

function requireAnswered(value: unknown): AnsweredRecord {
  const answered = answeredRecord(value);
  if (!answered) throw new Error('the service answered no record id');
  return answered;
}

/**
 * A row that still holds what was sent takes the version the service answered, and is settled:
 * the service holds that version, whether this attempt wrote it or an earlier one did.
 */
function takeAnswered(where: string, key: SqlValue, held: Held, answered: AnsweredRecord): SqlStatement {
  const version = answered.record.toJson();
  return {
    sql: `UPDATE records SET id = ?, day_ts = ?, ct = ?, ut = coalesce(?, ut), t = ?, contents = ?,
            pending_sync = NULL
          WHERE ${where} AND ${unchangedSql}`,
    params: [
      answered.id,
      version.day_ts,
      version.ct,
      answered.ut,
      version.t,
      takenContents(version.t, String(held.contents), answered.record),
      key,
      ...heldParams(held),
    ],
  };
}

/**
 * What a post's answer confirms, in one pass over the table. A row that still holds what was sent
 * takes the service's version; one changed meanwhile only learns the server ids, and its change
 * is sent by the next push. A row deleted here meanwhile comes back as a deletion for the next
 * push to send, and a record the server holds as deleted is deleted here.
 */
function createdStatements(record: DayRecord, held: Held, answered: AnsweredRecord): SqlStatement[] {
  const uniqId = record.uniq_id ?? null;
  const forget = [
    { sql: `DELETE FROM ${postedTable} WHERE uniq_id = ?`, params: [uniqId] },
    forgetEdit(uniqId, held),
  ];
  if (answered.del) {
    return [
      { sql: 'DELETE FROM records WHERE uniq_id = ? OR id = ?', params: [uniqId, answered.id] },
      ...forget,
    ];
  }
  const version = answered.record.toJson();
  const same = heldParams(held);
  const imageId = answered.imageId ?? null;
  const row = record.toJson();
  // Every CASE reads the row as it was before this statement: `unchangedSql` means the same in each.
  const taken = (column: string) => `${column} = CASE WHEN ${unchangedSql} THEN ? ELSE ${column} END`;
  return [
    {
      sql: `UPDATE records SET id = ?, ${taken('day_ts')}, ${taken('ct')}, ${taken('t')},
              ut = CASE WHEN ${unchangedSql} THEN coalesce(?, ut) ELSE ut END,
              contents = CASE WHEN ${unchangedSql} THEN ?
                WHEN ? IS NOT NULL AND json_valid(contents) AND json_type(contents, '$[0].img') = 'object'
                THEN json_set(contents, '$[0].img.id', ?) ELSE contents END,
              pending_sync = CASE WHEN ${unchangedSql} THEN NULL ELSE pending_sync END
            WHERE uniq_id = ?`,
      params: [
        answered.id,
        ...same,
        version.day_ts,
        ...same,
        version.ct,
        ...same,
        version.t,
        ...same,
        answered.ut,
        ...same,
        takenContents(version.t, String(held.contents), answered.record),
        imageId,
        imageId,
        ...same,
        uniqId,
      ],
    },
    {
      // Only when the update found no row: the search for one is then worth its while.
      sql: `INSERT INTO records (id, uniq_id, day_ts, ct, ut, del, t, pending_sync, contents)
            SELECT ?, ?, ?, ?, ?, 1, ?, NULL, ?
            WHERE changes() = 0 AND NOT EXISTS (SELECT 1 FROM records WHERE uniq_id = ?)`,
      params: [answered.id, uniqId, row.day_ts, row.ct, row.ut, row.t, row.contents, uniqId],
    },
    ...forget,
  ];
}

/** Works through the items `width` at a time while `going` holds; a failed item does not stop the others. */
export async function inWindow<T>(
  items: readonly T[],
  width: number,
  going: () => boolean,
  work: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < items.length && going()) {
      const item = items[next++] as T;
      await work(item).catch(() => undefined);
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, lane));
}

/** A picture whose file the server has not named yet goes up again with its uniq_id. */
function reuploads(record: DayRecord): boolean {
  const image = record.contents[0]?.img;
  return record.t === 'picture' && image !== undefined && image.id === undefined;
}

/** Whether pushing the record creates it on the server (a post keyed by its uniq_id). */
function posts(record: DayRecord): boolean {
  if (record.del || record.uniq_id === undefined || record.contents.length === 0) return false;
  return record.id === undefined || reuploads(record);
}

/** Whether pushing the record sends its entries: every edit but a deletion or an empty record. */
function sendsEntries(record: DayRecord): boolean {
  return !record.del && record.uniq_id !== undefined && record.contents.length > 0;
}

/** What held records back, as far as the user should hear of it; they stay pending either way. */
export interface PushOutcome {
  /** The service had no room for a picture file. */
  storageFull: boolean;
}

/**
 * The push half of a run: every flagged row is sent — new records posted, edits and deletions
 * put, pictures uploaded with their file — and what the answers confirm is written.
 */
export class RecordPush {
  /** What answers confirmed, written together: one transaction for many answers. */
  private readonly confirmations: SqlStatement[] = [];
  private readonly outcome: PushOutcome = { storageFull: false };
  /** The picture files of the records whose rows the confirmations removed: the deletion has reached the server. */
  readonly released = new Set<string>();
  /** The uniq_ids of the records whose answers did not open: their rows stay pending. */
  readonly unreadable = new Set<string>();
  /** The records the answers carried, as the service holds them: while a key is held, to check their form. */
  private readonly answers: unknown[] = [];

  constructor(private readonly context: SyncContext) {}

  private get database(): Promise<SqlDatabase> {
    return this.context.store.database;
  }

  /** Completes when every flagged row has been sent and what the answers confirmed is written. */
  async push(db: SqlDatabase): Promise<PushOutcome> {
    const fresh: Edit[] = [];
    const flagged = (await db.query(flaggedSql)).map((row: SqlRow): Flagged => {
      const record = recordOfRow(row);
      const switching = row.switching === 1;
      const baseUt = typeof row.base_ut === 'number' ? row.base_ut : undefined;
      if (!sendsEntries(record)) return { record, held: heldOf(row), edit: undefined, switching, baseUt };
      let edit: Edit;
      if (typeof row.edit_key === 'string') {
        edit = { key: row.edit_key, seq: typeof row.edit_seq === 'number' ? row.edit_seq : undefined };
      } else {
        edit = { key: v4(), seq: undefined };
        fresh.push(edit);
      }
      return { record, held: heldOf(row), edit, switching, baseUt };
    });
    // Noted before anything is sent: a record deleted here while its upload is under way can then
    // still be found when the server's copy comes back, and an edit whose answer is lost, even
    // with the process, is sent again under the same key and place.
    const posted = flagged.filter(({ record }) => posts(record)).map(({ record }) => record.uniq_id);
    const keyed = flagged.flatMap(({ record, held, edit }) =>
      edit === undefined ? [] : [{ uniq_id: record.uniq_id, key: edit.key, ...held }],
    );
    const freshKeys = JSON.stringify(fresh.map((edit) => edit.key));
    const now = Date.now();
    // A few statements whatever the number of rows: their lists travel as JSON.
    const notes: SqlStatement[] = [
      ...(posted.length === 0 ? [] : [{ sql: notePostedSql, params: [JSON.stringify(posted)] }]),
      ...(keyed.length === 0 ? [] : [{ sql: noteKeysSql, params: [JSON.stringify(keyed)] }]),
      ...(fresh.length === 0
        ? []
        : [
            { sql: placeKeysSql, params: [now, freshKeys] },
            { sql: countPlacesSql, params: [now, fresh.length] },
          ]),
    ];
    if (notes.length > 0) await db.batch(notes);
    if (fresh.length > 0) {
      const places = new Map(
        (await db.query(placesSql, [freshKeys])).map((row) => [row.edit_key, row.edit_seq]),
      );
      for (const edit of fresh) {
        const seq = places.get(edit.key);
        edit.seq = typeof seq === 'number' ? seq : undefined;
      }
    }
    // A run whose token was refused stops sending: every further request would be refused too.
    await inWindow(
      flagged,
      pushWindow,
      () => this.context.isCurrent(),
      (item) =>
        this.pushOne(item).catch((error: unknown) => {
          this.outcome.storageFull ||= RemoteError.isStorageFull(error);
          throw error;
        }),
    );
    this.confirmations.push(...formNotes(this.context.encryption, this.answers.splice(0), this.unreadable));
    await this.flush();
    return this.outcome;
  }

  /**
   * Queues what an answer confirmed. Confirmations wait for company before they are written: an
   * answer whose confirmation is lost with the process only makes the next run send the same edit
   * again under the same key, which the service recognises as one it holds.
   */
  private async confirm(statements: readonly SqlStatement[]): Promise<void> {
    this.confirmations.push(...statements);
    if (this.confirmations.length >= confirmationsPerTransaction) await this.flush();
  }

  private async flush(): Promise<void> {
    const statements = this.confirmations.splice(0);
    if (statements.length > 0) await (await this.database).batch(statements);
  }

  /** The entries as they travel: sealed when the journal is. */
  private async sentEntries<T extends { text?: string | null }>(
    record: DayRecord,
    entries: T[],
  ): Promise<T[]> {
    const encryption = this.context.encryption;
    if (!encryption?.seal) return entries;
    return sealEntries(encryption.key, record.uniq_id ?? '', record.t, entries);
  }

  /**
   * The record an answer carries, opened: the service holds the journal sealed. One that does not
   * open confirms nothing, so the row keeps its edit for the next run.
   */
  private async answer(data: unknown): Promise<unknown> {
    const value = (data as { record?: unknown } | null)?.record;
    if (this.context.encryption) this.answers.push(value);
    try {
      return await openRecord(this.context.encryption?.key, value, undefined);
    } catch (error) {
      if (error instanceof UnreadableRecordError) this.unreadable.add(error.uniqId);
      throw error;
    }
  }

  private pushOne(item: Flagged): Promise<void> {
    const { record, switching } = item;
    if (record.del) return record.id === undefined ? Promise.resolve() : this.deleteRemote(record);
    // A picture changes form with its file, which the service then replaces.
    if (record.id === undefined || (switching && record.t === 'picture' && record.contents[0]?.img?.id)) {
      return record.t === 'picture' ? this.uploadImage(item) : this.insertRemote(item);
    }
    return this.updateRemote(item);
  }

  /** Posts a new record; one without entries is dropped here and never sent. */
  async insertRemote(item: Flagged): Promise<void> {
    const { record, held } = item;
    if (record.contents.length === 0) {
      await this.dropEmpty(record, held);
      return;
    }
    const data = await this.context.request.post('/records', {
      day_ts: record.day_ts,
      t: record.t,
      ct: record.ct,
      uniq_id: record.uniq_id,
      contents: await this.sentEntries(
        record,
        record.contents.map((item) => item.toJson()),
      ),
      ...editFields(item),
    });
    await this.confirm(createdStatements(record, held, requireAnswered(await this.answer(data))));
  }

  /** Sends the entries (pictures as their server id) and the day, which a move may have changed. */
  async updateRemote(item: Flagged): Promise<void> {
    const { record, held } = item;
    if (reuploads(record)) {
      await this.uploadImage(item);
      return;
    }
    const id = record.id as string;
    let data: unknown;
    try {
      data = await this.context.request.put(`/records/${id}`, {
        contents: await this.sentEntries(
          record,
          record.contents.map((item) => item.toUpdateServerJson()),
        ),
        day_ts: record.day_ts,
        ...editFields(item),
      });
    } catch (error) {
      // The row names a picture the service replaced (its form changed while a screen held the
      // record): the edit goes up with the file, which the service matches by uniq_id.
      if (record.t === 'picture' && RemoteError.isNoSuchMedia(error)) {
        await this.uploadImage(item);
        return;
      }
      throw error;
    }
    // A service that answers no record only confirms what was sent.
    const answered = answeredRecord(await this.answer(data));
    await this.confirm([
      answered && !answered.del
        ? takeAnswered('id = ?', id, held, answered)
        : {
            sql: `UPDATE records SET pending_sync = NULL WHERE id = ? AND ${unchangedSql}`,
            params: [id, ...heldParams(held)],
          },
      forgetEdit(record.uniq_id ?? null, held),
    ]);
  }

  /** Tells the server of a deletion; the row goes once the server has it. */
  async deleteRemote(record: DayRecord): Promise<void> {
    const id = record.id as string;
    await this.context.request.put(`/records/${id}`, { del: 1 });
    this.release(record);
    await this.confirm([{ sql: 'DELETE FROM records WHERE id = ?', params: [id] }]);
  }

  /** Posts a picture record with its file, when the file is there. */
  async uploadImage(item: Flagged): Promise<void> {
    const { record, held } = item;
    const first = record.contents[0];
    if (!first?.img) {
      await this.dropEmpty(record, held);
      return;
    }
    const uniqId = record.uniq_id ?? '';
    const sealing = this.context.encryption?.seal ? this.context.encryption.key : undefined;
    const caption = first.text ?? '';
    let form = new MultipartForm()
      .field('day_ts', record.day_ts)
      .field('uniq_id', uniqId)
      .field('ct', record.ct)
      .field('text', sealing ? await sealCaption(sealing, uniqId, caption) : caption);
    for (const [name, value] of Object.entries(editFields(item))) form = form.field(name, value);
    const clear = await this.pictureFile(record, first.img);
    if (clear !== undefined) {
      const name = localPictureName(first.img.o) ?? `${uniqId}.jpeg`;
      // The local file stays in the clear; only the copy sent is sealed, declared with its size.
      const bytes = sealing ? await sealPicture(sealing, uniqId, clear) : clear;
      form = form.file('file', bytes, name).field('fileMd5', `${name}${md5Hex(bytes)}`);
      if (sealing) {
        const { w, h } = first.img.size;
        form = form
          .field('file_kind', 'sealed')
          .field('file_bytes', bytes.length)
          .field('w', w)
          .field('h', h);
      }
    }
    const data = await this.context.request.post('/records/pictures', form);
    const answered = requireAnswered(await this.answer(data));
    if (answered.del) this.release(record);
    await this.confirm(createdStatements(record, held, answered));
  }

  /**
   * The clear bytes of a record's picture: its local file, or, for a phone that only showed the
   * service's copy, that copy, opened if sealed.
   */
  private async pictureFile(record: DayRecord, image: ImageItem): Promise<Uint8Array | undefined> {
    const path = `${this.context.documentPath}/${image.o}`;
    if (localPictureName(image.o) !== undefined && (await this.context.files.exists(path))) {
      return this.context.files.readFile(path);
    }
    if (!isRemote(image.o)) return undefined;
    let bytes: Uint8Array;
    try {
      bytes = await downloadOf(this.context)(image.o);
    } catch (error) {
      // Lost on the service as well: the record goes up without it, so its edits still do, and the
      // service keeps the picture it names.
      if (error instanceof TransportError && error.status === 404) return undefined;
      throw error;
    }
    const key = this.context.encryption?.key;
    if (!isSealedFile(bytes)) return bytes;
    if (key === undefined) throw new UnreadableRecordError(record.uniq_id ?? '');
    return openPicture(key, record.uniq_id ?? '', bytes);
  }

  private release(record: DayRecord): void {
    for (const name of localPictureNames([record])) this.released.add(name);
  }

  /** A record without entries (or a picture record without a picture) is removed unless it changed meanwhile. */
  private async dropEmpty(record: DayRecord, held: Held): Promise<void> {
    await this.confirm([
      {
        sql: `DELETE FROM records WHERE uniq_id = ? AND id IS NULL AND ${unchangedSql}`,
        params: [record.uniq_id ?? null, ...heldParams(held)],
      },
    ]);
  }
}
