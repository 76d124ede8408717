import type { DayRecord } from '../models/record';
import type { SqlDatabase, SqlStatement } from '../platform/sqlite/types';
import { recordOfRow } from './database';
import { EventBusType } from './event_bus';
import { localPictureNames, removeUnreferencedPictures } from './picture_cleanup';
import { localPictureName } from './picture_paths';
import { PrefKeys } from './pref_keys';
import { RemoteError } from './remote_error';
import { downloadOf, type SyncContext } from './sync_context';
import {
  formNotes,
  isSealedRecord,
  openRecord,
  type PictureOpening,
  UnreadableRecordError,
} from './sync_encryption';
import {
  forgetSettledEdits,
  localColumns,
  localRowOf,
  mergeStatements,
  remoteRecordOf,
  reopenTable,
  syncTables,
} from './sync_merge';
import { PageChain, updatesPageOf } from './sync_pages';
import { inWindow, type PushOutcome, RecordPush } from './sync_push';

export type { SyncClient, SyncContext } from './sync_context';
export interface SyncOutcome extends PushOutcome {
  /** Records this run could not open (altered, under another key, or sealed while the phone holds no key). */
  unreadable: number;
  unreadableIds: readonly string[];
}

/** The argument of `EventBusType.unreadableRecords`. */
export interface UnreadableReport {
  uniqIds: readonly string[];
}

/** The preference keys of the pull cursor: the cursor, and the account it was received for. */
const defaultPageSize = 100;
/**
 * Pages asked for ahead of the merge. The pages that arrive while one merge runs are merged together,
 * so a long first run writes, and has the lists reload, fewer times.
 */
const pagesAhead = 10;
/** Sealed pictures downloaded and opened at once during a pull. */
const openLanes = 6;
/** Records fetched again in one run because their picture did not arrive; the others wait for the next. */
const reopenedPerRun = 200;

/** Pulled records opened, and the picture files written for them, which no row may take in the end. */
interface OpenedPages {
  records: unknown[];
  written: Set<string>;
  /** Notes, merged with the records, of which to fetch again by a later run and which are done with. */
  reopen: SqlStatement[];
}

function serverIdOf(value: unknown): string | undefined {
  const id = (value as { id?: unknown } | null)?.id;
  return typeof id === 'string' ? id : undefined;
}

function forgetReopened(ids: readonly string[]): SqlStatement {
  return {
    sql: `DELETE FROM ${reopenTable} WHERE id IN (SELECT value FROM json_each(?))`,
    params: [JSON.stringify(ids)],
  };
}

/** The records `again` names are fetched again by later runs; every other record of `pulled` is done with. */
function reopenNotes(pulled: readonly unknown[], again: ReadonlySet<string>): SqlStatement[] {
  const done = pulled.flatMap((value) => serverIdOf(value) ?? []).filter((id) => !again.has(id));
  const listed = JSON.stringify([...again]);
  return [
    forgetReopened(done),
    ...(again.size === 0
      ? []
      : [
          {
            sql: `INSERT OR IGNORE INTO ${reopenTable} (id) SELECT value FROM json_each(?)`,
            params: [listed],
          },
        ]),
  ];
}

/**
 * One synchronisation run: push every flagged row, then pull the server's changes since the
 * stored cursor page by page. An answer confirms a row only while the row still holds what was
 * sent, and a pull never overwrites a row whose local change the server has not confirmed, so
 * neither a failed request nor an edit made during the run is lost.
 */
export class SyncManager {
  constructor(private readonly context: SyncContext) {}

  /**
   * Completes when the pushed rows have their answers and the pull has reached the last page;
   * answers what held pushed records back.
   */
  async syncRemote(): Promise<SyncOutcome> {
    const db = await this.context.store.database;
    await db.batch([...syncTables, ...forgetSettledEdits]);
    const push = new RecordPush(this.context);
    const pushed = await push.push(db);
    // Only now: until the push is over, an upload of this run may still read a file.
    await removeUnreferencedPictures(db, this.context, push.released);
    const unreadable = push.unreadable;
    try {
      await this.pull(db, unreadable);
    } finally {
      if (unreadable.size > 0) {
        const report: UnreadableReport = { uniqIds: [...unreadable] };
        this.context.events.emit(EventBusType.unreadableRecords, report);
      }
    }
    return { ...pushed, unreadable: unreadable.size, unreadableIds: [...unreadable] };
  }

