import { DayRecord } from '../models/record';
import type { SqlDatabase, SqlRow, SqlStatement, SqlValue } from '../platform/sqlite/types';
import { ContinueDays } from './continue_days';
import { dayMs, localMidnight } from './dates';

export const recordColumns = [
  'id',
  'uniq_id',
  'day_ts',
  'ct',
  'ut',
  'del',
  't',
  'pending_sync',
  'contents',
] as const;

/**
 * Lists come back as one JSON text built by SQLite itself, one array of the columns per row with
 * the entries already decoded (a row whose entries are not valid JSON gets none): one value to copy
 * instead of nine per row, and without the keys, a third shorter than objects and quicker to read.
 */
const recordValues = (...extra: string[]) =>
  `json_array(${[
    ...recordColumns.map((column) =>
      column === 'contents'
        ? 'CASE WHEN json_valid(contents) THEN json(contents) ELSE json_array() END'
        : column,
    ),
    ...extra,
  ].join(', ')})`;

/**
 * The rows' ids are sorted first and the JSON built in that order: sorting the built texts costs
 * half as much again. The cross join keeps the sorted ids as the outer loop, and the limit keeps
 * SQLite from dropping the inner ORDER BY. `more` adds values to each row's array, columns
 * beside the list, and a limit of its own.
 */
export function listSql(
  where: string,
  orderBy: string,
  more: { values?: readonly string[]; columns?: readonly string[]; limit?: string } = {},
): string {
  const list = `json_group_array(${recordValues(...(more.values ?? []))}) AS list`;
  return `SELECT ${[...(more.columns ?? []), list].join(', ')}
    FROM (SELECT rowid AS sorted_rowid FROM records WHERE ${where} ORDER BY ${orderBy} LIMIT ${more.limit ?? '-1'}) AS sorted
    CROSS JOIN records ON records.rowid = sorted.sorted_rowid`;
}

/** A record from its row's values in the order of `recordColumns`, entries decoded. */
export function recordOfValues(values: unknown): DayRecord {
  // Named one by one: an object of a fixed shape is built several times faster than key by key.
  const [id, uniq_id, day_ts, ct, ut, del, t, pending_sync, contents] = Array.isArray(values) ? values : [];
  return DayRecord.fromJson({ id, uniq_id, day_ts, ct, ut, del, t, pending_sync, contents });
}

export function parsedList(text: SqlValue | undefined): unknown[] {
  const list: unknown = JSON.parse(String(text ?? '[]'));
  return Array.isArray(list) ? list : [];
}

/**
 * Every row of `records` a statement of this connection inserts, updates (renumbering included)
 * or deletes is noted with a rising number, by TEMP triggers, inside the write's own transaction:
 * whatever wrote, and a write rolled back leaves no note. The log lives in the connection's
 * memory only. Reads prune it down to the last `logKept` notes once it holds twice as many: a
 * trigger doing so would run at every written row. The numbers stay gapless, as only the oldest
 * notes go and the newest is never removed.
 */
const logKept = 3000;
const pruneSql = `DELETE FROM temp.records_changes WHERE seq <= (SELECT max(seq) FROM temp.records_changes) - ${logKept}`;
const note = (row: 'new' | 'old') =>
  `INSERT INTO temp.records_changes (changed_rowid) VALUES (${row}.rowid);`;

export const changeLogStatements: readonly SqlStatement[] = [
  'CREATE TEMP TABLE IF NOT EXISTS records_changes (seq INTEGER PRIMARY KEY, changed_rowid INTEGER NOT NULL)',
  `CREATE TEMP TRIGGER IF NOT EXISTS records_changes_insert AFTER INSERT ON main.records BEGIN ${note('new')} END`,
  `CREATE TEMP TRIGGER IF NOT EXISTS records_changes_update AFTER UPDATE ON main.records BEGIN
     ${note('old')}
     INSERT INTO temp.records_changes (changed_rowid) SELECT new.rowid WHERE new.rowid IS NOT old.rowid;
   END`,
  `CREATE TEMP TRIGGER IF NOT EXISTS records_changes_delete AFTER DELETE ON main.records BEGIN ${note('old')} END`,
].map((sql) => ({ sql }));

/** The latest note's number, 0 before any. */
const lastNote = '(SELECT coalesce(max(seq), 0) FROM temp.records_changes)';
const oldestNote = '(SELECT min(seq) FROM temp.records_changes)';

type Values = unknown[];

/** Positions in a kept row's values: the columns, then the rowid. */
const dayAt = recordColumns.indexOf('day_ts');
const ctAt = recordColumns.indexOf('ct');
const rowidAt = recordColumns.length;

/** A kind's order: newest day first, newest creation first within a day, then table order. */
function compareRows(a: Values, b: Values): number {
  const key = (row: Values, at: number) => row[at] as number;
  return key(b, dayAt) - key(a, dayAt) || key(b, ctAt) - key(a, ctAt) || key(a, rowidAt) - key(b, rowidAt);
}

