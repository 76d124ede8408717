/*
 * Checks how retriedWhileLocked repeats a failing start, on a fake clock where its pauses matter.
 * The counted start throws each listed error in turn and then succeeds, so its attempt count shows
 * how often it was called. Advancing the clock carries the retry through its pauses without real
 * waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lockedWaitMs, retriedWhileLocked } from './locked_retry';

const locked = () => new Error("NoModificationAllowedError: Failed to execute 'createSyncAccessHandle'");

/** A start that fails with each of `failures` in turn, then succeeds; its attempts counted. */
function startFailing(failures: readonly Error[]) {
  const start = { attempts: 0, run: async () => 'started' };
  start.run = async () => {
    // The post-increment counts the attempt and picks its error; past the list's end it reads
    // undefined, so three errors mean success on attempt 4.
    const failure = failures[start.attempts++];
    if (failure) throw failure;
    return 'started';
  };
  return start;
}

describe('retriedWhileLocked', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('waits for storage a reloaded page still holds, and gives up on one held for good', async () => {
    vi.useFakeTimers();
    const freed = startFailing([locked(), locked(), locked()]);
    const started = retriedWhileLocked(freed.run);
    await vi.advanceTimersByTimeAsync(1_000);
    expect([await started, freed.attempts]).toEqual(['started', 4]);

    const held = startFailing(Array.from({ length: 1_000 }, locked));
    // Both handlers are attached before the clock moves, because the rejection comes during an
    // advance and would otherwise go unhandled.
    const given = retriedWhileLocked(held.run).then(
      () => 'started',
      (error: Error) => error.message,
    );
    // With pauses of 100 ms, attempt 29 falls at 2,800 ms and the last, the thirtieth, at 2,900
    // ms, within the next advance.
    await vi.advanceTimersByTimeAsync(lockedWaitMs - 200);
    expect(held.attempts).toBeLessThan(lockedWaitMs / 50);
    await vi.advanceTimersByTimeAsync(400);
    expect(await given).toMatch(/createSyncAccessHandle/);
    const attempts = held.attempts;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(held.attempts).toBe(attempts);
  });

  it('fails at once on any other error', async () => {
    const broken = startFailing([new Error('out of memory')]);
    await expect(retriedWhileLocked(broken.run)).rejects.toThrow('out of memory');
    expect(broken.attempts).toBe(1);
  });
});
