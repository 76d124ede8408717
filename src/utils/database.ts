import { DayRecord, type RecordRow } from '../models/record';
import { platform } from '../platform/current';
import { compactDatabase } from '../platform/sqlite/compact';
import type {
  DatabaseSchema,
  SqlDatabase,
  SqlDriver,
  SqlRow,
  SqlStatement,
  SqlValue,
} from '../platform/sqlite/types';
import { monthStart } from './dates';
import {
  changeLogStatements,
  recordColumns as columns,
  type KindFigures,
  KindLists,
  listSql,
  parsedList,
  type RecordPage,
  readKindFigures,
  readKindPage,
  recordOfValues,
  withoutEntriesIndexSql,
} from './record_lists';
import {
  catchUpStatements,
  ensureSearchIndex,
  mergeIndexSql,
  searchUpkeep,
  touchedRowsSql,
} from './record_search';
import type { SearchPage } from './search_query';

export const recordsSchema: DatabaseSchema = {
  version: 3,
  create: [
    `CREATE TABLE records (
      id varchar(32) DEFAULT NULL,
      uniq_id varchar(32) DEFAULT NULL,
      day_ts timestamp NOT NULL,
      ct timestamp NOT NULL,
      ut timestamp NULL DEFAULT NULL,
      del tinyint DEFAULT NULL,
      pending_sync tinyint DEFAULT NULL,
      t varchar(16) NOT NULL,
      contents text NOT NULL
    )`,
  ],
  // A kind's list walks this in its order instead of sorting the table at every read.
  ensure: [
    'CREATE INDEX IF NOT EXISTS records_by_kind ON records (t, del, day_ts DESC, ct DESC)',
    // The repair's check at every start reads this instead of the whole table.
    'CREATE INDEX IF NOT EXISTS records_by_id ON records (id)',
    withoutEntriesIndexSql,
  ],
  idle: searchUpkeep,
};

const placeholders = columns.map(() => '?').join(', ');
const insertSql = `INSERT INTO records (${columns.join(', ')}) VALUES (${placeholders})`;
const replaceSql = `INSERT OR REPLACE INTO records (${columns.join(', ')}) VALUES (${placeholders})`;
/** Adds the row unless the statement before it, in the same transaction, changed one. */
const insertUnlessUpdatedSql = `INSERT INTO records (${columns.join(', ')}) SELECT ${placeholders} WHERE changes() = 0`;
/**
 * Every column from the record, but a screen may hold a record from before its row received the
 * server id, or from before the row was deleted here: the row keeps that id and stays deleted.
 */
const setFromRecord = columns
  .map((column) => {
    if (column === 'id') return 'id = coalesce(?, id)';
    if (column === 'del') return 'del = coalesce(del, ?)';
    return `${column} = ?`;
  })
  .join(', ');

function rowValues(row: RecordRow | SqlRow) {
  return columns.map((column) => (row as SqlRow)[column] ?? null);
}

/** Adds the row as it stands; for callers that write several statements in one transaction. */
export function insertStatement(row: RecordRow | SqlRow): SqlStatement {
  return { sql: insertSql, params: rowValues(row) };
}

/**
 * Every column from the record, on the rows of its uniq_id when it has no server id or
 * `forceUniqId` is set, else on the rows of its server id.
 */
export function updateStatement(record: DayRecord, forceUniqId = false): SqlStatement {
  const values = rowValues(record.toJson());
  return record.id === undefined || forceUniqId
    ? {
        sql: `UPDATE records SET ${setFromRecord} WHERE uniq_id = ?`,
        params: [...values, record.uniq_id ?? null],
      }
    : {
        sql: `UPDATE records SET ${setFromRecord} WHERE id is not null and id = ?`,
        params: [...values, record.id],
      };
}

/** A row whose entries are not valid JSON reads as a record without entries. */
function decodeContents(text: unknown): unknown {
  if (typeof text !== 'string') return [];
  try {
    return JSON.parse(text);
  } catch {
    return [];
  }
}

export function recordOfRow(row: SqlRow): DayRecord {
  return DayRecord.fromJson({ ...row, contents: decodeContents(row.contents) });
}

async function listRecords(db: SqlDatabase, sql: string, params: readonly SqlValue[]): Promise<DayRecord[]> {
  // Lists are read again on every event that may change them: unchanged, the file answers at once.
  const [row] = await db.query(sql, params, { reuse: true });
  return parsedList(row?.list).map(recordOfValues);
}

const byMonthSql = listSql('day_ts >= ? and day_ts < ? and del is null', 'day_ts');

/** Entries per stored day and kind; a row whose contents are not valid JSON counts none. */
const entryCountsSql = `SELECT day_ts, t, sum(CASE WHEN json_valid(contents) THEN json_array_length(contents) ELSE 0 END) AS n
  FROM records WHERE day_ts >= ? AND day_ts < ? AND del is null GROUP BY day_ts, t`;

