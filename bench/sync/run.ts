/*
 * Seeds accounts on the reference service, hands their tokens to the 'sync' page in its query
 * string and prints the figures that come back. The accounts are made in the prepare step because
 * the query it returns carries their tokens; report then only formats the result and measures
 * nothing itself. The load average is taken before and after the run, so a busy machine shows
 * beside the times.
 */
import { runPageBench } from '../support/browser_bench';
import { loadAverage } from '../support/load_average';
import { benchAccount } from './accounts';
import type { Accounts, SyncFigures } from './figures';

const pulledRecords = 10_000;
const pushRuns = 3;
const target = 3;

async function main(): Promise<void> {
  const loadAtStart = loadAverage();
  const figures = await runPageBench<SyncFigures>('sync', {
    timeoutMs: 600_000,
    async prepare(service) {
      // The push numbers end in the run's index, 13700000010 to 13700000012, so they differ from
      // 13700000001 and 13700000002. Above ten runs they would gain a digit.
      const accounts: Accounts = {
        pull: (await benchAccount(service, '13700000001', pulledRecords)).token,
        push: await Promise.all(
          Array.from(
            { length: pushRuns },
            async (_, i) => (await benchAccount(service, `1370000001${i}`)).token,
          ),
        ),
        baseline: (await benchAccount(service, '13700000002')).token,
      };
      return `?accounts=${encodeURIComponent(JSON.stringify(accounts))}`;
    },
  });
  report(figures);
  console.log(`  load average at start ${loadAtStart}, at end ${loadAverage()}`);
}

function report({ pull, push }: SyncFigures): void {
  const ratio = (value: number, baseline: number) => (value / baseline).toFixed(2);
  // The verdict uses the unrounded ratio while the printed one is rounded: 3,004 ms against 1,000
  // ms prints as 3.00× and is still marked ABOVE.
  const mark = (value: number, baseline: number) => (value / baseline <= target ? 'within' : 'ABOVE');
  const thread = (figures: { longestTask: number; longestFrame: number }) =>
    `longest main-thread task ${figures.longestTask.toFixed(0)} ms, longest frame gap ${figures.longestFrame.toFixed(0)} ms`;
  console.log('\nSynchronisation in Chromium (OPFS) against the reference service, medians of three runs');
  console.log(
    `  first run, ${pull.records} records in ${pull.records / 100} pages: ${pull.syncMs.toFixed(0)} ms vs ` +
      `fetching the pages + one raw transaction ${pull.limitMs.toFixed(0)} ms → ${ratio(pull.syncMs, pull.limitMs)}× ` +
      `(${mark(pull.syncMs, pull.limitMs)} ${target}×); ${thread(pull)}`,
  );
  console.log(
    `  the same first run with the search index's upkeep in quiet moments vs without, ${pull.upkeep.pairs} alternating pairs: ` +
      `${pull.upkeep.withMs.toFixed(0)} ms vs ${pull.upkeep.withoutMs.toFixed(0)} ms → ${ratio(pull.upkeep.withMs, pull.upkeep.withoutMs)}× (medians)`,
  );
  console.log(
    `  the same first run with the three journal lists listening, until they show every record: ` +
      `${pull.lists.ms.toFixed(0)} ms → ${ratio(pull.lists.ms, pull.syncMs)}× the quiet run; ` +
      `${pull.lists.loads} list queries for ${pull.lists.logins} login events`,
  );
  // The push ratio is printed without a verdict; the target is applied to the first pull alone.
  console.log(
    `  push of ${push.records} pending records: ${push.pushMs.toFixed(0)} ms vs the same posts + one raw ` +
      `transaction ${push.limitMs.toFixed(0)} ms → ${ratio(push.pushMs, push.limitMs)}×; the whole run with its pull ` +
      `${push.runMs.toFixed(0)} ms; ${thread(push)}`,
  );
}

await main();
