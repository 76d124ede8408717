import { runPageBench } from '../support/browser_bench';
import { printResults } from '../support/figures';

const results = await runPageBench('store');
printResults('Record store in Chromium (OPFS), against raw sqlite-wasm in the same worker', results, {
  ratio: 1.5,
});
const list = results[0];
if (list) console.log(`  getRecords median ${list.value.toFixed(1)} ms (target under 30 ms)`);
