/*
 * Runs loadMemories against a real store filled with the same records in each case, and changes
 * only the day asked about. The records sit on and right beside the days of interest, so a wrong
 * range, a deleted row or a mishandled leap day would show up in the expected lists. Results are
 * reduced to year, kind and text for comparison.
 */
import { describe, expect, it } from 'vitest';
import { DayRecord, RecordItem } from '../models/record';
import { withTestingPlatform } from '../testing/platform_fixture';
import { KivDatabaseService } from './database';
import { loadMemories } from './memories';

withTestingPlatform();

/**
 * Takes the month counted from 1 and falls at nine in the morning by default, so the code under
 * test has to cut times down to local midnight itself.
 */
const on = (y: number, m: number, d: number, h = 9) => new Date(y, m - 1, d, h).getTime();

function record(t: string, ct: number, text: string, id?: string): DayRecord {
  const r = new DayRecord(ct, t, ct);
  r.uniq_id = `${t}-${ct}-${text}`;
  r.id = id;
  r.contents.push(new RecordItem(ct, text));
  return r;
}

describe('on this day', () => {
  // In the first case a comes before b although it was written an hour later, since kind order
  // goes before time. For 28 February 2025 both 28 and 29 February 2020 are wanted, because 2025
  // has no leap day; they share one 2020 group, sorted by time within the kind.
  it.each([
    {
      name: 'earlier years on the same month and day, newest first, kinds in order',
      day: on(2024, 3, 20),
      expected: [
        [2023, ['owe:a 2023', 'shininess:b 2023']],
        [2021, ['picture:c 2021']],
      ],
    },
    {
      name: 'a 29 February is remembered only on a 29 February',
      day: on(2028, 2, 29),
      expected: [
        [2024, ['owe:leap 2024']],
        [2020, ['owe:leap 2020']],
      ],
    },
    {
      name: 'a year without 29 February remembers it on 28 February',
      day: on(2025, 2, 28),
      expected: [
        [2024, ['owe:leap 2024']],
        [2023, ['shininess:feb 28 2023']],
        [2020, ['owe:feb 28 2020', 'owe:leap 2020']],
      ],
    },
    {
      name: 'a leap year keeps 28 February for the 28th',
      day: on(2024, 2, 28),
      expected: [
        [2023, ['shininess:feb 28 2023']],
        [2020, ['owe:feb 28 2020']],
      ],
    },
    { name: 'nothing from the first year on', day: on(2021, 3, 20), expected: [] },
  ])('$name', async ({ day, expected }) => {
    const store = new KivDatabaseService('u');
    const gone = record('owe', on(2022, 3, 20), 'deleted 2022', 's-gone');
    // The records of 19 March at 23:00 and of 21 March lie just outside the day, and the deleted
    // one of 2022 would add a year to the first case if it were not left out.
    for (const r of [
      record('shininess', on(2023, 3, 20, 20), 'b 2023'),
      record('owe', on(2023, 3, 20, 21), 'a 2023'),
      record('picture', on(2021, 3, 20), 'c 2021'),
      record('owe', on(2024, 3, 20), 'this year'),
      record('owe', on(2023, 3, 21), 'next day'),
      record('owe', on(2023, 3, 19, 23), 'day before'),
      record('shininess', on(2023, 2, 28), 'feb 28 2023'),
      record('owe', on(2023, 3, 1), 'mar 1 2023'),
      record('owe', on(2020, 2, 29), 'leap 2020'),
      record('owe', on(2020, 2, 28), 'feb 28 2020'),
      record('owe', on(2024, 2, 29), 'leap 2024'),
      gone,
    ])
      await store.insertRecord(r);
    await store.deleteRecord(gone);
    const memories = await loadMemories(store, day);
    expect(memories.map((m) => [m.year, m.records.map((r) => `${r.t}:${r.contents[0]?.text}`)])).toEqual(
      expected,
    );
  });
});
