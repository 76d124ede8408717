import type { SqlStatement, SqlValue } from '../platform/sqlite/types';
import { entryTexts, searchTable } from './record_search';

/*
 * The query side of search, fetched with the first search: the first screen carries only the
 * index's upkeep.
 */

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

/** Whether the stored JSON holds the term as it is: it escapes quotes, backslashes and controls. */
function writtenAsIs(term: string): boolean {
  return JSON.stringify(term) === `"${term}"`;
}

/**
 * The query of the records holding every term of `query` in their texts (ASCII letters in any
 * case), newest day first, then in kind order and newest creation first; nothing for a query
 * without terms. Terms long enough go through the index, which narrows the rows; every term is
 * then checked with LIKE on the index's texts, so long and short terms match alike. A query of
 * short terms only scans the records' stored JSON, where a text appears as it is, and checks the
 * entries' texts of the rows found; the page bounds what it returns.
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
  let rows = `${searchTable} AS s JOIN records AS r ON r.rowid = s.rowid`;
  let texts = 's.body';
  if (indexed.length > 0) {
    where.push(`s.${searchTable} MATCH ?`);
    params.push(indexed.map(phrase).join(' '));
  } else {
    // A scan of the table itself is several times quicker than one of the index's texts.
    rows = 'records AS r';
    texts = entryTexts('r.contents');
    for (const term of terms.filter(writtenAsIs)) {
      where.push(`r.contents LIKE ? ESCAPE '\\'`);
      params.push(likePattern(term));
    }
  }
  for (const term of terms) {
    where.push(`${texts} LIKE ? ESCAPE '\\'`);
    params.push(likePattern(term));
  }
  // The matches are ordered by their keys alone; only the page's rows are read whole.
  return {
    sql: `SELECT * FROM records WHERE rowid IN (
       SELECT r.rowid FROM ${rows}
       WHERE ${where.join(' AND ')} AND r.del IS NULL
       ORDER BY ${displayOrder('r.')}
       LIMIT ? OFFSET ?)
     ORDER BY ${displayOrder('')}`,
    params: [...params, Math.max(0, Math.trunc(page.limit)), Math.max(0, Math.trunc(page.offset))],
  };
}
