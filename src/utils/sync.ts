import SparkMD5 from 'spark-md5';
import { KivRequest, MultipartForm, type RequestData } from '../api/request';
import type { DayRecord } from '../models/record';
import { platform } from '../platform/current';
import type { FilesPlatform } from '../platform/files/types';
import type { PreferenceStore } from '../platform/preferences/types';
import type { SqlDatabase, SqlStatement, SqlValue } from '../platform/sqlite/types';
import { type KivDatabaseService, recordOfRow } from './database';
import type { DeviceInfo } from './device_info';
import { EventBus, EventBusType } from './event_bus';
import { localPictureName } from './picture_paths';
import { PrefKeys } from './pref_keys';
import {
  type LocalRow,
  localRowOf,
  matches,
  mergeStatements,
  postedTable,
  remoteRecordOf,
  syncTables,
} from './sync_merge';
import { PageChain, updatesPageOf } from './sync_pages';

/** The part of the API client a run uses. */
export interface SyncClient {
  get<T>(path: string, query?: Readonly<Record<string, string | number | undefined>>): Promise<T>;
  post<T>(path: string, data?: RequestData): Promise<T>;
  put<T>(path: string, data?: RequestData): Promise<T>;
}

/** Everything one run works with, fixed when it starts. */
export interface SyncContext {
  /** The account whose records the run moves. */
  readonly userId: string;
  readonly store: KivDatabaseService;
  readonly request: SyncClient;
  readonly prefs: PreferenceStore;
  readonly events: EventBus;
  readonly files: FilesPlatform;
  /** The documents directory that picture paths are relative to. */
  readonly documentPath: string;
  /** False once the session no longer holds a token for `userId`: the run then stops pulling. */
  isCurrent(): boolean;
  /** Records per pulled page. */
  readonly pageSize?: number;
}

/** The preference keys of the pull cursor: the cursor, and the account it was received for. */
export const cursorKeys = { cursor: PrefKeys.nextSyncUt, owner: PrefKeys.nextSyncOwner } as const;

const defaultPageSize = 100;
/** Pages asked for ahead of the merge. */
const pagesAhead = 4;
/** Confirmed answers are written in transactions of about this many statements. */
const confirmationsPerTransaction = 240;
/** Push requests in flight at once: enough to keep the line busy, few enough that none waits into its time-out. */
const pushWindow = 8;

/** The context of a run for the session's current account. */
export function sessionSyncContext(info: DeviceInfo): SyncContext {
  const userId = info.userId;
  return {
    userId,
    store: info.databaseService,
    request: KivRequest.instance,
    prefs: info.prefs,
    events: EventBus.instance,
    files: platform().files,
    documentPath: info.document,
    isCurrent: () => info.token !== undefined && info.userId === userId,
  };
}

/** Runs keyed by account: a run asked for while one is in flight joins it instead of overlapping. */
export class SingleFlight {
  private readonly flights = new Map<string, Promise<void>>();

  join(key: string, start: () => Promise<void>): Promise<void> {
    const running = this.flights.get(key);
    if (running) return running;
    const flight = Promise.resolve()
      .then(start)
      .finally(() => this.flights.delete(key));
    this.flights.set(key, flight);
    return flight;
  }
}

/** The columns a push sent, as the row held them when it was read. */
interface Held {
  day_ts: SqlValue;
  ct: SqlValue;
  t: SqlValue;
  contents: SqlValue;
}

function heldOf(row: { readonly [K in keyof Held]?: SqlValue }): Held {
  return { day_ts: row.day_ts ?? null, ct: row.ct ?? null, t: row.t ?? null, contents: row.contents ?? null };
}

/** True while the row still holds what was sent: only then does the answer confirm it. */
const unchangedSql = 'del IS NULL AND day_ts = ? AND ct = ? AND t = ? AND contents = ?';

function unchangedParams(held: Held): SqlValue[] {
  return [held.day_ts, held.ct, held.t, held.contents];
}

interface AnsweredRecord {
  id: string;
  del: boolean;
  /** The server's time of the version answered, when it gave one. */
  ut: number | null;
  imageId: string | undefined;
}

