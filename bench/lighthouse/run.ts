/**
 * Lighthouse's mobile audit (its simulated slow phone) of the app as `npm start` serves it: the
 * release build and the service, a new user's first start. Three runs; the median of each score.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { findChromium } from '../../scripts/find_chromium.mjs';
import { startService } from '../../server/src/index';
import { median } from '../support/figures';

const runs = 3;
const categories = ['performance', 'accessibility', 'best-practices'] as const;
const metrics = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'speed-index',
] as const;

interface Report {
  categories: Record<string, { score: number | null }>;
  audits: Record<
    string,
    { score: number | null; numericValue?: number; displayValue?: string; title: string }
  >;
}

/** One audit in a process of its own; this one keeps serving meanwhile. */
function audit(url: string, chrome: string): Promise<Report> {
  // Starts the CLI with the Node binary that runs this script. Its path is relative, so the bench
  // has to be started from the repository root. Stdout carries only what gets parsed as the
  // report, while stderr goes straight to the terminal.
  const child = spawn(
    process.execPath,
    [
      'node_modules/lighthouse/cli/index.js',
      url,
      '--output=json',
      '--output-path=stdout',
      '--quiet',
      `--only-categories=${categories.join(',')}`,
      '--chrome-flags=--headless=new --no-sandbox --disable-gpu',
    ],
    { env: { ...process.env, CHROME_PATH: chrome }, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0
        ? resolve(JSON.parse(output) as Report)
        : reject(new Error(`lighthouse exited with ${code}`)),
    );
  });
}

async function main(): Promise<void> {
  const chrome = findChromium();
  if (!chrome) throw new Error('chromium not found');
  // Both directories are new for each invocation, so the service starts with no stored data.
  const appDir = mkdtempSync(join(tmpdir(), 'kiv-bench-lighthouse-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'kiv-bench-data-'));
  await build({
    configFile: resolve('vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: appDir, emptyOutDir: true },
  });
  // Port 0 lets the system pick a free port, so the address has to be read from `service.url`.
  const service = await startService({ port: 0, dataDir, appDir });
  try {
    const reports: Report[] = [];
    // The audits run one after another, so they don't compete for the processor and slow each
    // other's figures.
    for (let run = 0; run < runs; run++) reports.push(await audit(`${service.url}/`, chrome));
    console.log(`\nLighthouse 12, mobile, ${runs} runs against the served release build (median)`);
    for (const category of categories) {
      // Lighthouse scores run from 0 to 1, so 0.97 prints as 97. A category with a null or missing
      // score counts as 0 and pulls the median down.
      const score = median(reports.map((report) => (report.categories[category]?.score ?? 0) * 100));
      console.log(`  ${category.padEnd(16)} ${score.toFixed(0)}`);
    }
    for (const metric of metrics) {
      // A metric absent from a report becomes NaN, because 0 would read as a perfect time.
      const values = reports.map((report) => report.audits[metric]?.numericValue ?? Number.NaN);
      // Layout shift is a unitless figure, usually well below 1. It keeps three decimals, since
      // rounding to whole numbers would print 0.04 as 0.
      const unit = metric === 'cumulative-layout-shift' ? '' : ' ms';
      console.log(
        `  ${metric.padEnd(26)} ${median(values).toFixed(metric === 'cumulative-layout-shift' ? 3 : 0)}${unit}`,
      );
    }
    const [first] = reports;
    // A null score marks an audit that isn't graded, so it is no failure. The metrics are left out
    // because their medians are already printed above.
    const failing = Object.entries(first?.audits ?? {}).filter(
      ([id, result]) =>
        result.score !== null && result.score < 1 && !metrics.includes(id as (typeof metrics)[number]),
    );
    console.log('  audits below full marks in the first run:');
    for (const [id, result] of failing)
      console.log(`    ${id}: ${result.title}${result.displayValue ? ` (${result.displayValue})` : ''}`);
  } finally {
    // The service closes before its data and app directories are deleted from under it.
    await service.close();
    for (const dir of [appDir, dataDir]) rmSync(dir, { recursive: true, force: true });
  }
}

await main();
