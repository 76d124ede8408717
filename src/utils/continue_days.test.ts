/*
 * Checks the run of consecutive recorded days against a fixed clock, 10 March 2024 15:30 local
 * time. The helpers build records a number of days back from that date, and the table pairs
 * newest-first lists with the expected run.
 */
import { describe, expect, it } from 'vitest';
import { DayRecord, RecordItem } from '../models/record';
import { functions } from './functions';

const now = new Date(2024, 2, 10, 15, 30).getTime();
/**
 * `Date` rolls a day below 1 into the month before, so a larger `n` would work too; `n` = 6 gives
 * 4 March, 09:00.
 */
const daysAgo = (n: number, hour = 9) => new Date(2024, 2, 10 - n, hour).getTime();

/** A record of `n` days back with `items` entries; 0 items is the list's empty entry slot. */
function record(n: number, items = 1): DayRecord {
  const ct = daysAgo(n);
  const rec = new DayRecord(ct, 'shininess', ct);
  for (let i = 0; i < items; i++) rec.contents.push(new RecordItem(ct, `joy ${n}.${i}`));
  return rec;
}

const slot = () => record(0, 0);

describe('functions.getContinueDays', () => {
  it.each([
    ['an empty list', [], 0],
    [
      'today, yesterday, the day before, then a gap',
      [record(0), record(1), record(2), record(5), record(6)],
      3,
    ],
    ['yesterday and the day before under the empty slot', [slot(), record(1), record(2)], 2],
    ['three joys today and two yesterday', [record(0), record(0), record(0), record(1), record(1)], 2],
    ['two yesterday, one the day before', [record(1), record(1), record(2)], 2],
    ['only the empty slot', [slot()], 0],
    ['today and yesterday: the oldest record continues the run', [record(0), record(1)], 2],
    ['a single record three days back', [record(3)], 0],
    ['a single record two days back under the slot', [slot(), record(2)], 0],
    ['an entry today next to the empty slot', [slot(), record(0), record(1)], 2],
  ])('%s', (_name, records: DayRecord[], run: number) => {
    expect(functions.getContinueDays(records, now)).toBe(run);
  });

  it('counts yesterday only while it lies less than two days back', () => {
    const records = [record(1), record(2)];
    // Two minutes across midnight move 9 March from one day back to two. At 23:59 the run is 2; at
    // 00:01 the gap ends it before any day counts.
    expect(functions.getContinueDays(records, new Date(2024, 2, 10, 23, 59).getTime())).toBe(2);
    expect(functions.getContinueDays(records, new Date(2024, 2, 11, 0, 1).getTime())).toBe(0);
  });
});