function answeredRecord(data: unknown): AnsweredRecord {
  const record = (data as { record?: Record<string, unknown> } | null)?.record;
  const id = record?.id;
  if (typeof id !== 'string' || id === '') throw new Error('the service answered no record id');
  const first = Array.isArray(record?.contents)
    ? (record.contents[0] as { img?: { id?: unknown } })
    : undefined;
  const imageId = first?.img?.id;
  return {
    id,
    del: record?.del === 1,
    ut: typeof record?.ut === 'number' && Number.isFinite(record.ut) ? Math.trunc(record.ut) : null,
    imageId: typeof imageId === 'string' ? imageId : undefined,
  };
}

function md5Hex(bytes: Uint8Array): string {
  return SparkMD5.ArrayBuffer.hash(bytes.slice().buffer);
}

/** Works through the items `width` at a time while `going` holds; a failed item does not stop the others. */
async function inWindow<T>(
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

/**
 * What a post's answer confirms. The row takes the server id; the flag is cleared, and the
 * server's time taken, only while the row still holds what was sent (a repeated post may change
 * nothing on the server, so no later page brings that time). A row deleted here meanwhile comes
 * back as a deletion for the next push to send, and a record the server holds as deleted is
 * deleted here.
 */
function createdStatements(record: DayRecord, held: Held, answered: AnsweredRecord): SqlStatement[] {
  const uniqId = record.uniq_id ?? null;
  const forget = { sql: `DELETE FROM ${postedTable} WHERE uniq_id = ?`, params: [uniqId] };
  if (answered.del) {
    return [
      { sql: 'DELETE FROM records WHERE uniq_id = ? OR id = ?', params: [uniqId, answered.id] },
      forget,
    ];
  }
  const imageId = answered.imageId ?? null;
  const row = record.toJson();
  return [
    {
      sql: `UPDATE records SET id = ?,
              contents = CASE WHEN ? IS NOT NULL AND json_valid(contents) AND json_type(contents, '$[0].img') = 'object'
                THEN json_set(contents, '$[0].img.id', ?) ELSE contents END,
              ut = CASE WHEN ? IS NOT NULL AND ${unchangedSql} THEN ? ELSE ut END,
              pending_sync = CASE WHEN ${unchangedSql} THEN NULL ELSE pending_sync END
            WHERE uniq_id = ?`,
      params: [
        answered.id,
        imageId,
        imageId,
        answered.ut,
        ...unchangedParams(held),
        answered.ut,
        ...unchangedParams(held),
        uniqId,
      ],
    },
    {
      sql: `INSERT INTO records (id, uniq_id, day_ts, ct, ut, del, t, pending_sync, contents)
            SELECT ?, ?, ?, ?, ?, 1, ?, NULL, ? WHERE NOT EXISTS (SELECT 1 FROM records WHERE uniq_id = ?)`,
      params: [answered.id, uniqId, row.day_ts, row.ct, row.ut, row.t, row.contents, uniqId],
    },
    forget,
  ];
}

/**
 * One synchronisation run: push every flagged row, then pull the server's changes since the
 * stored cursor page by page. An answer confirms a row only while the row still holds what was
 * sent, and a pull never overwrites a row whose local change the server has not confirmed, so
 * neither a failed request nor an edit made during the run is lost.
 */
export class SyncManager {
  /** What answers confirmed, written together: one transaction for many answers. */
  private readonly confirmations: SqlStatement[] = [];

  constructor(private readonly context: SyncContext) {}

  private get database(): Promise<SqlDatabase> {
    return this.context.store.database;
  }

  /** Completes when the pushed rows have their answers and the pull has reached the last page. */
  async syncRemote(): Promise<void> {
    const db = await this.database;
    await db.batch(syncTables);
    await this.push(db);
    await this.pull(db);
  }

  private async push(db: SqlDatabase): Promise<void> {
    const rows = await db.query('SELECT * FROM records WHERE del = 1 or pending_sync = 1');
    const flagged = rows.map((row) => ({ record: recordOfRow(row), held: heldOf(row) }));
    const posts = flagged.filter(({ record }) => this.posts(record));
    // Noted before anything is sent: a record deleted here while its upload is under way can then
    // still be found when the server's copy comes back.
    if (posts.length > 0) {
      await db.batch(
        posts.map(({ record }) => ({
          sql: `INSERT OR IGNORE INTO ${postedTable} (uniq_id) VALUES (?)`,
          params: [record.uniq_id ?? null],
        })),
      );
    }
    // A run whose token was refused stops sending: every further request would be refused too.
    await inWindow(
      flagged,
      pushWindow,
      () => this.context.isCurrent(),
      ({ record, held }) => this.pushOne(record, held),
    );
    await this.flush();
  }

  /**
   * Queues what an answer confirmed. Confirmations wait for company before they are written: an
   * answer whose confirmation is lost with the process only makes the next run send again what
   * the service already holds, which it accepts.
   */
  private async confirm(statements: readonly SqlStatement[]): Promise<void> {
    this.confirmations.push(...statements);
    if (this.confirmations.length >= confirmationsPerTransaction) await this.flush();
  }

  private async flush(): Promise<void> {
    const statements = this.confirmations.splice(0);
    if (statements.length > 0) await (await this.database).batch(statements);
  }

  /** Whether pushing the record creates it on the server (a post keyed by its uniq_id). */
  private posts(record: DayRecord): boolean {
    if (record.del || record.uniq_id === undefined || record.contents.length === 0) return false;
    return record.id === undefined || this.reuploads(record);
  }

  /** A picture whose file the server has not named yet goes up again with its uniq_id. */
  private reuploads(record: DayRecord): boolean {
    const image = record.contents[0]?.img;
    return record.t === 'picture' && image !== undefined && image.id === undefined;
  }

  private pushOne(record: DayRecord, held: Held): Promise<void> {
    if (record.del) return record.id === undefined ? Promise.resolve() : this.deleteRemote(record);
    if (record.id === undefined) {
      return record.t === 'picture' ? this.uploadImage(record, held) : this.insertRemote(record, held);
    }
    return this.updateRemote(record, held);
  }

  /** Posts a new record; one without entries is dropped here and never sent. */
  async insertRemote(record: DayRecord, held: Held = heldOf(record.toJson())): Promise<void> {
    if (record.contents.length === 0) {
      await this.dropEmpty(record, held);
      return;
    }
    const data = await this.context.request.post('/records', {
      day_ts: record.day_ts,
      t: record.t,
      ct: record.ct,
      uniq_id: record.uniq_id,
      contents: record.contents.map((item) => item.toJson()),
    });
    await this.confirm(createdStatements(record, held, answeredRecord(data)));
  }

  /** Sends the entries (pictures as their server id) and the day, which a move may have changed. */
  async updateRemote(record: DayRecord, held: Held = heldOf(record.toJson())): Promise<void> {
    if (this.reuploads(record)) {
      await this.uploadImage(record, held);
      return;
    }
    const id = record.id as string;
    await this.context.request.put(`/records/${id}`, {
      contents: record.contents.map((item) => item.toUpdateServerJson()),
      day_ts: record.day_ts,
    });
    await this.confirm([
      {
        sql: `UPDATE records SET pending_sync = NULL WHERE id = ? AND ${unchangedSql}`,
        params: [id, ...unchangedParams(held)],
      },
    ]);
  }

  /** Tells the server of a deletion; the row goes once the server has it. */
  async deleteRemote(record: DayRecord): Promise<void> {
    const id = record.id as string;
    await this.context.request.put(`/records/${id}`, { del: 1 });
    await this.confirm([{ sql: 'DELETE FROM records WHERE id = ?', params: [id] }]);
  }

  /** Posts a picture record with its file, when the file is there. */
  async uploadImage(record: DayRecord, held: Held = heldOf(record.toJson())): Promise<void> {
    const first = record.contents[0];
    if (!first?.img) {
      await this.dropEmpty(record, held);
      return;
    }
    let form = new MultipartForm()
      .field('day_ts', record.day_ts)
      .field('uniq_id', record.uniq_id ?? '')
      .field('ct', record.ct)
      .field('text', first.text ?? '');
    const name = localPictureName(first.img.o);
    const path = `${this.context.documentPath}/${first.img.o}`;
    if (name !== undefined && (await this.context.files.exists(path))) {
      const bytes = await this.context.files.readFile(path);
      form = form.file('file', bytes, name).field('fileMd5', `${name}${md5Hex(bytes)}`);
    }
    const data = await this.context.request.post('/records/pictures', form);
    await this.confirm(createdStatements(record, held, answeredRecord(data)));
  }

  /** A record without entries (or a picture record without a picture) is removed unless it changed meanwhile. */
  private async dropEmpty(record: DayRecord, held: Held): Promise<void> {
    await this.confirm([
      {
        sql: `DELETE FROM records WHERE uniq_id = ? AND id IS NULL AND ${unchangedSql}`,
        params: [record.uniq_id ?? null, ...unchangedParams(held)],
      },
    ]);
  }

  private readCursor(): number | undefined {
    const { prefs, userId } = this.context;
    return prefs.getString(cursorKeys.owner) === userId ? prefs.getInt(cursorKeys.cursor) : undefined;
  }

  /** A cursor received for another account is never used: it is dropped before the owner changes. */
  private async storeCursor(value: number): Promise<void> {
    const { prefs, userId } = this.context;
    if (prefs.getString(cursorKeys.owner) !== userId) {
      await prefs.remove(cursorKeys.cursor);
      await prefs.setString(cursorKeys.owner, userId);
    }
    await prefs.setInt(cursorKeys.cursor, value);
  }

  private async pull(db: SqlDatabase): Promise<void> {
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
        if (pages.length === 0 || !isCurrent()) return;
        const remotes = pages.flatMap((page) => page.records);
        if (remotes.length > 0) {
          await this.merge(db, remotes);
          changed = true;
        }
        // Stored only after the merge committed, and never moved back.
        const received = pages.map((page) => page.nextUt ?? 0);
        cursor = Math.max(cursor ?? 0, ...received);
        await this.storeCursor(cursor);
        if (changed) await this.announce();
      }
    } finally {
      chain.stop();
    }
  }

  /**
   * Merges pulled records in one transaction, after one read of the rows they touch. A record
   * that changed between two pages comes twice; its later version is the one merged.
   */
  private async merge(db: SqlDatabase, values: readonly unknown[]): Promise<void> {
    const latest = new Map<string, DayRecord>();
    for (const record of values.map(remoteRecordOf)) {
      if (record) {
        latest.delete(record.id as string);
        latest.set(record.id as string, record);
      }
    }
    const remotes = [...latest.values()];
    if (remotes.length === 0) return;
    // The lists travel as JSON, so the statement's text, and its prepared form, is always the same.
    const ids = JSON.stringify(remotes.map((record) => record.id));
    const uniqIds = JSON.stringify(remotes.flatMap((record) => record.uniq_id ?? []));
    const rows = await db.query(
      `SELECT id, uniq_id, contents FROM records
       WHERE id IN (SELECT value FROM json_each(?)) OR uniq_id IN (SELECT value FROM json_each(?))`,
      [ids, uniqIds],
    );
    const postedRows = await db.query(
      `SELECT uniq_id FROM ${postedTable} WHERE uniq_id IN (SELECT value FROM json_each(?))`,
      [uniqIds],
    );
    const posted = new Set(postedRows.map((row) => String(row.uniq_id)));
    const locals: LocalRow[] = rows.map(localRowOf);
    const statements = remotes.flatMap((remote) =>
      mergeStatements(
        remote,
        locals.filter((row) => matches(row, remote)),
        remote.uniq_id !== undefined && posted.has(remote.uniq_id),
      ),
    );
    await db.batch(statements);
  }

  /** After merged pages the store is repaired and the lists reload. */
  private async announce(): Promise<void> {
    await this.context.store.fixDatabase().catch(() => undefined);
    this.context.events.emit(EventBusType.login);
  }
}
