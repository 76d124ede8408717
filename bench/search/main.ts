import { DayRecord, RecordItem } from '../../src/models/record';
import { installPlatform, platform } from '../../src/platform/current';
import { quietMs } from '../../src/platform/sqlite/idle_runner';
import type { SqlDatabase, SqlValue } from '../../src/platform/sqlite/types';
import { webSqlDriver } from '../../src/platform/sqlite/web';
import type { Platform } from '../../src/platform/types';
import { insertStatement, KivDatabaseService, recordsSchema } from '../../src/utils/database';
import { LatestOnly } from '../../src/utils/latest_only';
import {
  catchUpStatements,
  searchUpkeep,
  touchedRowsSql,
  upkeepStepRows,
} from '../../src/utils/record_search';
import { mergeStatements, syncTables } from '../../src/utils/sync_merge';
import { median, type Result, timeIt } from '../support/figures';

const entryCount = 100_000;
const repeat = 25;
const commits = 40;
const journalCount = 60_000;
const pulledCount = 10_000;
const pullPage = 100;
/** A brisk typist's pause between two characters. */
const typingKeyMs = 120;

// Only the SQLite driver is supplied, and the cast hides that the rest of the platform is
// undefined here. It has to be installed before a database is opened.
installPlatform({ sqlite: webSqlDriver } as unknown as Platform);

/** Words of a journal; a sentence is a few of them, so phrases repeat at many rates. */
const words = [
  '阳光',
  '很好',
  '朋友',
  '一起',
  '喝茶',
  '散步',
  '下雨',
  '猫咪',
  '晚饭',
  '妈妈',
  '电话',
  '花开',
  '读书',
  '早起',
  '跑步',
  '公园',
  '咖啡',
  '音乐',
  '同事',
  '帮忙',
  '微笑',
  '晚霞',
  '海边',
  '蛋糕',
  '周末',
  '睡个',
  '好觉',
  '学会',
  '新菜',
  '感谢',
  '老师',
  '礼物',
  '月亮',
  '星星',
  '自行车',
  '雪',
];

/** Sentence `i` of the journal, the same in every run (mulberry32 seeded with `i`). */
function sentence(i: number): string {
  let state = i >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), state | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (t ^ (t >>> 14)) >>> 0;
  };
  // Four to nine words.
  const length = 4 + (next() % 6);
  return Array.from({ length }, () => words[next() % words.length]).join('');
}

function record(i: number): DayRecord {
  // Entries lie 2,600,000 ms apart, a little over 43 minutes, so 100,000 of them cover about 8.2
  // years from the start of 2016. UTC keeps the times the same on any machine.
  const ct = Date.UTC(2016, 0, 1) + i * 2_600_000;
  const t = (['owe', 'shininess', 'picture'] as const)[i % 3] ?? 'owe';
  const r = new DayRecord(ct, t, ct);
  r.uniq_id = `u-${i}`;
  r.contents.push(new RecordItem(ct, `${sentence(i)}。`));
  return r;
}

/** The scan the index replaces: LIKE over the stored JSON, same order and page. */
const scanSql = `SELECT * FROM records WHERE contents LIKE ? AND del IS NULL
  ORDER BY day_ts DESC, CASE t WHEN 'owe' THEN 0 WHEN 'shininess' THEN 1 ELSE 2 END, ct DESC, rowid DESC
  LIMIT 50`;

/**
 * Counts every match, without the page limit and the `del` condition of the scan, only to label
 * the result.
 */
async function count(db: SqlDatabase, term: string): Promise<number> {
  const [row] = await db.query('SELECT count(*) AS n FROM records WHERE contents LIKE ?', [`%${term}%`]);
  return Number(row?.n);
}

/** Whether every noted row has been indexed. */
async function indexCaughtUp(db: SqlDatabase): Promise<boolean> {
  const [touched] = await db.query(touchedRowsSql);
  return touched?.n === null;
}

