import type { DayRecord } from '../models/record';
import { localMidnight } from './dates';

/** Gratitude first, then small joys, then pictures and any other kind. */
export function kindRank(kind: string): number {
  if (kind === 'owe') return 0;
  return kind === 'shininess' ? 1 : 2;
}

export function byKind(a: string, b: string): number {
  return kindRank(a) - kindRank(b);
}

/** The key a loaded month is remembered under: year, "-", month, without leading zeros. */
export function monthKey(year: number, month: number): string {
  return `${year}-${month}`;
}

/** For each day, the kinds recorded that day, each once, in kind order. */
export class DayMarks {
  readonly days = new Map<number, string[]>();

  add(day: number, kind: string): void {
    const key = localMidnight(day);
    const kinds = this.days.get(key) ?? [];
    if (!kinds.includes(kind)) {
      kinds.push(kind);
      kinds.sort(byKind);
    }
    this.days.set(key, kinds);
  }

  addRecords(records: readonly DayRecord[]): void {
    for (const record of records) this.add(record.day_ts, record.t);
  }

  of(day: number): readonly string[] {
    return this.days.get(localMidnight(day)) ?? [];
  }
}

/**
 * Loads months once each: a month asked for again while its first load is still running joins
 * that load, and a month loaded already is not asked for again. A failed load may be tried again.
 */
export class MonthLoads<T> {
  private readonly loaded = new Set<string>();
  private readonly running = new Map<string, Promise<void>>();

  constructor(
    private readonly fetch: (year: number, month: number) => Promise<T>,
    private readonly arrived: (year: number, month: number, value: T) => void,
  ) {}

  isLoaded(year: number, month: number): boolean {
    return this.loaded.has(monthKey(year, month));
  }

  load(year: number, month: number): Promise<void> {
    const key = monthKey(year, month);
    if (this.loaded.has(key)) return Promise.resolve();
    let running = this.running.get(key);
    if (!running) {
      running = this.fetch(year, month)
        .then((value) => {
          this.loaded.add(key);
          this.arrived(year, month, value);
        })
        .finally(() => this.running.delete(key));
      this.running.set(key, running);
    }
    return running;
  }
}
