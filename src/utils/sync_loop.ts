import { SingleFlight } from './single_flight';
import type { SyncContext, SyncOutcome } from './sync';

export const syncIntervalMs = 600_000;

/**
 * The background synchronisation: a run every ten minutes while the session holds a token, and
 * runs on demand; a run asked for while one of the same account is in flight joins it.
 */
export class SyncLoop {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly runs = new SingleFlight<SyncOutcome | undefined>();

  /**
   * `context` answers the current account's run context, or nothing while no token is held;
   * `runOnce` makes one run of it (the app fetches the sync's code there, off the first screen).
   */
  constructor(
    private readonly context: () => SyncContext | undefined,
    private readonly runOnce: (context: SyncContext) => Promise<SyncOutcome | undefined>,
  ) {}

  start(): void {
    void this.run().catch(() => undefined);
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.start(), syncIntervalMs);
  }

  /** Answers what held records back; nothing when no token is held, or the phone must be unlocked first. */
  async run(): Promise<SyncOutcome | undefined> {
    const context = this.context();
    if (!context) return undefined;
    return this.runs.join(context.userId, () => this.runOnce(context));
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
