import { useEffect } from 'react';
import { useJournalEncryption, useSession } from '../../providers/app_core';
import type { EncryptionStatus } from '../../utils/journal_encryption';
import { unreadableText } from '../../widgets/encryption_status';
import { Toast } from '../../widgets/toast';
import type { LockState } from './lock_prompt';
import { showUnlockPrompt } from './show_unlock';

/**
 * Once the journal is open to the user, asks for the passphrase when the account's journal is
 * encrypted and this phone holds no key (after a login or at start); "以后再说" holds until the
 * next start or login. Records a sync run could not open are told of, calmly, as their count grows.
 */
export function useEncryptionWatch(lock: LockState): void {
  const encryption = useJournalEncryption();
  const session = useSession();
  useEffect(() => {
    let asking = false;
    let askedUser: string | undefined;
    let told = encryption.status().unreadable;
    const watch = (status: EncryptionStatus) => {
      if (status.unreadable > told) void Toast.info(unreadableText(status.unreadable), 4000);
      told = status.unreadable;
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
