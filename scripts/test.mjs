// The whole test run: typecheck, lint, unit and service tests, then the browser tests.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { findChromium } from './find_chromium.mjs';
import { findPostgresBin, startCluster } from './postgres_cluster.mjs';

function run(label, command, args, env = {}) {
  console.log(`\n▶ ${label}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) {
    console.error(`✗ ${label} failed`);
    process.exit(result.status ?? 1);
  }
}

function isDebian() {
  return existsSync('/etc/debian_version') || /debian/i.test(readFileSync('/etc/os-release', 'utf8'));
}

/** Chromium on PATH or in CHROMIUM_PATH; as root on Debian it is installed, otherwise we say how. */
function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  const install = 'apt-get update && apt-get install -y chromium fonts-wqy-microhei fonts-noto-color-emoji';
  if (process.getuid?.() === 0 && isDebian()) {
    run('installing chromium and the fonts', 'sh', ['-c', `DEBIAN_FRONTEND=noninteractive ${install}`]);
    const installed = findChromium();
    if (installed) return installed;
  }
  console.error(`Chromium was not found. Install it with:\n  sudo ${install}\nor set CHROMIUM_PATH.`);
  process.exit(1);
}

/** The screenshots look at what a phone shows: CJK text and the colour-emoji medal marks. */
function warnOfMissingFonts() {
  const listed = spawnSync('fc-list', [], { encoding: 'utf8' });
  if (listed.status !== 0) return;
  const missing = [
    ['WenQuanYi Micro Hei', 'fonts-wqy-microhei'],
    ['Noto Color Emoji', 'fonts-noto-color-emoji'],
  ].filter(([family]) => !listed.stdout.includes(family));
  if (missing.length === 0) return;
  const packages = missing.map(([, name]) => name).join(' ');
  console.warn(
    `Screenshots will draw missing glyphs as boxes. Install the fonts with:\n  sudo apt-get install -y ${packages}`,
  );
}

/**
 * The PostgreSQL cluster the store tests also run on: the one given in KIV_TEST_POSTGRES_URL, or a
 * throw-away cluster started here. Without PostgreSQL those tests are skipped with a word, except in CI.
 */
async function testPostgres() {
  const given = process.env.KIV_TEST_POSTGRES_URL;
  if (given) return { url: given, stop() {} };
  if (!findPostgresBin()) {
    const install = 'apt-get install -y postgresql';
    if (process.env.CI) {
      console.error(`PostgreSQL is needed in CI. Install it with:\n  ${install}`);
      process.exit(1);
    }
    console.warn(
      `\n! PostgreSQL not found: the PostgreSQL store tests are skipped (install it with: ${install})`,
    );
    return { url: undefined, stop() {} };
  }
  console.log('\n▶ starting a throw-away PostgreSQL cluster');
  const cluster = await startCluster();
  let running = true;
  const stop = () => {
    if (running) cluster.stop();
    running = false;
  };
  // Stopped however the run ends: a failed step leaves through process.exit.
  process.once('exit', stop);
  process.once('SIGINT', () => process.exit(130));
  process.once('SIGTERM', () => process.exit(143));
  return { url: cluster.url, stop };
}

const chromium = ensureChromium();
warnOfMissingFonts();
const node = process.execPath;
run('typecheck', node, ['node_modules/typescript/bin/tsc', '--noEmit', '-p', 'tsconfig.json']);
run('typecheck of the asset generator', node, [
  'node_modules/typescript/bin/tsc',
  '--noEmit',
  '-p',
  'scripts/assets/tsconfig.json',
]);
run('lint', node, ['node_modules/@biomejs/biome/bin/biome', 'check', '.']);
const postgres = await testPostgres();
run(
  'unit and service tests, the service on SQLite and on PostgreSQL',
  node,
  ['node_modules/vitest/vitest.mjs', 'run'],
  { KIV_TEST_POSTGRES_URL: postgres.url ?? '' },
);
postgres.stop();
run(
  'asset generator tests',
  node,
  ['node_modules/vitest/vitest.mjs', 'run', '--config', 'scripts/assets/vitest.config.ts'],
  {
    CHROMIUM_PATH: chromium,
  },
);
run('browser tests', node, ['node_modules/vitest/vitest.mjs', 'run', '--config', 'vitest.e2e.config.ts'], {
  CHROMIUM_PATH: chromium,
});
console.log('\n✓ all tests passed');
