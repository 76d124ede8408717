/*
 * Checks that a moment splits into wheel positions and comes back unchanged, and that day rows,
 * labels and the selectable range agree with the local calendar.
 */
import { describe, expect, it } from 'vitest';
import {
  clampSelectable,
  dayCount,
  dayLabel,
  earliestSelectable,
  timeOfParts,
  wheelParts,
} from './date_wheels';

const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();

describe('date wheels', () => {
  // The round trip holds for whole minutes, since timeOfParts sets seconds to zero. For 23:59, 23
  // % 12 gives hour 11 in period 1, and 1 * 12 + 11 gives 23 again.
  it.each([
    ['just after midnight is 上午 12', at(2024, 3, 5, 0, 7), 0, 0, 7],
    ['noon is 下午 12', at(2024, 3, 5, 12, 0), 1, 0, 0],
    ['the last minute of the day', at(2024, 3, 5, 23, 59), 1, 11, 59],
    ['a morning hour', at(2024, 3, 5, 9, 30), 0, 9, 30],
  ])('%s, and the parts give the moment back', (_label, time, period, hour, minute) => {
    const parts = wheelParts(time);
    expect([parts.period, parts.hour, parts.minute]).toEqual([period, hour, minute]);
    expect(timeOfParts(parts)).toBe(time);
  });

  it('has a row for every day from 1 January 1900 to the latest day, labelled today, this year and before', () => {
    const now = at(2024, 3, 5, 21, 15);
    const today = wheelParts(now).day;
    expect(dayCount(now)).toBe(today + 1);
    expect(timeOfParts({ day: 0, period: 0, hour: 0, minute: 0 })).toBe(earliestSelectable);
    expect(dayLabel(today, today)).toBe('今天');
    expect(dayLabel(today - 1, today)).toBe('3月4日 周一');
    // 5 March is day 31 + 29 + 5 = 65 of a leap year, so 65 days back crosses into 2023 and the
    // label gains its year.
    expect(dayLabel(today - 65, today)).toBe('2023年12月31日 周日');
    expect(dayLabel(0, today)).toBe('1900年1月1日 周一');
  });

  it('keeps a moment within the selectable range', () => {
    const latest = at(2024, 3, 5, 21, 15);
    expect(clampSelectable(at(2024, 3, 5, 23, 0), latest)).toBe(latest);
    expect(clampSelectable(at(1899, 12, 31, 23, 0), latest)).toBe(earliestSelectable);
  });
});
