import type { KivDatabaseService } from './database';
import { DeviceInfo } from './device_info';
import { EventBus, EventBusType } from './event_bus';
import { JournalService, type WriteFailure } from './journal_service';

/** What the bus carries when the store refuses a write: the failure, and how to try again. */
export interface RefusedWrite {
  readonly failure: WriteFailure;
  /** Writes every unsaved record of the same store again; answers whether all are saved now. */
  retry(): Promise<boolean>;
}

const journals = new WeakMap<KivDatabaseService, JournalService>();

/**
 * The journal over `store`, by default the current user's, one per store so that its unsaved
 * records are known to every screen. Refused writes are announced on the bus for the screen to tell.
 */
export function appJournal(store: KivDatabaseService = DeviceInfo.instance.databaseService): JournalService {
  let journal = journals.get(store);
  if (!journal) {
    const made = new JournalService(store, (failure) => {
      const refused: RefusedWrite = { failure, retry: () => made.retryUnsaved() };
      EventBus.instance.emit(EventBusType.writeFailed, refused);
    });
    journals.set(store, made);
    journal = made;
  }
  return journal;
}
