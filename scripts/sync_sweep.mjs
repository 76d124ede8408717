// Runs a long range of sync simulation seeds, split over a few processes, and tallies what the
// judge found by kind. Usage:
//   node scripts/sync_sweep.mjs <suite> <from-to> [processes]
// with <suite> one of the simulation's configurations below; at most 8 processes.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * `setting` is the environment variable that carries the seeds to the test file; `name` is the
 * `-t` filter that picks the suite's tests in it.
 */
const suites = {
  clear: { setting: 'SYNC_SIM_SEEDS', name: 'phones under faults' },
  encrypted: { setting: 'SYNC_SIM_ENCRYPTED_SEEDS', name: "journal 'encrypted'" },
  turnedOn: { setting: 'SYNC_SIM_TURNED_ON_SEEDS', name: "journal 'turnedOn'" },
  turnedOff: { setting: 'SYNC_SIM_TURNED_OFF_SEEDS', name: "journal 'turnedOff'" },
};

const [suiteName, range, processArg = '4'] = process.argv.slice(2);
const suite = suites[suiteName];
const match = /^(\d+)-(\d+)$/.exec(range ?? '');
const processes = Number(processArg);
// Written as a negated range test so that NaN, from an argument that is no number, is refused too.
if (!suite || !match || !(processes >= 1 && processes <= 8)) {
  console.error(`usage: node scripts/sync_sweep.mjs <${Object.keys(suites).join('|')}> <from-to> [1-8]`);
  process.exit(2);
}
const [from, to] = [Number(match[1]), Number(match[2])];
const seeds = to - from + 1;
/**
 * Rounded up so that the slices reach the end of the range: 1-10 over 4 processes gives 3 each, so
 * 1-3, 4-6, 7-9 and 10.
 */
const perProcess = Math.ceil(seeds / processes);

/** The judge's findings, by the words of its messages. */
function kindOf(problem) {
  // The first match wins: a problem that starts with `A: ` but also says `never arrived` counts as
  // lost, not unequal.
  if (/: 0 copies on the service|then lost|never arrived/.test(problem)) return 'lost';
  if (/a superseded write|deleted by a user but alive/.test(problem)) return 'superseded';
  if (/^[A-Z]: |still changing/.test(problem)) return 'unequal';
  return 'other';
}

/** The problems the judge listed for one seed, from a run of it alone (a seed replays). */
function problemsOf(seed) {
  const run = spawnSync(
    process.execPath,
    ['node_modules/vitest/vitest.mjs', 'run', 'src/utils/sync_simulation.test.ts', '-t', suite.name],
    {
      env: { ...process.env, [suite.setting]: `${seed}`, NO_COLOR: '1' },
      encoding: 'utf8',
      timeout: 300_000,
    },
  );
  // Reads the problems from the assertion diff, where they stand as quoted strings on lines
  // starting with `+`; NO_COLOR keeps colour codes from hiding that `+`.
  return [...`${run.stdout}${run.stderr}`.matchAll(/^\+\s+"(.*)",?$/gm)].map((line) => line[1]);
}

function runSlice(index, out) {
  const first = from + index * perProcess;
  const last = Math.min(to, first + perProcess - 1);
  const file = join(out, `slice-${index}.json`);
  const child = spawn(
    process.execPath,
    [
      'node_modules/vitest/vitest.mjs',
      'run',
      'src/utils/sync_simulation.test.ts',
      '-t',
      suite.name,
      '--reporter=json',
      `--outputFile=${file}`,
    ],
    {
      env: { ...process.env, [suite.setting]: `${first}-${last}` },
      stdio: ['ignore', 'ignore', 'inherit'],
      // A minute a seed at most, however loaded the machine: a hung slice ends and is counted short.
      timeout: (last - first + 1) * 60_000,
    },
  );
  // Resolves whatever the exit code, since failed seeds also end the child with an error; the
  // report, or its absence, tells the outcome.
  return new Promise((resolve) => child.on('close', () => resolve(file)));
}

const out = mkdtempSync(join(tmpdir(), 'kiv-sweep-'));
const started = Date.now();
console.log(
  `${suiteName}: seeds ${from}-${to} in ${processes} processes; load average ${loadavg().join(', ')}`,
);
try {
  const files = await Promise.all(
    Array.from({ length: Math.min(processes, seeds) }, (_, i) => runSlice(i, out)),
  );
  const tally = { lost: 0, superseded: 0, unequal: 0, other: 0 };
  let ran = 0;
  const failed = [];
  for (const file of files) {
    // The seeds of such a slice are missing from `ran`, which is enough to fail the sweep at the
    // end.
    if (!existsSync(file)) {
      console.log(`✗ ${file}: the slice ended without a report`);
      continue;
    }
    const report = JSON.parse(readFileSync(file, 'utf8'));
    for (const result of report.testResults.flatMap((entry) => entry.assertionResults)) {
      // Tests outside the `-t` filter are reported as skipped; counting them would spoil the
      // comparison of `ran` with `seeds`.
      if (result.status === 'skipped' || result.status === 'pending') continue;
      ran++;
      if (result.status === 'passed') continue;
      const seed = Number(/seed (\d+)/.exec(result.title)?.[1]);
      const problems = problemsOf(seed);
      for (const problem of problems) tally[kindOf(problem)]++;
      // Failure messages stand in when the replay printed no readable problem; they are shown but
      // not tallied, so the tally can stay at 0 beside a failed seed.
      failed.push({ test: result.title, problems: problems.length ? problems : result.failureMessages });
    }
  }
  for (const { test, problems } of failed)
    console.log(`✗ ${test}\n    ${problems.slice(0, 5).join('\n    ')}`);
  console.log(
    `${ran} seeds run, ${failed.length} failed; problems: lost ${tally.lost}, superseded ${tally.superseded}, ` +
      `unequal ${tally.unequal}, other ${tally.other}; ${((Date.now() - started) / 1000).toFixed(0)} s; ` +
      `load average ${loadavg().join(', ')}`,
  );
  // Sets the code instead of exiting, so that `finally` still removes the folder. With 100 seeds
  // asked and a slice of 25 without a report, `ran` is 75 and the code is 1.
  process.exitCode = ran === seeds && failed.length === 0 ? 0 : 1;
} finally {
  rmSync(out, { recursive: true, force: true });
}
