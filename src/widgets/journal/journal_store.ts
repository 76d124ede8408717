import { v1 } from 'uuid';
import type { DayRecord } from '../../models/record';
import { localMidnight } from '../../utils/dates';
import { DeviceInfo } from '../../utils/device_info';

/** Store calls of the journals are not waited for and their failures are not shown. */
const ignore = () => undefined;

function store() {
  return DeviceInfo.instance.databaseService;
}

export function isStored(record: DayRecord): boolean {
  return record.uniq_id !== undefined || record.id !== undefined;
}

/** Writes a changed entry: a stored one is updated, a new one is inserted as written now. */
export function storeRecord(record: DayRecord): void {
  record.pending_sync = true;
  if (isStored(record)) {
    record.uniq_id ??= v1();
    void store().updateRecord(record).catch(ignore);
  } else {
    record.uniq_id = v1();
    record.updateCt(Date.now());
    void store().insertRecord(record).catch(ignore);
  }
}

/** Inserts a record made for a chosen day, keeping its times. */
export function insertRecord(record: DayRecord): void {
  record.pending_sync = true;
  record.uniq_id = v1();
  void store().insertRecord(record).catch(ignore);
}

/**
 * Deletes an entry from the store. Without identifiers the store matches rows by their entries,
 * so a record that has neither identifiers nor entries (a slot never written) is left alone:
 * it would match every empty row of every kind.
 */
export function deleteRecord(record: DayRecord): void {
  if (!isStored(record) && record.contents.length === 0) return;
  void store().deleteRecord(record).catch(ignore);
}

/** Moves a stored entry to the day of `time`; its times stay. */
export function moveRecord(record: DayRecord, time: number): void {
  record.pending_sync = true;
  record.day_ts = localMidnight(time);
  record.uniq_id ??= v1();
  void store().updateRecord(record).catch(ignore);
}
