/**
 * The first synchronisation of 10,000 records in the built app at phone size, with the home screen
 * open and its three journal lists listening as a user has them, against fetching the same pages
 * and writing them in one raw transaction, in the same page of the same run. Each of three runs
 * starts from a fresh install (a new browser context, so an empty database). Prints the run, the
 * time until the small-joys card counts every record, both as ratios to the baseline (target: 2×),
 * and records per second.
 */
import type { Browser } from 'playwright-core';
import { phone, seedPreferences } from '../../e2e/support/browser';
import type { RunningService } from '../../server/src/index';
import type { KivRequest } from '../../src/api/request';
import type { DayRecord } from '../../src/models/record';
import type { KivDatabaseService } from '../../src/utils/database';
import type { UserSession } from '../../src/utils/user_session';
import { withAppService } from '../support/app_service';
import { median } from '../support/figures';
import { returningUser } from '../support/seed_journal';
import { type BenchAccount, benchAccount } from './accounts';

const records = 10_000;
const repeats = 3;
const target = 2;

interface Handle {
  UserSession: typeof UserSession;
  DayRecord: typeof DayRecord;
  KivDatabaseService: typeof KivDatabaseService;
  KivRequest: typeof KivRequest;
}

interface Figures {
  baselineMs: number;
  syncMs: number;
  shownMs: number;
}

async function measure(browser: Browser, service: RunningService, account: BenchAccount, run: number) {
  const context = await browser.newContext(phone);
  try {
    // tsx keeps function names through a helper that functions sent to the page would miss.
    await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await seedPreferences(context, returningUser);
    const page = await context.newPage();
    await page.goto(service.url);
    await page.getByTestId('skip').click();
    await page.getByTestId('home-page').waitFor();
    // The user looks at the small joys, where the records will appear.
    await page.getByTestId('tab-shininess').click();
    return await page.evaluate(
      async ({ account, records, run }): Promise<Figures> => {
        const kiv = (window as unknown as { __kiv: Handle }).__kiv;
        const info = kiv.UserSession.instance;
        await info.login({ token: account.token, account: { id: account.id } });

        const raw = await new kiv.KivDatabaseService(`raw-${run}`).database;
        const baselineStart = performance.now();
        const pulled: Record<string, unknown>[] = [];
        for (let ut: number | undefined; ; ) {
          const page = await kiv.KivRequest.instance.get<{
            records: Record<string, unknown>[];
            next_ut: number;
            more: number;
          }>('/records/updates', { ut, limit: 100 });
          pulled.push(...page.records);
          ut = page.next_ut;
          if (page.more !== 1) break;
        }
        // A row's keys are the table's columns, in order.
        const rows = pulled.map((value) => kiv.DayRecord.fromJson(value).toJson());
        const columns = Object.keys(rows[0] ?? {}) as (keyof (typeof rows)[number])[];
        const insert = `INSERT INTO records (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
        await raw.batch(rows.map((row) => ({ sql: insert, params: columns.map((column) => row[column]) })));
        const baselineMs = performance.now() - baselineStart;

        const counted = () => {
          const stats = document.querySelector(
            '[data-testid="record-card-shininess"] [data-testid="record-stats"]',
          );
          return (stats?.textContent ?? '').replace(/\D/g, '').startsWith(String(records));
        };
        const start = performance.now();
        await info.syncRecords();
        const syncMs = performance.now() - start;
        await new Promise<void>((resolve) => {
          const check = () => (counted() ? resolve() : requestAnimationFrame(check));
          check();
        });
        return { baselineMs, syncMs, shownMs: performance.now() - start };
      },
      { account, records, run },
    );
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  await withAppService(async (service, browser) => {
    const account = await benchAccount(service, '13700000101', records);
    const runs: Figures[] = [];
    for (let run = 0; run < repeats; run++) runs.push(await measure(browser, service, account, run));
    const [baselineMs, syncMs, shownMs] = (['baselineMs', 'syncMs', 'shownMs'] as const).map((key) =>
      median(runs.map((figures) => figures[key])),
    ) as [number, number, number];
    const ratio = (value: number) => `${(value / baselineMs).toFixed(2)}×`;
    const perSecond = (ms: number) => Math.round(records / (ms / 1000)).toLocaleString('en');
    console.log(
      `\nFirst synchronisation of ${records} records, home open with its lists, medians of ${repeats}`,
    );
    console.log(`  baseline: the same pages + one raw transaction   ${baselineMs.toFixed(0)} ms`);
    console.log(
      `  the run                                          ${syncMs.toFixed(0)} ms → ${ratio(syncMs)} ` +
        `(${syncMs / baselineMs <= target ? 'within' : 'ABOVE'} ${target}×), ${perSecond(syncMs)} records/s`,
    );
    console.log(
      `  until the small-joys card counts them all        ${shownMs.toFixed(0)} ms → ${ratio(shownMs)}, ` +
        `${perSecond(shownMs)} records/s`,
    );
  });
}

await main();
