import { useEffect } from 'react';
import { useEventBus, useSession } from '../../providers/app_core';
import { useJournalEncryption } from '../../providers/use_journal_encryption';
import { EventBusType } from '../../utils/event_bus';
import type { EncryptionStatus } from '../../utils/journal_encryption';
import type { UnreadableReport } from '../../utils/sync';
import { unreadableText } from '../../widgets/encryption_status';
import { Toast } from '../../widgets/toast';
import type { LockState } from './lock_prompt';
import { showUnlockPrompt } from './show_unlock';

/**
 * Once the journal is open to the user, asks for the passphrase when the account's journal is
 * encrypted and this phone holds no key (after a login or at start); "以后再说" holds until the
 * next start or login.
 */
function useUnlockPrompt(lock: LockState): void {
  const encryption = useJournalEncryption();
  const session = useSession();
  useEffect(() => {
    let asking = false;
    let askedUser: string | undefined;
    const watch = (status: EncryptionStatus) => {
      if (!status.needsUnlock || asking || askedUser === session.userId) return;
      asking = true;
      askedUser = session.userId;
      void lock
        .whenOpen(session.environment.password)
        .then(() => (encryption.status().needsUnlock ? showUnlockPrompt() : undefined))
        .catch(() => undefined)
        .finally(() => {
          asking = false;
        });
    };
    watch(encryption.status());
    return encryption.subscribe(watch);
  }, [encryption, session, lock]);
}

/** Records a sync run could not open are told of calmly: they were left out, nothing was overwritten. */
function useUnreadableNotice(): void {
  const events = useEventBus();
  useEffect(() => {
    const tell = (report: unknown) => {
      const count = (report as UnreadableReport).uniqIds.length;
      if (count > 0) void Toast.info(unreadableText(count), 4000);
    };
    events.on(EventBusType.unreadableRecords, tell);
    return () => events.off(EventBusType.unreadableRecords, tell);
  }, [events]);
}

/** What the home screen does for the journal's encryption while it is shown. */
export function useEncryptionWatch(lock: LockState): void {
  useUnlockPrompt(lock);
  useUnreadableNotice();
}
