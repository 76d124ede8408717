/** Tokens of the accounts the runner prepared on the service. */
export interface Accounts {
  /** Holds the records a first run pulls. */
  pull: string;
  /** Empty, one per push run. */
  push: string[];
  /** Empty, takes the posts of the baseline. */
  baseline: string;
}

export interface MainThread {
  /** Longest main-thread task seen during the run, ms (0: none over 50 ms). */
  longestTask: number;
  /** Longest gap between two frames during the run, ms. */
  longestFrame: number;
}

export interface SyncFigures {
  pull: MainThread & {
    records: number;
    syncMs: number;
    /** The same first run with the worker's upkeep in quiet moments and without, medians of pairs. */
    upkeep: { pairs: number; withMs: number; withoutMs: number };
    limitMs: number;
    /** The same pull with the three journal lists listening, until the lists show every record. */
    lists: { ms: number; loads: number; logins: number };
  };
  push: MainThread & { records: number; pushMs: number; runMs: number; limitMs: number };
}
