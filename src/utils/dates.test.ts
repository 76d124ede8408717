/*
 * Checks the local-calendar helpers at the edges of days, weeks, months and years.
 */
import { describe, expect, it } from 'vitest';
import { addDays, isSameLocalDay, localMidnight, monthStart, weekStart } from './dates';

const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();

describe('local calendar', () => {
  // The results are midnights whatever the hour given: 28 February 2024 at 15:00 plus 2 days
  // passes the leap day and gives 1 March at 00:00. Weeks start on Monday, so Sunday the 10th goes
  // back to the 4th.
  it.each([
    ['midnight of an evening', localMidnight(at(2024, 3, 5, 23, 59)), at(2024, 3, 5)],
    ['month 13 is January of the next year', monthStart(2024, 13), at(2025, 1, 1)],
    ['month 0 is December of the year before', monthStart(2024, 0), at(2023, 12, 1)],
    ['days added across a month end', addDays(at(2024, 2, 28, 15), 2), at(2024, 3, 1)],
    ['days taken back across a year', addDays(at(2024, 1, 1, 8), -1), at(2023, 12, 31)],
    ['a Sunday belongs to the week of the Monday before', weekStart(at(2024, 3, 10, 12)), at(2024, 3, 4)],
    ['a Monday starts its own week', weekStart(at(2024, 3, 4, 0)), at(2024, 3, 4)],
  ])('%s', (_label, value, expected) => {
    expect(value).toBe(expected);
  });

  // One minute apart can mean different days, while almost 24 hours apart can be the same day.
  it('tells one local day from the next at midnight', () => {
    expect(isSameLocalDay(at(2024, 3, 5, 0, 0), at(2024, 3, 5, 23, 59))).toBe(true);
    expect(isSameLocalDay(at(2024, 3, 5, 23, 59), at(2024, 3, 6, 0, 0))).toBe(false);
  });
});
