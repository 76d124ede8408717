import type { SqlStatement, SqlValue } from '../platform/sqlite/types';
import { entryTexts, searchTable, unindexedRowsSql } from './record_search';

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
function displayOrder(table: string, rowid = 'rowid'): string {
  return `${table}day_ts DESC, CASE ${table}t WHEN 'owe' THEN 0 WHEN 'shininess' THEN 1 ELSE 2 END,
    ${table}ct DESC, ${table}${rowid} DESC`;
}

export interface SearchPage {
  limit: number;
  offset: number;
}

/** Whether the stored JSON holds the term as it is: it escapes quotes, backslashes and controls. */
function writtenAsIs(term: string): boolean {
  return JSON.stringify(term) === `"${term}"`;
}

/** The LIKE conditions of `terms` on `texts`, with their parameters. */
function likeAll(texts: string, terms: readonly string[]): { where: string[]; params: SqlValue[] } {
  return {
    where: terms.map(() => `${texts} LIKE ? ESCAPE '\\'`),
    params: terms.map(likePattern),
  };
}

/**
 * Keys of the live records whose entries' texts hold every term, read from the stored JSON: a
 * text appears there as it is, which narrows the rows before their texts are taken out.
 */
function scanned(rows: string, terms: readonly string[]): { sql: string; params: SqlValue[] } {
  const stored = likeAll('r.contents', terms.filter(writtenAsIs));
  const texts = likeAll(entryTexts('r.contents'), terms);
  return {
    sql: `SELECT r.rowid AS id, r.day_ts, r.t, r.ct FROM ${rows}
      WHERE ${['r.del IS NULL', ...stored.where, ...texts.where].join(' AND ')}`,
    params: [...stored.params, ...texts.params],
  };
}

/**
 * The query of the records holding every term of `query` in their texts (ASCII letters in any
 * case), newest day first, then in kind order and newest creation first; nothing for a query
 * without terms. Terms long enough go through the index, which narrows the rows; every term is
 * then checked with LIKE on the index's texts, so long and short terms match alike. Rows written
 * since the index last took them are scanned instead, so a search right after a bulk write is
 * right without indexing it first. A query of short terms only scans every record. The page
 * bounds what it returns.
 */
export function searchStatement(
  query: string,
  page: SearchPage = { limit: 50, offset: 0 },
): SqlStatement | undefined {
  const terms = searchTerms(query);
  if (terms.length === 0) return undefined;
  const indexed = terms.filter((term) => [...term].length >= indexedLength);
  let matches: { sql: string; params: SqlValue[] };
  if (indexed.length > 0) {
    const texts = likeAll('s.body', terms);
    // CROSS JOIN keeps the few noted rows outside: the planner would otherwise scan every record.
    const unindexed = scanned(`(${unindexedRowsSql}) AS n CROSS JOIN records AS r ON r.rowid = n.id`, terms);
    matches = {
      sql: `SELECT r.rowid AS id, r.day_ts, r.t, r.ct
        FROM ${searchTable} AS s JOIN records AS r ON r.rowid = s.rowid
        WHERE s.${searchTable} MATCH ? AND ${texts.where.join(' AND ')} AND r.del IS NULL
          AND s.rowid NOT IN (${unindexedRowsSql})
        UNION ALL ${unindexed.sql}`,
      params: [indexed.map(phrase).join(' '), ...texts.params, ...unindexed.params],
    };
  } else {
    // A scan of the table itself is several times quicker than one of the index's texts.
    matches = scanned('records AS r', terms);
  }
  // The matches are ordered by their keys alone; only the page's rows are read whole.
  return {
    sql: `SELECT * FROM records WHERE rowid IN (
       SELECT m.id FROM (${matches.sql}) AS m
       ORDER BY ${displayOrder('m.', 'id')}
       LIMIT ? OFFSET ?)
     ORDER BY ${displayOrder('')}`,
    params: [...matches.params, Math.max(0, Math.trunc(page.limit)), Math.max(0, Math.trunc(page.offset))],
  };
}
