/*
 * Times a first pull and then a push through SyncManager in a browser page, each beside a baseline
 * made of the same kind of requests plus one raw insert. Account tokens arrive in the page's query
 * string, and every client is signed in with one of them. Each repetition works on databases named
 * after a shared stamp and its own index, so no run finds rows left by another. Times are reported
 * as medians, while main-thread stalls are the worst seen over the repetitions. The finished
 * figures, or the first failure, go to publishFigures.
 */
import type { KivRequest } from '../../src/api/request';
import { DayRecord, RecordItem } from '../../src/models/record';
import { EventBusType } from '../../src/utils/event_bus';
import { gratitudeSlot, joySlot } from '../../src/utils/journal_rules';
import { JournalStore } from '../../src/utils/journal_store';
import { type SyncClient, SyncManager } from '../../src/utils/sync';
import { benchClient } from '../support/bench_session';
import { median } from '../support/figures';
import type { Accounts, SyncFigures } from './figures';
import { freshContext, insertSql, publishFigures, rawInsert, rowValues, watched } from './page_support';

const accounts = JSON.parse(new URLSearchParams(location.search).get('accounts') ?? '{}') as Accounts;
const repeats = 3;
/**
 * Even, so that each side goes first equally often: three times each in six pairs.
 */
const upkeepPairCount = 6;
const pushCount = 1_000;
interface Page {
  records: Record<string, unknown>[];
  next_ut?: number;
  more?: number;
}

/** Every page of the account's updates, as a first run asks for them. */
async function fetchPages(request: KivRequest): Promise<Record<string, unknown>[]> {
  const records: Record<string, unknown>[] = [];
  // Undefined for the first request; after that it carries the next_ut of the page before.
  let ut: number | undefined;
  for (;;) {
    const page = await request.get<Page>('/records/updates', { ut, limit: 100 });
    records.push(...page.records);
    ut = page.next_ut;
    // Anything but exactly 1 ends the loop, a missing field included.
    if (page.more !== 1) return records;
  }
}

/**
 * The three journal lists of the home screen, listening on the run's events as on the phone,
 * with the list queries they send counted.
 */
function listeningLists(context: Awaited<ReturnType<typeof freshContext>>) {
  const counted = { loads: 0, logins: 0 };
  // Bound before the method is replaced, so the wrapper below reaches the original with its store
  // as `this` rather than calling itself. Only this context's store is changed, so other runs are
  // not counted.
  const read = context.store.getRecords.bind(context.store);
  context.store.getRecords = (kind) => {
    counted.loads++;
    return read(kind);
  };
  context.events.on(EventBusType.login, () => counted.logins++);
  const common = { service: () => context.store, bus: context.events };
  // The order matters: pullFigures waits on the small-joys list by its index, 1.
  const lists = [
    new JournalStore({
      ...common,
      kind: 'owe',
      changedEvent: EventBusType.oweChanged,
      todaySlot: gratitudeSlot,
    }),
    new JournalStore({
      ...common,
      kind: 'shininess',
      changedEvent: EventBusType.shininessChanged,
      todaySlot: joySlot,
    }),
    new JournalStore({ ...common, kind: 'picture', changedEvent: EventBusType.pictureChanged }),
  ];
  const detachers = lists.map((list) => list.attach());
  const detach = () => {
    for (const detachList of detachers) detachList();
  };
  return { counted, lists, detach };
}

/** Until the small-joys list counts `count` records below its empty card (it holds only pages of them). */
async function listShows(list: JournalStore, count: number): Promise<void> {
  // The snapshot counts the empty card too, so for 10,000 records the wait ends at 10,001. There
  // is no timeout: a list that stays short keeps the page waiting.
  while (list.getSnapshot().count - 1 < count) await new Promise((resolve) => setTimeout(resolve, 5));
}

async function pullFigures(stamp: number): Promise<SyncFigures['pull']> {
  const request = benchClient(accounts.pull);
  const sync: number[] = [];
  const limit: number[] = [];
  let longestTask = 0;
  let longestFrame = 0;
  let records = 0;
  const listsMs: number[] = [];
  let listLoads = 0;
  let logins = 0;
  for (let rep = 0; rep < repeats; rep++) {
    const fetched = await watched(() => fetchPages(request));
    // Converting the rows falls between the two timed parts, so the baseline holds only fetching
    // and inserting.
    const rows = fetched.result.map((value) => rowValues(DayRecord.fromJson(value)));
    limit.push(fetched.ms + (await rawInsert(`kiv_raw-pull-${stamp}-${rep}_database.db`, rows)));
    const context = await freshContext(`pull-${stamp}-${rep}`, request);
    const run = await watched(() => new SyncManager(context).syncRemote());
    sync.push(run.ms);
    longestTask = Math.max(longestTask, run.longestTask);
    longestFrame = Math.max(longestFrame, run.longestFrame);
    // Counted in the database after the run; the lists below must reach this same number.
    const [count] = await (await context.store.database).query('SELECT count(*) AS n FROM records');
    records = Number(count?.n);

    // A second empty database, because the one above already holds the records and would leave the
    // lists nothing new to show.
    const listened = await freshContext(`pull-lists-${stamp}-${rep}`, request);
    const { counted, lists, detach } = listeningLists(listened);
    const withLists = await watched(async () => {
      await new SyncManager(listened).syncRemote();
      await listShows(lists[1] as JournalStore, records);
    });
    detach();
    listsMs.push(withLists.ms);
    // Overwritten each time, so the reported loads and logins are those of the last repetition,
    // unlike the median beside them.
    listLoads = counted.loads;
    logins = counted.logins;
  }
  return {
    records,
    syncMs: median(sync),
    upkeep: await upkeepPairs(stamp, request),
    limitMs: median(limit),
    longestTask,
    longestFrame,
    lists: { ms: median(listsMs), loads: listLoads, logins },
  };
}

