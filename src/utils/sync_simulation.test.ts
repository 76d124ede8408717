import { describe, expect, it } from 'vitest';
import { withSyncService } from '../testing/sync_fixture';
import { seededHistories, simulate } from '../testing/sync_simulation';

const fixture = withSyncService();

describe('phones under faults end in the same state as the service, and nothing is undone', () => {
  // SYNC_SIM_SEEDS="3000-3999" runs another range, to hunt for new failures; SYNC_SIM_PHONES="2-5"
  // spreads the histories over two to five phones at the start.
  const histories = seededHistories(
    { seeds: 'SYNC_SIM_SEEDS', phones: 'SYNC_SIM_PHONES' },
    '2000-2029',
    '2-3',
  );
  it.each(histories)('seed $seed with $devices phones', async ({ seed, devices }) => {
    const outcome = await simulate(fixture.service, seed, { steps: 80, devices });
    expect(outcome.problems).toEqual([]);
  });
});

describe('phones of an encrypted journal end, once the service is opened with their key, as the service does', () => {
  // SYNC_SIM_SEALED_SEEDS="7000-8999" runs another range.
  const histories = seededHistories(
    { seeds: 'SYNC_SIM_SEALED_SEEDS', phones: 'SYNC_SIM_SEALED_PHONES' },
    '10016-10027',
    '2-3',
  );
  it.each(histories)('seed $seed with $devices phones', async ({ seed, devices }) => {
    const outcome = await simulate(fixture.service, seed, { steps: 80, devices, encrypted: true });
    expect(outcome.problems).toEqual([]);
  });
});

describe('a seed', () => {
  it.each([
    { journal: 'in the clear', encrypted: false },
    { journal: 'encrypted', encrypted: true },
  ])('replays its history step for step, the journal $journal', async ({ encrypted }) => {
    const first = await simulate(fixture.service, 11, { steps: 60, encrypted });
    const again = await simulate(fixture.service, 11, { steps: 60, encrypted });
    expect(again.trace.length).toBeGreaterThan(200);
    expect(again.trace).toEqual(first.trace);
    expect(again.problems).toEqual(first.problems);
  });
});
