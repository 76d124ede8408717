/*
 * Builds the app, starts a service and a browser around one callback, and hands back the
 * callback's result. On the way out, also after an error, the browser closes first, then the
 * service, and the two temporary directories go last, when nothing serves from them any more.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../../e2e/support/browser';
import { buildTestApp } from '../../e2e/support/build_app';
import { type RunningService, startService } from '../../server/src/index';

/** Runs `measure` against the built app served by a fresh service, in one browser; cleans up after. */
export async function withAppService<T>(
  measure: (service: RunningService, browser: Browser) => Promise<T>,
): Promise<T> {
  const appDir = buildTestApp();
  const dataDir = mkdtempSync(join(tmpdir(), 'kiv-bench-data-'));
  const service = await startService({ port: 0, dataDir, appDir, testHooks: false });
  const browser = await launchBrowser();
  try {
    return await measure(service, browser);
  } finally {
    await browser.close();
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(appDir, { recursive: true, force: true });
  }
}
