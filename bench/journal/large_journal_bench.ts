/**
 * A journal of 60,000 records against one of 3,000, in the built app at phone size, in one run.
 * For each it measures the first card (the splash skipped until the gratitude list is drawn with
 * its statistics), the tab switch from gratitude to small joys until that list is drawn, a joy
 * written into the top card until the statistics count it, and the JS heap (after a collection)
 * once all three lists have been scrolled to their end with the wheel. At 60,000 it then logs in, pulls 10,000 records from the service and opens search at
 * once: the time from the last keystroke to its results, against the first search in the small
 * journal, where nothing waits. Prints each figure with its ratio (goals: switch ≤ 1.2× the small journal,
 * heap ≤ 15 MB, search ≤ 100 ms).
 */
import { loadavg } from 'node:os';
import type { Browser, Page } from 'playwright-core';
import type { RunningService } from '../../server/src/index';
import type { DayRecord, RecordItem } from '../../src/models/record';
import type { UserSession } from '../../src/utils/user_session';
import { withAppService } from '../support/app_service';
import { openPhone, timeToDrawn } from '../support/list_drawn';
import { benchAccount } from '../sync/accounts';

interface Journal {
  name: string;
  /** Records of each kind: gratitude days, small joys, pictures (captions only). */
  owe: number;
  shininess: number;
  picture: number;
}

const journals: [Journal, Journal] = [
  { name: '3,000 records', owe: 1000, shininess: 1500, picture: 500 },
  { name: '60,000 records', owe: 20_000, shininess: 30_000, picture: 10_000 },
];
const pulled = 10_000;
const query = '茶也刚好';
/** Words every seeded record holds. */
const seededWords = '一点点美好';
const wheelsPerList = 400;
const scrollMs = 60_000;

interface Handle {
  UserSession: typeof UserSession;
  DayRecord: typeof DayRecord;
  RecordItem: typeof RecordItem;
  seedRecords(records: readonly DayRecord[]): Promise<void>;
}

/**
 * Fills the current user's store through the app's own store, each kind a record a day back from
 * today, and indexes it for search.
 */
async function seed(page: Page, journal: Journal): Promise<void> {
  await page.evaluate(async (journal) => {
    const kiv = (window as unknown as { __kiv: Handle }).__kiv;
    const now = new Date();
    const records: DayRecord[] = [];
    for (const t of ['owe', 'shininess', 'picture'] as const) {
      for (let i = 0; i < journal[t]; i++) {
        const time = new Date(now.getFullYear(), now.getMonth(), now.getDate() - i, 9 + (i % 10)).getTime();
        const record = new kiv.DayRecord(time, t, time);
        record.uniq_id = `${t}-${i}`;
        record.contents.push(new kiv.RecordItem(time, `第 ${i + 1} 件：路上遇到的一点点美好`));
        records.push(record);
      }
    }
    await kiv.seedRecords(records);
    // A journal kept for years has been indexed long since.
    await kiv.UserSession.instance.databaseService.indexedDatabase();
  }, journal);
}

/** Scrolls the list of `listId` down with the wheel until its end stays in view, bounded in count and time. */
async function scrollToEnd(page: Page, listId: string): Promise<void> {
  const list = page.getByTestId(listId);
  const box = await list.boundingBox();
  if (!box) throw new Error(`${listId} is not on screen`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const end = Date.now() + scrollMs;
  for (let wheel = 0, atEnd = 0; wheel < wheelsPerList && atEnd < 3 && Date.now() < end; wheel++) {
    await page.mouse.wheel(0, 20_000);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))));
    const bottom = await list.evaluate((element) => {
      const scroller = [element, ...element.querySelectorAll('*')].find(
        (node) => node.scrollHeight > node.clientHeight + 1 && getComputedStyle(node).overflowY !== 'visible',
      );
      return scroller ? scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight < 2 : true;
    });
    atEnd = bottom ? atEnd + 1 : 0;
  }
}

async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize / 1024 / 1024;
}

interface Figures {
  firstCardMs: number;
  switchMs: number;
  writeShownMs: number;
  heapMb: number;
}

/** Milliseconds from a tap outside the small joy being written until the statistics count it. */
async function writeShownMs(page: Page): Promise<number> {
  const list = page.getByTestId('shininess-list');
  const total = Number(await list.locator('.kiv-record-stat-value').first().textContent());
  await list.getByTestId('click-editable').first().click();
  await list.getByTestId('entry-field').fill('刚写下的一件小确幸');
  const shown = timeToDrawn(page, 'shininess-list', 1, 1, total + 1);
  await page.getByTestId('home-date').click();
  return shown;
}

async function measureJournal(page: Page, journal: Journal): Promise<Figures> {
  await page.getByTestId('skip').click();
  await page.getByTestId('home-page').waitFor();
  await seed(page, journal);
  await page.reload();
  const firstCard = timeToDrawn(page, 'owe-list', 0, 2);
  await page.getByTestId('skip').click();
  const firstCardMs = await firstCard;
  const switched = timeToDrawn(page, 'shininess-list', 1, 3);
  await page.getByTestId('tab-shininess').click();
  const switchMs = await switched;
  const written = await writeShownMs(page);
  for (const kind of ['owe', 'shininess', 'picture'] as const) {
    await page.getByTestId(`tab-${kind}`).click();
    await scrollToEnd(page, `${kind}-list`);
  }
  return { firstCardMs, switchMs, writeShownMs: written, heapMb: await heapMb(page) };
}

