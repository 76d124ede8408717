import { v1, v4 } from 'uuid';
import { DayRecord } from '../models/record';
import { localMidnight } from './dates';
import { isStored } from './journal_rules';

/** What the journal needs of a user's record store. */
export interface RecordWrites {
  /** Updates the record's row, or adds it when there is none; repeating it leaves one row. */
  saveRecord(record: DayRecord): Promise<void>;
  /** Updates the record's row, if it still has one. */
  updateRecord(record: DayRecord): Promise<void>;
  deleteRecord(record: DayRecord): Promise<void>;
}

export type WriteAction = 'save' | 'delete';

/** A write the store refused; the record keeps what the user wrote, in memory, until one succeeds. */
export interface WriteFailure {
  readonly record: DayRecord;
  readonly action: WriteAction;
  readonly error: unknown;
}

/** What a change left of an entry: stored as it stands, or deleted because it has no entries left. */
export type EntryOutcome = 'kept' | 'deleted';

/**
 * The identifier a record gets when it is first stored: time-based for text, random for a picture,
 * as the service and other phones have always received them. The service takes any text.
 */
export function newUniqId(kind: string): string {
  return kind === 'picture' ? v4() : v1();
}

/**
 * Marks a record written for synchronisation, giving a new one its identifier. Bulk merges
 * (import, restore) write many records in one transaction of their own, and mark each through this.
 */
export function markedForUpload<T extends DayRecord>(record: T): T {
  record.pending_sync = true;
  record.uniq_id ??= newUniqId(record.t);
  return record;
}

/**
 * The one way records are written, for every kind and every screen. It marks a user's change for
 * synchronisation, gives a new record its identifier, deletes an entry once it has no entries, and
 * tells `report` of every write the store refuses. A refused record stays unsaved here, with
 * what the user wrote kept on it, until a later write of it succeeds: the next change of it, or
 * `retryUnsaved`.
 *
 * Writes are started at once and in the order asked, without waiting: the store runs them in that
 * order, and a list that reloads after a change finds it. The promises answer whether the write
 * succeeded, for callers that wait.
 */
export class JournalService {
  /** Each unsaved record with the write that was refused, to be tried again. */
  private readonly unsaved = new Map<DayRecord, { action: WriteAction; again(): Promise<boolean> }>();
  /** The number of the latest write asked for each record: only its outcome counts. */
  private readonly latest = new WeakMap<DayRecord, number>();
  /**
   * Records given their identifier here whose row no write has made yet. Only these are added when
   * the store has no row for them: a row missing for any other record was deleted (on another
   * phone, say), and an edit does not bring it back.
   */
  private readonly unwritten = new WeakSet<DayRecord>();
  private writes = 0;

  constructor(
    private readonly store: RecordWrites,
    private readonly report: (failure: WriteFailure) => void,
  ) {}

  /**
   * Stores an edited entry, or deletes it once it has no entries left. An entry never stored takes
   * its identifier, and `now`, when given, as its creation time: today's list dates a new entry
   * at the moment it is written, a chosen day's entry keeps its times.
   */
  saveEntry(record: DayRecord, now?: number): EntryOutcome {
    if (record.contents.length === 0) {
      void this.deleteEntry(record);
      return 'deleted';
    }
    if (!isStored(record) && now !== undefined) record.updateCt(now);
    void this.save(record);
    return 'kept';
  }

  /** Stores a record made for a past day, keeping its times; an empty one is not stored. */
  backfillEntry(record: DayRecord): boolean {
    if (record.contents.length === 0) return false;
    void this.save(record);
    return true;
  }

  /**
   * A new empty entry of `kind` for `day`, to be written into a day's list `records`. A day has at
   * most one gratitude record: none is made when it has one.
   */
  newDayEntry(kind: string, day: number, records: readonly DayRecord[], now: number): DayRecord | undefined {
    if (kind === 'owe' && records.some((record) => record.t === 'owe')) return undefined;
    return new DayRecord(day, kind, now);
  }

  /** Stores a picture record made by the publish pop-up, new although it comes with its identifier. */
  publishPicture(record: DayRecord): Promise<boolean> {
    this.unwritten.add(record);
    return this.save(record);
  }

