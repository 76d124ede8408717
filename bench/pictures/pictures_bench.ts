/**
 * Pictures at phone size in Chromium, each figure beside a baseline of the same run:
 * - a picture list of 1,000 records with real 1600-px JPEG files against one of 30: opening until
 *   the first pictures are drawn, the DOM size, and the JS heap after scrolling to the end and back
 *   (after a garbage collection) against the heap right after opening;
 * - publishing a 12-megapixel photo: the longest main-thread task while its rendition is made, and
 *   the time from "发布" to the record in the store against a bare decode and encode of the photo;
 * - the calendar scrolled back ten years: the longest frame gap while scrolling, and its month
 *   loads against raw month queries for the same months.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phone, seedPreferences } from '../../e2e/support/browser';
import { buildTestApp } from '../../e2e/support/build_app';
import { type RunningService, startService } from '../../server/src/index';
import type { DayRecord, ImageItem, ImageSize, RecordItem } from '../../src/models/record';
import type { platform } from '../../src/platform/current';
import type { UserSession } from '../../src/utils/user_session';
import { returningUser } from '../support/seed_journal';

/**
 * The app's own classes and entry points as the page exposes them on `window.__kiv`. Functions
 * passed to `page.evaluate` run in the browser and can't close over this module's imports, so they
 * reach the app through this handle. The model imports above are type-only and load no app code in
 * Node.
 */
interface Handle {
  DayRecord: typeof DayRecord;
  RecordItem: typeof RecordItem;
  ImageItem: typeof ImageItem;
  ImageSize: typeof ImageSize;
  UserSession: typeof UserSession;
  platform: typeof platform;
  seedRecords(records: readonly DayRecord[]): Promise<void>;
}

/**
 * Only for casts inside page functions: nothing checks at run time that `__kiv` is there, so the
 * app must have loaded before it is read.
 */
type BenchWindow = Window & { __kiv: Handle };

/**
 * Both values must be in the same unit: 30 against a baseline of 20 prints as `1.50×`.
 */
const ratio = (value: number, baseline: number) => `${(value / baseline).toFixed(2)}×`;

/**
 * Opens the app in a browser context of its own, so records and preferences seeded for one
 * measurement don't reach the next. It returns once the skip button is clicked and the home page
 * is present. The caller ends the measurement by closing `page.context()`, not just the page.
 */
async function openPhone(browser: Browser, url: string, prefs: Record<string, unknown> = {}): Promise<Page> {
  const context = await browser.newContext(phone);
  // tsx keeps function names through a helper that functions sent to the page would miss.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  // `prefs` is spread last, so a caller's value wins over the returning user's default for the
  // same key.
  await seedPreferences(context, {
    ...returningUser,
    ...prefs,
  });
  const page = await context.newPage();
  await page.goto(url);
  await page.getByTestId('skip').click();
  await page.getByTestId('home-page').waitFor();
  return page;
}

