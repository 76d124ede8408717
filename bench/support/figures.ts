/** One measured figure and its baseline from the same run. */
export interface Result {
  name: string;
  value: number;
  baseline: number;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

export function printResults(title: string, results: readonly Result[], target?: { ratio: number }): void {
  console.log(`\n${title}`);
  for (const { name, value, baseline } of results) {
    const ratio = baseline > 0 ? value / baseline : Number.NaN;
    const mark = target ? (ratio <= target.ratio ? 'within' : 'ABOVE') : '';
    console.log(
      `  ${name}: ${value.toFixed(2)} vs baseline ${baseline.toFixed(2)} → ${ratio.toFixed(2)}× ${mark ? `(${mark} ${target?.ratio}×)` : ''}`,
    );
  }
}

/** Milliseconds one run of `work` takes. */
export async function timed(work: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/** Milliseconds each of `times` runs of `work`, one after another, takes. */
export async function timeIt(times: number, work: () => Promise<unknown>): Promise<number[]> {
  const spent: number[] = [];
  for (let i = 0; i < times; i++) spent.push(await timed(work));
  return spent;
}
