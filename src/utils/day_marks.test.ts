/*
 * Checks how kinds are grouped under a day and how month loads are shared, using in-memory records
 * and promises settled by hand. Holding back the answers lets the loader test look at the state
 * while a load is still running.
 */
import { describe, expect, it } from 'vitest';
import { DayRecord } from '../models/record';
import { DayMarks, MonthLoads, monthKey } from './day_marks';

describe('day marks', () => {
  it('keeps each kind once per day, gratitude, small joys, then pictures and the rest', () => {
    const marks = new DayMarks();
    const day = new Date(2024, 2, 5, 9).getTime();
    const later = new Date(2024, 2, 5, 22).getTime();
    // Picture and other share rank 2, so the stable sort leaves them in the order added, while the
    // repeated shininess is dropped.
    marks.addRecords(
      ['picture', 'shininess', 'other', 'shininess', 'owe'].map(
        (t, i) => new DayRecord(i % 2 ? later : day, t, day),
      ),
    );
    expect(marks.of(new Date(2024, 2, 5).getTime())).toEqual(['owe', 'shininess', 'picture', 'other']);
    expect(marks.of(new Date(2024, 2, 6).getTime())).toEqual([]);
  });

  it('names March 2024 2024-3 and December 2024-12', () => {
    expect([monthKey(2024, 3), monthKey(2024, 12)]).toEqual(['2024-3', '2024-12']);
  });
});

describe('month loads', () => {
  it('asks for a month once, also while its first load is running, and again only after a failure', async () => {
    const asked: string[] = [];
    const arrived: string[] = [];
    let fail = true;
    const releases: Array<() => void> = [];
    const loads = new MonthLoads(
      (year, month) => {
        asked.push(monthKey(year, month));
        return new Promise<number>((resolve, reject) =>
          releases.push(() => (month === 4 && fail ? reject(new Error('store')) : resolve(month))),
        );
      },
      (year, month) => arrived.push(monthKey(year, month)),
    );
    const first = loads.load(2024, 3);
    const again = loads.load(2024, 3);
    const april = loads.load(2024, 4);
    // A month counts as loaded once its value arrives, not when it is asked for.
    expect(loads.isLoaded(2024, 3)).toBe(false);
    // Taking the releases out with splice empties the list, so the second round settles just the
    // April retry.
    for (const release of releases.splice(0)) release();
    // April's rejection is caught here, or Promise.all would reject and end the test before the
    // retry.
    await Promise.all([first, again, april.catch(() => undefined)]);
    await loads.load(2024, 3);
    fail = false;
    const retried = loads.load(2024, 4);
    for (const release of releases.splice(0)) release();
    await retried;
    expect(asked).toEqual(['2024-3', '2024-4', '2024-4']);
    expect(arrived).toEqual(['2024-3', '2024-4']);
  });
});