/** Twenty distinct 1600 × 1200 photos of a few hundred KB, each stored under many names. */
async function seedPictureJournal(page: Page, count: number): Promise<number> {
  // The body runs in the page, so `count` has to be handed over as an argument. Files are written
  // before the records that name them are seeded, and the result is the mean size in bytes of the
  // distinct photos.
  return page.evaluate(async (count) => {
    const kiv = (window as unknown as BenchWindow).__kiv;
    const photos: Uint8Array[] = [];
    // At most 20 encodes, however long the journal. With 30 records, records 20 to 29 reuse photos
    // 0 to 9 through `i % photos.length`, but each record still gets a file of its own, so no two
    // share a path.
    for (let i = 0; i < Math.min(20, count); i++) {
      const canvas = new OffscreenCanvas(1600, 1200);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no canvas');
      const gradient = context.createLinearGradient(0, 0, 1600, 1200);
      // Steps of 18 degrees spread 20 photos around the whole hue circle, from 0 for the first to
      // 342 for the last.
      gradient.addColorStop(0, `hsl(${i * 18}, 70%, 60%)`);
      gradient.addColorStop(1, `hsl(${i * 18 + 90}, 60%, 35%)`);
      context.fillStyle = gradient;
      context.fillRect(0, 0, 1600, 1200);
      // Grain, so the files weigh what photos weigh.
      const grain = context.getImageData(0, 0, 1600, 1200);
      // Four bytes per pixel: only red and green get grain, while blue and alpha stay as drawn.
      for (let p = 0; p < grain.data.length; p += 4) {
        // Repeatable noise from 0 to 23, with no random source, so each run encodes the same
        // pixels. `>>> 24` keeps the top byte of the product's low 32 bits: for photo 0, `p = 8`
        // gives 241, and 241 % 24 = 1. Sums over 255 are clamped by the image data's array type.
        const n = ((p * 2654435761 + i * 97) >>> 24) % 24;
        grain.data[p] = (grain.data[p] ?? 0) + n;
        grain.data[p + 1] = (grain.data[p + 1] ?? 0) + n;
      }
      context.putImageData(grain, 0, 0);
      photos.push(
        new Uint8Array(
          await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 })).arrayBuffer(),
        ),
      );
    }
    const info = kiv.UserSession.instance;
    const now = new Date();
    const records: DayRecord[] = [];
    for (let i = 0; i < count; i++) {
      const relative = `data/pictures/bench-${i}.jpeg`;
      await kiv
        .platform()
        .files.writeFile(`${info.environment.document}/${relative}`, photos[i % photos.length] as Uint8Array);
      // One record per day at 09:00 local time. `Date` normalises a day number of zero or below
      // into earlier months, so 1,000 records reach back nearly three years without month
      // arithmetic.
      const time = new Date(now.getFullYear(), now.getMonth(), now.getDate() - i, 9).getTime();
      const record = new kiv.DayRecord(time, 'picture', time);
      record.uniq_id = `bench-${i}`;
      // The same relative path goes in four times, so whichever entry the list reads, it loads the
      // full 1600 × 1200 file written above.
      const image = Object.assign(new kiv.ImageItem(), {
        o: relative,
        l: relative,
        m: relative,
        s: relative,
        size: new kiv.ImageSize(1600, 1200),
      });
      record.contents.push(new kiv.RecordItem(time, `第 ${i + 1} 张照片`, image));
      records.push(record);
    }
    await kiv.seedRecords(records);
    return photos.reduce((sum, photo) => sum + photo.length, 0) / photos.length;
  }, count);
}

/** Notes when the next pointer goes down, the start of the figure that `untilPicturesDrawn` ends. */
async function markNextPointerDown(page: Page): Promise<void> {
  // The mark lives on `window`, so this must run after the last reload and before the click that
  // is to be timed; a reload would drop both the listener and the value.
  await page.evaluate(() => {
    const win = window as unknown as { __down?: number };
    win.__down = undefined;
    // `??=` keeps the first pointer and ignores later ones. The event's timestamp shares its time
    // origin with `performance.now()`, which lets `untilPicturesDrawn` subtract one from the
    // other.
    document.addEventListener('pointerdown', (event) => (win.__down ??= event.timeStamp), { capture: true });
  });
}

/** From the noted pointer to the first frame with three pictures decoded and drawn. */
async function untilPicturesDrawn(page: Page): Promise<number> {
  // The check runs once per animation frame, so the figure is accurate to about a frame. Returning
  // `false` keeps the wait going; the first elapsed time ends it and becomes the handle's value.
  const handle = await page.waitForFunction(
    () => {
      const down = (window as unknown as { __down?: number }).__down;
      // `complete` alone is also true for an image that failed to load; a natural width above zero
      // rules those out.
      const drawn = [
        ...document.querySelectorAll('[data-testid="picture-list"] .kiv-image-view-picture'),
      ].filter((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0);
      return down !== undefined && drawn.length >= 3 ? performance.now() - down : false;
    },
    undefined,
    { polling: 'raf' },
  );
  return (await handle.jsonValue()) as number;
}

/**
 * Returns the used JS heap in bytes. Collecting first keeps garbage that merely awaits collection
 * out of the comparison, and the `finally` detaches the debugging session even if a command fails.
 */
async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return usedSize;
  } finally {
    await cdp.detach();
  }
}

