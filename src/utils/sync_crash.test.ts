/*
 * Cuts one synchronisation of phone A off after its first step, then in a new round after its
 * second, and so on, and checks that a restarted process loses nothing. Each round builds its
 * phones anew with `scenario`, whose writers tell one `SyncOracle` what the stores took. `judged`
 * then sets the oracle against the service's records, both phones' tables and their recorded
 * cursors. The rounds end with the first run that finishes before its stopping point.
 */
import { describe, expect, it } from 'vitest';
import type { DayRecord, RecordItem } from '../models/record';
import type { SimDevice } from '../testing/sim_device';
import {
  devicesOfOneAccount,
  rowsOf,
  withSyncService,
  written,
  writtenPicture,
} from '../testing/sync_fixture';
import { cursorProblems, SyncOracle, serviceRecords, userVersion } from '../testing/sync_oracle';
import { dayMs, localMidnight } from './dates';

const fixture = withSyncService();

/** Writes as a screen does and tells the oracle once the store applied it. */
class Writer {
  constructor(
    private readonly oracle: SyncOracle,
    readonly device: SimDevice,
  ) {}

  async create(record: DayRecord, withFile = false): Promise<DayRecord> {
    await this.device.store.insertRecord(record);
    this.oracle.created(this.device.name, this.device.userId, userVersion(record), record, withFile);
    return record;
  }

  async picture(caption: string, withFile: boolean): Promise<DayRecord> {
    return this.create(await writtenPicture(this.device, caption, withFile), withFile);
  }

  /**
   * `index` counts into the rows as they stand at this call. The base version is taken before
   * `change` alters the same object; read afterwards, it would already describe the edit.
   */
  async change(index: number, change: (record: DayRecord) => void): Promise<void> {
    const record = (await rowsOf(this.device))[index] as DayRecord;
    const base = userVersion(record);
    change(record);
    record.pending_sync = true;
    await this.device.store.updateRecord(record);
    this.oracle.wrote(this.device.name, userVersion(record), base, record);
  }

  async remove(index: number): Promise<void> {
    const record = (await rowsOf(this.device))[index] as DayRecord;
    await this.device.store.deleteRecord(record);
    this.oracle.deleted(record);
  }
}

const retext = (text: string) => (record: DayRecord) => {
  (record.contents[0] as RecordItem).text = text;
};

/**
 * Phone A holds new records of every kind, edits, a move and a deletion of pulled records, while
 * phone B has changed the account since A's last pull (more than one page of changes).
 */
async function scenario(): Promise<{ a: SimDevice; b: SimDevice; oracle: SyncOracle }> {
  const [a, b] = await devicesOfOneAccount(fixture.service);
  if (!a || !b) throw new Error('no devices');
  // B's later edit, deletion and two new records make four changes, so at two records a page A's
  // pull can be stopped between pages.
  a.pageSize = 2;
  const oracle = new SyncOracle();
  const onA = new Writer(oracle, a);
  const onB = new Writer(oracle, b);
  for (const text of ['b1', 'b2', 'b3', 'b4']) await onB.create(written('shininess', text));
  await b.sync();
  await a.sync();
  await onB.change(0, retext('b1 edited by B'));
  await onB.remove(1);
  for (const text of ['b5', 'b6']) await onB.create(written('owe', text));
  await b.sync();

  // From here on A does not synchronise, so the run under test has all of this to push as well as
  // B's changes to pull.
  await onA.create(written('shininess', 'a joy'));
  await onA.create(written('owe', 'a note', 'a second line'));
  await onA.picture('a picture', true);
  await onA.picture('a picture without its file', false);
  // Goes straight to the store, so the oracle is not told of this record without texts.
  await a.store.insertRecord(written('shininess'));
  await onA.change(2, retext('b3 edited by A'));
  await onA.change(3, (record) => {
    record.day_ts = localMidnight(Date.now() - 2 * dayMs);
  });
  await onA.remove(0);
  return { a, b, oracle };
}

/**
 * Reads the tables raw, so rows marked deleted or pending are judged too. An empty result means no
 * problem was found.
 */
async function judged(devices: readonly SimDevice[], oracle: SyncOracle): Promise<string[]> {
  const first = devices[0] as SimDevice;
  const server = await serviceRecords((path, query) => first.request.get(path, query));
  const states = await Promise.all(
    devices.map(async (device) => ({
      name: device.name,
      rows: await (await device.store.database).query('SELECT * FROM records'),
    })),
  );
  return [
    ...oracle.judge(first.userId, server, states),
    ...devices.flatMap((device) => cursorProblems(device.name, device.storage.cursorRuns)),
  ];
}

describe('a run stopped after any one of its steps', () => {
  it('loses nothing once the app starts again and synchronises', async () => {
    const stoppedAt: number[] = [];
    for (let k = 1; ; k++) {
      const { a, b, oracle } = await scenario();
      // The scenario has already used up steps, so the stop is set relative to them: with 40 taken
      // and k = 3, the limit is 43.
      a.life.stopAfter = a.life.steps + k;
      await a.sync().catch(() => undefined);
      const completed = !a.life.gone;
      const again = await a.restart();
      // The requests the stop cut off on their way reach the service after the new process's run.
      await again.sync();
      await a.proxy.deliverLate();
      // B synchronises last in a round, so what it pushes can reach A only in the next one.
      for (let round = 0; round < 3; round++) {
        await again.sync();
        await b.sync();
      }
      const problems = await judged([again, b], oracle);
      // `k` stands on both sides so that a failure shows which stopping point caused it.
      expect({ k, problems }).toEqual({ k, problems: [] });
      if (completed) break;
      stoppedAt.push(k);
    }
    // A run of this scenario takes dozens of steps; every one of them was a stopping point.
    expect(stoppedAt.length).toBeGreaterThan(30);
  }, 120_000);
});
