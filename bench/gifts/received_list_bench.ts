/**
 * The received tab with 500 gifts loaded by infinite scroll against one page of 20, in Chromium at
 * phone size, in one run: finger swipes through the DevTools protocol down to the end of the list,
 * then the DOM size, the longest gap between frames and the long tasks while scrolling, and from a
 * trace the main thread's CPU time in those tasks, which the machine's load does not inflate.
 */
import { copyFileSync } from 'node:fs';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { phone, seedPreferences } from '../../e2e/support/browser';
import { hashToken, newToken } from '../../server/src/auth/tokens';
import { newId } from '../../server/src/ids';
import type { RunningService } from '../../server/src/index';
import { withAppService } from '../support/app_service';
import { returningUser } from '../support/seed_journal';

/**
 * One journey's figures. The frame and longest-task times are wall time measured in the page; the
 * three CPU figures come from the trace. The labels table is keyed by these names, so a new figure
 * needs a label too.
 */
interface Figures {
  requests: number;
  domNodes: number;
  longestFrameMs: number;
  longTasks: number;
  longestTaskMs: number;
  mainThreadCpuMs: number;
  longCpuTasks: number;
  longestTaskCpuMs: number;
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  /**
   * CPU time the thread spent in the event, in microseconds; not every event carries it.
   */
  tdur?: number;
  args?: { name?: string };
}

/**
 * The renderer main thread's own CPU time in tasks, from a trace: unlike wall time it does not
 * count the time a loaded machine keeps the thread waiting.
 */
function mainThreadCpu(events: readonly TraceEvent[]) {
  // Threads are named by separate metadata events (ph M), so the main threads are looked up first.
  // Process and thread id are joined into one key because a trace can hold several renderers.
  const main = new Set(
    events
      .filter(
        (event) => event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain',
      )
      .map((event) => `${event.pid}:${event.tid}`),
  );
  // Microseconds become milliseconds: a tdur of 62,000 is a 62 ms task, which counts as long
  // below. A task without tdur counts as 0.
  const tasks = events
    .filter((event) => event.ph === 'X' && event.name === 'RunTask' && main.has(`${event.pid}:${event.tid}`))
    .map((event) => (event.tdur ?? 0) / 1000);
  return {
    mainThreadCpuMs: tasks.reduce((sum, ms) => sum + ms, 0),
    longCpuTasks: tasks.filter((ms) => ms > 50).length,
    longestTaskCpuMs: Math.max(0, ...tasks),
  };
}

/**
 * Counts up across calls of seed, so each measurement gets a new sender and receiver and does not
 * see the gifts of the one before.
 */
let phones = 0;

/** A receiver with `count` gifts from one sender: every third one opened, with a text and a picture. */
async function seed(service: RunningService, count: number): Promise<{ token: string; account: object }> {
  const { store, files } = service.context;
  const now = Date.now();
  const sender = await store.accountForLogin(`1390000${String(++phones).padStart(4, '0')}`, now);
  await store.setNickname(sender.id, '小岚');
  const receiver = await store.accountForLogin(`1390001${String(phones).padStart(4, '0')}`, now);
  const picture = newId();
  const arriving = files.tempPath();
  // The asset is copied to a temporary path first, so that adopt is given a file of its own and
  // not the one in the public folder.
  copyFileSync('public/assets/gift0.jpg', arriving);
  await files.adopt(arriving, { id: picture, ext: 'jpg' });
  await store.addMedia({
    id: picture,
    accountId: sender.id,
    kind: 'attachment',
    mime: 'image/jpeg',
    ext: 'jpg',
    bytes: 10_458,
    size: { w: 600, h: 400 },
    type: 'img',
    duration: null,
    coverId: null,
    stored: true,
    createdAt: now,
    uploadBefore: null,
  });
  for (let i = 0; i < count; i++) {
    // Creation times are a minute apart and rise with i: of 500 gifts the first is 500 minutes old
    // and the last one minute. All of them share the one picture.
    const gift = await store.addGift({
      id: newId(),
      senderId: sender.id,
      code: 'BENCHCODE2',
      contents: [{ text: `第 ${i + 1} 份小礼物：愿你今天也被温柔以待。` }, { file_id: picture }],
      ct: now - (count - i) * 60_000,
    });
    await store.claimGift(gift.id, receiver.id, now);
    // Indexes 0, 3, 6 and so on are opened, which makes 7 of 20 gifts and 167 of 500. The gift is
    // claimed first, since the state is set for its receiver.
    if (i % 3 === 0) await store.setGiftState(gift.id, receiver.id, { open: true, read: true });
  }
  const token = newToken();
  // The store gets only the token's hash; the token itself goes back to the caller, which puts it
  // into the page's preferences.
  await store.addSession(hashToken(token), receiver.id, now);
  return { token, account: { id: receiver.id, phone: receiver.phone } };
}