/** Wheels the list to its end, then back to its top, a frame at a time as a hand would. */
async function scrollThrough(page: Page, delta: number): Promise<void> {
  // Wheel events land on whatever lies under the mouse, so the pointer has to be over the list
  // before the first step.
  await page.mouse.move(195, 600);
  const scroller = page.locator('[data-testid="picture-list"] .kiv-journal-scroller');
  for (const direction of [1, -1]) {
    // The cap bounds each direction at 2,000 steps, or 2.4 million pixels at the 1,200 that
    // `measureList` passes; normally the check below ends the loop much earlier.
    for (let step = 0; step < 2000; step++) {
      await page.mouse.wheel(0, delta * direction);
      await page.waitForTimeout(16);
      // The 2 px of slack absorbs fractional scroll positions: with a height of 3,000 and a
      // viewport of 600, the end counts as reached from 2,398. Reading it each step also lets the
      // end move while the list grows.
      const done = await scroller.evaluate(
        (el, direction) =>
          direction > 0 ? el.scrollTop + el.clientHeight >= el.scrollHeight - 2 : el.scrollTop <= 0,
        direction,
      );
      if (done) break;
    }
    await page.waitForTimeout(300);
  }
}

/**
 * Times are in milliseconds; heap and file sizes are in bytes and are converted only when printed.
 */
interface ListFigures {
  openMs: number;
  domNodes: number;
  heapOpen: number;
  heapAfter: number;
  fileBytes: number;
}

/**
 * The first opening exists only to seed the store. The reload then gives a cold start on a full
 * journal, which is why skip is clicked a second time, with the pointer mark set just before it.
 * The DOM count and first heap reading must precede the scroll, since they describe the list as
 * opened.
 */
async function measureList(browser: Browser, service: RunningService, count: number): Promise<ListFigures> {
  const page = await openPhone(browser, service.url, { 'home-tab-index': 2 });
  const fileBytes = await seedPictureJournal(page, count);
  await page.reload();
  await markNextPointerDown(page);
  await page.getByTestId('skip').click();
  const openMs = await untilPicturesDrawn(page);
  await page.waitForTimeout(500);
  const domNodes = await page.evaluate(() => document.getElementsByTagName('*').length);
  const heapOpen = await heapAfterGc(page);
  await scrollThrough(page, 1200);
  await page.waitForTimeout(500);
  const heapAfter = await heapAfterGc(page);
  await page.context().close();
  return { openMs, domNodes, heapOpen, heapAfter, fileBytes };
}

/** A 12-megapixel photo with grain, made in the page and written where the file chooser finds it. */
async function twelveMegapixels(page: Page, dir: string): Promise<string> {
  // The photo crosses from page to Node as base64 text, because the result of `evaluate` is
  // serialised on the way.
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(4000, 3000);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    const gradient = context.createLinearGradient(0, 0, 4000, 3000);
    gradient.addColorStop(0, '#7ab8e0');
    gradient.addColorStop(1, '#2f4a2c');
    context.fillStyle = gradient;
    context.fillRect(0, 0, 4000, 3000);
    // Scatters 4,000 translucent squares at fixed positions, adding detail to the smooth gradient;
    // square 1, for example, lands at (3919, 2729).
    for (let i = 0; i < 4000; i++) {
      context.fillStyle = `hsla(${i % 360}, 60%, 50%, 0.3)`;
      context.fillRect((i * 7919) % 4000, (i * 104729) % 3000, 40, 40);
    }
    const bytes = new Uint8Array(
      await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })).arrayBuffer(),
    );
    let binary = '';
    // Each call spreads at most 32,768 bytes as arguments; spreading a whole multi-megabyte file
    // at once would exceed the engine's argument limit.
    for (let i = 0; i < bytes.length; i += 0x8000)
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(binary);
  });
  const path = join(dir, 'twelve-megapixels.jpg');
  writeFileSync(path, Buffer.from(base64, 'base64'));
  return path;
}