/**
 * Only rows whose sort keys are exact integers can be placed here as SQLite would order them; a
 * list holding any other is read whole each time.
 */
function placeable(rows: readonly unknown[]): rows is Values[] {
  return rows.every(
    (row) =>
      Array.isArray(row) &&
      Number.isSafeInteger(row[dayAt]) &&
      Number.isSafeInteger(row[ctAt]) &&
      Number.isSafeInteger(row[rowidAt]),
  );
}

const kindWhere = 't = ? and del is null';
const kindOrder = 'day_ts desc , ct desc , rowid';
/** The kind in its order, with the last note the rows include. */
const wholeKindSql = listSql(kindWhere, kindOrder, {
  values: ['records.rowid'],
  columns: [`${lastNote} AS seq`, `${oldestNote} AS oldest`],
});

/** The notes after a number, the oldest note kept, and the kind's live rows among those noted. */
const kindChangesSql = `SELECT ${lastNote} AS seq,
    ${oldestNote} AS oldest,
    (SELECT json_group_array(DISTINCT changed_rowid) FROM temp.records_changes WHERE seq > ?) AS changed,
    (SELECT json_group_array(${recordValues('records.rowid')}) FROM records
      WHERE rowid IN (SELECT changed_rowid FROM temp.records_changes WHERE seq > ?) AND ${kindWhere}) AS list`;

/** Prunes the log once it holds twice the notes it keeps; a failure only leaves it longer. */
function prune(db: SqlDatabase, answer: SqlRow | undefined): void {
  if (answer?.oldest == null || Number(answer.seq) - Number(answer.oldest) < 2 * logKept) return;
  db.run(pruneSql).catch(() => undefined);
}

interface KeptList {
  /** The last note the rows include. */
  seq: number;
  rows: readonly Values[];
}

/** `rows` without those noted as changed, and with the changed ones that belong, in order. */
function patched(rows: readonly Values[], changed: readonly unknown[], fresh: Values[]): readonly Values[] {
  const gone = new Set(changed);
  const kept = rows.filter((row) => !gone.has(row[rowidAt]));
  if (fresh.length === 0) return kept;
  fresh.sort(compareRows);
  const merged: Values[] = [];
  let i = 0;
  for (const row of fresh) {
    while (i < kept.length && compareRows(kept[i] as Values, row) < 0) merged.push(kept[i++] as Values);
    merged.push(row);
  }
  while (i < kept.length) merged.push(kept[i++] as Values);
  return merged;
}

/**
 * The last list of each kind read from one connection, as the values SQLite gave, kept between
 * reads: after writes only the rows they touched are read and patched in. Each read builds new
 * records from the values, which are never handed out, so callers never share a record.
 */
export class KindLists {
  private readonly lists = new Map<string, KeptList>();

  async read(db: SqlDatabase, t: string): Promise<DayRecord[]> {
    const kept = this.lists.get(t);
    return kept ? this.readChanges(db, t, kept.seq) : this.readWhole(db, t);
  }

  /** One statement: the kind as the table stood when the read was asked. */
  private async readWhole(db: SqlDatabase, t: string): Promise<DayRecord[]> {
    const [row] = await db.query(wholeKindSql, [t]);
    const rows = parsedList(row?.list);
    this.keep(t, Number(row?.seq), rows);
    prune(db, row);
    return rows.map(recordOfValues);
  }

  private async readChanges(db: SqlDatabase, t: string, since: number): Promise<DayRecord[]> {
    const [row] = await db.query(kindChangesSql, [since, since, t]);
    prune(db, row);
    const seq = Number(row?.seq);
    const current = this.lists.get(t);
    // Another read of the kind answered meanwhile and moved the kept list past this answer.
    if (current && current.seq >= seq) return current.rows.map(recordOfValues);
    const complete = row?.oldest == null || Number(row.oldest) <= since + 1;
    const fresh = parsedList(row?.list);
    // The notes since the kept list were pruned, or the kept list went: read the kind whole.
    if (!current || !complete || !placeable(fresh)) return this.readWhole(db, t);
    const rows = patched(current.rows, parsedList(row?.changed), fresh);
    this.lists.set(t, { seq, rows });
    return rows.map(recordOfValues);
  }

  /** Keeps an answer unless a later one is kept already. */
  private keep(t: string, seq: number, rows: readonly unknown[]): void {
    const current = this.lists.get(t);
    if (current && current.seq > seq) return;
    if (placeable(rows)) this.lists.set(t, { seq, rows });
    else this.lists.delete(t);
  }
}

/** A page of a kind's list, and how many records the whole list holds. */
export interface RecordPage {
  total: number;
  records: DayRecord[];
}

const kindCountSql = `SELECT count(*) FROM records WHERE ${kindWhere}`;
/** One page of the kind in its order, with the kind's count, both as the table stood when asked. */
const kindPageSql = listSql(kindWhere, kindOrder, {
  columns: [`(${kindCountSql}) AS total`],
  limit: '? OFFSET ?',
});

