import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { type RunningService, startService } from '../server/src/index';
import { buildTestApp } from './support/build_app';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    /** The built app the service serves. */
    appDir: string;
  }
}

/** Builds the app with its test handle, then serves it with the service on a free port. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const appDir = buildTestApp();
  const dataDir = mkdtempSync(join(tmpdir(), 'kiv-e2e-'));
  // Every browser test logs in from this machine's one address.
  const service: RunningService = await startService({
    port: 0,
    dataDir,
    appDir,
    testHooks: true,
    codeRequestsPerAddress: 10_000,
    loginFailuresPerAddress: 10_000,
  });
  project.provide('baseUrl', service.url);
  project.provide('appDir', appDir);
  return async () => {
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(appDir, { recursive: true, force: true });
  };
}
