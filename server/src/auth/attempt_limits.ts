import type { AttemptStore } from '../store/types';

/** One bound: at most `limit` attempts on `key` per window. */
export interface AttemptBound {
  key: string;
  limit: number;
}

/** Attempts taken under a set of bounds; a success that should not count gives them back. */
export interface TakenAttempts {
  giveBack(): Promise<void>;
}

/**
 * Bounds on attempts (code requests, failed logins, gift claims) per device, address or gift, in fixed
 * windows counted by the store so that every instance of the service sees the same counts.
 */
export class AttemptLimits {
  private prunedBefore = 0;

  constructor(
    private readonly store: AttemptStore,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Takes one attempt under every bound, or none of them when one is used up. */
  async take(bounds: readonly AttemptBound[]): Promise<TakenAttempts | undefined> {
    const windowStart = Math.floor(this.now() / this.windowMs) * this.windowMs;
    await this.prune(windowStart);
    const taken: string[] = [];
    const giveBack = async () => {
      for (const key of taken) await this.store.returnAttempt(key, windowStart);
    };
    for (const bound of bounds) {
      if (!(await this.store.takeAttempt(bound.key, windowStart, bound.limit))) {
        await giveBack();
        return undefined;
      }
      taken.push(bound.key);
    }
    return { giveBack };
  }

  /** Counts of past windows are dropped once per window; they decide nothing any more. */
  private async prune(windowStart: number): Promise<void> {
    if (windowStart <= this.prunedBefore) return;
    this.prunedBefore = windowStart;
    await this.store.dropAttemptsBefore(windowStart);
  }
}
