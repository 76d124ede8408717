/*
 * Runs the store page in a browser profile on disk and prints its two sets of figures. The lines
 * after the first table find their figures by fragments of the names the page gives them, so a
 * figure renamed there simply has no line here.
 */
import { runPageBench } from '../support/browser_bench';
import { printResults } from '../support/figures';
import type { StoreFigures } from './ops';

const { store, journals } = await runPageBench<StoreFigures>('store', { onDisk: true });
printResults('Record store in Chromium (OPFS on disk), against raw sqlite-wasm in the same worker', store, {
  ratio: 1.2,
});
const insert = store.find((figure) => figure.name.startsWith('insertRecord'));
for (const when of ['read after a write', 'unchanged since the last read', "a store's first read"]) {
  const list = store.find((figure) => figure.name.includes(`${when}, vs raw, same JSON query`));
  if (list)
    console.log(
      `  getRecords, ${when}: median ${list.value.toFixed(1)} ms, ${(list.value / list.baseline).toFixed(2)}× the JSON query (target: within 1.2×, under 30 ms)`,
    );
}
if (insert)
  console.log(`  one saved entry durable in ${insert.value.toFixed(2)} ms median (target: under 3 ms)`);
printResults('Ways of keeping a file, one-row commits raw in the worker, on disk', journals);
