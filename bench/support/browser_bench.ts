/*
 * Turns a benchmark page into figures for the runner: Vite builds the page into a temporary
 * directory, the service serves that directory as its app, and the browser opens it. The page
 * reports through two window globals, one for results and one for an error, and whichever appears
 * first ends the wait.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { launchBrowser, launchPhoneProfile } from '../../e2e/support/browser';
import { type RunningService, startService } from '../../server/src/index';
import type { Result } from './figures';

export interface PageBenchOptions {
  /** Runs against the started service before the page opens; answers the page's query string. */
  prepare?: (service: RunningService) => Promise<string>;
  /**
   * Limits only the wait for the page's report, five minutes by default; the build and `prepare`
   * are not counted.
   */
  timeoutMs?: number;
  /** Runs in a browser profile on disk, for figures about durable writes. */
  onDisk?: boolean;
}

/**
 * Builds the benchmark page `bench/<pageDir>/index.html`, serves it with the reference service and
 * runs it in Chromium until it publishes `window.__benchResults`.
 */
export async function runPageBench<T = Result[]>(
  pageDir: string,
  options: PageBenchOptions = {},
): Promise<T> {
  const timeoutMs = options.timeoutMs ?? 300_000;
  const outDir = mkdtempSync(join(tmpdir(), 'kiv-bench-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'kiv-bench-data-'));
  await build({
    configFile: false,
    root: resolve('bench', pageDir),
    logLevel: 'warn',
    define: { __APP_VERSION__: '"bench"' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: resolve('bench', pageDir, 'index.html') },
    },
  });
  const service = await startService({ port: 0, dataDir, appDir: outDir });
  const profileDir = mkdtempSync(join(tmpdir(), 'kiv-bench-profile-'));
  const context = options.onDisk
    ? await launchPhoneProfile(profileDir)
    : await (await launchBrowser()).newContext();
  try {
    const query = options.prepare ? await options.prepare(service) : '';
    const tab = await context.newPage();
    // `query` follows the slash as it is, so `prepare` has to include the leading question mark.
    await tab.goto(`${service.url}/${query}`);
    await tab.waitForFunction(() => '__benchResults' in window || '__benchError' in window, undefined, {
      timeout: timeoutMs,
      polling: 250,
    });
    // Read before the results, so that a failed page throws here instead of answering undefined.
    const error = await tab.evaluate(() => (window as unknown as { __benchError?: string }).__benchError);
    if (error) throw new Error(error);
    return await tab.evaluate(() => (window as unknown as { __benchResults: T }).__benchResults);
  } finally {
    // A context from `newContext` knows its browser, and closing that ends both; a persistent
    // profile may have none to give, and then the context itself is closed.
    await (context.browser() ?? context).close();
    await service.close();
    for (const dir of [outDir, dataDir, profileDir]) rmSync(dir, { recursive: true, force: true });
  }
}
