import type { JournalEncryption } from './journal_encryption';
import { type SyncContext, SyncManager, type SyncOutcome } from './sync';

/** What a run asks of the account's journal encryption: whether it may run, and with which key. */
export type RunEncryption = Pick<JournalEncryption, 'gate' | 'noteUnreadable'>;

async function gatedRun(context: SyncContext, encryption: RunEncryption): Promise<SyncOutcome | undefined> {
  const gate = await encryption.gate();
  if (!gate.run) return undefined;
  const outcome = await new SyncManager(
    gate.encryption ? { ...context, encryption: gate.encryption } : context,
  ).syncRemote();
  encryption.noteUnreadable(outcome.unreadable);
  return outcome;
}

/**
 * One run of `context`'s account, asking `encryption` first when given; nothing when the phone
 * must be unlocked first.
 */
export async function runSync(
  context: SyncContext,
  encryption: RunEncryption | undefined,
): Promise<SyncOutcome | undefined> {
  if (!encryption) return new SyncManager(context).syncRemote();
  const outcome = await gatedRun(context, encryption);
  // The keys were stored after this run read them: read again, the edits go up sealed (or wait
  // for the phone to be unlocked), at once rather than at the next run.
  return outcome?.sealedOnly ? gatedRun(context, encryption) : outcome;
}
