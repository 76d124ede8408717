/*
 * Checks the journals' entry rules on records held in memory, without a store. Two fixed moments
 * of one day tell old items from new ones: records are built at `morning`, while the rules are
 * called with `noon` as now, so an item's time shows whether it was kept or created.
 */
import { describe, expect, it } from 'vitest';
import { DayRecord, RecordItem } from '../models/record';
import { applyJoyText, gratitudeSlot, joySlot, keptLines, layLines } from './journal_rules';

/**
 * Months are zero-based, so this is 2 May 2024, 8:00 local time.
 */
const morning = new Date(2024, 4, 2, 8, 0).getTime();
const noon = morning + 4 * 3_600_000;

function record(kind: string, ...texts: string[]): DayRecord {
  const day = new DayRecord(morning, kind, morning);
  // Items are a millisecond apart, so a time that moved to another position would show.
  day.contents = texts.map((text, index) => new RecordItem(morning + index, text));
  return day;
}

describe('gratitude lines', () => {
  it('keeps trimmed lines in order and drops empty ones and the untouched prefix', () => {
    // Only a line that equals the prefix after trimming is dropped; '感谢老师' merely starts with it
    // and stays.
    expect(keptLines(['感谢老师', '  感谢  ', '', '   ', ' 感谢同事 ', '感谢'])).toEqual([
      '感谢老师',
      '感谢同事',
    ]);
  });

  it.each([
    ['fewer lines drop items from the end', ['a', 'b', 'c'], ['A', 'B'], [morning, morning + 1]],
    ['more lines append items written now', ['a'], ['A', 'B', 'C'], [morning, noon, noon]],
    ['no lines leave no items', ['a', 'b'], [], []],
  ])('%s, keeping the times of the items that stay', (_label, before, lines, times) => {
    // With three items and two lines, the third item is cut and the first two keep morning and
    // morning + 1; with one item and three lines, the two appended ones carry noon.
    const day = record('owe', ...before);
    layLines(day, lines, noon);
    expect(day.contents.map((item) => [item.text, item.ts])).toEqual(
      lines.map((line, i) => [line, times[i]]),
    );
  });
});

describe('small-joy text', () => {
  it.each([
    ['a new text becomes an item written now', [], 'joy', [['joy', noon]]],
    ['a changed text keeps the time', ['old'], 'new', [['new', morning]]],
    ['an empty text removes the item', ['old'], '', []],
    ['an empty text on an empty entry adds nothing', [], '', []],
  ])('%s', (_label, before, text, after) => {
    const day = record('shininess', ...before);
    applyJoyText(day, text, noon);
    expect(day.contents.map((item) => [item.text, item.ts])).toEqual(after);
  });
});

describe('the slot on top', () => {
  // Taken from a DayRecord rather than computed, because gratitudeSlot compares `day_ts` for
  // strict equality.
  const today = new DayRecord(noon, 'owe', noon).day_ts;

  it('small joys add an empty entry unless the top one is empty', () => {
    const records = [record('shininess', 'written')];
    joySlot(records, today, noon);
    // The second call finds the empty entry the first one added and returns, so repeated redraws
    // don't pile up empty cards.
    joySlot(records, today, noon);
    expect(records.map((r) => r.contents.length)).toEqual([0, 1]);
    expect(records[0]?.day_ts).toBe(today);
  });

  it('gratitude adds a slot for today unless today is on top, written or not', () => {
    const yesterday = record('owe', 'a');
    yesterday.day_ts = today - 86_400_000;
    const records = [yesterday];
    gratitudeSlot(records, today, noon);
    gratitudeSlot(records, today, noon);
    expect(records.map((r) => r.day_ts)).toEqual([today, today - 86_400_000]);
    // An entry made at 8:00 shares its `day_ts` with noon, so a written day on top is enough and
    // no empty slot joins it.
    const written = [record('owe', 'a')];
    gratitudeSlot(written, today, noon);
    expect(written).toHaveLength(1);
  });
});
