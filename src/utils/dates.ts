import { addDays as addCalendarDays, isSameDay, startOfDay, startOfMonth, startOfWeek } from 'date-fns';

/** Local-calendar arithmetic on times given as milliseconds since the epoch. */

export const dayMs = 86_400_000;

/** The local midnight at the start of the day of `time`. */
export function localMidnight(time: number): number {
  return startOfDay(time).getTime();
}

/** The local midnight of the 1st of a month; month 13 is January of the next year. */
export function monthStart(year: number, month: number): number {
  return startOfMonth(new Date(year, month - 1)).getTime();
}

export function isSameLocalDay(a: number, b: number): boolean {
  return isSameDay(a, b);
}

/** Whole days from `from` to `to`, truncated toward zero. */
export function wholeDaysBetween(from: number, to: number): number {
  return Math.trunc((to - from) / dayMs);
}

/** The local midnight `days` calendar days after the day of `time` (before it when negative). */
export function addDays(time: number, days: number): number {
  return addCalendarDays(startOfDay(time), days).getTime();
}

/** The local midnight of the Monday that starts the week of `time`. */
export function weekStart(time: number): number {
  return startOfWeek(time, { weekStartsOn: 1 }).getTime();
}