/** Milliseconds from the last keystroke of `query` typed into search until its results show. */
async function searchMs(page: Page, query: string): Promise<number> {
  await page.getByTestId('home-calendar').click();
  await page.getByTestId('calendar-search').click();
  // The field takes the focus once the page has slid in; a tap gives it at once.
  await page.getByTestId('search-field').click();
  const shown = page.evaluate(
    (query) =>
      new Promise<number>((resolve) => {
        let last: number | undefined;
        let typedInto: Element | null | undefined;
        document.addEventListener(
          'input',
          (event) => {
            last = event.timeStamp;
            typedInto = (event.target as Element).closest('.ion-page');
          },
          { capture: true },
        );
        // Only the page typed into counts: an earlier search page may still be in the document.
        const check = () => {
          const mark = typedInto?.querySelector('.kiv-search-result mark');
          if (last !== undefined && mark?.textContent === query) resolve(performance.now() - last);
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    query,
  );
  await page.keyboard.type(query, { delay: 80 });
  const ms = await shown;
  return ms;
}

/** At the large journal: a pull of 10,000 records, then search at once. */
async function searchAfterPull(page: Page, service: RunningService): Promise<number> {
  const account = await benchAccount(service, '13700000301');
  await page.evaluate(async (account) => {
    const info = (window as unknown as { __kiv: Handle }).__kiv.UserSession.instance;
    await info.login({ token: account.token, account: { id: account.id } });
    await info.syncRecords();
  }, account);
  await seed(page, journals[1]);
  // The pulled records land on the service only now, so the local journal is written first.
  const { store } = service.context;
  for (let i = 0; i < pulled; i++) {
    const ct = Date.UTC(2023, 0, 1) + i * 3_600_000;
    const contents = [{ ts: ct, text: `第 ${i} 件小确幸：阳光很好，${query}。`, img: null }];
    const input = {
      uniqId: `pulled-${i}`,
      t: 'shininess' as const,
      dayTs: ct - (ct % 86_400_000),
      ct,
      contents,
    };
    await store.saveRecord(account.id, input, Date.now());
  }
  await page.evaluate(() =>
    (window as unknown as { __kiv: Handle }).__kiv.UserSession.instance.syncRecords(),
  );
  return searchMs(page, query);
}

function loadAverage(): string {
  return loadavg()
    .map((load) => load.toFixed(2))
    .join(', ');
}

async function main(): Promise<void> {
  await withAppService(async (service, browser: Browser) => {
    /** Each on a fresh install: a login would move a guest's journal into the account. */
    const onFreshPhone = async <T>(work: (page: Page) => Promise<T>): Promise<T> => {
      const page = await openPhone(browser, service.url);
      try {
        return await work(page);
      } finally {
        await page.context().close();
      }
    };
    let quietSearch = Number.NaN;
    const small = await onFreshPhone(async (page) => {
      const figures = await measureJournal(page, journals[0]);
      quietSearch = await searchMs(page, seededWords);
      return figures;
    });
    const large = await onFreshPhone((page) => measureJournal(page, journals[1]));
    const first = await onFreshPhone(async (page) => {
      await page.getByTestId('skip').click();
      await page.getByTestId('home-page').waitFor();
      return searchAfterPull(page, service);
    });
    const ratio = (value: number, baseline: number) => `${(value / baseline).toFixed(2)}×`;
    console.log(
      `\nA journal of ${journals[1].name} against one of ${journals[0].name} (load average ${loadAverage()})`,
    );
    console.log(
      `  splash skipped → gratitude list drawn: ${large.firstCardMs.toFixed(0)} ms vs ${small.firstCardMs.toFixed(0)} ms → ` +
        ratio(large.firstCardMs, small.firstCardMs),
    );
    console.log(
      `  tab switch → small-joys list drawn: ${large.switchMs.toFixed(0)} ms vs ${small.switchMs.toFixed(0)} ms → ` +
        `${ratio(large.switchMs, small.switchMs)} (${large.switchMs <= 1.2 * small.switchMs ? 'within' : 'ABOVE'} 1.2×)`,
    );
    console.log(
      `  a joy written into the top card → counted in its statistics: ${large.writeShownMs.toFixed(0)} ms vs ` +
        `${small.writeShownMs.toFixed(0)} ms → ${ratio(large.writeShownMs, small.writeShownMs)}`,
    );
    console.log(
      `  JS heap after scrolling all three lists to the end: ${large.heapMb.toFixed(1)} MB vs ${small.heapMb.toFixed(1)} MB → ` +
        `${ratio(large.heapMb, small.heapMb)} (${large.heapMb <= 15 ? 'within' : 'ABOVE'} 15 MB)`,
    );
    console.log(
      `  first search right after a ${pulled.toLocaleString('en')}-record pull, last keystroke → results: ` +
        `${first.toFixed(0)} ms vs a first search in the small journal ${quietSearch.toFixed(0)} ms → ${ratio(first, quietSearch)} ` +
        `(${first <= 100 ? 'within' : 'ABOVE'} 100 ms; the small journal's within 150 ms: ${quietSearch <= 150 ? 'yes' : 'no'})`,
    );
  });
}

await main();
