import { describe, expect, it } from 'vitest';
import { withSyncService } from '../testing/sync_fixture';
import { simulate } from '../testing/sync_simulation';

const fixture = withSyncService();

function range(name: string, fallback: string): [number, number] {
  const match = /^(\d+)(?:-(\d+))?$/.exec(process.env[name] ?? fallback);
  if (!match) throw new Error(`${name} must look like 3000-3999`);
  return [Number(match[1]), Number(match[2] ?? match[1])];
}

/**
 * SYNC_SIM_SEEDS="3000-3999" runs another range, to hunt for new failures; SYNC_SIM_PHONES="2-5"
 * spreads the histories over two to five phones at the start.
 */
function seeded(): { seed: number; devices: number }[] {
  const [from, to] = range('SYNC_SIM_SEEDS', '2000-2029');
  const [fewest, most] = range('SYNC_SIM_PHONES', '2-3');
  return Array.from({ length: to - from + 1 }, (_, i) => ({
    seed: from + i,
    devices: fewest + ((from + i) % (most - fewest + 1)),
  }));
}

describe('phones under faults end in the same state as the service, and nothing is undone', () => {
  it.each(seeded())('seed $seed with $devices phones', async ({ seed, devices }) => {
    const outcome = await simulate(fixture.service, seed, { steps: 80, devices });
    expect(outcome.problems).toEqual([]);
  });
});

describe('a seed', () => {
  it('replays its history step for step', async () => {
    const first = await simulate(fixture.service, 11, { steps: 60 });
    const again = await simulate(fixture.service, 11, { steps: 60 });
    expect(again.trace.length).toBeGreaterThan(200);
    expect(again.trace).toEqual(first.trace);
    expect(again.problems).toEqual(first.problems);
  });
});