/**
 * `bareMs` is the baseline for `publishMs`, taken on the same page with the same file.
 */
interface PublishFigures {
  longestTaskMs: number;
  publishMs: number;
  bareMs: number;
}

async function measurePublish(
  browser: Browser,
  service: RunningService,
  dir: string,
): Promise<PublishFigures> {
  const page = await openPhone(browser, service.url, { 'home-tab-index': 2 });
  const file = await twelveMegapixels(page, dir);
  // The observer starts after the test photo has been made, so drawing and encoding that photo
  // isn't counted. Browsers report only tasks longer than 50 ms here, so an empty list means that
  // none passed that mark.
  await page.evaluate(() => {
    const win = window as unknown as { __tasks: number[] };
    win.__tasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) win.__tasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: false });
  });
  await page.getByTestId('picture-add').click();
  // The wait is set up before the click that opens the chooser; set up afterwards, it could miss
  // the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('picture-choose').click();
  await (await chooser).setFiles(file);
  await page.getByTestId('publish-preview').waitFor();
  // Deliberately not awaited yet: the pointer listener and the polling have to be in place before
  // the submit click, and the promise settles only after it.
  const published = page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        let start = 0;
        document.addEventListener('pointerdown', (event) => (start = event.timeStamp), {
          capture: true,
          once: true,
        });
        const kiv = (window as unknown as BenchWindow).__kiv;
        // Polls the store until it holds a picture record. The context is new and nothing was
        // seeded, so the first one found is the published photo. The figure includes the query
        // itself and up to about 5 ms of polling delay.
        const check = async () => {
          const rows = await kiv.UserSession.instance.databaseService.getRecords('picture');
          if (start > 0 && rows.length > 0) resolve(performance.now() - start);
          else setTimeout(check, 5);
        };
        void check();
      }),
  );
  await page.getByTestId('publish-submit').click();
  const publishMs = await published;
  // Read before the bare run below, so that its long tasks aren't charged to publishing.
  const tasks = await page.evaluate(() => (window as unknown as { __tasks: number[] }).__tasks);
  // The same photo decoded and encoded at 1600 px by hand, on the page.
  await page.evaluate(() => {
    // A file input of the bench's own hands the page the same file as a `File`, without going
    // through the app's picker.
    const input = document.createElement('input');
    input.type = 'file';
    input.id = 'bench-photo';
    document.body.append(input);
  });
  await page.setInputFiles('#bench-photo', file);
  const bareMs = await page.evaluate(async () => {
    const chosen = (document.getElementById('bench-photo') as HTMLInputElement).files?.[0];
    if (!chosen) throw new Error('no photo');
    const start = performance.now();
    const bitmap = await createImageBitmap(chosen, { imageOrientation: 'from-image' });
    // Fits the longer side into 1600 px and never enlarges: 4000 × 3000 gives a scale of 0.4 and a
    // result of 1600 × 1200.
    const scale = Math.min(1, 1600 / Math.max(bitmap.width, bitmap.height));
    const scaled = await createImageBitmap(bitmap, {
      resizeWidth: Math.round(bitmap.width * scale),
      resizeHeight: Math.round(bitmap.height * scale),
      resizeQuality: 'high',
    });
    const canvas = new OffscreenCanvas(scaled.width, scaled.height);
    canvas.getContext('2d')?.drawImage(scaled, 0, 0);
    await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    return performance.now() - start;
  });
  await page.context().close();
  // The leading 0 covers a run without long tasks, where `Math.max()` of nothing would be
  // `-Infinity`.
  return { longestTaskMs: Math.max(0, ...tasks), publishMs, bareMs };
}