/** One finger swipe upwards, fast enough to fling. */
async function swipe(page: Page, cdp: CDPSession): Promise<void> {
  const x = 195;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 700 }] });
  // Six moves of 90 px take the finger from y 700 to 160, with no pause between them, so it is
  // still moving fast when it lifts.
  for (let step = 1; step <= 6; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: 700 - step * 90 }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // Leaves the fling time to run on before the caller checks the position.
  await page.waitForTimeout(250);
}

async function measure(browser: Browser, service: RunningService, count: number): Promise<Figures> {
  const session = await seed(service, count);
  const context = await browser.newContext(phone);
  // Functions passed to evaluate run in the page without this module's scope, so the naming helper
  // that tsx can insert into them has to exist there.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await seedPreferences(context, {
    ...returningUser,
    'u-token': session.token,
    'user-info': JSON.stringify(session.account),
  });
  const page = await context.newPage();
  let requests = 0;
  // Attached before the page is opened, so the first page of gifts is counted as well. Comparing
  // the pathname leaves the query out.
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/gifts') requests++;
  });
  await page.goto(service.url);
  await page.getByTestId('skip').click();
  await page.getByTestId('home-gift').click();
  await page.getByTestId('received-gift').first().waitFor();
  // Starts only once the first gift is visible, which keeps the opening of the app out of the
  // figures. The frame loop runs until the context is closed.
  await page.evaluate(() => {
    const win = window as unknown as { __frames: number[]; __tasks: number[] };
    win.__frames = [];
    win.__tasks = [];
    let last = performance.now();
    const frame = (time: number) => {
      win.__frames.push(time - last);
      last = time;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) win.__tasks.push(entry.duration);
    }).observe({ type: 'longtask' });
  });
  const cdp = await context.newCDPSession(page);
  const events: TraceEvent[] = [];
  // The trace arrives in several chunks, which are gathered here; the listener is in place before
  // tracing starts.
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline',
    transferMode: 'ReportEvents',
  });
  // The last page says there is no more: a full page of 20 needs no empty one after it.
  const pages = Math.max(1, Math.ceil(count / 20));
  for (let swipes = 0; swipes < 400; swipes++) {
    await swipe(page, cdp);
    if (process.env.BENCH_TRACE) console.log(count, swipes, requests);
    const atEnd = await page.evaluate(() => {
      const scroller = document.querySelector('[data-testid="received-list"] .kiv-gift-scroller');
      // The 2 px of slack are for scrollTop, which can be fractional and stop just short of the
      // full height.
      return scroller ? scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2 : false;
    });
    // Being at the bottom is not enough by itself: the list also ends there for a moment while the
    // next page is still on its way.
    if (requests >= pages && atEnd) break;
  }
  // The listener is set before Tracing.end is sent, so the completion event cannot slip by;
  // awaiting it makes sure the remaining chunks have arrived.
  const traced = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  await traced;
  const figures = await page.evaluate(() => {
    const win = window as unknown as { __frames: number[]; __tasks: number[] };
    return {
      domNodes: document.getElementsByTagName('*').length,
      longestFrameMs: Math.max(...win.__frames),
      longTasks: win.__tasks.length,
      longestTaskMs: Math.max(0, ...win.__tasks),
    };
  });
  await context.close();
  return { requests, ...figures, ...mainThreadCpu(events) };
}

const labels: Record<keyof Figures, string> = {
  requests: 'page requests made',
  domNodes: 'DOM elements at the end of the list',
  longestFrameMs: 'longest gap between frames while scrolling (ms)',
  longTasks: 'long tasks (> 50 ms) while scrolling',
  longestTaskMs: 'longest task while scrolling (ms)',
  mainThreadCpuMs: 'main thread CPU in tasks while scrolling (ms)',
  longCpuTasks: 'tasks over 50 ms of CPU',
  longestTaskCpuMs: 'longest task in CPU time (ms)',
};

async function main(): Promise<void> {
  await withAppService(async (service, browser) => {
    // The two runs follow one another in the same service and browser, so neither load disturbs
    // the other's times.
    const short = await measure(browser, service, 20);
    const long = await measure(browser, service, 500);
    console.log(
      `\n${'received tab'.padEnd(50)}${'20 gifts'.padStart(10)}${'500 gifts'.padStart(11)}${'ratio'.padStart(9)}`,
    );
    for (const key of Object.keys(labels) as Array<keyof Figures>) {
      // A figure of 0 for the short list, quite possible for long tasks, has no ratio and shows a
      // dash; 40 against 100 shows 2.50×.
      const ratio = short[key] > 0 ? `${(long[key] / short[key]).toFixed(2)}×` : '–';
      console.log(
        `${labels[key].padEnd(50)}${short[key].toFixed(0).padStart(10)}${long[key].toFixed(0).padStart(11)}${ratio.padStart(9)}`,
      );
    }
  });
}

await main();
