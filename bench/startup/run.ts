/**
 * Start-up against a blank Ionic page built with the same settings and served by the same service:
 * - the gzip size of the JavaScript fetched before the first screen (release build), for a
 *   returning user's splash and a new user's consent sheet;
 * - every byte fetched before home is drawn on a first visit, beside the blank page's;
 * - a returning user's cold start with 3,000, 30,000 and 60,000 records, navigation → home usable,
 *   in the release build: a new browser on a profile on disk each time, the skip control tapped the
 *   moment it appears.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser, launchPhoneProfile, phone, seedPreferences } from '../../e2e/support/browser';
import { buildTestApp } from '../../e2e/support/build_app';
import { startService } from '../../server/src/index';
import { median } from '../support/figures';
import { type JournalSize, returningUser } from '../support/seed_journal';
import { allowPageFunctions, installProbe, type ProbeOptions, type ProbeResult } from './probe';
import { journalSizes, recordCount, seedProfile } from './returning_user';
import { traceColdStart } from './trace';

const rounds = 7;

const appProbe: ProbeOptions = {
  firstScreen: '[data-testid="splash"]',
  tap: '[data-testid="skip"]',
  gone: '[data-testid="loading-page"]',
  usable: [
    { selector: '[data-testid="owe-list"] [data-testid="record-stats"]', count: 1 },
    { selector: '[data-testid="owe-list"] .kiv-entry-card', count: 3 },
  ],
};
/** A new user's first screen: the consent sheet. */
const consentProbe: ProbeOptions = {
  firstScreen: '.kiv-privacy-text',
  usable: [{ selector: '.kiv-privacy-text', count: 1 }],
};
/** Home drawn, on a first visit with consent given: every file the first card needs is in. */
const homeProbe: ProbeOptions = {
  firstScreen: '[data-testid="splash"]',
  tap: '[data-testid="skip"]',
  gone: '[data-testid="loading-page"]',
  usable: [{ selector: '[data-testid="home-page"]', count: 1 }],
};
const blankProbe: ProbeOptions = {
  firstScreen: '[data-testid="blank-page"]',
  usable: [{ selector: '[data-testid="blank-page"]:not(.ion-page-invisible)', count: 1 }],
};

/** The blank page goes under `blank/` of a built app, so the same service serves both. */
async function buildBlankInto(appDir: string): Promise<void> {
  await build({
    configFile: resolve('vite.config.ts'),
    root: resolve('bench/startup/blank'),
    base: '/blank/',
    logLevel: 'warn',
    build: { outDir: join(appDir, 'blank'), emptyOutDir: true },
  });
}

