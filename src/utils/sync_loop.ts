import { SingleFlight, type SyncContext, SyncManager, type SyncOutcome } from './sync';

export const syncIntervalMs = 600_000;

/**
 * The background synchronisation: a run every ten minutes while the session holds a token, and
 * runs on demand; a run asked for while one of the same account is in flight joins it.
 */
export class SyncLoop {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly runs = new SingleFlight<SyncOutcome>();

  /** `context` answers the current account's run context, or nothing while no token is held. */
  constructor(private readonly context: () => SyncContext | undefined) {}

  start(): void {
    void this.run().catch(() => undefined);
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.start(), syncIntervalMs);
  }

  /** Answers what held records back; nothing when no token is held. */
  async run(): Promise<SyncOutcome | undefined> {
    const context = this.context();
    if (!context) return undefined;
    return this.runs.join(context.userId, () => new SyncManager(context).syncRemote());
  }

  /** Completes when no run of the account is in flight. */
  idle(userId: string): Promise<void> {
    return this.runs.idle(userId);
  }

  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
