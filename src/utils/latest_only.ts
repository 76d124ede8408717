/**
 * Runs asked work one piece at a time, the newest first: work asked while another runs waits for
 * it, and gives way to any asked after it before it began. A search made as the user types thus
 * starts at once and never queues a query per keystroke. Failures are the work's own to report.
 */
export class LatestOnly {
  private running = false;
  private waiting: (() => Promise<unknown>) | undefined;

  ask(work: () => Promise<unknown>): void {
    if (this.running) {
      this.waiting = work;
      return;
    }
    this.running = true;
    void this.drain(work);
  }

  private async drain(first: () => Promise<unknown>): Promise<void> {
    for (let work: (() => Promise<unknown>) | undefined = first; work; ) {
      await work().catch(() => undefined);
      work = this.waiting;
      this.waiting = undefined;
    }
    this.running = false;
  }
}
