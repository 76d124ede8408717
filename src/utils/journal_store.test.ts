/*
 * Runs JournalStore over a KivDatabaseService and checks what its snapshots show and how many page
 * queries it makes. Lists load when attached or when load() is called, and bus events ask an
 * attached list for another load. The helpers at the top hold back query answers or count them, so
 * that writes and events can be placed at a chosen point of a load. Later tests add the
 * read-ahead, a journal whose writes are refused, paging and the figures. Many tests wait
 * listSettleMs between loads, because a load asked for soon after another is put off.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DayRecord, RecordItem } from '../models/record';
import { refusingSqlDriver } from '../platform/sqlite/testing';
import { withTestingPlatform } from '../testing/platform_fixture';
import { KivDatabaseService } from './database';
import { EventBus, EventBusType } from './event_bus';
import { joySlot } from './journal_rules';
import { JournalService, type WriteFailure } from './journal_service';
import { type JournalSnapshot, JournalStore, listSettleMs } from './journal_store';
import { ListReadAhead } from './list_read_ahead';

const platform = withTestingPlatform();

/** The guest's store, whose page queries read at once but answer only when let go. */
function heldStore() {
  const service = new KivDatabaseService('default');
  // Whole-list reads are not held, so a test can look at the stored rows while page queries wait.
  const read = service.getRecords.bind(service);
  // Bound before the method is replaced below; a call through `service` would end up in the
  // replacement itself.
  const readPage = service.getRecordPage.bind(service);
  const held = { queries: 0, release: [] as Array<() => void> };
  service.getRecordPage = async (kind, offset, limit) => {
    held.queries++;
    // The page is read before the wait, so what is released later is the state at the time of the
    // query, without anything written since. That is how a test gets a stale load.
    const page = await readPage(kind, offset, limit);
    await new Promise<void>((resolve) => held.release.push(resolve));
    return page;
  };
  /** Lets every query answer, including those asked for after them, until none has come for a while. */
  const letGo = async () => {
    // `quiet` counts the milliseconds without a waiting query and starts over after each release.
    // The limit is longer than listSettleMs so that a load put off by that time is still caught.
    for (let quiet = 0; quiet < listSettleMs + 100; quiet += 10) {
      await new Promise((resolve) => setTimeout(resolve, 10));
      if (held.release.length === 0) continue;
      // splice empties the list first, so a query that arrives after this round is kept for the
      // next one.
      for (const release of held.release.splice(0)) release();
      quiet = 0;
    }
  };
  return { service, read, held, letGo };
}

function joy(text: string, time: number): DayRecord {
  const record = new DayRecord(time, 'shininess', time);
  // The identifier comes from the text, so texts must differ within a test or two joys would share
  // one.
  record.uniq_id = `u-${text}`;
  record.contents.push(new RecordItem(time, text));
  return record;
}

/** The small-joys list on its own bus, over `service` (the current user's store when none). */
function joyList(service?: KivDatabaseService, todaySlot?: typeof joySlot) {
  const bus = new EventBus();
  // `service` is left out of the options when none is given, which makes the list use its default.
  const store = new JournalStore({
    kind: 'shininess',
    changedEvent: EventBusType.shininessChanged,
    todaySlot,
    bus,
    ...(service ? { service: () => service } : {}),
  });
  return { store, bus };
}

/** The small-joys list over `service` and `bus`, whose first load takes a read of `readAhead`. */
function readAheadList(service: KivDatabaseService, bus: EventBus, readAhead: ListReadAhead): JournalStore {
  // The bus must be the one `readAhead` listens to, or an event would reach only one of the two.
  return new JournalStore({
    kind: 'shininess',
    changedEvent: EventBusType.shininessChanged,
    bus,
    service: () => service,
    readAhead,
  });
}

/**
 * A slot not yet written has no entry and shows up as an empty string.
 */
const texts = (snapshot: JournalSnapshot) => snapshot.records.map((r) => r.contents[0]?.text ?? '');