  /** Replaces a picture's caption; false for a record without an entry to caption. */
  editCaption(record: DayRecord, text: string): boolean {
    const first = record.contents[0];
    if (!first) return false;
    first.text = text;
    void this.save(record);
    return true;
  }

  /** Moves an entry to the day of `time`; its times stay. A slot never written stays where it is. */
  moveEntry(record: DayRecord, time: number): void {
    if (!isStored(record)) {
      if (record.contents.length === 0) return;
      // A row stored without identifiers cannot be found again but by its entries: it is replaced
      // by the moved record, which from now on carries an identifier.
      const stored = DayRecord.fromJson({
        ...record.toJson(),
        contents: record.contents.map((item) => item.toJson()),
      });
      void this.write(stored, 'delete', () => this.store.deleteRecord(stored));
    }
    record.day_ts = localMidnight(time);
    void this.save(record);
  }

  /**
   * Deletes an entry. Without identifiers the store matches rows by their entries, so a record that
   * has neither (a slot never written) is left alone: it would match every empty row of every kind.
   */
  deleteEntry(record: DayRecord): Promise<boolean> {
    if (!isStored(record) && record.contents.length === 0) return Promise.resolve(true);
    return this.write(record, 'delete', () => this.store.deleteRecord(record));
  }

  /** Whether the latest write of the record was refused and has not succeeded since. */
  isUnsaved(record: DayRecord): boolean {
    return this.unsaved.has(record);
  }

  /**
   * A kind's records as read from the store (later days first, later creations first within a
   * day), with each record whose save the store refused in the place of its stored row, or at its
   * place when it has none: what the user wrote stays on screen through a reload. `missing` says
   * where a refused record without a row here goes: anywhere in a whole list, only within the
   * records given for the first page of a longer one, nowhere for a page further down.
   */
  withUnsaved(
    kind: string,
    records: readonly DayRecord[],
    missing: 'anywhere' | 'within' | 'nowhere' = 'anywhere',
  ): DayRecord[] {
    const unsaved = [...this.unsaved].filter(
      ([record, { action }]) => record.t === kind && action === 'save',
    );
    if (unsaved.length === 0) return [...records];
    const byId = new Map(unsaved.map(([record]) => [record.uniq_id, record]));
    const list = records.map((record) => {
      const mine = byId.get(record.uniq_id);
      byId.delete(record.uniq_id);
      return mine ?? record;
    });
    if (missing === 'nowhere') return list;
    for (const record of byId.values()) {
      const after = list.findIndex(
        (other) => other.day_ts < record.day_ts || (other.day_ts === record.day_ts && other.ct < record.ct),
      );
      if (after >= 0 || missing === 'anywhere') list.splice(after < 0 ? list.length : after, 0, record);
    }
    return list;
  }

  /** Writes every unsaved record again; answers whether all of them are saved now. */
  async retryUnsaved(): Promise<boolean> {
    const outcomes = await Promise.all([...this.unsaved.values()].map(({ again }) => again()));
    return outcomes.every(Boolean);
  }

  private save(record: DayRecord): Promise<boolean> {
    if (!isStored(record)) this.unwritten.add(record);
    markedForUpload(record);
    return this.write(record, 'save', async () => {
      if (!this.unwritten.has(record)) return this.store.updateRecord(record);
      await this.store.saveRecord(record);
      this.unwritten.delete(record);
    });
  }

  private nextWrite(record: DayRecord): number {
    this.writes++;
    this.latest.set(record, this.writes);
    return this.writes;
  }

  private write(record: DayRecord, action: WriteAction, run: () => Promise<void>): Promise<boolean> {
    const number = this.nextWrite(record);
    // An earlier write that settles while a later one is on its way: the later one decides.
    const isLatest = () => this.latest.get(record) === number;
    return run().then(
      () => {
        if (isLatest()) this.unsaved.delete(record);
        return true;
      },
      (error: unknown) => {
        if (isLatest()) {
          this.unsaved.set(record, { action, again: () => this.write(record, action, run) });
          this.report({ record, action, error });
        }
        return false;
      },
    );
  }
}
