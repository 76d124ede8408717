import { describe, expect, it } from 'vitest';
import { fitPool, initialPoolCapacity } from './pool_capacity';

/** A pool as the engine keeps it: slots, some holding a file; only free slots can be removed. */
function fakePool(capacity: number, files: number) {
  const pool = {
    capacity,
    files,
    getCapacity: () => pool.capacity,
    getFileCount: () => pool.files,
    addCapacity: async (n: number) => {
      pool.capacity += n;
      return pool.capacity;
    },
    reduceCapacity: async (n: number) => {
      // Removal stops at the free slots, so a held slot never goes: 64 slots with 2 files have 62
      // free, a request for 58 removes all 58, and 6 remain.
      const removed = Math.min(n, pool.capacity - pool.files);
      pool.capacity -= removed;
      return removed;
    },
  };
  return pool;
}

describe('the database file pool', () => {
  // The last row sits on the upper limit: 12 slots with 4 files leave 8 free, which is still kept.
  it.each([
    { case: 'a new install', capacity: initialPoolCapacity, files: 0, after: initialPoolCapacity },
    { case: 'a file about to open with too few free slots', capacity: 6, files: 4, after: 8 },
    { case: 'a full pool', capacity: 6, files: 6, after: 10 },
    { case: 'an install from the time of 64 slots', capacity: 64, files: 2, after: 6 },
    { case: 'a pool with a few slots to spare', capacity: 12, files: 4, after: 12 },
  ])('keeps free slots without holding many: $case', async ({ capacity, files, after }) => {
    const pool = fakePool(capacity, files);
    await fitPool(pool);
    expect(pool.capacity).toBe(after);
    expect(pool.capacity - pool.files).toBeGreaterThanOrEqual(4);
  });
});
