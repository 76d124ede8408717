import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../../scripts/find_chromium.mjs';
import { startService } from '../../server/src/index';
import type { Result } from './figures';

/**
 * Builds the benchmark page `bench/<pageDir>/index.html`, serves it with the reference service and
 * runs it in Chromium until it publishes `window.__benchResults`.
 */
export async function runPageBench(pageDir: string, timeoutMs = 300_000): Promise<Result[]> {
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
  const executablePath = findChromium();
  if (!executablePath) throw new Error('chromium not found');
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-background-networking'],
  });
  try {
    const tab = await browser.newPage();
    await tab.goto(service.url);
    await tab.waitForFunction(() => '__benchResults' in window || '__benchError' in window, undefined, {
      timeout: timeoutMs,
      polling: 250,
    });
    const error = await tab.evaluate(() => (window as unknown as { __benchError?: string }).__benchError);
    if (error) throw new Error(error);
    return await tab.evaluate(() => (window as unknown as { __benchResults: Result[] }).__benchResults);
  } finally {
    await browser.close();
    await service.close();
    rmSync(outDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}
