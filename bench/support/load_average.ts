import { loadavg } from 'node:os';

/** The machine's load over 1, 5 and 15 minutes, as printed beside a run's figures. */
export function loadAverage(): string {
  return loadavg()
    .map((n) => n.toFixed(2))
    .join(' ');
}