async function buildReleaseApp(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'kiv-bench-release-'));
  await build({
    configFile: resolve('vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  await buildBlankInto(outDir);
  return outDir;
}

async function probePage(context: BrowserContext, url: string, options: ProbeOptions): Promise<ProbeResult> {
  await allowPageFunctions(context);
  await context.addInitScript(installProbe, options);
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(
    () => (window as { __probe?: ProbeResult }).__probe?.usableMs !== undefined,
    undefined,
    {
      timeout: 120_000,
    },
  );
  const result = await page.evaluate(() => (window as unknown as { __probe: ProbeResult }).__probe);
  await page.close();
  return result;
}

function gzipBytes(appDir: string, scripts: readonly string[]): number {
  return scripts.reduce(
    (sum, path) => sum + gzipSync(readFileSync(join(appDir, path)), { level: 9 }).length,
    0,
  );
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

/** What each fetched file is, for the download's breakdown. */
const fileKinds: Array<[string, RegExp]> = [
  ['worker', /\/worker-[^/]*\.js$/],
  ['page JS', /\.js$/],
  ['wasm', /\.wasm$/],
  ['CSS', /\.css$/],
  ['fonts', /\.woff2?$/],
  ['pictures', /\.(webp|png|jpe?g|svg)$/],
  ['page', /(\/|\.html)$/],
];

/** A file fetched by the page or its workers, with its body's bytes as they came over the network. */
interface Fetched {
  path: string;
  bytes: number;
}

/** Every file the page and its workers fetched until it was usable (the offline copy's own fetches aside). */
async function downloadBefore(
  context: BrowserContext,
  url: string,
  options: ProbeOptions,
): Promise<Fetched[]> {
  const fetched: Array<Promise<Fetched>> = [];
  let usable = false;
  context.on('requestfinished', (request) => {
    if (usable || request.serviceWorker()) return;
    const path = new URL(request.url()).pathname;
    // A body the browser does not size (a worker's script, some cached answers) is its header's length.
    const bytes = async () => {
      const { responseBodySize } = await request.sizes();
      if (responseBodySize > 0) return responseBodySize;
      return Number((await request.response())?.headers()['content-length'] ?? 0);
    };
    fetched.push(bytes().then((size) => ({ path, bytes: size })));
  });
  await probePage(context, url, options);
  usable = true;
  return Promise.all(fetched);
}

const total = (files: readonly Fetched[]) => files.reduce((sum, { bytes }) => sum + bytes, 0);

function downloadLine(files: readonly Fetched[]): string {
  const parts = new Map<string, number>();
  for (const file of files) {
    const kind = fileKinds.find(([, pattern]) => pattern.test(file.path))?.[0] ?? 'other';
    parts.set(kind, (parts.get(kind) ?? 0) + file.bytes);
  }
  const breakdown = [...parts].map(([kind, bytes]) => `${kind} ${kB(bytes)}`).join(', ');
  return `${kB(total(files))} in ${files.length} files (${breakdown})`;
}

async function firstScreenScripts(appDir: string): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kiv-bench-data-'));
  const service = await startService({ port: 0, dataDir, appDir });
  const browser = await launchBrowser();
  try {
    const visit = async (path: string, options: ProbeOptions, prefs?: Record<string, unknown>) => {
      const context = await browser.newContext(phone);
      try {
        if (prefs) await seedPreferences(context, prefs);
        return await probePage(context, `${service.url}${path}`, options);
      } finally {
        await context.close();
      }
    };
    const measure = async (path: string, options: ProbeOptions, prefs?: Record<string, unknown>) => {
      const { scripts } = await visit(path, { ...options, tap: undefined }, prefs);
      // The page's own scripts; the database worker's script is fetched beside them for a thread of
      // its own, which the first screen does not wait for.
      const [page, worker] = [false, true].map((forWorker) =>
        scripts.filter(({ path }) => /\/worker-[^/]*\.js$/.test(path) === forWorker),
      );
      const sizes = (list: typeof scripts = []) => ({
        files: list.map(({ path }) => path.split('/').pop()),
        bytes: gzipBytes(
          appDir,
          list.map(({ path }) => path),
        ),
      });
      return { page: sizes(page), worker: sizes(worker) };
    };
    const splash = {
      ...appProbe,
      gone: undefined,
      usable: [{ selector: '[data-testid="splash"]', count: 1 }],
    };
    const app = await measure('/', splash, returningUser);
    const newUser = await measure('/', consentProbe);
    const blank = await measure('/blank/', blankProbe, returningUser);
    console.log('\nJavaScript fetched before the first screen (gzip -9, release build)');
    for (const [who, figures] of [
      ['returning user, splash', app],
      ['new user, consent sheet', newUser],
    ] as const) {
      const { files, bytes } = figures.page;
      console.log(`  ${who}: ${kB(bytes)} in ${files.length} files (${files.join(', ')})`);
      if (figures.worker.files.length > 0)
        console.log(
          `    and for the database worker's thread: ${kB(figures.worker.bytes)} (${figures.worker.files.join(', ')})`,
        );
      console.log(`    → ${(bytes / blank.page.bytes).toFixed(2)}× the blank page (target: ≤ 200 kB)`);
    }
    console.log(
      `  blank Ionic page, same build settings: ${kB(blank.page.bytes)} in ${blank.page.files.length} files`,
    );
    const download = async (path: string, options: ProbeOptions, prefs?: Record<string, unknown>) => {
      const context = await browser.newContext(phone);
      try {
        if (prefs) await seedPreferences(context, prefs);
        return await downloadBefore(context, `${service.url}${path}`, options);
      } finally {
        await context.close();
      }
    };
    const home = await download('/', homeProbe, returningUser);
    const blankPage = await download('/blank/', blankProbe);
    console.log('\nEverything fetched on a first visit before home is drawn (bytes as served, compressed)');
    console.log(`  app: ${downloadLine(home)}`);
    console.log(`  blank Ionic page: ${downloadLine(blankPage)}`);
    console.log(`  → ${(total(home) / total(blankPage)).toFixed(2)}× the blank page`);
  } finally {
    await browser.close();
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * The journal is filled through the test build's handle; the cold starts then run the release
 * build a user gets, served from the same address so that the page finds the same stored files.
 */
async function coldStarts(releaseDir: string): Promise<void> {
  const seedDir = buildTestApp();
  const dataDir = mkdtempSync(join(tmpdir(), 'kiv-bench-data-'));
  const profileDirs = journalSizes.map(() => mkdtempSync(join(tmpdir(), 'kiv-bench-profile-')));
  const seeding = await startService({ port: 0, dataDir, appDir: seedDir });
  try {
    for (const [i, journal] of journalSizes.entries())
      await seedProfile(profileDirs[i] as string, seeding, journal);
  } finally {
    await seeding.close();
    rmSync(seedDir, { recursive: true, force: true });
  }
  const service = await startService({
    port: Number(new URL(seeding.url).port),
    dataDir,
    appDir: releaseDir,
  });
  try {
    const ratios: number[] = [];
    for (const [i, journal] of journalSizes.entries()) {
      const profileDir = profileDirs[i] as string;
      const app: ProbeResult[] = [];
      const blank: ProbeResult[] = [];
      for (let round = 0; round < rounds; round++) {
        for (const [results, path, options] of [
          [app, '/', appProbe],
          [blank, '/blank/', blankProbe],
        ] as const) {
          const context = await launchPhoneProfile(profileDir);
          try {
            results.push(await probePage(context, `${service.url}${path}`, options));
          } finally {
            await context.close();
          }
        }
      }
      const appMs = median(app.map((r) => r.usableMs));
      const blankMs = median(blank.map((r) => r.usableMs));
      ratios.push(appMs / blankMs);
      console.log(
        `\nCold start of a returning user with ${recordCount(journal)} records, median of ${rounds} (load average ${loadAverage()})`,
      );
      console.log(`  navigation → splash drawn: ${median(app.map((r) => r.firstScreenMs)).toFixed(0)} ms`);
      console.log(`  navigation → home usable (skip tapped at once): ${appMs.toFixed(0)} ms`);
      console.log(`  blank Ionic page, navigation → page shown: ${blankMs.toFixed(0)} ms`);
      console.log(`  → ${(appMs / blankMs).toFixed(2)}× the blank page (target: within 1.5×)`);
    }
    const traced = await launchPhoneProfile(profileDirs[0] as string);
    try {
      console.log(`\nOne traced cold start with ${recordCount(journalSizes[0] as JournalSize)} records`);
      await allowPageFunctions(traced);
      for (const line of await traceColdStart(traced, `${service.url}/`, appProbe)) console.log(`  ${line}`);
    } finally {
      await traced.close();
    }
    const spread = Math.max(...ratios) / Math.min(...ratios) - 1;
    console.log(
      `\nCold start across ${journalSizes.map(recordCount).join(', ')} records: the largest ratio ${(spread * 100).toFixed(0)} % above the smallest (target: within 10 %)`,
    );
  } finally {
    await service.close();
    for (const dir of [dataDir, ...profileDirs]) rmSync(dir, { recursive: true, force: true });
  }
}

const loadAverage = () =>
  loadavg()
    .map((load) => load.toFixed(2))
    .join(', ');

console.log(`Load average at the start: ${loadAverage()}`);
const releaseDir = await buildReleaseApp();
try {
  await firstScreenScripts(releaseDir);
  await coldStarts(releaseDir);
} finally {
  rmSync(releaseDir, { recursive: true, force: true });
}
