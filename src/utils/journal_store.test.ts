import { describe, expect, it } from 'vitest';
import { DayRecord, RecordItem } from '../models/record';
import { withTestingPlatform } from '../testing/platform_fixture';
import { KivDatabaseService } from './database';
import { EventBus, EventBusType } from './event_bus';
import { joySlot } from './journal_rules';
import { type JournalSnapshot, JournalStore } from './journal_store';

withTestingPlatform();

/** The guest's store, whose list queries read at once but answer only when let go. */
function heldStore() {
  const service = new KivDatabaseService('default');
  const read = service.getRecords.bind(service);
  const held = { queries: 0, release: [] as Array<() => void> };
  service.getRecords = async (kind) => {
    held.queries++;
    const records = await read(kind);
    await new Promise<void>((resolve) => held.release.push(resolve));
    return records;
  };
  /** Lets every query answer, including those the answers start, until none is left waiting. */
  const letGo = async () => {
    for (;;) {
      await new Promise((resolve) => setTimeout(resolve, 10));
      if (held.release.length === 0) return;
      for (const release of held.release.splice(0)) release();
    }
  };
  return { service, read, held, letGo };
}

function joy(text: string, time: number): DayRecord {
  const record = new DayRecord(time, 'shininess', time);
  record.uniq_id = `u-${text}`;
  record.contents.push(new RecordItem(time, text));
  return record;
}

const texts = (snapshot: JournalSnapshot) => snapshot.records.map((r) => r.contents[0]?.text ?? '');

describe('JournalStore', () => {
  it('answers a burst of login events during a load with one more load, which sees the last change', async () => {
    const { service, held, letGo } = heldStore();
    const bus = new EventBus();
    const store = new JournalStore({
      kind: 'shininess',
      changedEvent: EventBusType.shininessChanged,
      service: () => service,
      bus,
    });
    const detach = store.attach();
    for (let page = 0; page < 50; page++) {
      await service.insertRecord(joy(`pulled ${page}`, Date.now() - page * 1000));
      bus.emit(EventBusType.login);
    }
    expect(held.queries).toBe(1);
    await letGo();
    expect(held.queries).toBe(2);
    expect(texts(store.getSnapshot())).toHaveLength(50);
    expect(store.getSnapshot()).toBe(store.getSnapshot());
    detach();
    bus.emit(EventBusType.login);
    expect(held.queries).toBe(2);
  });

  it('never shows a load read before its own write: the entry stays on screen throughout', async () => {
    const { service, read, letGo } = heldStore();
    const store = new JournalStore({
      kind: 'shininess',
      changedEvent: EventBusType.shininessChanged,
      todaySlot: joySlot,
      service: () => service,
      bus: new EventBus(),
    });
    const shown: string[][] = [];
    store.subscribe(() => shown.push(texts(store.getSnapshot())));
    void store.load();
    await letGo();
    const loading = store.load();
    const [slot] = store.getSnapshot().records;
    if (!slot) throw new Error('no slot on top');
    slot.contents.push(new RecordItem(Date.now(), 'written while loading'));
    store.commit(slot);
    const afterWrite = shown.length;
    await letGo();
    await loading;
    expect(shown.slice(afterWrite - 1).every((list) => list.includes('written while loading'))).toBe(true);
    expect(texts(store.getSnapshot())).toEqual(['', 'written while loading']);
    expect((await read('shininess')).map((r) => r.day_ts)).toEqual([slot.day_ts]);
  });

  it('puts an added record at its place by day, later days first', async () => {
    const store = new JournalStore({
      kind: 'picture',
      changedEvent: EventBusType.pictureChanged,
      bus: new EventBus(),
    });
    const day = 86_400_000;
    const now = Date.now();
    await store.load();
    for (const [text, time] of [
      ['today', now],
      ['three days ago', now - 3 * day],
      ['yesterday', now - day],
    ] as const)
      store.add(joy(text, time));
    expect(texts(store.getSnapshot())).toEqual(['today', 'yesterday', 'three days ago']);
  });
});