/**
 * Types `query` a character at a time, `keyMs` apart, searching at each keystroke as the search
 * page does: milliseconds from the last keystroke to its results.
 */
async function typedSearch(service: KivDatabaseService, query: string, keyMs: number): Promise<number> {
  const searches = new LatestOnly();
  let lastKey = 0;
  const answered = new Promise<number>((resolve) => {
    for (let typed = 1; typed <= query.length; typed++) {
      setTimeout(() => {
        const text = query.slice(0, typed);
        lastKey = performance.now();
        searches.ask(async () => {
          await service.searchRecords(text);
          if (typed === query.length) resolve(performance.now() - lastKey);
        });
      }, typed * keyMs);
    }
  });
  return answered;
}

interface AfterPull {
  /** The pull's merges, page by page, as the synchronisation sends them. */
  mergeMs: number;
  /** The first search right after the last page, the same search again, and once the worker was quiet. */
  first: number;
  again: number;
  quiet: number;
  /** How long after the last page the index had taken every pulled record. */
  caughtUpMs: number;
  /** The last keystroke of a typed query → its results, right after the pull. */
  typed: number;
  /** One step of the upkeep, the longest a statement waits behind it, and one pulled page's merge. */
  stepMs: number;
  pageMs: number;
}

/**
 * Merges `count` unknown records from `from` on, page by page as the synchronisation merges them;
 * `inline` indexes each page in its merge's transaction. Answers each page's milliseconds.
 */
async function mergePages(db: SqlDatabase, from: number, count: number, inline: boolean): Promise<number[]> {
  const pages: number[] = [];
  for (let start = from; start < from + count; start += pullPage) {
    const remotes = Array.from({ length: pullPage }, (_, k) => {
      const remote = record(start + k);
      remote.id = `s-${start + k}`;
      remote.ut = start + k;
      return remote;
    });
    pages.push(
      ...(await timeIt(1, () =>
        db.batch([...mergeStatements(remotes, []), ...(inline ? catchUpStatements : [])]),
      )),
    );
  }
  return pages;
}

/** A journal of 60,000 entries, indexed, then a pull of 10,000 unknown records: how long the merges took. */
async function pulledJournal(name: string, inline: boolean) {
  const service = new KivDatabaseService(name);
  const db = await service.database;
  await db.batch(Array.from({ length: journalCount }, (_, i) => insertStatement(record(i).toJson())));
  await service.indexedDatabase();
  await db.batch([...syncTables]);
  const merged = performance.now();
  await mergePages(db, journalCount, pulledCount, inline);
  return { service, db, mergeMs: performance.now() - merged };
}

/** A pull into the large journal, then searches; then a few steps of the upkeep, timed. */
async function searchAfterPull(name: string): Promise<AfterPull> {
  const { service, db, mergeMs } = await pulledJournal(name, false);
  const pulledAt = performance.now();
  const [first = 0, again = 0] = await timeIt(2, () => service.searchRecords('晚霞海边'));
  const typed = await typedSearch(service, '海边散步', typingKeyMs);
  // Polled at a pace that leaves the worker quiet: a poll is a request, which holds the upkeep back.
  let caughtUpMs = Number.NaN;
  for (let polls = 0; polls < 600; polls++) {
    await new Promise((resolve) => setTimeout(resolve, 2 * quietMs));
    if (await indexCaughtUp(db)) {
      caughtUpMs = performance.now() - pulledAt;
      break;
    }
  }
  const [quiet = 0] = await timeIt(1, () => service.searchRecords('散步晚霞'));
  const steps = 5;
  const pageMs = await mergePages(db, journalCount + pulledCount, steps * upkeepStepRows, false);
  const stepMs = await timeIt(steps, () => db.batch(searchUpkeep.step));
  return { mergeMs, first, again, quiet, caughtUpMs, typed, stepMs: median(stepMs), pageMs: median(pageMs) };
}

