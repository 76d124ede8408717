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
    // Comparing the list itself, not its length, makes a failure print the problems found.
    const outcome = await simulate(fixture.service, seed, { steps: 80, devices });
    expect(outcome.problems).toEqual([]);
  });
});

// The journal encrypted from the start, or turned on or off part-way by one phone while the others
// write, restart and unlock: the service, opened with the key, must hold every record in the
// journal's final form. SYNC_SIM_ENCRYPTED_SEEDS="7000-8999" (or _TURNED_ON_, _TURNED_OFF_) runs another range.
// `found`: seeds of longer runs that once failed, kept while no other range is asked for.
describe.each([
  { journal: 'encrypted', setting: 'ENCRYPTED', seeds: '10020-10027', found: [] },
  { journal: 'turnedOn', setting: 'TURNED_ON', seeds: '20002-20009', found: [] },
  {
    journal: 'turnedOff',
    setting: 'TURNED_OFF',
    seeds: '30000-30007',
    found: [60014, 60026, 60209, 60222, 60237, 60266, 60299, 60337, 60491],
  },
] as const)(
  'phones of a journal $journal end as the service, opened with their key, does',
  ({ journal, setting, seeds, found }) => {
    const settings = { seeds: `SYNC_SIM_${setting}_SEEDS`, phones: `SYNC_SIM_${setting}_PHONES` };
    const histories = [
      ...seededHistories(settings, seeds, '2-3'),
      ...(process.env[settings.seeds]
        ? []
        : found.flatMap((seed) => seededHistories(settings, `${seed}-${seed}`, '2-3'))),
    ];
    it.each(histories)('seed $seed with $devices phones', async ({ seed, devices }) => {
      const outcome = await simulate(fixture.service, seed, { steps: 80, devices, journal });
      expect(outcome.problems).toEqual([]);
    });
  },
);

describe('a seed', () => {
  it.each(['clear', 'encrypted', 'turnedOn', 'turnedOff'] as const)(
    'replays its history step for step, the journal %s',
    async (journal) => {
      const first = await simulate(fixture.service, 11, { steps: 60, journal });
      const again = await simulate(fixture.service, 11, { steps: 60, journal });
      expect(again.trace.length).toBeGreaterThan(200);
      expect(again.trace).toEqual(first.trace);
      expect(again.problems).toEqual(first.problems);
    },
  );
});