/**
 * The first run on files with the worker's upkeep in quiet moments and on files without, in pairs
 * that take turns going first, so the machine's load touches both alike.
 */
async function upkeepPairs(stamp: number, request: SyncClient): Promise<SyncFigures['pull']['upkeep']> {
  const withUpkeep: number[] = [];
  const without: number[] = [];
  for (let pair = 0; pair < upkeepPairCount; pair++) {
    const kept = await freshContext(`pull-kept-${stamp}-${pair}`, request);
    const bare = await freshContext(`pull-bare-${stamp}-${pair}`, request, { upkeep: false });
    // Pair 0 runs kept then bare, pair 1 bare then kept, and so on.
    const order = pair % 2 === 0 ? [kept, bare] : [bare, kept];
    for (const context of order) {
      const { ms } = await watched(() => new SyncManager(context).syncRemote());
      (context === kept ? withUpkeep : without).push(ms);
    }
  }
  return { pairs: upkeepPairCount, withMs: median(withUpkeep), withoutMs: median(without) };
}

/**
 * Builds the same records for the same stamp and repetition, one a minute from midnight UTC, so
 * all 1,000 fall on one UTC day, the last at 16:39.
 */
function pendingRecords(stamp: number, rep: number): DayRecord[] {
  return Array.from({ length: pushCount }, (_, i) => {
    const ct = Date.UTC(2024, 0, 1) + i * 60_000;
    const record = new DayRecord(ct, 'shininess', ct);
    record.uniq_id = `push-${stamp}-${rep}-${i}`;
    record.pending_sync = true;
    record.contents.push(new RecordItem(ct, `第 ${i} 件还没上传的小确幸`));
    return record;
  });
}

/** The requests of a push alone: the same posts, each with its edit key, as many at once as a run sends. */
async function sendPosts(request: KivRequest, records: readonly DayRecord[]): Promise<void> {
  // Shared by all lanes. Reading and advancing it happen with no await between, so no two lanes
  // take the same record.
  let next = 0;
  const lane = async () => {
    while (next < records.length) {
      const record = records[next++] as DayRecord;
      await request.post('/records', {
        day_ts: record.day_ts,
        t: record.t,
        ct: record.ct,
        uniq_id: record.uniq_id,
        contents: record.contents.map((item) => item.toJson()),
        edit_key: crypto.randomUUID(),
      });
    }
  };
  await Promise.all(Array.from({ length: 8 }, lane));
}

async function pushFigures(stamp: number): Promise<SyncFigures['push']> {
  const push: number[] = [];
  const run: number[] = [];
  const limit: number[] = [];
  let longestTask = 0;
  let longestFrame = 0;
  const baselineClient = benchClient(accounts.baseline);
  for (let rep = 0; rep < repeats; rep++) {
    const baselineRecords = pendingRecords(stamp, rep).map((record) => {
      // Keeps the baseline's ids apart from those the measured run pushes.
      record.uniq_id = `baseline-${record.uniq_id}`;
      return record;
    });
    const sendMs = (await watched(() => sendPosts(baselineClient, baselineRecords))).ms;
    limit.push(
      sendMs + (await rawInsert(`kiv_raw-push-${stamp}-${rep}_database.db`, baselineRecords.map(rowValues))),
    );

    const client = benchClient(accounts.push[rep] as string);
    let firstPage: number | undefined;
    // Passes every call through and notes when the first get starts, which is taken as the end of
    // the push.
    const timedClient: SyncClient = {
      get: (path, query) => {
        firstPage ??= performance.now();
        return client.get(path, query);
      },
      post: (path, data) => client.post(path, data),
      put: (path, data) => client.put(path, data),
    };
    const context = await freshContext(`push-${stamp}-${rep}`, timedClient);
    // Written straight into the database before the clock starts, so creating the pending rows is
    // not part of the figures.
    await (await context.store.database).batch(
      pendingRecords(stamp, rep).map((record) => ({ sql: insertSql, params: rowValues(record) })),
    );
    const start = performance.now();
    const watchedRun = await watched(() => new SyncManager(context).syncRemote());
    // With a start at 1,000 ms, a first get at 1,400 and an end at 1,500, the push counts 400 ms
    // and the run 500.
    push.push((firstPage ?? performance.now()) - start);
    run.push(watchedRun.ms);
    longestTask = Math.max(longestTask, watchedRun.longestTask);
    longestFrame = Math.max(longestFrame, watchedRun.longestFrame);
    const [left] = await (await context.store.database).query(
      'SELECT count(*) AS n FROM records WHERE pending_sync = 1',
    );
    // A run that resolves with records still pending would report too short a time, so it fails
    // the whole benchmark instead.
    if (Number(left?.n) !== 0) throw new Error(`${left?.n} records were left pending`);
  }
  return {
    records: pushCount,
    pushMs: median(push),
    runMs: median(run),
    limitMs: median(limit),
    longestTask,
    longestFrame,
  };
}

async function run(): Promise<SyncFigures> {
  const stamp = Date.now();
  // The push starts only once the pull's figures are complete, so the two never compete for the
  // worker or the main thread.
  return { pull: await pullFigures(stamp), push: await pushFigures(stamp) };
}

publishFigures(run());
