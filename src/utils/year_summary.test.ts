/*
 * Checks the year summary from stored rows to the finished figures, then its two pure helpers on
 * their own. The first test writes records to a real store, reads them as grouped counts between
 * the year's bounds and folds them; the others pass plain lists.
 */
import { describe, expect, it } from 'vitest';
import { DayRecord, RecordItem } from '../models/record';
import { withTestingPlatform } from '../testing/platform_fixture';
import { KivDatabaseService } from './database';
import { dayFill, longestRun, summarizeYear, yearBounds } from './year_summary';

withTestingPlatform();

/**
 * Takes months from 1, unlike `Date`, and gives local time, since the summary's days are local
 * midnights.
 */
const day = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h).getTime();

/**
 * The id joins kind, time and number of entries, so records differing in one of these stay
 * distinct.
 */
function record(t: string, time: number, texts: readonly string[]): DayRecord {
  const made = new DayRecord(time, t, time);
  for (const text of texts) made.contents.push(new RecordItem(time, text));
  made.uniq_id = `${t}-${time}-${texts.length}`;
  return made;
}

/**
 * The upper bound is the next year's first midnight; the record at exactly that moment must stay
 * out.
 */
async function yearOf(service: KivDatabaseService, year: number) {
  const { from, to } = yearBounds(year);
  return summarizeYear(year, await service.getEntryCounts(from, to));
}

describe('year summary', () => {
  it('reads one year in one grouped query: kinds per day, entries per kind, nothing deleted, empty or outside', async () => {
    const service = new KivDatabaseService('year');
    const deleted = record('owe', day(2024, 6, 1, 9), ['删掉的']);
    for (const made of [
      record('owe', day(2024, 1, 1, 0), ['元旦', '第二条']),
      record('shininess', day(2024, 1, 1, 23), ['夜里']),
      record('shininess', day(2024, 1, 1, 8), ['早上']),
      record('picture', day(2024, 1, 2, 12), ['图']),
      record('shininess', day(2024, 3, 5, 9), []),
      deleted,
      record('owe', day(2023, 12, 31, 23), ['去年']),
      record('owe', day(2025, 1, 1, 0), ['明年']),
      record('shininess', day(2024, 12, 31, 22), ['除夕']),
    ])
      await service.insertRecord(made);
    await service.deleteRecord(deleted);
    // A row stored at another hour than its midnight still counts on its day.
    const odd = record('picture', day(2024, 1, 2, 15), ['下午']);
    // Overwrites the day after construction, so the row really holds 15:00 and only
    // `localMidnight` brings it back to 2 January.
    odd.day_ts = day(2024, 1, 2, 15);
    await service.insertRecord(odd);
    const db = await service.database;
    // Written past the service to get contents that are not JSON; such a row must neither break
    // the query nor count.
    await db.run("INSERT INTO records (day_ts, ct, t, contents) VALUES (?, ?, 'owe', 'not json')", [
      day(2024, 7, 7),
      day(2024, 7, 7),
    ]);

    const summary = await yearOf(service, 2024);
    expect([...summary.days]).toEqual([
      [day(2024, 1, 1), ['owe', 'shininess']],
      [day(2024, 1, 2), ['picture']],
      [day(2024, 12, 31), ['shininess']],
    ]);
    // Entries count, not records: the single `owe` record of 1 January holds two. `shininess` gets
    // two from that day and one from 31 December.
    expect(summary.totals).toEqual([
      { kind: 'owe', entries: 2 },
      { kind: 'shininess', entries: 3 },
      { kind: 'picture', entries: 2 },
    ]);
    expect(summary.writtenDays).toBe(3);
    expect(summary.longestRun).toEqual({ days: 2, first: day(2024, 1, 1), last: day(2024, 1, 2) });
    expect(await service.getFirstDay()).toBe(day(2023, 12, 31));
    expect((await yearOf(service, 2022)).longestRun).toBeUndefined();
  });

  it('finds the longest run of consecutive days, the earliest of equal ones, across month ends', () => {
    // The second list is unsorted and crosses the leap day: 28 and 29 February and 1 March make
    // three days.
    const cases: Array<[number[], ReturnType<typeof longestRun>]> = [
      [[], undefined],
      [[day(2024, 5, 5)], { days: 1, first: day(2024, 5, 5), last: day(2024, 5, 5) }],
      [
        [day(2024, 3, 1), day(2024, 2, 28), day(2024, 2, 29), day(2024, 3, 10), day(2024, 3, 11)],
        { days: 3, first: day(2024, 2, 28), last: day(2024, 3, 1) },
      ],
      [
        [day(2024, 4, 1), day(2024, 4, 2), day(2024, 4, 5), day(2024, 4, 6)],
        { days: 2, first: day(2024, 4, 1), last: day(2024, 4, 2) },
      ],
    ];
    for (const [days, run] of cases) expect(longestRun(days)).toEqual(run);
  });

  it('fills a day with its kind colour, or the kinds side by side when several', () => {
    expect(dayFill([])).toBeUndefined();
    expect(dayFill(['owe'])).toBe('rgb(255, 128, 191)');
    // Three kinds share 100%, so the edges fall at 33.33 and 66.67 after rounding to two decimals.
    expect(dayFill(['owe', 'shininess', 'picture'])).toBe(
      'linear-gradient(135deg, rgb(255, 128, 191) 0% 33.33%, rgb(92, 230, 115) 33.33% 66.67%, rgb(229, 207, 92) 66.67% 100%)',
    );
  });
});