async function run(): Promise<Result[]> {
  const stamp = Date.now();
  const service = new KivDatabaseService(`search-${stamp}`);
  const db = await service.database;
  const plain = await platform().sqlite.open(`kiv_plain-${stamp}_database.db`, recordsSchema);
  const rows = Array.from({ length: entryCount }, (_, i) => insertStatement(record(i).toJson()));

  const [indexedFill = 0] = await timeIt(1, () => db.batch(rows));
  const [plainFill = 0] = await timeIt(1, () => plain.batch(rows));
  // The rows are noted as they are written; the first search indexes them.
  const [catchUp = 0] = await timeIt(1, () => service.indexedDatabase());

  const total = entryCount.toLocaleString('en');
  const results: Result[] = [
    {
      name: `${total} entries in one transaction, noted for the index vs without it (ms)`,
      value: indexedFill,
      baseline: plainFill,
    },
    {
      name: `the first search indexing the ${total} noted entries vs writing them without the index (ms)`,
      value: catchUp,
      baseline: plainFill,
    },
  ];
  for (const query of ['晚霞海边', '朋友一起喝茶', '阳光', '雪']) {
    const matches = await count(db, query);
    const searched = await timeIt(repeat, () => service.searchRecords(query));
    const scanned = await timeIt(repeat, () => db.query(scanSql, [`%${query}%`]));
    results.push({
      name: `search "${query}" (${matches} of ${total} match), first page, vs LIKE scan (ms, median)`,
      value: median(searched),
      baseline: median(scanned),
    });
  }

  // One saved entry, awaited until its commit is on disk, into the indexed file and the plain one.
  const replaceSql =
    'INSERT OR REPLACE INTO records (id, uniq_id, day_ts, ct, ut, del, t, pending_sync, contents) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)';
  let n = entryCount;
  const indexedInsert: number[] = [];
  const plainInsert: number[] = [];
  for (let i = 0; i < commits; i++) {
    indexedInsert.push(...(await timeIt(1, () => service.insertRecord(record(n++)))));
    const params = insertStatement(record(n++).toJson()).params as SqlValue[];
    plainInsert.push(...(await timeIt(1, () => plain.run(replaceSql, params))));
  }
  const pulled = `${pulledCount.toLocaleString('en')}-record pull into ${journalCount.toLocaleString('en')}`;
  const afterPull = await searchAfterPull(`pulled-${stamp}`);
  const inline = await pulledJournal(`pulled-inline-${stamp}`, true);
  results.push(
    {
      name: `the first search right after a ${pulled} vs the same search again (ms)`,
      value: afterPull.first,
      baseline: afterPull.again,
    },
    {
      name: `the first search once the worker was quiet after the pull vs the same search again (ms)`,
      value: afterPull.quiet,
      baseline: afterPull.again,
    },
    {
      name: `typed right after the pull, ${typingKeyMs} ms a key: last keystroke → results vs the same search again (ms)`,
      value: afterPull.typed,
      baseline: afterPull.again,
    },
    {
      name: `the pull's merges with each page indexed in its own transaction vs left to the upkeep (ms)`,
      value: inline.mergeMs,
      baseline: afterPull.mergeMs,
    },
    {
      name: `one step of the upkeep (${upkeepStepRows} rows), the longest a statement waits behind it, vs one pulled page's merge (ms, median)`,
      value: afterPull.stepMs,
      baseline: afterPull.pageMs,
    },
    {
      name: `the index had taken every pulled record, after the last page vs the pull's merges (ms)`,
      value: afterPull.caughtUpMs,
      baseline: afterPull.mergeMs,
    },
  );
  results.push({
    name: 'insertRecord, durable on disk, indexed vs the same insert without the index (ms, median)',
    value: median(indexedInsert),
    baseline: median(plainInsert),
  });
  return results;
}

run()
  .then((results) => {
    Object.assign(window, { __benchResults: results });
    (document.getElementById('out') as HTMLElement).textContent = JSON.stringify(results, null, 2);
  })
  .catch((error: unknown) => {
    Object.assign(window, { __benchError: String(error) });
  });
