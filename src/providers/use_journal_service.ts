import { useCallback } from 'react';
import { appJournal } from '../utils/app_journal';
import type { JournalService } from '../utils/journal_service';
import { useSession } from './app_core';

/**
 * The journal over the current user's store, asked at each call as `useStore` is. A module of its
 * own, so the journal's code stays out of the first screen's chunk.
 */
export function useJournalService(): () => JournalService {
  const session = useSession();
  return useCallback(() => appJournal(session), [session]);
}
