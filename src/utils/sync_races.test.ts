import { describe, expect, it } from 'vitest';
import { isRecordPush } from '../testing/fault_proxy';
import type { SimDevice } from '../testing/sim_device';
import {
  aliveOnService,
  devicesOfOneAccount,
  retext,
  rowsOf,
  texts,
  withSyncService,
  written,
  writtenPicture,
} from '../testing/sync_fixture';

const fixture = withSyncService();

/** How A's first push of v1 ends without A learning that the service applied it. */
const lostConfirmations = {
  /** The answer is lost on the way back; the run's pull is lost too, so A cannot learn it from there. */
  'the answer is lost': async (a: SimDevice) => {
    a.proxy.choose = (exchange) =>
      isRecordPush(exchange) ? 'drop-answer' : exchange.method === 'GET' ? 'drop-request' : undefined;
    await a.sync().catch(() => undefined);
    a.proxy.choose = undefined;
    return a;
  },
  /** The answer arrives, and the process stops before the confirmation is written. */
  'the process stops after the answer': async (a: SimDevice) => {
    a.proxy.choose = (exchange) => {
      if (isRecordPush(exchange)) a.life.stopAfter = a.life.steps + 1;
      return undefined;
    };
    await a.sync().catch(() => undefined);
    expect(a.life.gone).toBe(true);
    return a.restart();
  },
};

/** How v1 comes to be on A: an edit of a record both phones hold, a new record, a new picture. */
const firstWrites = {
  'an edit': async (a: SimDevice, b: SimDevice) => {
    await a.store.insertRecord(written('shininess', 'v0'));
    await a.sync();
    await b.sync();
    await retext(a, 0, 'v1');
  },
  'a new record': async (a: SimDevice) => {
    await a.store.insertRecord(written('shininess', 'v1'));
  },
  'a new picture': async (a: SimDevice) => {
    await a.store.insertRecord(await writtenPicture(a, 'v1', true));
  },
};

/** Every first write paired with every way its exchange can go wrong. */
function withEachWrite<K extends string>(
  ways: Record<K, unknown>,
): { write: keyof typeof firstWrites; way: K }[] {
  return (Object.keys(firstWrites) as (keyof typeof firstWrites)[]).flatMap((write) =>
    (Object.keys(ways) as K[]).map((way) => ({ write, way })),
  );
}

const cases = withEachWrite(lostConfirmations).map(({ write, way }) => ({ write, lost: way }));

describe('a write the service already applied is never applied again', () => {
  it.each(cases)(
    '$write whose push is applied, then $lost, does not undo a later edit on B',
    async ({ write, lost }) => {
      const [first, b] = await devicesOfOneAccount(fixture.service);
      if (!first || !b) throw new Error('no devices');
      await firstWrites[write](first, b);
      const a = await lostConfirmations[lost](first);
      expect(texts(await aliveOnService(a))).toEqual(['v1']);
      expect((await rowsOf(a))[0]?.pending_sync).toBe(true);

      // B saw v1 and wrote v2: v2 is the last write anywhere.
      await b.sync();
      await retext(b, 0, 'v2');
      await b.sync();
      expect(texts(await aliveOnService(b))).toEqual(['v2']);

      await a.sync();
      await b.sync();
      expect(texts(await aliveOnService(a))).toEqual(['v2']);
      for (const device of [a, b]) {
        expect((await rowsOf(device)).map((row) => [row.contents[0]?.text, row.pending_sync])).toEqual([
          ['v2', false],
        ]);
      }
    },
  );

  it('still lets the later of two edits made without seeing each other win', async () => {
    const [a, b] = await devicesOfOneAccount(fixture.service);
    if (!a || !b) throw new Error('no devices');
    await a.store.insertRecord(written('shininess', 'v0'));
    await a.sync();
    await b.sync();
    await retext(b, 0, 'from B');
    await retext(a, 0, 'from A');
    await b.sync();
    await a.sync();
    await b.sync();
    expect(texts(await aliveOnService(a))).toEqual(['from A']);
    expect(texts(await rowsOf(b))).toEqual(['from A']);
  });
});

/** How A's push of v1 is cut off before it reaches the service, the request still on its way. */
const cutOffs = {
  /** A gives up waiting, as on a time-out; the run's pull fails too. */
  'A gave up waiting': async (a: SimDevice) => {
    a.proxy.choose = (exchange) =>
      isRecordPush(exchange) ? 'late' : exchange.method === 'GET' ? 'drop-request' : undefined;
    await a.sync().catch(() => undefined);
    a.proxy.choose = undefined;
    return a;
  },
  /** The app is killed while the request is on its way. */
  'the app stopped': async (a: SimDevice) => {
    let restarting: Promise<SimDevice> | undefined;
    a.proxy.choose = (exchange) => {
      // Once the request is on its way, before the service has it.
      if (isRecordPush(exchange)) queueMicrotask(() => (restarting = a.restart()));
      return undefined;
    };
    await a.sync().catch(() => undefined);
    if (!restarting) throw new Error('the app was not stopped');
    return restarting;
  },
};

const lateCases = withEachWrite(cutOffs).map(({ write, way }) => ({ write, cut: way }));

describe('a late copy of an older edit', () => {
  it.each(lateCases)(
    'of $write, after $cut, never undoes the edit A made after it',
    async ({ write, cut }) => {
      const [first, b] = await devicesOfOneAccount(fixture.service);
      if (!first || !b) throw new Error('no devices');
      await firstWrites[write](first, b);
      const a = await cutOffs[cut](first);
      await retext(a, 0, 'v2');
      await a.sync();
      expect(texts(await aliveOnService(a))).toEqual(['v2']);

      expect(await first.proxy.deliverLate()).toBe(1);
      await a.sync();
      await b.sync();
      expect(texts(await aliveOnService(a))).toEqual(['v2']);
      for (const device of [a, b]) {
        expect((await rowsOf(device)).map((row) => [row.contents[0]?.text, row.pending_sync])).toEqual([
          ['v2', false],
        ]);
      }
    },
  );
});

describe('a deletion made while a pulled page is being merged', () => {
  it('of a row whose post was answered too late reaches the service', async () => {
    const [a, b] = await devicesOfOneAccount(fixture.service);
    if (!a || !b) throw new Error('no devices');
    const record = written('shininess', 'deleted during the merge');
    await b.store.insertRecord(record);
    // The post is applied but its answer lost; the same run's pull brings the record back.
    let pulled = false;
    b.proxy.choose = (exchange) => {
      if (isRecordPush(exchange)) return 'drop-answer';
      if (exchange.method === 'GET') pulled = true;
      return undefined;
    };
    // Between the merge's read and its write, the user deletes the row (it has no id yet).
    const db = await b.store.database;
    const batch = db.batch.bind(db);
    let deleted = false;
    db.batch = async (statements) => {
      if (pulled && !deleted) {
        deleted = true;
        await b.store.deleteRecord(record);
      }
      return batch(statements);
    };
    await b.sync();
    db.batch = batch;
    b.proxy.choose = undefined;
    expect(deleted).toBe(true);

    await b.sync();
    await a.sync();
    expect(await aliveOnService(a)).toEqual([]);
    expect([await rowsOf(a), await rowsOf(b)]).toEqual([[], []]);
  });
});
