/**
 * Start-up against a blank Ionic page built with the same settings and served by the same service:
 * - the gzip size of the JavaScript fetched before the first screen (release build);
 * - a returning user's cold start with 3,000 records, navigation → home usable, in the release
 *   build: a new browser on a profile on disk each time, the skip control tapped the moment it
 *   appears.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser, launchPhoneProfile, phone, seedPreferences } from '../../e2e/support/browser';
import { buildTestApp } from '../../e2e/support/build_app';
import { startService } from '../../server/src/index';
import { median } from '../support/figures';
import { returningUser } from '../support/seed_journal';
import { allowPageFunctions, installProbe, type ProbeOptions, type ProbeResult } from './probe';
import { journalSize, seedProfile } from './returning_user';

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

async function firstScreenScripts(appDir: string): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kiv-bench-data-'));
  const service = await startService({ port: 0, dataDir, appDir });
  const browser = await launchBrowser();
  try {
    const measure = async (path: string, options: ProbeOptions) => {
      const context = await browser.newContext(phone);
      await seedPreferences(context, returningUser);
      const { scripts } = await probePage(context, `${service.url}${path}`, { ...options, tap: undefined });
      await context.close();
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
    const app = await measure('/', {
      ...appProbe,
      gone: undefined,
      usable: [{ selector: '[data-testid="splash"]', count: 1 }],
    });
    const blank = await measure('/blank/', blankProbe);
    const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
    console.log('\nJavaScript fetched before the first screen (gzip -9, release build)');
    console.log(
      `  app: ${kB(app.page.bytes)} in ${app.page.files.length} files (${app.page.files.join(', ')})`,
    );
    if (app.worker.files.length > 0)
      console.log(
        `  and for the database worker's thread: ${kB(app.worker.bytes)} (${app.worker.files.join(', ')})`,
      );
    console.log(
      `  blank Ionic page, same build settings: ${kB(blank.page.bytes)} in ${blank.page.files.length} files`,
    );
    console.log(
      `  → ${(app.page.bytes / blank.page.bytes).toFixed(2)}× the blank page (target: app ≤ 200 kB)`,
    );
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
  const profileDir = mkdtempSync(join(tmpdir(), 'kiv-bench-profile-'));
  const seeding = await startService({ port: 0, dataDir, appDir: seedDir });
  try {
    await seedProfile(profileDir, seeding);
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
    console.log(`\nCold start of a returning user with ${journalSize} records, median of ${rounds}`);
    console.log(`  navigation → splash drawn: ${median(app.map((r) => r.firstScreenMs)).toFixed(0)} ms`);
    console.log(`  navigation → home usable (skip tapped at once): ${appMs.toFixed(0)} ms`);
    console.log(`  blank Ionic page, navigation → page shown: ${blankMs.toFixed(0)} ms`);
    console.log(`  → ${(appMs / blankMs).toFixed(2)}× the blank page (target: within 2.5×)`);
  } finally {
    await service.close();
    for (const dir of [dataDir, profileDir]) rmSync(dir, { recursive: true, force: true });
  }
}

const releaseDir = await buildReleaseApp();
try {
  await firstScreenScripts(releaseDir);
  await coldStarts(releaseDir);
} finally {
  rmSync(releaseDir, { recursive: true, force: true });
}
