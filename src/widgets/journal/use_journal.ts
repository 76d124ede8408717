import { useEffect, useMemo, useRef, useState } from 'react';
import type { RecordKind } from '../../config/app';
import type { DayRecord } from '../../models/record';
import { platform } from '../../platform/current';
import { localMidnight } from '../../utils/dates';
import { DeviceInfo } from '../../utils/device_info';
import { EventBus, EventBusType } from '../../utils/event_bus';
import { showDeleteAlert } from '../delete_alert';
import { showDatePicker } from '../show_date_picker';
import { Toast } from '../toast';
import { showEntrySheet } from './entry_sheet';
import { deleteRecord, isStored, moveRecord, storeRecord } from './journal_store';

/** Puts the entry slot a journal always shows on top, when it is missing. */
export type AddToday = (records: DayRecord[], today: number) => void;

export interface Journal {
  /** The loaded records, changed in place; the slot for today's entry on top. */
  readonly records: DayRecord[];
  /** The page's current moment, renewed on every day change. */
  readonly now: number;
  readonly today: number;
  /** Stores an edited entry, or deletes it when it has no entries left, and redraws. */
  commit(record: DayRecord): void;
  refresh(): Promise<void>;
  changeDate(record: DayRecord): Promise<void>;
  openEntryMenu(record: DayRecord): Promise<void>;
}

/**
 * The state of one journal page: its records as the store returns them, changed in memory first
 * and written without waiting; reloaded on the session events, the kind's change event and a
 * new day.
 */
export function useJournal(kind: RecordKind, addToday: AddToday, changedEvent: EventBusType): Journal {
  const [version, setVersion] = useState(0);
  const state = useRef({ records: [] as DayRecord[], now: Date.now() });

  const actions = useMemo(() => {
    const redraw = () => {
      addToday(state.current.records, localMidnight(state.current.now));
      setVersion((v) => v + 1);
    };
    const load = async () => {
      try {
        state.current.records = await DeviceInfo.instance.databaseService.getRecords(kind);
      } catch {
        // The page keeps what it shows.
      }
      redraw();
    };
    const remove = (record: DayRecord) => {
      const { records } = state.current;
      const index = records.indexOf(record);
      if (index >= 0) records.splice(index, 1);
    };
    return {
      redraw,
      load,
      commit(record: DayRecord) {
        if (record.contents.length > 0) {
          storeRecord(record);
        } else {
          remove(record);
          deleteRecord(record);
        }
        redraw();
      },
      async refresh() {
        const info = DeviceInfo.instance;
        // Not waited for; a run that fails, or fails to start, is retried by the loop.
        if (info.token)
          void Promise.resolve()
            .then(() => info.syncRecords())
            .catch(() => undefined);
        await load();
      },
      async changeDate(record: DayRecord) {
        const time = await showDatePicker(record.day_ts, 'popup');
        if (time === undefined || !isStored(record)) return;
        moveRecord(record, time);
        redraw();
      },
      async openEntryMenu(record: DayRecord) {
        const action = await showEntrySheet();
        if (action === 'copy') {
          const text = record.contents.map((item) => item.text ?? '').join('\n');
          try {
            await platform().clipboard.writeText(text);
            void Toast.info('已复制');
          } catch {
            void Toast.error('复制失败');
          }
        } else if (action === 'delete') {
          if ((await showDeleteAlert()) !== true) return;
          remove(record);
          redraw();
          deleteRecord(record);
        }
      },
      dayChanged() {
        state.current.now = Date.now();
        redraw();
        void load();
      },
    };
  }, [kind, addToday]);

  useEffect(() => {
    void actions.load();
    const bus = EventBus.instance;
    const reload = () => void actions.load();
    const subscriptions: Array<[EventBusType, () => void]> = [
      [EventBusType.login, reload],
      [EventBusType.logout, reload],
      [changedEvent, reload],
      [EventBusType.dayChanged, actions.dayChanged],
    ];
    for (const [type, handler] of subscriptions) bus.on(type, handler);
    return () => {
      for (const [type, handler] of subscriptions) bus.off(type, handler);
    };
  }, [actions, changedEvent]);

  const { records, now } = state.current;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the records change in place; version marks each change
  return useMemo(
    () => ({
      records,
      now,
      today: localMidnight(now),
      commit: actions.commit,
      refresh: actions.refresh,
      changeDate: actions.changeDate,
      openEntryMenu: actions.openEntryMenu,
    }),
    [records, now, actions, version],
  );
}
