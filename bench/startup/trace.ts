/*
 * Records a Chromium trace around one page load and reduces it to lines of text for the caller to
 * print. The trace runs until the probe in the page reports a usable time, and that time closes
 * the window in which thread work is counted. Events are then split by thread, nested spans are
 * turned into self times, and request events are paired to give file arrivals. Trace times are in
 * microseconds and probe times in milliseconds, so the two are converted where they meet.
 */
import type { BrowserContext, CDPSession } from 'playwright-core';
import { installProbe, type ProbeOptions, type ProbeResult } from './probe';

/** One event of Chromium's trace format, the members read here. */
interface TraceEvent {
  name: string;
  /**
   * The phase: `X` is a complete event with a duration, `M` is metadata such as a thread's name.
   */
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string; requestId?: string; frame?: string } };
}

const categories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'blink.user_timing',
  'loading',
].join(',');

async function collect(session: CDPSession, run: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  session.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  await session.send('Tracing.start', { categories, transferMode: 'ReportEvents' });
  await run();
  // Listened for before the end is requested, so the completion event cannot slip by; the buffered
  // events are all delivered before it.
  const done = new Promise<void>((resolve) => session.once('Tracing.tracingComplete', () => resolve()));
  await session.send('Tracing.end');
  await done;
  return events;
}

/** Self time (its own duration less its children's) of each complete event, summed by name. */
function selfTimes(events: readonly TraceEvent[], from: number, until: number): Map<string, number> {
  // An event running past `until` is cut there: one starting 5 before it with a duration of 20
  // counts 5. On equal starts the longer comes first, so a parent precedes its child.
  const spans = events
    .filter((event) => event.ph === 'X' && event.dur !== undefined && event.ts >= from && event.ts < until)
    .map((event) => ({ ...event, dur: Math.min(event.dur ?? 0, until - event.ts) }))
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const totals = new Map<string, number>();
  const stack: Array<{ event: TraceEvent; end: number; children: number }> = [];
  const close = (entry: { event: TraceEvent; children: number }) => {
    const own = (entry.event.dur ?? 0) - entry.children;
    totals.set(entry.event.name, (totals.get(entry.event.name) ?? 0) + own);
  };
  for (const event of spans) {
    // Spans ending at or before this start are finished, so what remains on top encloses the
    // event. A parent at 0 lasting 10 with a child at 2 lasting 3 yields 7 and 3.
    while (stack.length > 0 && (stack.at(-1)?.end ?? 0) <= event.ts) close(stack.pop() as (typeof stack)[0]);
    const parent = stack.at(-1);
    // Charged to the direct parent only; a grandchild's time is already inside the child's
    // duration.
    if (parent) parent.children += event.dur ?? 0;
    stack.push({ event, end: event.ts + (event.dur ?? 0), children: 0 });
  }
  while (stack.length > 0) close(stack.pop() as (typeof stack)[0]);
  return totals;
}

function threadNamed(events: readonly TraceEvent[], name: string): Array<{ pid: number; tid: number }> {
  return events
    .filter((event) => event.ph === 'M' && event.name === 'thread_name' && event.args?.name === name)
    .map(({ pid, tid }) => ({ pid, tid }));
}

const ms = (micros: number) => `${(micros / 1000).toFixed(0)} ms`;

/**
 * One traced cold start of `url`: where the main thread and the database worker spend their time
 * until the page is usable, and when the files it needs arrive.
 */
export async function traceColdStart(
  context: BrowserContext,
  url: string,
  options: ProbeOptions,
): Promise<string[]> {
  await context.addInitScript(installProbe, options);
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  let probe: ProbeResult | undefined;
  const events = await collect(session, async () => {
    await page.goto(url);
    await page.waitForFunction(() => (window as { __probe?: ProbeResult }).__probe?.usableMs !== undefined);
    probe = await page.evaluate(() => (window as unknown as { __probe: ProbeResult }).__probe);
  });
  await page.close();
  const start = events.find((event) => event.name === 'navigationStart')?.ts ?? 0;
  // `usableMs` counts from the navigation, so 800 ms becomes 800,000 µs after `start`.
  const until = start + (probe?.usableMs ?? 0) * 1000;
  const lines = [
    `usable at ${probe?.usableMs.toFixed(0)} ms, first screen at ${probe?.firstScreenMs.toFixed(0)} ms`,
  ];
  const sameProcess = (event: TraceEvent) =>
    events.some((e) => e.name === 'navigationStart' && e.pid === event.pid);
  for (const [label, threadName] of [
    ['main thread', 'CrRendererMain'],
    ['database worker', 'DedicatedWorker thread'],
  ] as const) {
    for (const thread of threadNamed(events, threadName).filter((t) => sameProcess(t as TraceEvent))) {
      const own = events.filter((event) => event.pid === thread.pid && event.tid === thread.tid);
      const times = selfTimes(own, start, until);
      // The task wrappers are left out of the ranking, but their self time stays in `sum`.
      const busy = [...times].filter(
        ([name]) => name !== 'RunTask' && name !== 'ThreadControllerImpl::RunTask',
      );
      const sum = [...times.values()].reduce((a, b) => a + b, 0);
      // Threads with under 1 ms of work get no line.
      if (sum < 1000) continue;
      const top = busy
        .sort((a, b) => b[1] - a[1])
        .slice(0, 8)
        .map(([name, time]) => `${name} ${ms(time)}`);
      lines.push(`${label} busy ${ms(sum)} before usable: ${top.join(', ')}`);
    }
  }
  // When each file the start waits for finished arriving.
  const requests = new Map<string, string>();
  // The finish events are matched by request id, so the addresses are gathered first; a finish
  // with no known address becomes an empty string, which the extension filter drops.
  for (const event of events)
    if (event.name === 'ResourceSendRequest' && event.args?.data?.requestId && event.args.data.url)
      requests.set(event.args.data.requestId, event.args.data.url);
  const arrivals = events
    .filter((event) => event.name === 'ResourceFinish' && event.args?.data?.requestId)
    .map((event) => ({ url: requests.get(event.args?.data?.requestId ?? '') ?? '', ts: event.ts }))
    .filter(({ url }) => /\.(js|wasm|css)$/.test(url))
    .sort((a, b) => a.ts - b.ts)
    .map(({ url, ts }) => `${url.split('/').pop()} ${ms(ts - start)}`);
  lines.push(`files arrived: ${arrivals.join(', ')}`);
  return lines;
}