  private readCursor(): number | undefined {
    const { prefs, userId } = this.context;
    return prefs.getString(PrefKeys.nextSyncOwner) === userId ? prefs.getInt(PrefKeys.nextSyncUt) : undefined;
  }

  /**
   * A cursor received for another account is never used: it is dropped before the owner changes.
   * Whoever else stored a cursor meanwhile, none is ever moved back, and none is stored once the
   * session left the account.
   */
  private async storeCursor(value: number): Promise<void> {
    const { prefs, userId, isCurrent } = this.context;
    if (!isCurrent()) return;
    if (prefs.getString(PrefKeys.nextSyncOwner) !== userId) {
      await prefs.remove(PrefKeys.nextSyncUt);
      await prefs.setString(PrefKeys.nextSyncOwner, userId);
    }
    // Decided at the moment of writing, with nothing awaited in between.
    const stored = this.readCursor();
    if (!isCurrent() || (stored !== undefined && stored >= value)) return;
    await prefs.setInt(PrefKeys.nextSyncUt, value);
  }

  private async pull(db: SqlDatabase, unreadable: Set<string>): Promise<void> {
    const { request, isCurrent, pageSize = defaultPageSize } = this.context;
    if (!isCurrent()) return;
    let cursor = this.readCursor();
    const chain = new PageChain(
      async (ut) => updatesPageOf(await request.get('/records/updates', { ut, limit: pageSize })),
      cursor,
      pagesAhead,
    );
    let changed = false;
    try {
      for (;;) {
        // The pages that arrived while the last ones were merged are merged together.
        const pages = await chain.take();
        if (pages.length === 0 || !isCurrent()) break;
        const pulled = pages.flatMap((page) => page.records);
        const opened = await this.open(db, pulled, unreadable);
        const remotes = opened.records;
        const notes = [...formNotes(this.context.encryption, pulled, unreadable), ...opened.reopen];
        const touched = pulled.length > 0 ? await this.merge(db, remotes, notes) : [];
        await removeUnreferencedPictures(db, this.context, opened.written);
        changed ||= remotes.length > 0;
        // Stored only after the merge committed, and never moved back.
        const received = pages.map((page) => page.nextUt ?? 0);
        cursor = Math.max(cursor ?? 0, ...received);
        await this.storeCursor(cursor);
        if (changed) await this.announce(touched);
      }
    } finally {
      chain.stop();
    }
    await this.reopen(db, unreadable);
  }

  /** Fetches again, one by one, the records left out earlier because their picture did not arrive. */
  private async reopen(db: SqlDatabase, unreadable: Set<string>): Promise<void> {
    const { request, isCurrent } = this.context;
    if (!isCurrent()) return;
    const rows = await db.query(`SELECT id FROM ${reopenTable} ORDER BY id LIMIT ?`, [reopenedPerRun]);
    if (rows.length === 0) return;
    const fetched: unknown[] = [];
    const gone: string[] = [];
    // One that fails to arrive stays noted for the next run.
    await inWindow(
      rows.map((row) => String(row.id)),
      openLanes,
      isCurrent,
      async (id) => {
        try {
          fetched.push((await request.get<{ record?: unknown } | null>(`/records/${id}`))?.record);
        } catch (error) {
          if (RemoteError.isNotFound(error)) gone.push(id);
          throw error;
        }
      },
    );
    const opened = await this.open(db, fetched, unreadable);
    const notes = [
      ...formNotes(this.context.encryption, fetched, unreadable),
      ...opened.reopen,
      forgetReopened(gone),
    ];
    const touched = await this.merge(db, opened.records, notes);
    await removeUnreferencedPictures(db, this.context, opened.written);
    if (opened.records.length > 0) await this.announce(touched);
  }

