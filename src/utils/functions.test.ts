/*
 * Checks the text formats for dates, months and durations, the phone number test and the voice
 * level conversion, mostly as tables of input and expected output. The date tests run on a fixed
 * clock, since the format depends on the current year.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { functions } from './functions';

/**
 * Takes months from 1 and builds local time, so the expected texts hold in whichever time zone the
 * tests run.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0) =>
  new Date(y, m - 1, d, h, min, s).getTime();

describe('date and time formats', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Makes 2024 the current year, so dates in 2024 drop the year and those in 2023 keep it.
    vi.setSystemTime(at(2024, 6, 15, 10));
  });
  afterEach(() => vi.useRealTimers());

  // The short date leaves the month unpadded but the date-time pads it. Month names count from
  // zero, so 2 gives March.
  it.each([
    ['time of day', () => functions.timeFormat(at(2024, 3, 5, 14, 7, 9)), '14:07:09'],
    ['short date, unpadded month', () => functions.dateFormat(at(2024, 3, 5)), '3月05日'],
    ['31 December short', () => functions.dateFormat(at(2024, 12, 31)), '12月31日'],
    ['1 January short', () => functions.dateFormat(at(2024, 1, 1)), '1月01日'],
    ['full date on request', () => functions.dateFormat(at(2024, 3, 5), true), '2024年03月05日'],
    ['other year', () => functions.dateFormat(at(2023, 3, 5)), '2023年03月05日'],
    [
      'date-time this year, padded month',
      () => functions.datetimeFormat(at(2024, 3, 5, 14, 7, 9)),
      '03月05日 14:07:09',
    ],
    [
      'date-time other year',
      () => functions.datetimeFormat(at(2023, 3, 5, 14, 7, 9)),
      '2023年03月05日 14:07:09',
    ],
    ['month name', () => functions.getMonth(2), '三月'],
    ['last month name', () => functions.getMonth(11), '十二月'],
  ])('%s', (_label, format, expected) => {
    expect(format()).toBe(expected);
  });

  it('reads the current year at each call: last year becomes long on 1 January', () => {
    const newYearsEve = at(2024, 12, 31, 23, 0);
    expect(functions.datetimeFormat(newYearsEve)).toBe('12月31日 23:00:00');
    // Two seconds' worth of state must not be cached: the same timestamp gains its year once the
    // clock passes midnight.
    vi.setSystemTime(at(2025, 1, 1, 0, 0, 1));
    expect(functions.datetimeFormat(newYearsEve)).toBe('2024年12月31日 23:00:00');
  });
});

describe('validPhoneNumber', () => {
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['12812345678', false],
    ['1381234567', false],
    [' 13812345678', false],
    ['13812345678 ', false],
    ['1381234567a', false],
  ])('%s → %s', (text, valid) => {
    expect(functions.validPhoneNumber(text)).toBe(valid);
  });
});

describe('voice helpers', () => {
  // Between the limits the samples fit 10^(dB/40): -20 gives 10^-0.5, about 0.3162, and -40 gives
  // 0.1. At -120 and below the level is 0, and above 0 dB it stays at 1.
  it.each([
    [-120, 0],
    [-120.5, 0],
    [0, 1],
    [3, 1],
    [-20, 0.3162],
    [-40, 0.1],
  ])('calculatedDB(%s) is %s', (db, level) => {
    expect(functions.calculatedDB(db)).toBeCloseTo(level, 4);
  });

  // Part seconds are cut, not rounded: 3,599,999 ms stays at 0:59:59. Hours are not padded.
  it.each([
    [0, '0:00:00'],
    [7_000, '0:00:07'],
    [65_400, '0:01:05'],
    [120_000, '0:02:00'],
    [3_599_999, '0:59:59'],
    [3_600_000 * 10 + 1, '10:00:00'],
  ])('formatDuration(%s ms) is %s', (ms, text) => {
    expect(functions.formatDuration(ms)).toBe(text);
  });
});
