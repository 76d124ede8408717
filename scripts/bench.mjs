// Runs every benchmark; each prints its figures beside a baseline measured in the same run.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The path is relative, so the script has to be started from the folder that holds bench.
 */
const benches = readdirSync('bench', { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && entry.name !== 'support')
  .flatMap((entry) => {
    const dir = join('bench', entry.name);
    return readdirSync(dir)
      .filter((name) => name === 'run.ts' || name.endsWith('_bench.ts') || name.endsWith('_throughput.ts'))
      .map((name) => join(dir, name));
  })
  .filter((file) => existsSync(file));

let failed = false;
for (const file of benches) {
  console.log(`\n▶ ${file}`);
  const result = spawnSync(process.execPath, ['--import', 'tsx', file], { stdio: 'inherit' });
  // A failure is remembered while the remaining benchmarks still run. A process killed by a signal
  // has a null status and counts as failed too.
  if (result.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
