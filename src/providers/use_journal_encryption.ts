import { journalEncryptionOf } from '../utils/app_encryption';
import type { JournalEncryption } from '../utils/journal_encryption';
import { useSession } from './app_core';

/**
 * The current account's end-to-end encryption: its state, and the flows that turn it on or off. A
 * module of its own, so the encryption's code stays out of the first screen's chunk.
 */
export function useJournalEncryption(): JournalEncryption {
  return journalEncryptionOf(useSession());
}
