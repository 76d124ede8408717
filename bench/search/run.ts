/*
 * Runs the search bench page in a browser with its data on disk and prints the figures in groups,
 * marking search times as within or above fixed millisecond goals. The results arrive as one flat
 * list and are told apart purely by position, so the order taken here must match the order in
 * which the page pushes them. A group whose results are absent is skipped.
 */
import { runPageBench } from '../support/browser_bench';
import { printResults } from '../support/figures';
import { loadAverage } from '../support/load_average';

const loadAtStart = loadAverage();
const [fill, catchUp, ...rest] = await runPageBench('search', { onDisk: true });
/**
 * One entry for each query the page loops over; a query added there shifts every name in the next
 * line.
 */
const searches = rest.slice(0, 4);
const [afterPull, quiet, typed, inline, step, caughtUp, insert] = rest.slice(4);
printResults(
  'Search over 100,000 entries in Chromium (OPFS on disk), against a LIKE scan of the same rows',
  searches,
);
for (const search of searches)
  console.log(`  ${search.value <= 20 ? 'within' : 'ABOVE'} 20 ms: ${search.value.toFixed(2)} ms median`);
if (insert) printResults("The index's cost on a saved entry", [insert], { ratio: 1.3 });
if (afterPull && quiet && typed && inline && step && caughtUp) {
  printResults(
    'Search after a bulk pull (goals: the first search within 100 ms, results within 150 ms of the last keystroke)',
    [afterPull, quiet, typed, caughtUp],
  );
  printResults("The index's work: inside each pulled page's merge, or a step at a time in quiet moments", [
    inline,
    step,
  ]);
  console.log(
    `  ${afterPull.value <= 100 ? 'within' : 'ABOVE'} 100 ms: ${afterPull.value.toFixed(2)} ms right after`,
  );
  console.log(`  ${quiet.value <= 100 ? 'within' : 'ABOVE'} 100 ms: ${quiet.value.toFixed(2)} ms once quiet`);
  console.log(
    `  ${typed.value <= 150 ? 'within' : 'ABOVE'} 150 ms: ${typed.value.toFixed(2)} ms after the last keystroke`,
  );
}
if (fill && catchUp) printResults('Filling the file, and the first search after it', [fill, catchUp]);
console.log(`  load average at start ${loadAtStart}, at end ${loadAverage()}`);