describe('JournalStore', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('answers a burst of login events during a load with one more load, which sees the last change', async () => {
    const { service, held, letGo } = heldStore();
    const { store, bus } = joyList(service);
    // Attaching starts the first load, whose answer is held while the burst below arrives.
    const detach = store.attach();
    for (let page = 0; page < 50; page++) {
      await service.insertRecord(joy(`pulled ${page}`, Date.now() - page * 1000));
      bus.emit(EventBusType.login);
    }
    // The fifty events wait for the running load and start none of their own.
    expect(held.queries).toBe(1);
    await letGo();
    expect(held.queries).toBe(2);
    // The first query was made before the joys were all stored, so the full fifty must come from
    // the second.
    expect(texts(store.getSnapshot())).toHaveLength(50);
    // Asking twice without a change in between gives the same object, so callers can compare
    // snapshots by identity.
    expect(store.getSnapshot()).toBe(store.getSnapshot());
    detach();
    bus.emit(EventBusType.login);
    expect(held.queries).toBe(2);
  });

  it('never shows a load read before its own write: the entry stays on screen throughout', async () => {
    const { service, read, letGo } = heldStore();
    const { store } = joyList(service, joySlot);
    const shown: string[][] = [];
    // Keeps the list shown at each notification, so that even a brief disappearance of the entry
    // would be noticed.
    store.subscribe(() => shown.push(texts(store.getSnapshot())));
    void store.load();
    await letGo();
    // This load reads before the entry below is written, so its page lacks the entry when it is
    // let go.
    const loading = store.load();
    const [slot] = store.getSnapshot().records;
    if (!slot) throw new Error('no slot on top');
    slot.contents.push(new RecordItem(Date.now(), 'written while loading'));
    store.commit(slot);
    // Taken right after the commit: the last list noted so far is the one the commit itself
    // produced, so the check below starts at index `afterWrite - 1`.
    const afterWrite = shown.length;
    await letGo();
    await loading;
    expect(shown.slice(afterWrite - 1).every((list) => list.includes('written while loading'))).toBe(true);
    expect(texts(store.getSnapshot())).toEqual(['', 'written while loading']);
    // Reads the store directly: one row, on the day of the slot, so the entry was stored and not
    // merely kept on screen.
    expect((await read('shininess')).map((r) => r.day_ts)).toEqual([slot.day_ts]);
  });

  it('answers events that follow a finished load closely with one load for all of them', async () => {
    // The closeness is measured on a virtual clock, so a slow machine cannot spread the events out.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    // setImmediate is not among the faked functions, so pending database work can finish while the
    // virtual clock stands still.
    const statementsDone = () => new Promise((resolve) => setImmediate(resolve));
    const service = new KivDatabaseService('default');
    const read = service.getRecordPage.bind(service);
    let queries = 0;
    service.getRecordPage = (kind, offset, limit) => {
      queries++;
      return read(kind, offset, limit);
    };
    const { store, bus } = joyList(service);
    store.attach();
    await statementsDone();
    expect(queries).toBe(1);
    await vi.advanceTimersByTimeAsync(20);
    for (let page = 0; page < 5; page++) {
      await service.insertRecord(joy(`page ${page}`, Date.now() - page * 1000));
      bus.emit(EventBusType.login);
      // Five steps of 20 ms: the events span 100 virtual milliseconds, and none of them has caused
      // a query by the end.
      await vi.advanceTimersByTimeAsync(20);
    }
    expect(queries).toBe(1);
    await vi.advanceTimersByTimeAsync(listSettleMs);
    await statementsDone();
    expect(queries).toBe(2);
    expect(texts(store.getSnapshot())).toHaveLength(5);
    // A lone event afterwards gets its own load, so the earlier grouping has not left the list
    // deaf to events.
    bus.emit(EventBusType.login);
    await vi.advanceTimersByTimeAsync(listSettleMs);
    await statementsDone();
    expect(queries).toBe(3);
  });

  it('takes a list read ahead for its first load only, and none that an event came after', async () => {
    const service = new KivDatabaseService('default');
    const bus = new EventBus();
    const readAhead = new ListReadAhead(() => bus);
    const store = readAheadList(service, bus, readAhead);
    await service.insertRecord(joy('read ahead', Date.now()));
    // Starts reading both kinds before the list has asked for anything.
    readAhead.start(service, ['shininess', 'owe']);
    // Stored unannounced after the read: only a load that queries again finds it.
    await service.insertRecord(joy('later', Date.now() - 1000));
    await store.load();
    // 'later' is missing, which proves that the first load took the list read ahead and did not
    // query.
    expect(texts(store.getSnapshot())).toEqual(['read ahead']);
    await new Promise((resolve) => setTimeout(resolve, listSettleMs));
    // The read ahead is used up, so this load queries the store and finds both joys.
    await store.load();
    expect(texts(store.getSnapshot())).toEqual(['read ahead', 'later']);

    readAhead.start(service, ['shininess']);
    await service.insertRecord(joy('announced', Date.now() - 2000));
    // The event makes the read started above out of date; the next load must show 'announced',
    // which was stored after that read began.
    bus.emit(EventBusType.login);
    await new Promise((resolve) => setTimeout(resolve, listSettleMs));
    await store.load();
    expect(texts(store.getSnapshot())).toEqual(['read ahead', 'later', 'announced']);
  });

  it('shows a read completed before the list was made in its first frame, and queries only after a missed event', async () => {
    const service = new KivDatabaseService('default');
    const bus = new EventBus();
    const readAhead = new ListReadAhead(() => bus);
    // The spy still calls the real method; it only counts.
    const queries = vi.spyOn(service, 'getRecordPage');
    const readList = async (eventBeforeAttach: boolean) => {
      readAhead.start(service, ['shininess']);
      // The test store answers within the task that asks.
      await new Promise((resolve) => setTimeout(resolve));
      const store = readAheadList(service, bus, readAhead);
      // Taken before attaching or loading, so the text can come only from the read completed
      // earlier.
      const first = texts(store.getSnapshot());
      // Drops the read-ahead's own query from the count, leaving those the list makes.
      queries.mockClear();
      // The list exists but is not yet attached, so it cannot hear this event itself; attaching
      // has to find out that one was missed and query once.
      if (eventBeforeAttach) bus.emit(EventBusType.login);
      const detach = store.attach();
      await new Promise((resolve) => setTimeout(resolve, 50));
      detach();
      return { first, queries: queries.mock.calls.length, shown: texts(store.getSnapshot()) };
    };
    await service.insertRecord(joy('stored', Date.now()));
    expect(await readList(false)).toEqual({ first: ['stored'], queries: 0, shown: ['stored'] });
    expect(await readList(true)).toEqual({ first: ['stored'], queries: 1, shown: ['stored'] });
  });

  it('keeps the slot on top through reloads while it is being written, and puts a new one above it once written', async () => {
    const { store } = joyList(undefined, joySlot);
    await store.load();
    const [slot] = store.getSnapshot().records;
    await new Promise((resolve) => setTimeout(resolve, listSettleMs));
    await store.load();
    // The same object, not merely an equal one: text being written goes onto this record, and a
    // replacement would lose it.
    expect(store.getSnapshot().records[0]).toBe(slot);
    slot?.contents.push(new RecordItem(Date.now(), 'written'));
    if (slot) store.commit(slot);
    // Entry counts from the top: a new empty slot, then the one just written.
    expect(store.getSnapshot().records.map((r) => r.contents.length)).toEqual([0, 1]);
    expect(store.getSnapshot().records[0]).not.toBe(slot);
  });

  it('keeps a joy the store refused on screen through reloads, and shows it stored once a retry wrote it', async () => {
    const driver = refusingSqlDriver(platform.current.sqlite);
    const service = new KivDatabaseService('default', driver);
    const failures: WriteFailure[] = [];
    const journal = new JournalService(service, (failure) => failures.push(failure));
    const store = new JournalStore({
      kind: 'shininess',
      changedEvent: EventBusType.shininessChanged,
      todaySlot: joySlot,
      bus: new EventBus(),
      service: () => service,
      // The list writes through this journal, so the test can see its refusals and call its retry.
      journal: () => journal,
    });
    await store.load();
    const [slot] = store.getSnapshot().records;
    if (!slot) throw new Error('no slot on top');
    // Set after the first load, so only the commit below is refused.
    driver.refusals = Number.POSITIVE_INFINITY;
    slot.contents.push(new RecordItem(Date.now(), 'refused'));
    store.commit(slot);
    await new Promise((resolve) => setTimeout(resolve, listSettleMs));
    await store.load();
    expect(failures).toHaveLength(1);
    // The store has no row for the joy at this point; it stays in the list because the journal
    // still holds it as unsaved.
    expect(texts(store.getSnapshot())).toEqual(['', 'refused']);
    driver.refusals = 0;
    expect(await journal.retryUnsaved()).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, listSettleMs));
    await store.load();
    expect(texts(store.getSnapshot())).toEqual(['', 'refused']);
    // One row, under the identifier given at the refused attempt: the retry did not store the joy
    // a second time under a new one.
    expect((await service.getRecords('shininess')).map((r) => r.uniq_id)).toEqual([slot.uniq_id]);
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
    // Yesterday's record was added last, so it had to be put between the other two.
    expect(texts(store.getSnapshot())).toEqual(['today', 'yesterday', 'three days ago']);
  });

  it('holds only the first page and the pages around what is shown, each record where a whole read has it', async () => {
    const service = new KivDatabaseService('default');
    const day = 86_400_000;
    await service.database;
    // One joy a day, the newest first, so the position in the list follows from `n`.
    for (let n = 1; n <= 400; n++) await service.insertRecord(joy(`第 ${n} 件`, Date.now() - n * day));
    const { store } = joyList(service, joySlot);
    await store.load();
    const whole = (await service.getRecords('shininess')).map((record) => record.uniq_id);
    /** The identifiers at `from` to `to` once their pages are read; bounded in time. */
    const shownAt = async (from: number, to: number) => {
      store.show(from, to);
      // `recordAt` gives undefined for a position whose page is not held.
      const at = (index: number) => store.getSnapshot().recordAt(index)?.uniq_id;
      // At most 200 waits of 5 ms, about a second; after that the comparison fails instead of the
      // test hanging.
      for (let wait = 0; wait < 200 && at(from) === undefined; wait++)
        await new Promise((resolve) => setTimeout(resolve, 5));
      return Array.from({ length: to - from + 1 }, (_, i) => at(from + i));
    };
    // The slot for the next joy is on top, above the stored ones.
    expect(store.getSnapshot().count).toBe(401);
    // The slot takes position 0, so position 300 is `whole[299]`. Both ends of the shown range
    // count, which makes eleven records.
    expect(await shownAt(300, 310)).toEqual(whole.slice(299, 310));
    const far = store.getSnapshot();
    // The pages between the first and the shown one are not read just because the view jumped past
    // them.
    expect([far.recordAt(60), far.recordAt(199)]).toEqual([undefined, undefined]);
    expect(far.recordAt(1)?.uniq_id).toBe(whole[0]);
    expect(await shownAt(55, 70)).toEqual(whole.slice(54, 70));
    // Held a moment ago, but dropped once the view moved back up.
    expect(store.getSnapshot().recordAt(305)).toBeUndefined();
  });

  it('counts a new joy of today in its figures at once, as the store then counts it', async () => {
    const service = new KivDatabaseService('default');
    await service.insertRecord(joy('昨天', Date.now() - 86_400_000));
    const { store } = joyList(service, joySlot);
    await store.load();
    const figures: unknown[] = [store.getSnapshot().figures];
    for (const text of ['今天一', '今天二']) {
      const [slot] = store.getSnapshot().records;
      if (!slot) throw new Error('no slot on top');
      slot.contents.push(new RecordItem(Date.now(), text));
      store.commit(slot);
      // Read straight after the commit, with no wait, so the figures cannot come from a reload.
      figures.push(store.getSnapshot().figures);
    }
    await new Promise((resolve) => setTimeout(resolve, listSettleMs));
    const expected = [
      { entries: 1, run: 1 },
      { entries: 2, run: 2 },
      { entries: 3, run: 2 },
    ];
    // From one joy yesterday, the first of today raises entries to 2 and the run of days to 2. The
    // second raises entries to 3, but the run stays at 2 because the day was already counted.
    expect(figures).toEqual(expected);
    expect(store.getSnapshot().figures).toEqual(expected[2]);
    // The database counts for itself, so the figures added up in memory must agree with it.
    expect(await service.getKindFigures('shininess', Date.now())).toEqual(expected[2]);
  });
});
