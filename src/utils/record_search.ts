import type { IdleWork, SqlDatabase, SqlStatement } from '../platform/sqlite/types';

/**
 * The full-text index of the records' texts: one row per live record under the record's rowid.
 * Trigrams let any Chinese substring of three characters or more be found through it. It lives in
 * the user's file only and is never synchronised.
 *
 * Triggers note every row a write touches (screens, the sync merge, the guest's move, the repair
 * that renumbers rows) in a small table, in the write's own transaction; the index takes the
 * noted rows in small transactions while the file is otherwise unused, and search reads the rows
 * still noted from the records themselves. Indexing each write as it happens made a first
 * synchronisation, a hundred small transactions, several times slower.
 */
export const searchTable = 'records_search';
const touchedTable = 'records_search_touched';

const triggers = ['records_search_insert', 'records_search_update', 'records_search_delete'] as const;

/** The entries' texts of a `contents` value, one line each; nothing for a value that is no list. */
export function entryTexts(contents: string): string {
  return `(SELECT group_concat(json_extract(e.value, '$.text'), char(10))
     FROM json_each(CASE WHEN json_valid(${contents}) THEN
       CASE WHEN json_type(${contents}) = 'array' THEN ${contents} END END) AS e
     WHERE e.type = 'object' AND json_type(e.value, '$.text') = 'text')`;
}

const touch = (row: 'new' | 'old') => `INSERT OR IGNORE INTO ${touchedTable} (id) VALUES (${row}.rowid);`;

const createIndex: readonly string[] = [
  `CREATE VIRTUAL TABLE ${searchTable} USING fts5(body, tokenize = 'trigram')`,
  `CREATE TABLE ${touchedTable} (id INTEGER PRIMARY KEY)`,
  `CREATE TRIGGER records_search_insert AFTER INSERT ON records BEGIN ${touch('new')} END`,
  // Flag-only changes (a push clearing pending_sync) leave the index alone.
  `CREATE TRIGGER records_search_update AFTER UPDATE ON records
     WHEN old.rowid IS NOT new.rowid OR old.contents IS NOT new.contents OR old.del IS NOT new.del
     BEGIN ${touch('old')} ${touch('new')} END`,
  `CREATE TRIGGER records_search_delete AFTER DELETE ON records BEGIN ${touch('old')} END`,
  `INSERT INTO ${touchedTable} (id) SELECT rowid FROM records`,
];

/**
 * Sets up the index once for a file that has none (a new file, or one from before the index),
 * noting every row already there; a partly set-up index is set up again.
 */
export async function ensureSearchIndex(db: SqlDatabase): Promise<void> {
  const names = [searchTable, touchedTable, ...triggers];
  const [found] = await db.query(
    `SELECT count(*) AS n FROM sqlite_master WHERE name IN (${names.map(() => '?').join(', ')})`,
    names,
  );
  if (Number(found?.n) === names.length) return;
  const drop: SqlStatement[] = [
    ...triggers.map((name) => ({ sql: `DROP TRIGGER IF EXISTS ${name}` })),
    { sql: `DROP TABLE IF EXISTS ${touchedTable}` },
    { sql: `DROP TABLE IF EXISTS ${searchTable}` },
  ];
  await db.batch([...drop, ...createIndex.map((sql) => ({ sql }))]);
}

/** Merges the index into one segment, leaving out what deleted rows had put into it. */
export const mergeIndexSql = `INSERT INTO ${searchTable} (${searchTable}) VALUES ('optimize')`;

/** Answers one row whose `n` is null when no row waits for the index. */
export const touchedRowsSql = `SELECT max(id) AS n FROM ${touchedTable}`;

/** The rowids of the records whose texts the index may not hold as they stand. */
export const unindexedRowsSql = `SELECT id FROM ${touchedTable}`;

/** Indexes the noted rows `noted` selects: each is dropped, and indexed again while it lives. */
function catchUp(noted: string): readonly SqlStatement[] {
  return [
    { sql: `DELETE FROM ${searchTable} WHERE rowid IN (${noted})` },
    {
      sql: `INSERT INTO ${searchTable} (rowid, body)
        SELECT r.rowid, ${entryTexts('r.contents')} FROM (${noted}) AS t
        JOIN records AS r ON r.rowid = t.id WHERE r.del IS NULL`,
    },
    { sql: `DELETE FROM ${touchedTable} WHERE id IN (${noted})` },
  ];
}

/** Brings the index up to every noted row. */
export const catchUpStatements = catchUp(unindexedRowsSql);

/** Brings the index up to the `rows` oldest noted rows. */
export function catchUpOldest(rows: number): readonly SqlStatement[] {
  return catchUp(`SELECT id FROM ${touchedTable} ORDER BY id LIMIT ${Math.max(1, Math.trunc(rows))}`);
}

/**
 * Rows one step of upkeep indexes: a few milliseconds of the worker, so a statement asked during
 * a step waits little behind it.
 */
export const upkeepStepRows = 500;

/**
 * Keeps the index in step while the file is otherwise unused (after a pull, an import, the
 * guest's move), the oldest noted rows first. Search reads noted rows from the records
 * themselves, so it is right at every point of this work, and only quicker once it is done.
 */
export const searchUpkeep: IdleWork = {
  pending: `SELECT 1 FROM ${touchedTable} LIMIT 1`,
  step: catchUpOldest(upkeepStepRows),
};
