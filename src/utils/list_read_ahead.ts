import type { RecordKind } from '../config/app';
import type { KivDatabaseService } from './database';
import { EventBus, EventBusType } from './event_bus';
import type { KindFigures, RecordPage } from './record_lists';

/** Records a list reads at a time: its first page before it is drawn, the others as it scrolls. */
export const listPageSize = 50;

/** What a list needs for its first frame: its first page, its length and its statistics. */
export interface ListHead {
  page: RecordPage;
  figures: KindFigures;
}

/** The first page of a kind's list and the kind's figures as of `now`. */
export async function readListHead(
  service: KivDatabaseService,
  kind: RecordKind,
  now: number,
): Promise<ListHead> {
  const [page, figures] = await Promise.all([
    service.getRecordPage(kind, 0, listPageSize),
    service.getKindFigures(kind, now),
  ]);
  return { page, figures };
}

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
  head: Promise<ListHead>;
  /** The head once it has been read. */
  read?: ListHead;
}

/**
 * The heads of lists read ahead of their screen, while the splash shows: only what the first frame
 * shows, so that it does not wait longer for a longer journal. The first load of a kind from the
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
      const entry: Read = { service, head: readListHead(service, kind, Date.now()) };
      // A failed read is read again by the load that takes it.
      entry.head.then(
        (head) => {
          entry.read = head;
        },
        () => undefined,
      );
      this.reads.set(kind, entry);
    }
  }

  take(service: KivDatabaseService, kind: RecordKind): Promise<ListHead> | undefined {
    const entry = this.reads.get(kind);
    if (entry?.service !== service) return undefined;
    this.reads.delete(kind);
    return entry.head;
  }

  /** The head of a read that has completed, taken; nothing while it is still under way. */
  takeRead(service: KivDatabaseService, kind: RecordKind): ListHead | undefined {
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
