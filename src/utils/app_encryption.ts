import { KivRequest } from '../api/request';
import { JournalEncryption } from './journal_encryption';
import type { UserSession } from './user_session';

const instances = new Map<string, JournalEncryption>();

/** The journal encryption of an account of the session, by default its current one; one per account. */
export function journalEncryptionOf(session: UserSession, userId = session.userId): JournalEncryption {
  let encryption = instances.get(userId);
  if (!encryption) {
    encryption = new JournalEncryption({
      userId,
      request: KivRequest.instance,
      prefs: session.environment.prefs,
      store: session.databaseServices.get(userId) ?? session.databaseService,
      sync: () => session.syncRecords(),
    });
    instances.set(userId, encryption);
  }
  return encryption;
}
