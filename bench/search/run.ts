import { runPageBench } from '../support/browser_bench';
import { printResults } from '../support/figures';

const [fill, catchUp, ...rest] = await runPageBench('search', { onDisk: true });
const searches = rest.slice(0, -2);
const [afterPull, insert] = rest.slice(-2);
printResults(
  'Search over 100,000 entries in Chromium (OPFS on disk), against a LIKE scan of the same rows',
  searches,
);
for (const search of searches)
  console.log(`  ${search.value <= 20 ? 'within' : 'ABOVE'} 20 ms: ${search.value.toFixed(2)} ms median`);
if (insert) printResults("The index's cost on a saved entry", [insert], { ratio: 1.3 });
if (afterPull) {
  printResults('The first search after a bulk pull (goal: within 100 ms)', [afterPull]);
  console.log(`  ${afterPull.value <= 100 ? 'within' : 'ABOVE'} 100 ms: ${afterPull.value.toFixed(2)} ms`);
}
if (fill && catchUp) printResults('Filling the file, and the first search after it', [fill, catchUp]);
