import { platform } from '../platform/current';
import type { KivDatabaseService } from './database';
import { EventBus, EventBusType } from './event_bus';
import { JournalService, type RecordWrites, type WriteFailure } from './journal_service';
import { releasePictures } from './picture_cleanup';
import type { UserSession } from './user_session';

/** What the bus carries when the store refuses a write: the failure, and how to try again. */
export interface RefusedWrite {
  readonly failure: WriteFailure;
  /** Writes every unsaved record of the same store again; answers whether all are saved now. */
  retry(): Promise<boolean>;
}

const journals = new WeakMap<KivDatabaseService, JournalService>();

/** The store's writes; a deletion then releases the picture files no record needs any more. */
function writesOf(info: UserSession, store: KivDatabaseService): RecordWrites {
  return {
    saveRecord: (record) => store.saveRecord(record),
    updateRecord: (record) => store.updateRecord(record),
    async deleteRecord(record) {
      await store.deleteRecord(record);
      void releasePictures(record, {
        store,
        files: platform().files,
        // Read only for a record with a picture.
        get documentPath() {
          return info.environment.document;
        },
        runOver: () => info.syncIdle(store.userId),
      });
    },
  };
}

/**
 * The journal over `store`, by default the session's current one, one per store so that its unsaved
 * records are known to every screen. Refused writes are announced on the bus for the screen to tell.
 */
export function appJournal(session: UserSession, store = session.databaseService): JournalService {
  let journal = journals.get(store);
  if (!journal) {
    const made = new JournalService(writesOf(session, store), (failure) => {
      const refused: RefusedWrite = { failure, retry: () => made.retryUnsaved() };
      EventBus.instance.emit(EventBusType.writeFailed, refused);
    });
    journals.set(store, made);
    journal = made;
  }
  return journal;
}
