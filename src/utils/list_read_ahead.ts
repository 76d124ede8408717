import type { RecordKind } from '../config/app';
import type { DayRecord } from '../models/record';
import type { KivDatabaseService } from './database';
import { EventBus, EventBusType } from './event_bus';

/** Every event on which a list reloads: a list read before one of them may be out of date. */
const reloadEvents = [
  EventBusType.login,
  EventBusType.logout,
  EventBusType.dayChanged,
  EventBusType.oweChanged,
  EventBusType.shininessChanged,
  EventBusType.pictureChanged,
];

interface Read {
  service: KivDatabaseService;
  records: Promise<DayRecord[]>;
  /** The records once they have been read. */
  read?: DayRecord[];
}

/**
 * Lists read ahead of their screen, while the splash shows: the first load of a kind from the
 * same store takes the read instead of querying again, and a list made once it has been read can
 * show it at once. An event on which lists reload drops every read not taken yet and starts a new
 * generation, which tells a list made from an earlier read that it must load.
 */
export class ListReadAhead {
  private readonly reads = new Map<RecordKind, Read>();
  private listening = false;
  generation = 0;

  constructor(private readonly busOf: () => EventBus = () => EventBus.instance) {}

  start(service: KivDatabaseService, kinds: readonly RecordKind[]): void {
    if (!this.listening) {
      this.listening = true;
      for (const type of reloadEvents) this.busOf().on(type, this.drop);
    }
    for (const kind of kinds) {
      const entry: Read = { service, records: service.getRecords(kind) };
      // A failed read is read again by the load that takes it.
      entry.records.then(
        (records) => {
          entry.read = records;
        },
        () => undefined,
      );
      this.reads.set(kind, entry);
    }
  }

  take(service: KivDatabaseService, kind: RecordKind): Promise<DayRecord[]> | undefined {
    const entry = this.reads.get(kind);
    if (entry?.service !== service) return undefined;
    this.reads.delete(kind);
    return entry.records;
  }

  /** The records of a read that has completed, taken; nothing while it is still under way. */
  takeRead(service: KivDatabaseService, kind: RecordKind): DayRecord[] | undefined {
    const entry = this.reads.get(kind);
    if (entry?.service !== service || !entry.read) return undefined;
    this.reads.delete(kind);
    return entry.read;
  }

  private readonly drop = (): void => {
    this.reads.clear();
    this.generation++;
  };
}

export const listReadAhead = new ListReadAhead();
