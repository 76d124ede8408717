import { SingleFlight, type SyncContext, SyncManager } from './sync';

export const syncIntervalMs = 600_000;

/**
 * The background synchronisation: a run every ten minutes while the session holds a token, and
 * runs on demand; a run asked for while one of the same account is in flight joins it.
 */
export class SyncLoop {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly runs = new SingleFlight();

  /** `context` answers the current account's run context, or nothing while no token is held. */
  constructor(private readonly context: () => SyncContext | undefined) {}

  start(): void {
    void this.run().catch(() => undefined);
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.start(), syncIntervalMs);
  }

  async run(): Promise<void> {
    const context = this.context();
    if (!context) return;
    await this.runs.join(context.userId, () => new SyncManager(context).syncRemote());
  }

  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
