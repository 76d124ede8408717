import { describe, expect, it } from 'vitest';
import { withSyncService } from '../testing/sync_fixture';
import { simulate } from '../testing/sync_simulation';

const fixture = withSyncService();

/** Seeds that once made the simulation fail, kept as they were. */
const regressions = [1003, 1005, 1008, 1011, 1033, 1043, 3052, 3090, 3310, 3341, 3371, 5547, 6467];

/** SYNC_SIM_SEEDS="3000-3999" runs another range, to hunt for new failures. */
function seeds(): number[] {
  const range = /^(\d+)-(\d+)$/.exec(process.env.SYNC_SIM_SEEDS ?? '2000-2049');
  if (!range) throw new Error('SYNC_SIM_SEEDS must look like 3000-3999');
  const [from, to] = [Number(range[1]), Number(range[2])];
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

describe('two phones of one account, under faults, end in the same state as the service', () => {
  it.each([...regressions, ...seeds()])('seed %i', async (seed) => {
    const outcome = await simulate(fixture.service, seed, { steps: 80 });
    expect(outcome.problems).toEqual([]);
  });
});

describe('three phones of one account, under faults', () => {
  it.each([7000, 7001, 7002, 7003, 7004])('seed %i', async (seed) => {
    const outcome = await simulate(fixture.service, seed, { steps: 100, devices: 3 });
    expect(outcome.problems).toEqual([]);
  });
});
