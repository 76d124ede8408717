import { messageTypeOf } from '../config/app';
import { css } from './colors';
import type { EntryCount } from './database';
import { addDays, localMidnight, monthStart } from './dates';
import { byKind } from './day_marks';

/** A stretch of consecutive written days, by the local midnights of its first and last day. */
export interface DayRun {
  days: number;
  first: number;
  last: number;
}

/** What one year holds: the kinds written each day, the entries per kind and the longest run. */
export interface YearSummary {
  year: number;
  /** Local midnight → the kinds written that day, each once, in kind order. */
  days: ReadonlyMap<number, readonly string[]>;
  /** Entries per kind over the year, in kind order. */
  totals: ReadonlyArray<{ kind: string; entries: number }>;
  writtenDays: number;
  longestRun?: DayRun;
}

export function yearBounds(year: number): { from: number; to: number } {
  return { from: monthStart(year, 1), to: monthStart(year + 1, 1) };
}

/** Folds the grouped counts of a year into its summary; a day with no entries is not written. */
export function summarizeYear(year: number, counts: readonly EntryCount[]): YearSummary {
  const days = new Map<number, string[]>();
  const totals = new Map<string, number>();
  for (const { day_ts, t, n } of counts) {
    if (!(n > 0)) continue;
    // A record's day is normally its local midnight already; one stored at another hour still counts there.
    const day = localMidnight(day_ts);
    const kinds = days.get(day) ?? [];
    if (!kinds.includes(t)) kinds.push(t);
    days.set(day, kinds);
    totals.set(t, (totals.get(t) ?? 0) + n);
  }
  for (const kinds of days.values()) kinds.sort(byKind);
  return {
    year,
    days,
    totals: [...totals.keys()].sort(byKind).map((kind) => ({ kind, entries: totals.get(kind) ?? 0 })),
    writtenDays: days.size,
    longestRun: longestRun([...days.keys()]),
  };
}

/** The longest run of consecutive days; the earliest of equally long runs. */
export function longestRun(days: readonly number[]): DayRun | undefined {
  const sorted = [...days].sort((a, b) => a - b);
  let best: DayRun | undefined;
  let current: DayRun | undefined;
  for (const day of sorted) {
    current =
      current && addDays(current.last, 1) === day
        ? { ...current, days: current.days + 1, last: day }
        : { days: 1, first: day, last: day };
    if (!best || current.days > best.days) best = current;
  }
  return best;
}

/**
 * The CSS background of a day cell: none for an empty day, the kind's colour for one kind, and
 * the kinds' colours side by side, in equal diagonal bands, for several.
 */
export function dayFill(kinds: readonly string[]): string | undefined {
  const colours = kinds.map((kind) => css(messageTypeOf(kind)?.color ?? 0xffaaaaaa));
  if (colours.length <= 1) return colours[0];
  const edge = (index: number) => `${Number(((index * 100) / colours.length).toFixed(2))}%`;
  const stops = colours.map((colour, index) => `${colour} ${edge(index)} ${edge(index + 1)}`);
  return `linear-gradient(135deg, ${stops.join(', ')})`;
}
