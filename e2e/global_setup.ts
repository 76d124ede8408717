import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { type RunningService, startService } from '../server/src/index';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

/** Builds the app with its test handle, then serves it with the service on a free port. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // A folder of this run's own, so that several runs can build and serve at once.
  const appDir = mkdtempSync(join(tmpdir(), 'kiv-e2e-app-'));
  const build = spawnSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'warn'],
    { stdio: 'inherit', env: { ...process.env, VITE_TEST_HANDLE: '1' } },
  );
  if (build.status !== 0) throw new Error('the app did not build');
  const dataDir = mkdtempSync(join(tmpdir(), 'kiv-e2e-'));
  const service: RunningService = await startService({ port: 0, dataDir, appDir, testHooks: true });
  project.provide('baseUrl', service.url);
  return async () => {
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(appDir, { recursive: true, force: true });
  };
}