/**
 * `loadMeanMs` is the mean month query as the screen experienced it, `rawMeanMs` the mean of the
 * same queries made one at a time. A `maxLoadsPerMonth` above 1 means that some month was queried
 * again.
 */
interface CalendarFigures {
  records: number;
  months: number;
  maxLoadsPerMonth: number;
  longestGapMs: number;
  longTasks: number;
  longestTaskMs: number;
  medianGapMs: number;
  loadMeanMs: number;
  rawMeanMs: number;
}

/** One record every other day for ten years and a month, the kinds taking turns. */
async function seedTenYears(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const kiv = (window as unknown as BenchWindow).__kiv;
    const now = new Date();
    const kinds = ['owe', 'shininess', 'picture'];
    const records: DayRecord[] = [];
    // Days 0 to 3,698 in steps of two make 1,850 records, a little past the ten years that
    // `measureCalendar` scrolls. Halving the day turns it into a running index, so days 0, 2, 4
    // and 6 get owe, shininess, picture and owe again.
    for (let day = 0; day < 3700; day += 2) {
      const time = new Date(now.getFullYear(), now.getMonth(), now.getDate() - day, 20).getTime();
      const record = new kiv.DayRecord(time, kinds[(day / 2) % 3] ?? 'owe', time);
      record.uniq_id = `ten-years-${day}`;
      record.contents.push(new kiv.RecordItem(time, '记下的一天'));
      records.push(record);
    }
    await kiv.seedRecords(records);
    return records.length;
  });
}

