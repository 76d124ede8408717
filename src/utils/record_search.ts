import type { SqlDatabase, SqlStatement, SqlValue } from '../platform/sqlite/types';

/**
 * The full-text index of the records' texts: one row per live record under the record's rowid.
 * Trigrams let any Chinese substring of three characters or more be found through it. It lives in
 * the user's file only and is never synchronised.
 *
 * Triggers note every row a write touches (screens, the sync merge, the guest's move, the repair
 * that renumbers rows) in a small table, in the write's own transaction; the index takes the
 * noted rows in one transaction before it is read. Indexing each write as it happens made a first
 * synchronisation, a hundred small transactions, several times slower.
 */
export const searchTable = 'records_search';
const touchedTable = 'records_search_touched';

const triggers = ['records_search_insert', 'records_search_update', 'records_search_delete'] as const;

/** The entries' texts of a `contents` value, one line each; nothing for a value that is no list. */
function entryTexts(contents: string): string {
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

/** Answers one row whose `n` is null when no row waits for the index. */
export const touchedRowsSql = `SELECT max(id) AS n FROM ${touchedTable}`;

/** Brings the index up to the noted rows: each is dropped, and indexed again while it lives. */
export const catchUpStatements: readonly SqlStatement[] = [
  { sql: `DELETE FROM ${searchTable} WHERE rowid IN (SELECT id FROM ${touchedTable})` },
  {
    sql: `INSERT INTO ${searchTable} (rowid, body)
      SELECT r.rowid, ${entryTexts('r.contents')} FROM ${touchedTable} AS t
      JOIN records AS r ON r.rowid = t.id WHERE r.del IS NULL`,
  },
  { sql: `DELETE FROM ${touchedTable}` },
];

/** Trigrams need three characters; shorter terms are matched by a scan. */
const indexedLength = 3;
const maxTerms = 8;

/** The words of what the user typed: split at white space, each kept once. */
export function searchTerms(query: string): string[] {
  const terms = query.split(/\s+/u).filter((term) => term.length > 0);
  return [...new Set(terms)].slice(0, maxTerms);
}

function likePattern(term: string): string {
  return `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

function phrase(term: string): string {
  return `"${term.replaceAll('"', '""')}"`;
}

/** Newest day first; within a day gratitude, small joys, pictures, each newest first. */
function displayOrder(table: string): string {
  return `${table}day_ts DESC, CASE ${table}t WHEN 'owe' THEN 0 WHEN 'shininess' THEN 1 ELSE 2 END,
    ${table}ct DESC, ${table}rowid DESC`;
}

export interface SearchPage {
  limit: number;
  offset: number;
}

/**
 * The query of the records holding every term of `query` in their texts (ASCII letters in any
 * case), newest day first, then in kind order and newest creation first; nothing for a query
 * without terms. Terms long enough go through the index, which narrows the rows; every term is
 * then checked with LIKE, so long and short terms match alike. A query of short terms only scans
 * the index's texts, and the page bounds what it returns.
 */
export function searchStatement(
  query: string,
  page: SearchPage = { limit: 50, offset: 0 },
): SqlStatement | undefined {
  const terms = searchTerms(query);
  if (terms.length === 0) return undefined;
  const indexed = terms.filter((term) => [...term].length >= indexedLength);
  const where: string[] = [];
  const params: SqlValue[] = [];
  if (indexed.length > 0) {
    where.push(`s.${searchTable} MATCH ?`);
    params.push(indexed.map(phrase).join(' '));
  }
  for (const term of terms) {
    where.push(`s.body LIKE ? ESCAPE '\\'`);
    params.push(likePattern(term));
  }
  // The matches are ordered by their keys alone; only the page's rows are read whole.
  return {
    sql: `SELECT * FROM records WHERE rowid IN (
       SELECT r.rowid FROM ${searchTable} AS s JOIN records AS r ON r.rowid = s.rowid
       WHERE ${where.join(' AND ')} AND r.del IS NULL
       ORDER BY ${displayOrder('r.')}
       LIMIT ? OFFSET ?)
     ORDER BY ${displayOrder('')}`,
    params: [...params, Math.max(0, Math.trunc(page.limit)), Math.max(0, Math.trunc(page.offset))],
  };
}

export interface TextPart {
  text: string;
  match: boolean;
}

function foldAscii(value: string): string {
  return value.replace(/[A-Z]/g, (c) => c.toLowerCase());
}

/**
 * `text` cut into runs, each either an occurrence of one of the terms (ASCII letters in any
 * case, as search matches them) or the text between; overlapping occurrences make one run. A text
 * whose first occurrence lies further in than `lead` characters starts shortly before it, after
 * "…", so a clamped line still shows the match.
 */
export function matchedParts(whole: string, terms: readonly string[], lead = 24): TextPart[] {
  const first = Math.min(
    ...terms.map((term) => foldAscii(whole).indexOf(foldAscii(term))).filter((at) => at >= 0),
  );
  let cut = first - 8;
  if (/[\uDC00-\uDFFF]/.test(whole[cut] ?? '')) cut -= 1;
  const text = first > lead && Number.isFinite(first) ? `…${whole.slice(cut)}` : whole;
  const folded = foldAscii(text);
  const marked = new Array<boolean>(text.length).fill(false);
  for (const term of terms.map(foldAscii)) {
    if (term.length === 0) continue;
    for (let at = folded.indexOf(term); at >= 0; at = folded.indexOf(term, at + 1)) {
      marked.fill(true, at, at + term.length);
    }
  }
  const parts: TextPart[] = [];
  for (let i = 0; i < text.length; i++) {
    const last = parts[parts.length - 1];
    const char = text[i] ?? '';
    if (last && last.match === marked[i]) last.text += char;
    else parts.push({ text: char, match: marked[i] ?? false });
  }
  return parts;
}

/** The entries' texts that hold a term, or the first text when the terms are spread over several. */
export function matchingLines(texts: readonly string[], terms: readonly string[]): string[] {
  const folded = terms.map(foldAscii);
  const lines = texts.filter((text) => folded.some((term) => foldAscii(text).includes(term)));
  return lines.length > 0 ? lines : texts.slice(0, 1);
}
