import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IdleRunner, quietMs } from './idle_runner';

describe('IdleRunner', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('steps only once the worker has been quiet, stops at a request, and ends when no work is left', async () => {
    let left = 5;
    let steps = 0;
    const runner = new IdleRunner(() => {
      steps++;
      left--;
      return left > 0;
    });
    // A burst of requests, each answered before the next arrives within the quiet time.
    for (let i = 0; i < 4; i++) {
      runner.arrived();
      runner.answered();
      await vi.advanceTimersByTimeAsync(quietMs - 10);
    }
    expect(steps).toBe(0);
    await vi.advanceTimersByTimeAsync(10);
    expect(steps).toBe(1);
    // The next step comes on a later task, after whatever arrived meanwhile.
    await vi.advanceTimersByTimeAsync(1);
    expect(steps).toBe(2);

    // A request under way holds the steps back however long it takes.
    runner.arrived();
    await vi.advanceTimersByTimeAsync(10 * quietMs);
    expect(steps).toBe(2);
    runner.answered();
    await vi.advanceTimersByTimeAsync(quietMs + 100);
    expect([steps, left]).toEqual([5, 0]);
    await vi.advanceTimersByTimeAsync(10 * quietMs);
    expect(steps).toBe(5);
  });
});