/** How many entries of one kind a stored day holds. */
export interface EntryCount {
  day_ts: number;
  t: string;
  n: number;
}

/** Only letters, digits, "_" and "-" reach a file name; anything else is spelled out in hex. */
export function safeFileSegment(value: string): string {
  return value.replace(/[^A-Za-z0-9_-]/g, (c) => `~${c.codePointAt(0)?.toString(16)}`);
}

export function databaseFileName(userId: string): string {
  return `kiv_${safeFileSegment(userId)}_database.db`;
}

/** One user's record store. The database opens on first use; every caller shares that opening. */
export class KivDatabaseService {
  private opening: Promise<SqlDatabase> | undefined;
  private readonly kindLists = new KindLists();

  /** `driver` defaults to the installed platform's; a simulated second device brings its own. */
  constructor(
    readonly userId: string,
    private readonly driver?: SqlDriver,
  ) {}

  get database(): Promise<SqlDatabase> {
    if (!this.opening) {
      const opening = (this.driver ?? platform().sqlite)
        .open(databaseFileName(this.userId), recordsSchema)
        .then(async (db) => {
          await Promise.all([db.batch(changeLogStatements), ensureSearchIndex(db)]);
          return db;
        });
      // An opening that failed (a full disk, say) is tried again by the next call.
      opening.catch(() => {
        if (this.opening === opening) this.opening = undefined;
      });
      this.opening = opening;
    }
    return this.opening;
  }

  /** Closes and deletes the user's database file; the store is not used again afterwards. */
  async removeDatabase(): Promise<void> {
    await this.opening?.catch(() => undefined);
    await (this.driver ?? platform().sqlite).remove(databaseFileName(this.userId));
  }

  /** Leaves nothing of deleted or moved-out records in the file, its log or its search index. */
  async scrub(): Promise<void> {
    const db = await this.indexedDatabase();
    await db.run(mergeIndexSql);
    await compactDatabase(db);
  }

  async insertRecord(record: DayRecord): Promise<void> {
    const db = await this.database;
    await db.run(replaceSql, rowValues(record.toJson()));
  }

  /**
   * Writes the record as it stands, in one transaction: its row is updated, or added when the
   * store has none. Written again after a failure, or twice, it still leaves one row.
   */
  async saveRecord(record: DayRecord): Promise<void> {
    const db = await this.database;
    await db.batch([
      updateStatement(record),
      { sql: insertUnlessUpdatedSql, params: rowValues(record.toJson()) },
    ]);
  }

  async updateRecord(record: DayRecord, forceUniqId = false): Promise<void> {
    const db = await this.database;
    const { sql, params } = updateStatement(record, forceUniqId);
    await db.run(sql, params);
  }

  async deleteRecord(record: DayRecord): Promise<void> {
    const db = await this.database;
    if (record.id !== undefined) {
      await db.run('UPDATE records SET del = 1 WHERE id = ?', [record.id]);
    } else if (record.uniq_id !== undefined) {
      // A screen may hold the record from before the synchronisation stored its server id: such a
      // row is marked for the server like any uploaded one, or the deletion would never reach it.
      await db.batch([
        { sql: 'UPDATE records SET del = 1 WHERE uniq_id = ? AND id IS NOT NULL', params: [record.uniq_id] },
        { sql: 'DELETE FROM records WHERE uniq_id = ? AND id IS NULL', params: [record.uniq_id] },
      ]);
    } else {
      await db.run('DELETE FROM records WHERE contents = ?', [record.contentsText()]);
    }
  }

  /** One kind's records, newest day first and, within a day, newest creation first. */
  async getRecords(t: string): Promise<DayRecord[]> {
    return this.kindLists.read(await this.database, t);
  }

  /** The `limit` records of a kind from position `offset` in the order of `getRecords`, and their count. */
  async getRecordPage(t: string, offset: number, limit: number): Promise<RecordPage> {
    return readKindPage(await this.database, t, offset, limit);
  }

  /** A kind's statistics as of `now`, read without reading the kind. */
  async getKindFigures(t: string, now: number): Promise<KindFigures> {
    return readKindFigures(await this.database, t, now);
  }

  /** Every kind's records of one month, by day. */
  async getRecordsByMonth(year: number, month: number): Promise<DayRecord[]> {
    return listRecords(await this.database, byMonthSql, [
      monthStart(year, month),
      monthStart(year, month + 1),
    ]);
  }

  /** Entries per day and kind from `from` up to `to` (ms since the epoch), in one grouped read. */
  async getEntryCounts(from: number, to: number): Promise<EntryCount[]> {
    const rows = await (await this.database).query(entryCountsSql, [from, to]);
    return rows.map((row) => ({ day_ts: Number(row.day_ts), t: String(row.t), n: Number(row.n) }));
  }

