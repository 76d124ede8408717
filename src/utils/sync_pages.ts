/** One page of the server's changes, as the pull uses it. */
export interface UpdatesPage {
  records: readonly unknown[];
  /** The cursor after this page; absent when the server gave none. */
  nextUt: number | undefined;
  more: boolean;
}

export function updatesPageOf(data: unknown): UpdatesPage {
  const page = (data ?? {}) as { records?: unknown; next_ut?: unknown; more?: unknown };
  const nextUt =
    typeof page.next_ut === 'number' && Number.isFinite(page.next_ut) ? Math.trunc(page.next_ut) : undefined;
  return { records: Array.isArray(page.records) ? page.records : [], nextUt, more: page.more === 1 };
}

/**
 * Asks for the pages one after another — each request carries the cursor the previous answer
 * gave — and keeps up to `ahead` of them waiting, so the next pages travel while the last ones
 * are being merged. The chain ends after a page without `more`, or one that does not move the
 * cursor on; a failed request ends it with that failure.
 */
export class PageChain {
  private readonly arrived: UpdatesPage[] = [];
  private failure: { error: unknown } | undefined;
  private finished = false;
  private stopped = false;
  private wake: (() => void) | undefined;

  constructor(
    fetchPage: (cursor: number | undefined) => Promise<UpdatesPage>,
    cursor: number | undefined,
    private readonly ahead: number,
  ) {
    void this.follow(fetchPage, cursor);
  }

  private signal(): void {
    const wake = this.wake;
    this.wake = undefined;
    wake?.();
  }

  private wait(): Promise<void> {
    return new Promise((resolve) => {
      this.wake = resolve;
    });
  }

  private async follow(
    fetchPage: (cursor: number | undefined) => Promise<UpdatesPage>,
    start: number | undefined,
  ) {
    let cursor = start;
    try {
      for (;;) {
        while (this.arrived.length >= this.ahead && !this.stopped) await this.wait();
        if (this.stopped) return;
        const page = await fetchPage(cursor);
        this.arrived.push(page);
        this.signal();
        const moved = page.nextUt !== undefined && (cursor === undefined || page.nextUt > cursor);
        if (!page.more || !moved) return;
        cursor = page.nextUt;
      }
    } catch (error) {
      this.failure = { error };
    } finally {
      this.finished = true;
      this.signal();
    }
  }

  /** Every page that has arrived, waiting for one when none has; none once the chain is over. */
  async take(): Promise<UpdatesPage[]> {
    while (this.arrived.length === 0 && !this.finished) await this.wait();
    if (this.arrived.length === 0 && this.failure) throw this.failure.error;
    const pages = this.arrived.splice(0);
    this.signal();
    return pages;
  }

  /** Asks for no further page. */
  stop(): void {
    this.stopped = true;
    this.signal();
  }
}