/** The `limit` records of a kind from position `offset` in its order; the kind's count beside them. */
export async function readKindPage(
  db: SqlDatabase,
  t: string,
  offset: number,
  limit: number,
): Promise<RecordPage> {
  // Read again on every event that may change the list: unchanged, the file answers at once.
  const [row] = await db.query(kindPageSql, [t, t, limit, offset], { reuse: true });
  return { total: Number(row?.total ?? 0), records: parsedList(row?.list).map(recordOfValues) };
}

/** Whether a row holds an entry, as a list reads it; the CASE keeps invalid JSON from being read further. */
const holdsEntries = '(CASE WHEN json_valid(contents) THEN json_array_length(contents) > 0 ELSE 0 END)';
const withoutEntries = `NOT ${holdsEntries}`;

/** The few rows without entries, indexed apart so that counting the rest reads no entries at all. */
export const withoutEntriesIndexSql = `CREATE INDEX IF NOT EXISTS records_without_entries ON records (t) WHERE del is null AND ${withoutEntries}`;

const kindCountsSql = `SELECT (${kindCountSql}) AS total,
  (SELECT count(*) FROM records INDEXED BY records_without_entries WHERE ${kindWhere} AND ${withoutEntries}) AS empty`;

/**
 * Days of a kind before a day, newest first, as one JSON array of [day, recorded] pairs (one value
 * to copy, as for lists); only days from the first parameter on are read for entries.
 */
const kindDaysSql = `SELECT json_group_array(json_array(day_ts, recorded)) AS days FROM (
  SELECT day_ts, max(CASE WHEN day_ts >= ? THEN ${holdsEntries} ELSE 0 END) AS recorded
  FROM records WHERE ${kindWhere} AND day_ts < ? GROUP BY day_ts ORDER BY day_ts DESC LIMIT ?)`;

/** What a list's statistics show: the records that hold an entry and the run of recorded days. */
export interface KindFigures {
  entries: number;
  run: number;
}

/** Days the run is checked in: a chunk holding each of its days is taken whole. */
const chunkDays = 256;

/**
 * The chunks of `chunkDays` whole days before a day (the second and third parameters), newest
 * first and as far as the fourth: in each, the distinct days and their times of day.
 */
const chunksSql = `SELECT CAST((? - 1 - day_ts) / ${chunkDays * dayMs} AS INTEGER) AS chunk, count(DISTINCT day_ts) AS n,
    min(day_ts % ${dayMs}) AS lo, max(day_ts % ${dayMs}) AS hi
  FROM records WHERE ${kindWhere} AND day_ts < ? AND day_ts >= ? GROUP BY chunk ORDER BY chunk`;

/**
 * How many of the `chunks` chunks before `day` hold, one after the other from the newest, exactly
 * the days lying a whole day apart from it: as many distinct days as the chunk has whole days,
 * all of the time of day of `day`.
 */
async function wholeChunks(db: SqlDatabase, t: string, day: number, chunks: number): Promise<number> {
  const rows = await db.query(chunksSql, [day, t, day, day - chunks * chunkDays * dayMs], { reuse: true });
  const time = day % dayMs;
  let whole = 0;
  for (const row of rows) {
    const held = Number(row.n) === chunkDays && Number(row.lo) === time && Number(row.hi) === time;
    if (Number(row.chunk) !== whole || !held) break;
    whole++;
  }
  return whole;
}

/**
 * A kind's figures from the store, neither growing with the journal: the counts on indexes, the
 * run from the newest day back until it ends. The days are read one by one a chunk at a time;
 * while the run goes on, the chunks ahead are checked whole on the index first (four times as
 * many at each check while they all hold), so a long run takes a few reads.
 */
export async function readKindFigures(db: SqlDatabase, t: string, now: number): Promise<KindFigures> {
  const [counts] = await db.query(kindCountsSql, [t, t], { reuse: true });
  const run = new ContinueDays(now);
  const today = localMidnight(now);
  /** Every day from this one on has been taken. */
  let before = Number.MAX_SAFE_INTEGER;
  let chunks = 4;
  for (;;) {
    const reached = run.reached;
    if (reached === before) {
      const whole = await wholeChunks(db, t, reached, chunks);
      run.takeWholeDays(whole * chunkDays);
      before = reached - whole * chunkDays * dayMs;
      if (whole === chunks) {
        chunks *= 4;
        continue;
      }
      chunks = 4;
    }
    const [row] = await db.query(kindDaysSql, [today, t, before, chunkDays], { reuse: true });
    const days = parsedList(row?.days) as Array<[number, number]>;
    const ended = days.some(([day, recorded]) => !run.take(day, recorded === 1));
    const last = days[days.length - 1];
    if (ended || !last || days.length < chunkDays) break;
    before = last[0];
  }
  return { entries: Number(counts?.total ?? 0) - Number(counts?.empty ?? 0), run: run.run };
}