  /**
   * The pulled records with what is sealed opened; one that does not open is left out, so it is
   * never merged, and noted in `unreadable`.
   */
  private async open(
    db: SqlDatabase,
    values: readonly unknown[],
    unreadable: Set<string>,
  ): Promise<OpenedPages> {
    const written = new Set<string>();
    const again = new Set<string>();
    const sealed = values.filter(isSealedRecord);
    if (sealed.length === 0) return { records: [...values], written, reopen: reopenNotes(values, again) };
    const { files, documentPath, encryption } = this.context;
    const download = downloadOf(this.context);
    const own = await this.ownPictures(db, sealed);
    const opening: PictureOpening = {
      files,
      documentPath,
      download,
      holdsOwnFile: (uniqId) => own.has(uniqId),
      wrote: (name) => written.add(name),
    };
    const records: unknown[] = [...values];
    let failure: { error: unknown } | undefined;
    await inWindow(
      records.map((_, index) => index),
      openLanes,
      () => failure === undefined,
      async (index) => {
        try {
          records[index] = await openRecord(encryption?.key, records[index], opening);
        } catch (error) {
          if (!(error instanceof UnreadableRecordError)) failure ??= { error };
          else {
            unreadable.add(error.uniqId);
            const id = serverIdOf(records[index]);
            if (error.again && id !== undefined) again.add(id);
            records[index] = undefined;
          }
        }
      },
    );
    if (failure) {
      // A download that failed: the page is merged by a later run, and the copies made go.
      await removeUnreferencedPictures(db, this.context, written);
      throw failure.error;
    }
    return {
      records: records.filter((record) => record !== undefined),
      written,
      reopen: reopenNotes(values, again),
    };
  }

  /** The uniq_ids among `records` whose rows here hold their picture in a file of their own. */
  private async ownPictures(db: SqlDatabase, records: readonly unknown[]): Promise<Set<string>> {
    const uniqIds = records.flatMap((record) => {
      const uniqId = (record as { uniq_id?: unknown }).uniq_id;
      return typeof uniqId === 'string' ? [uniqId] : [];
    });
    const rows = await db.query(
      `SELECT * FROM records WHERE t = 'picture' AND uniq_id IN (SELECT value FROM json_each(?))`,
      [JSON.stringify(uniqIds)],
    );
    return new Set(
      rows
        .map(recordOfRow)
        .filter((row) => localPictureName(row.contents[0]?.img?.o ?? '') !== undefined)
        .map((row) => row.uniq_id as string),
    );
  }

  /**
   * Merges pulled records in one transaction, after one read of the rows they touch; answers the
   * server ids it wrote. A record that changed between two pages comes twice; its later version
   * is the one merged.
   */
  private async merge(
    db: SqlDatabase,
    values: readonly unknown[],
    alongside: readonly SqlStatement[],
  ): Promise<string[]> {
    const latest = new Map<string, DayRecord>();
    for (const record of values.map(remoteRecordOf)) {
      if (record) {
        latest.delete(record.id as string);
        latest.set(record.id as string, record);
      }
    }
    const remotes = [...latest.values()];
    if (remotes.length === 0) {
      if (alongside.length > 0) await db.batch(alongside);
      return [];
    }
    const live = remotes.filter((record) => !record.del);
    // The lists travel as JSON, so the statement's text, and its prepared form, is always the same.
    const ids = JSON.stringify(live.map((record) => record.id));
    const uniqIds = JSON.stringify(live.flatMap((record) => record.uniq_id ?? []));
    const rows =
      live.length === 0
        ? []
        : await db.query(
            `SELECT ${localColumns} FROM records
             WHERE id IN (SELECT value FROM json_each(?)) OR uniq_id IN (SELECT value FROM json_each(?))`,
            [ids, uniqIds],
          );
    const released = await this.picturesOfDeleted(db, remotes);
    await db.batch([...mergeStatements(remotes, rows.map(localRowOf)), ...alongside]);
    await removeUnreferencedPictures(db, this.context, released);
    return live.map((record) => record.id as string);
  }

  /** The picture files of the rows that the server's deletions among `remotes` remove here. */
  private async picturesOfDeleted(db: SqlDatabase, remotes: readonly DayRecord[]): Promise<Set<string>> {
    const deleted = remotes.filter((record) => record.del);
    if (deleted.length === 0) return new Set();
    const rows = await db.query(
      `SELECT * FROM records
       WHERE id IN (SELECT value FROM json_each(?)) OR uniq_id IN (SELECT value FROM json_each(?))`,
      [
        JSON.stringify(deleted.map((record) => record.id)),
        JSON.stringify(deleted.flatMap((record) => record.uniq_id ?? [])),
      ],
    );
    return localPictureNames(rows.map(recordOfRow));
  }

  /** After merged pages the rows they touched are repaired and the lists reload. */
  private async announce(touched: readonly string[]): Promise<void> {
    await this.context.store.fixDatabase(touched).catch(() => undefined);
    this.context.events.emit(EventBusType.login);
  }
}