async function measureCalendar(browser: Browser, service: RunningService): Promise<CalendarFigures> {
  const page = await openPhone(browser, service.url);
  const records = await seedTenYears(page);
  // Each month query of the screen, timed from its call to its answer.
  await page.evaluate(() => {
    const win = window as unknown as BenchWindow & { __loads: Array<{ key: string; ms: number }> };
    win.__loads = [];
    const store = win.__kiv.UserSession.instance.databaseService;
    const original = store.getRecordsByMonth.bind(store);
    // The wrapper becomes a property of this one store object and shadows the prototype's method,
    // which stays untouched for the raw queries later. It must be in place before the calendar
    // opens, or the first months would go unrecorded.
    store.getRecordsByMonth = async (year: number, month: number) => {
      const start = performance.now();
      const result = await original(year, month);
      win.__loads.push({ key: `${year}-${month}`, ms: performance.now() - start });
      return result;
    };
  });
  await page.getByTestId('home-calendar').click();
  await page.locator('[data-testid="calendar-month"]').first().waitFor();
  await page.waitForTimeout(500);
  // Watching begins after the calendar has opened and had half a second to settle, so the frame
  // gaps and long tasks describe scrolling rather than opening.
  await page.evaluate(() => {
    const win = window as unknown as { __gaps: number[]; __watching: boolean; __tasks: number[] };
    win.__gaps = [];
    win.__tasks = [];
    win.__watching = true;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) win.__tasks.push(entry.duration);
    }).observe({ type: 'longtask' });
    let last = performance.now();
    // Reschedules itself each frame and stores the time since the previous one, until `__watching`
    // is cleared.
    const frame = (time: number) => {
      win.__gaps.push(time - last);
      last = time;
      if (win.__watching) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  const now = new Date();
  // Months are counted as year × 12 plus a zero-based month. In March 2025 the target is 2015 × 12
  // + 2 = 24,182, the same number that a drawn month marked `2015-3` yields below.
  const target = (now.getFullYear() - 10) * 12 + now.getMonth();
  await page.mouse.move(195, 500);
  for (let step = 0; step < 3000; step++) {
    await page.mouse.wheel(0, -600);
    await page.waitForTimeout(16);
    // The earliest month drawn, as months since year 0.
    const earliest = await page.evaluate(() =>
      Math.min(
        ...[...document.querySelectorAll('[data-testid="calendar-month"]')].map((month) => {
          const [year, number] = (month.getAttribute('data-month') ?? '0-1').split('-').map(Number);
          return (year ?? 0) * 12 + (number ?? 1) - 1;
        }),
      ),
    );
    // With no month in the DOM, `Math.min` gives `Infinity`, so the loop just keeps scrolling.
    if (earliest <= target) break;
  }
  // Leaves time for month queries still under way to answer and be recorded; frames go on being
  // counted meanwhile.
  await page.waitForTimeout(800);
  const { gaps, tasks } = await page.evaluate(() => {
    const win = window as unknown as { __gaps: number[]; __watching: boolean; __tasks: number[] };
    win.__watching = false;
    // The first gap is dropped because it runs from the moment the watch was set up, not from a
    // previous frame.
    return { gaps: win.__gaps.slice(1), tasks: win.__tasks };
  });
  const loads = await page.evaluate(
    () => (window as unknown as { __loads: Array<{ key: string; ms: number }> }).__loads,
  );
  const perMonth = new Map<string, number>();
  for (const load of loads) perMonth.set(load.key, (perMonth.get(load.key) ?? 0) + 1);
  // The same months asked for one after another, straight from the store.
  const rawMs = await page.evaluate(
    async (keys) => {
      const kiv = (window as unknown as BenchWindow).__kiv;
      const store = kiv.UserSession.instance.databaseService;
      const times: number[] = [];
      // One query at a time, so none waits behind another. The keys are those the wrapper
      // recorded, so year and month go back to the store exactly as the screen passed them.
      for (const key of keys) {
        const [year, month] = key.split('-').map(Number);
        const start = performance.now();
        // Taking the method from the prototype bypasses the timing wrapper, while `call` keeps the
        // real store as `this`.
        await Object.getPrototypeOf(store).getRecordsByMonth.call(store, year, month);
        times.push(performance.now() - start);
      }
      return times;
    },
    [...perMonth.keys()],
  );
  await page.context().close();
  // Sorts a copy in ascending order, so the last entry is the longest gap and the middle one the
  // median.
  const sorted = [...gaps].sort((a, b) => a - b);
  // Dividing by at least 1 makes the mean of an empty list 0 instead of `NaN`.
  const mean = (values: number[]) =>
    values.reduce((sum, value) => sum + value, 0) / Math.max(1, values.length);
  return {
    records,
    months: perMonth.size,
    maxLoadsPerMonth: Math.max(0, ...perMonth.values()),
    longestGapMs: sorted.at(-1) ?? 0,
    longTasks: tasks.length,
    longestTaskMs: Math.max(0, ...tasks),
    medianGapMs: sorted[Math.floor(sorted.length / 2)] ?? 0,
    loadMeanMs: mean(loads.map((load) => load.ms)),
    rawMeanMs: mean(rawMs),
  };
}

/**
 * The two journals run one after the other, so they don't compete for the processor. Opening time
 * and DOM size compare long with short, while each heap ratio compares a journal with its own
 * state after opening.
 */
