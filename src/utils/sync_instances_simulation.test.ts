import { afterAll, describe, expect, it } from 'vitest';
import { testPostgresUrl } from '../../server/test/databases';
import { withSyncService } from '../testing/sync_fixture';
import { seededHistories, simulate } from '../testing/sync_simulation';

describe.skipIf(!testPostgresUrl)('phones on three instances of one PostgreSQL database', () => {
  // Histories run a few at once: most of their time is spent waiting for the database.
  const fixture = withSyncService({ instances: 3, testsAtOnce: true });
  // SYNC_INSTANCES_SEEDS="9000-9499" runs another range; SYNC_INSTANCES_PHONES="3-5" puts more phones on them.
  const histories = seededHistories(
    { seeds: 'SYNC_INSTANCES_SEEDS', phones: 'SYNC_INSTANCES_PHONES' },
    '5000-5049',
    '3',
  );
  const met: number[] = [];

  it.concurrent.each(histories)(
    'seed $seed with $devices phones end as the service does',
    async ({ seed, devices }) => {
      const outcome = await simulate(fixture.service, seed, { steps: 80, devices });
      met.push(outcome.meetingWrites);
      expect(outcome.problems).toEqual([]);
    },
    // The time it takes is the database's under the machine's load; nothing here is about speed.
    120_000,
  );

  afterAll(() => {
    // Writers of one account truly met on the database in most histories, not by chance in a few.
    if (met.length === histories.length) {
      expect(met.filter((writes) => writes > 0).length).toBeGreaterThan(histories.length / 2);
    }
  });
});
