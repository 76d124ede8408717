import type { JournalEncryption } from './journal_encryption';
import { SingleFlight, type SyncContext, SyncManager, type SyncOutcome } from './sync';

/** What a run asks of the account's journal encryption: whether it may run, and with which key. */
export type RunEncryption = Pick<JournalEncryption, 'gate' | 'noteUnreadable'>;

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
   * `encryption` the account's journal encryption, asked before every run.
   */
  constructor(
    private readonly context: () => SyncContext | undefined,
    private readonly encryption?: (userId: string) => RunEncryption | undefined,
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
    return this.runs.join(context.userId, async () => {
      const encryption = this.encryption?.(context.userId);
      if (!encryption) return new SyncManager(context).syncRemote();
      const gate = await encryption.gate();
      if (!gate.run) return undefined;
      const outcome = await new SyncManager(
        gate.encryption ? { ...context, encryption: gate.encryption } : context,
      ).syncRemote();
      encryption.noteUnreadable(outcome.unreadable);
      return outcome;
    });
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
