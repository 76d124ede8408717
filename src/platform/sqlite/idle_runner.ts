/**
 * How long the worker waits without a request before idle work begins: longer than a keystroke's
 * pause or the gap between two pages of a pull, so that work done in a burst is not slowed by it.
 */
export const quietMs = 200;

/**
 * Runs idle work while no request waits: once none has come for `quietMs`, one step per task, so a
 * request that arrives during a step is handled right after it, and stops the steps until the
 * worker is quiet again. `step` answers whether work may be left.
 */
export class IdleRunner {
  private waiting = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly step: () => boolean) {}

  arrived(): void {
    this.waiting++;
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  answered(): void {
    this.waiting--;
    if (this.waiting === 0) this.stepAfter(quietMs);
  }

  private stepAfter(ms: number): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (this.waiting === 0 && this.step()) this.stepAfter(0);
    }, ms);
  }
}