async function reportList(browser: Browser, service: RunningService): Promise<void> {
  const short = await measureList(browser, service, 30);
  const long = await measureList(browser, service, 1000);
  const kb = (long.fileBytes / 1024).toFixed(0);
  console.log(`\nPicture list, 1,000 records against 30 (files of ${kb} KB on average)`);
  console.log(
    `  open → first pictures drawn: ${long.openMs.toFixed(0)} ms vs ${short.openMs.toFixed(0)} ms → ${ratio(long.openMs, short.openMs)} (target ≤ 2×)`,
  );
  console.log(
    `  DOM elements: ${long.domNodes} vs ${short.domNodes} → ${ratio(long.domNodes, short.domNodes)} (target ≤ 1.2×)`,
  );
  for (const [name, figures] of [
    ['1,000', long],
    ['30', short],
  ] as const) {
    const after = (figures.heapAfter / 1e6).toFixed(1);
    const open = (figures.heapOpen / 1e6).toFixed(1);
    console.log(
      `  JS heap after scrolling to the end and back (${name}): ${after} MB vs ${open} MB after opening → ${ratio(figures.heapAfter, figures.heapOpen)} (target ≤ 1.5×)`,
    );
  }
}

async function reportPublish(browser: Browser, service: RunningService, photoDir: string): Promise<void> {
  const publish = await measurePublish(browser, service, photoDir);
  console.log('\nPublishing a 12-megapixel photo');
  // Since only tasks above 50 ms are reported, a printed 0 means the target was met, not that the
  // main thread was idle.
  console.log(
    `  longest main-thread task from the pick to the record: ${publish.longestTaskMs.toFixed(0)} ms (target ≤ 50 ms)`,
  );
  console.log(
    `  "发布" → record in the store: ${publish.publishMs.toFixed(0)} ms vs bare decode + encode ${publish.bareMs.toFixed(0)} ms → ${ratio(publish.publishMs, publish.bareMs)}`,
  );
}

async function reportCalendar(browser: Browser, service: RunningService): Promise<void> {
  const calendar = await measureCalendar(browser, service);
  console.log(
    `\nCalendar scrolled back ten years (${calendar.records} records, ${calendar.months} months loaded)`,
  );
  // The median frame serves as the baseline: a 50 ms gap against a 16.7 ms median prints as about
  // 3×.
  console.log(
    `  longest frame gap while scrolling: ${calendar.longestGapMs.toFixed(0)} ms (median ${calendar.medianGapMs.toFixed(1)} ms) → ${ratio(calendar.longestGapMs, calendar.medianGapMs)} of the median frame`,
  );
  console.log(
    `  main-thread tasks over 50 ms while scrolling: ${calendar.longTasks}, the longest ${calendar.longestTaskMs.toFixed(0)} ms`,
  );
  console.log(
    `  month loads: at most ${calendar.maxLoadsPerMonth} per month; ${calendar.loadMeanMs.toFixed(1)} ms each while scrolling vs ${calendar.rawMeanMs.toFixed(1)} ms for a raw query of the same month → ${ratio(calendar.loadMeanMs, calendar.rawMeanMs)}`,
  );
}

/** All three parts, or those named on the command line: list, publish, calendar. */
async function main(): Promise<void> {
  const parts = process.argv.slice(2);
  // With no arguments every part runs; a name that matches none of the three selects nothing.
  const wanted = (part: string) => parts.length === 0 || parts.includes(part);
  const appDir = buildTestApp();
  const dataDir = mkdtempSync(join(tmpdir(), 'kiv-bench-data-'));
  const photoDir = mkdtempSync(join(tmpdir(), 'kiv-bench-photos-'));
  const service = await startService({ port: 0, dataDir, appDir, testHooks: false });
  const browser = await launchBrowser();
  // Parts run in sequence on one browser and one service. The `finally` block closes the browser
  // first, then the service, and only then deletes the directories they were using, so a failing
  // part still leaves no temporary data behind. The built app is deleted too, so each run builds
  // afresh.
  try {
    if (wanted('list')) await reportList(browser, service);
    if (wanted('publish')) await reportPublish(browser, service, photoDir);
    if (wanted('calendar')) await reportCalendar(browser, service);
  } finally {
    await browser.close();
    await service.close();
    for (const dir of [dataDir, appDir, photoDir]) rmSync(dir, { recursive: true, force: true });
  }
}

await main();
