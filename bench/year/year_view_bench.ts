/**
 * Turning the year view back through 20 years of records, in Chromium at phone size, against the
 * same turns through 20 years holding one record each, in one run. Every frame drawn during the
 * turns is watched: the main thread's CPU time per frame from a trace, long animation frames (the
 * browser reports each frame whose work took over 50 ms of wall time, which a busy machine
 * lengthens) and the longest time between two frames. Prints the figures of both journals and the
 * ratio of the full journal to the sparse one; the target is no frame over 50 ms of CPU.
 */
import { loadavg } from 'node:os';
import type { Browser, Page } from 'playwright-core';
import { phone, seedPreferences } from '../../e2e/support/browser';
import type { RunningService } from '../../server/src/index';
import type { DayRecord, RecordItem } from '../../src/models/record';
import { withAppService } from '../support/app_service';
import { median } from '../support/figures';
import { returningUser } from '../support/seed_journal';

const years = 20;

interface Handle {
  DayRecord: typeof DayRecord;
  RecordItem: typeof RecordItem;
  seedRecords(records: readonly DayRecord[]): Promise<void>;
}

type FrameWindow = Window & { __longFrames: number[]; __worstGap: number; __watching: boolean };

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  tdur?: number;
  args?: { name?: string };
}

/**
 * The main thread's CPU time between one frame's start and the next, from a trace of `work`: the
 * thread time of every task run on the page's renderer main thread, summed per frame interval.
 */
async function frameCpu(page: Page, work: () => Promise<void>): Promise<number[]> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: ['toplevel', 'disabled-by-default-devtools.timeline.frame'],
      enableSampling: false,
    },
    transferMode: 'ReportEvents',
  });
  await work();
  await cdp.send('Tracing.end');
  await complete;
  await cdp.detach();

  const mains = events.filter(
    (event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain',
  );
  const starts = (thread: TraceEvent) =>
    events.filter(
      (event) =>
        event.pid === thread.pid && event.tid === thread.tid && event.name === 'BeginMainThreadFrame',
    );
  // The page's renderer is the one whose main thread drew the frames.
  const main = mains.sort((a, b) => starts(b).length - starts(a).length)[0];
  if (!main) throw new Error('the trace holds no renderer main thread');
  const frames = starts(main)
    .map((event) => event.ts)
    .sort((a, b) => a - b);
  if (frames.length < 2) throw new Error('the trace holds no frames');
  const cpu = frames.slice(1).map(() => 0);
  for (const event of events) {
    if (
      event.pid !== main.pid ||
      event.tid !== main.tid ||
      event.ph !== 'X' ||
      !event.name.endsWith('RunTask')
    )
      continue;
    let index = frames.findIndex((start) => start > event.ts) - 1;
    if (index === -2) index = cpu.length - 1;
    if (index >= 0) cpu[index] = (cpu[index] ?? 0) + (event.tdur ?? 0) / 1000;
  }
  return cpu;
}

interface Figures {
  records: number;
  framesTraced: number;
  worstFrameCpuMs: number;
  framesOver50CpuMs: number;
  longFrames: number;
  worstLongFrameMs: number;
  worstGapMs: number;
  turnMedianMs: number;
  turnWorstMs: number;
}

/** Full: gratitude every day, a small joy every other day, a picture every third; sparse: one record a year. */
async function seed(page: Page, full: boolean): Promise<number> {
  return page.evaluate(
    async ({ full, years }) => {
      const kiv = (window as unknown as { __kiv: Handle }).__kiv;
      const now = new Date();
      const records: DayRecord[] = [];
      const add = (day: Date, t: string, text: string) => {
        const time = new Date(
          day.getFullYear(),
          day.getMonth(),
          day.getDate(),
          9 + (records.length % 8),
        ).getTime();
        const record = new kiv.DayRecord(time, t, time);
        record.uniq_id = `bench-${records.length}`;
        record.contents.push(new kiv.RecordItem(time, text));
        records.push(record);
      };
      const start = new Date(now.getFullYear() - years, 0, 1);
      for (let day = new Date(start); day <= now; day.setDate(day.getDate() + 1)) {
        const n = Math.round((day.getTime() - start.getTime()) / 86_400_000);
        if (!full) {
          if (day.getMonth() === 5 && day.getDate() === 1) add(day, 'owe', '一年一条');
          continue;
        }
        add(day, 'owe', '感谢今天');
        if (n % 2 === 0) add(day, 'shininess', '一件小确幸');
        if (n % 3 === 0) add(day, 'picture', '一张图');
      }
      await kiv.seedRecords(records);
      return records.length;
    },
    { full, years },
  );
}

