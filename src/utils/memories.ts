import type { DayRecord } from '../models/record';
import type { KivDatabaseService } from './database';
import { recordOfRow } from './database';
import { addDays, localMidnight } from './dates';
import { byKind } from './day_marks';

/** The records of one earlier year on the same month and day, in kind order. */
export interface Memory {
  year: number;
  /** The local midnight of that day; the earlier one when both 28 and 29 February hold records. */
  day: number;
  records: DayRecord[];
}

const isLeapYear = (year: number) => new Date(year, 1, 29).getMonth() === 1;

/**
 * The days of the years from `firstYear` up to the one before `day`'s that match its month and day.
 * A 29 February matches only a 29 February; in a year without one it is remembered on 28 February.
 */
export function memoryDays(day: number, firstYear: number): number[] {
  const date = new Date(day);
  const [month, dayOfMonth] = [date.getMonth(), date.getDate()];
  const leapDayToo = month === 1 && dayOfMonth === 28 && !isLeapYear(date.getFullYear());
  const days: number[] = [];
  for (let year = date.getFullYear() - 1; year >= firstYear; year--) {
    const same = new Date(year, month, dayOfMonth);
    if (same.getMonth() === month) days.push(same.getTime());
    if (leapDayToo && isLeapYear(year)) days.push(new Date(year, 1, 29).getTime());
  }
  return days;
}

/** The records grouped by year, newest year first; only those on one of `days` count. */
export function memoriesOf(records: readonly DayRecord[], days: readonly number[]): Memory[] {
  const wanted = new Set(days);
  const byYear = new Map<number, Memory>();
  for (const record of records) {
    const day = localMidnight(record.day_ts);
    if (!wanted.has(day)) continue;
    const year = new Date(day).getFullYear();
    const memory = byYear.get(year) ?? { year, day, records: [] };
    memory.day = Math.min(memory.day, day);
    memory.records.push(record);
    byYear.set(year, memory);
  }
  const memories = [...byYear.values()].sort((a, b) => b.year - a.year);
  for (const memory of memories) memory.records.sort((a, b) => byKind(a.t, b.t) || a.ct - b.ct);
  return memories;
}

/** What the earlier years hold on the month and day of `day`, deleted records left out. */
export async function loadMemories(store: KivDatabaseService, day: number): Promise<Memory[]> {
  const db = await store.database;
  const [first] = await db.query('SELECT min(day_ts) AS day FROM records WHERE del IS NULL');
  if (typeof first?.day !== 'number') return [];
  const days = memoryDays(localMidnight(day), new Date(first.day).getFullYear());
  if (days.length === 0) return [];
  const ranges = days.map(() => '(day_ts >= ? AND day_ts < ?)').join(' OR ');
  const rows = await db.query(
    `SELECT * FROM records WHERE del IS NULL AND (${ranges})`,
    days.flatMap((start) => [start, addDays(start, 1)]),
  );
  return memoriesOf(rows.map(recordOfRow), days);
}
