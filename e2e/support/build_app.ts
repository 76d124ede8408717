import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Builds the app with its test handle into a folder of this run's own, so that several runs can
 * build and serve at once. Answers the folder.
 */
export function buildTestApp(): string {
  const appDir = mkdtempSync(join(tmpdir(), 'kiv-test-app-'));
  const build = spawnSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'warn'],
    { stdio: 'inherit', env: { ...process.env, VITE_TEST_HANDLE: '1' } },
  );
  if (build.status !== 0) throw new Error('the app did not build');
  return appDir;
}
