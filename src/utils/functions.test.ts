import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { functions } from './functions';

const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0) =>
  new Date(y, m - 1, d, h, min, s).getTime();

describe('date and time formats', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(at(2024, 6, 15, 10));
  });
  afterEach(() => vi.useRealTimers());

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