  /** The day of the earliest record still kept, if there is one. */
  async getFirstDay(): Promise<number | undefined> {
    const [row] = await (await this.database).query(
      'SELECT min(day_ts) AS day FROM records WHERE del is null',
    );
    return row?.day === null || row?.day === undefined ? undefined : Number(row.day);
  }

  /** The database once its search index has taken every write so far. */
  async indexedDatabase(): Promise<SqlDatabase> {
    const db = await this.database;
    const [touched] = await db.query(touchedRowsSql);
    if (touched?.n !== null && touched?.n !== undefined) await db.batch(catchUpStatements);
    return db;
  }

  /** The records whose texts hold every word of `query`, newest day first, a page at a time. */
  async searchRecords(query: string, page?: SearchPage): Promise<DayRecord[]> {
    const { searchStatement } = await import('./search_query');
    const statement = searchStatement(query, page);
    if (!statement) return [];
    const db = await this.database;
    return (await db.query(statement.sql, statement.params)).map(recordOfRow);
  }

  async getFirstRecord(): Promise<DayRecord | undefined> {
    const db = await this.database;
    const [row] = await db.query('SELECT * FROM records ORDER BY day_ts , ct LIMIT 1');
    return row ? recordOfRow(row) : undefined;
  }

  /**
   * Moves every row of `old` into `target`. The copy commits in one transaction before any row
   * leaves `old`, so a failure between the two files loses nothing; and only the rows copied, as
   * they were copied, leave: a guest's record written or changed meanwhile stays for the next move.
   */
  async migrateDB(old: SqlDatabase, target: SqlDatabase): Promise<void> {
    const rows = await old.query('SELECT rowid AS moved_rowid, * FROM records');
    if (rows.length === 0) return;
    await target.batch(rows.map((row) => ({ sql: insertSql, params: rowValues(row) })));
    await old.batch(
      rows.map((row) => ({
        sql: `DELETE FROM records WHERE rowid = ? AND ${columns.map((column) => `${column} IS ?`).join(' AND ')}`,
        params: [row.moved_rowid ?? null, ...rowValues(row)],
      })),
    );
  }

  /**
   * Keeps one row per server id — the last of those sharing it, in table order — and moves the
   * rows with a server id after the others, keeping their order. The check and the repair each
   * read and write inside one statement of their own, so rows written meanwhile (a merged page, an
   * edit) are never overwritten with an older copy. When the table is already in order nothing is
   * written; the check, run at every start, reads the index of server ids alone, so the statements
   * a first screen asks for right after it wait little, however long the journal.
   *
   * Given `ids` (the server ids a merge just wrote), only those are checked and freed of
   * duplicates, in one statement: a merge touches few rows of a long table.
   */
  async fixDatabase(ids?: readonly string[]): Promise<void> {
    const db = await this.database;
    if (ids !== undefined) {
      if (ids.length === 0) return;
      const touched = JSON.stringify(ids);
      const [found] = await db.query(
        `SELECT count(*) - count(DISTINCT id) AS duplicates FROM records
         WHERE id IN (SELECT value FROM json_each(?))`,
        [touched],
      );
      if (found?.duplicates === 0) return;
      // Checked again as it deletes: only what is doubled at that moment goes.
      await db.run(
        `DELETE FROM records WHERE id IN (SELECT value FROM json_each(?))
         AND rowid NOT IN (SELECT max(rowid) FROM records WHERE id IN (SELECT value FROM json_each(?)) GROUP BY id)`,
        [touched, touched],
      );
      return;
    }
    const [state] = await db.query(
      `SELECT
         EXISTS (SELECT 1 FROM records INDEXED BY records_by_id WHERE id is not null
           GROUP BY id HAVING count(*) > 1) AS duplicated,
         (SELECT max(rowid) FROM records INDEXED BY records_by_id WHERE id is null) AS last_local,
         (SELECT min(rowid) FROM records INDEXED BY records_by_id WHERE id is not null) AS first_remote`,
    );
    const ordered =
      state?.last_local == null || state.first_remote == null || state.last_local < state.first_remote;
    if (state?.duplicated === 0 && ordered) return;
    await db.batch([
      {
        sql: `DELETE FROM records WHERE id is not null
              AND rowid NOT IN (SELECT max(rowid) FROM records WHERE id is not null GROUP BY id)`,
      },
      {
        // One shift for every row with a server id: past the last row, relative order unchanged.
        sql: `UPDATE records
              SET rowid = rowid - (SELECT min(rowid) FROM records WHERE id is not null)
                + (SELECT max(rowid) FROM records) + 1
              WHERE id is not null
              AND (SELECT max(rowid) FROM records WHERE id is null)
                > (SELECT min(rowid) FROM records WHERE id is not null)`,
      },
    ]);
  }
}
