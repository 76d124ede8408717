import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { RecordKind } from '../../config/app';
import type { DayRecord } from '../../models/record';
import { useEventBus, useSession } from '../../providers/app_core';
import type { EventBusType } from '../../utils/event_bus';
import type { TodaySlot } from '../../utils/journal_rules';
import { type JournalSnapshot, JournalStore } from '../../utils/journal_store';
import { showDeleteAlert } from '../delete_alert';
import { showDatePicker } from '../show_date_picker';
import { Toast } from '../toast';
import { copyEntries } from './copy_entries';
import { showEntrySheet } from './entry_sheet';

export interface Journal extends JournalSnapshot {
  /** Stores an edited entry, or deletes it when it has no entries left, and redraws. */
  commit(record: DayRecord): void;
  refresh(): Promise<void>;
  /** Says which records are on screen, so that the list reads the pages around them. */
  show(first: number, last: number): void;
  changeDate(record: DayRecord): Promise<void>;
  openEntryMenu(record: DayRecord): Promise<void>;
}

/**
 * One list store for the life of the page, attached to the events while the page is shown, and
 * its current snapshot: every list page of records is built on it.
 */
export function useJournalStore(
  kind: RecordKind,
  changedEvent: EventBusType,
  todaySlot?: TodaySlot,
): readonly [JournalStore, JournalSnapshot] {
  const session = useSession();
  const bus = useEventBus();
  const [store] = useState(
    () =>
      new JournalStore({
        kind,
        changedEvent,
        todaySlot,
        session,
        bus,
        tell: (message) => void Toast.error(message),
      }),
  );
  useEffect(() => store.attach(), [store]);
  return [store, useSyncExternalStore(store.subscribe, store.getSnapshot)];
}

/** Asks for a day and moves the entry there. */
export async function changeEntryDate(store: JournalStore, record: DayRecord): Promise<void> {
  const time = await showDatePicker(record.day_ts, 'popup');
  if (time === undefined) return;
  store.moveToDay(record, time);
}

/** The state of one text journal page, with the sheets its cards open. */
export function useJournal(kind: RecordKind, todaySlot: TodaySlot, changedEvent: EventBusType): Journal {
  const [store, snapshot] = useJournalStore(kind, changedEvent, todaySlot);
  const actions = useMemo(
    () => ({
      commit: store.commit,
      refresh: store.refresh,
      show: store.show,
      changeDate: (record: DayRecord) => changeEntryDate(store, record),
      async openEntryMenu(record: DayRecord) {
        const action = await showEntrySheet();
        if (action === 'copy') {
          await copyEntries(record);
        } else if (action === 'delete') {
          if ((await showDeleteAlert()) !== true) return;
          store.remove(record);
        }
      },
    }),
    [store],
  );
  return useMemo(() => ({ ...snapshot, ...actions }), [snapshot, actions]);
}