async function watchFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    // Without the entry type the observer would stay silent and every figure would read as smooth.
    if (!PerformanceObserver.supportedEntryTypes.includes('long-animation-frame'))
      throw new Error('this browser reports no long animation frames');
    const win = window as unknown as FrameWindow;
    win.__longFrames = [];
    win.__worstGap = 0;
    win.__watching = true;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (win.__watching) win.__longFrames.push(entry.duration);
    }).observe({ type: 'long-animation-frame' });
    let last = performance.now();
    const frame = (now: number) => {
      win.__worstGap = Math.max(win.__worstGap, now - last);
      last = now;
      if (win.__watching) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

async function shownYear(page: Page, year: number): Promise<void> {
  await page.waitForFunction(
    (year) =>
      document.querySelector('[data-testid="year-title"]')?.textContent === `${year}年` &&
      document.querySelector(`[data-testid="year-day"][data-day="${new Date(year, 0, 1).getTime()}"]`) !==
        null,
    year,
  );
}

async function measure(browser: Browser, service: RunningService, full: boolean): Promise<Figures> {
  const context = await browser.newContext(phone);
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await seedPreferences(context, returningUser);
  const page = await context.newPage();
  await page.goto(service.url);
  await page.getByTestId('skip').click();
  await page.getByTestId('home-page').waitFor();
  const records = await seed(page, full);
  await page.getByTestId('home-calendar').click();
  await page.getByTestId('calendar-year').click();
  const thisYear = new Date().getFullYear();
  await shownYear(page, thisYear);
  // The first year is known once the previous-year button takes taps.
  await page.locator('[data-testid="year-previous"]:not(.kiv-year-step-off)').waitFor();

  const button = await page.getByTestId('year-previous').boundingBox();
  if (!button) throw new Error('no previous-year button');
  await watchFrames(page);
  const turns: number[] = [];
  const cpu = await frameCpu(page, async () => {
    for (let year = thisYear - 1; year >= thisYear - years; year--) {
      const start = performance.now();
      await page.touchscreen.tap(button.x + button.width / 2, button.y + button.height / 2);
      await shownYear(page, year);
      turns.push(performance.now() - start);
    }
    // Two frames more, so the last turn's frames are in.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
  });
  const frames = await page.evaluate(() => {
    const win = window as unknown as FrameWindow;
    win.__watching = false;
    return { long: win.__longFrames, gap: win.__worstGap };
  });
  await context.close();
  return {
    records,
    framesTraced: cpu.length,
    worstFrameCpuMs: Math.max(...cpu),
    framesOver50CpuMs: cpu.filter((ms) => ms > 50).length,
    longFrames: frames.long.length,
    worstLongFrameMs: Math.max(0, ...frames.long),
    worstGapMs: frames.gap,
    turnMedianMs: median(turns),
    turnWorstMs: Math.max(...turns),
  };
}

const counts: ReadonlyArray<keyof Figures> = ['records', 'framesTraced', 'framesOver50CpuMs', 'longFrames'];

const labels: Record<keyof Figures, string> = {
  records: 'records in the journal',
  framesTraced: 'frames traced during the turns',
  worstFrameCpuMs: 'most main-thread CPU in one frame (ms)',
  framesOver50CpuMs: 'frames with over 50 ms of CPU',
  longFrames: 'long animation frames (over 50 ms of wall time)',
  worstLongFrameMs: 'longest of those frames, wall time (ms)',
  worstGapMs: 'longest time between two frames (ms)',
  turnMedianMs: 'tap → year drawn, median (ms)',
  turnWorstMs: 'tap → year drawn, worst (ms)',
};

await withAppService(async (service, browser) => {
  const sparse = await measure(browser, service, false);
  const full = await measure(browser, service, true);
  console.log(
    `\nyear view, ${years} years back (load average ${loadavg()
      .map((n) => n.toFixed(1))
      .join(' ')})`,
  );
  console.log(`${'figure'.padEnd(48)}${'sparse'.padStart(10)}${'full'.padStart(10)}${'ratio'.padStart(9)}`);
  for (const key of Object.keys(labels) as Array<keyof Figures>) {
    const ratio = sparse[key] > 0 ? `${(full[key] / sparse[key]).toFixed(2)}×` : '—';
    console.log(
      `${labels[key].padEnd(48)}${sparse[key].toFixed(counts.includes(key) ? 0 : 1).padStart(10)}${full[key]
        .toFixed(counts.includes(key) ? 0 : 1)
        .padStart(10)}${ratio.padStart(9)}`,
    );
  }
  console.log(
    `\nno frame over 50 ms of CPU with ${years} years of records: ${full.framesOver50CpuMs === 0 ? 'yes' : 'no'}`,
  );
});
