import type { RecordKind } from '../config/app';
import type { DayRecord } from '../models/record';
import { appJournal } from './app_journal';
import type { KivDatabaseService } from './database';
import { isSameLocalDay, localMidnight } from './dates';
import { EventBus, EventBusType } from './event_bus';
import { isStored, type TodaySlot } from './journal_rules';
import type { JournalService } from './journal_service';
import {
  type ListHead,
  type ListReadAhead,
  listPageSize,
  listReadAhead,
  readListHead,
} from './list_read_ahead';
import type { KindFigures } from './record_lists';
import { UserSession } from './user_session';

/** A synchronisation that fails, or fails to start, is retried by its loop. */
const ignore = () => undefined;

/** A load asked for this soon after the last one waits for the rest of it: a burst shares one load. */
export const listSettleMs = 400;

/** An entry slot not written yet: never stored, no entries. */
function isSlot(record: DayRecord): boolean {
  return !isStored(record) && record.contents.length === 0;
}

/** Pages kept on either side of those on screen, so that a short scroll back finds its cards. */
const pagesAround = 1;

export interface JournalSnapshot {
  /**
   * The list's first page in the store's order, the slot for today's entry on top where the list
   * keeps one: the rest of the list is read a page at a time around what the screen shows.
   */
  readonly records: readonly DayRecord[];
  /** How many records the whole list shows. */
  readonly count: number;
  /** The record at `index` of the whole list; none while its page is being read. */
  recordAt(index: number): DayRecord | undefined;
  /** The statistics as the store last answered them; none before the first read. */
  readonly figures: KindFigures | undefined;
  /** The list's current moment, renewed on every day change. */
  readonly now: number;
  readonly today: number;
}

export interface JournalOptions {
  kind: RecordKind;
  /** The event that tells the list its kind was changed elsewhere. */
  changedEvent: EventBusType;
  /** The slot the list keeps on top; none for a list without one. */
  todaySlot?: TodaySlot;
  /** The session whose records the list shows; by default the process's. */
  session?: UserSession;
  /** The current user's record store, asked at every call: a login changes it. */
  service?: () => KivDatabaseService;
  /** The journal that writes into that store; by default the app's over it. */
  journal?: (service: KivDatabaseService) => JournalService;
  bus?: EventBus;
  /** Lists read while the splash shows: the list's first load takes its kind's read. */
  readAhead?: ListReadAhead;
  /** Shows the user a message (a toast); without it nothing is said. */
  tell?: (message: string) => void;
}

/** Said when a synchronisation a pull started left pictures unsent because the service is full. */
export const storageFullMessage = '服务存储空间已满，图片暂未上传，稍后会自动重试';

/**
 * The records one journal list shows, changed in memory first and written through the journal
 * without waiting; reloaded from the store on the session events, the kind's change event, a new
 * day and its own writes, with the records whose writes the store refused kept as they were
 * written. Only the first page and the pages around what the screen shows are held, so memory
 * stays the same however long the journal: `show` says what is on screen. A snapshot is made at
 * every change, for `useSyncExternalStore`.
 *
 * Loads never overlap: whatever asks for one while one is under way, or within a moment after
 * it (a burst of `login` events from a long pull, a write the running query may have missed), is
 * answered by one more load after it, so the list shows the store as it stands after the last
 * of them without querying it for every page.
 */
export class JournalStore {
  /** The first page as shown: the store's first records, with the slot and refused new records. */
  private records: DayRecord[] = [];
  /** How many of `records` the store holds as its first page. */
  private headStored = 0;
  /** How many records of the kind the store holds. */
  private stored = 0;
  /** Further pages of the store's records by number (page 1 starts after the first page). */
  private pages = new Map<number, readonly DayRecord[]>();
  private readonly pageReads = new Set<number>();
  /** Counts the changes that move records between pages: a page read before one is not kept. */
  private layout = 0;
  private figures: KindFigures | undefined;
  /** Counts the reads of the figures asked for: only the latest one's answer is shown. */
  private figuresAsked = 0;
  private shown = { first: 0, last: 0 };
  private now = Date.now();
  private snapshot: JournalSnapshot;
  private readonly listeners = new Set<() => void>();
  private loading: Promise<void> | undefined;
  private loadAgain = false;
  private settledAt = Number.NEGATIVE_INFINITY;
  /** The unwritten slot on top, as last shown. */
  private slot: DayRecord | undefined;
  /** Counts the list's own writes, so a load read before one of them is not shown. */
  private writes = 0;
  private readonly session: UserSession;
  private readonly service: () => KivDatabaseService;
  private readonly journalOf: (service: KivDatabaseService) => JournalService;
  private readonly bus: EventBus;
  private readonly readAhead: ListReadAhead;
  /** The generation of the read the list was made with, until its first attach. */
  private madeFromRead: number | undefined;
  private loadedOnce = false;

  constructor(private readonly options: JournalOptions) {
    const session = options.session ?? UserSession.instance;
    this.session = session;
    this.service = options.service ?? (() => session.databaseService);
    this.journalOf = options.journal ?? ((service) => appJournal(session, service));
    this.bus = options.bus ?? EventBus.instance;
    this.readAhead = options.readAhead ?? listReadAhead;
    // A list made once its read has completed shows it in its first frame, without a load.
    const generation = this.readAhead.generation;
    const read = this.readAhead.takeRead(this.service(), options.kind);
    if (read) {
      this.apply(read, new Map());
      this.figures = read.figures;
      this.loadedOnce = true;
      this.madeFromRead = generation;
      this.placeSlot();
    }
    this.snapshot = this.snapshotNow();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): JournalSnapshot => this.snapshot;

  /** Loads the list and follows the events that change it; answers the detach. */
  attach(): () => void {
    // An event the list missed before it listened leaves the read out of date.
    const fresh = this.madeFromRead === this.readAhead.generation;
    this.madeFromRead = undefined;
    if (!fresh) void this.load();
    const reload = () => void this.load();
    const subscriptions: Array<[EventBusType, () => void]> = [
      [EventBusType.login, reload],
      [EventBusType.logout, reload],
      [this.options.changedEvent, reload],
      [EventBusType.dayChanged, this.dayChanged],
    ];
    for (const [type, handler] of subscriptions) this.bus.on(type, handler);
    return () => {
      for (const [type, handler] of subscriptions) this.bus.off(type, handler);
    };
  }

  /** Replaces the records with the store's; completes once no further load is asked for. */
  readonly load = (): Promise<void> => {
    if (this.loading) {
      this.loadAgain = true;
      return this.loading;
    }
    const loading = this.loadUntilSettled().finally(() => {
      this.loading = undefined;
    });
    this.loading = loading;
    return loading;
  };

  private async loadUntilSettled(): Promise<void> {
    const wait = this.settledAt + listSettleMs - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    do {
      this.loadAgain = false;
      const writes = this.writes;
      const figuresAsked = ++this.figuresAsked;
      try {
        const wanted = this.wantedPages();
        const [head, pages] = await Promise.all([this.readHead(), this.readPages(wanted)]);
        if (writes === this.writes)
          this.apply(head, new Map(wanted.map((page, i) => [page, pages[i] ?? []])));
        if (figuresAsked === this.figuresAsked) this.figures = head.figures;
      } catch {
        // The list keeps what it shows.
      }
      this.redraw();
      this.readMissingPages();
    } while (this.loadAgain);
    this.settledAt = performance.now();
  }

  /** The first load takes the read started ahead of the list, if any; every other load queries. */
  private readHead(): Promise<ListHead> {
    const service = this.service();
    const first = !this.loadedOnce;
    this.loadedOnce = true;
    const query = () => readListHead(service, this.options.kind, this.now);
    // A read that failed is made again.
    return (first && this.readAhead.take(service, this.options.kind)?.catch(query)) || query();
  }

  private async readPages(pages: readonly number[]): Promise<DayRecord[][]> {
    const service = this.service();
    return Promise.all(
      pages.map(
        async (page) =>
          (await service.getRecordPage(this.options.kind, page * listPageSize, listPageSize)).records,
      ),
    );
  }

  /** Takes a read: the first page, the list's length and the pages read beside it. */
  private apply(head: ListHead, pages: ReadonlyMap<number, readonly DayRecord[]>): void {
    const journal = this.journal();
    const { kind } = this.options;
    this.stored = head.page.total;
    this.headStored = head.page.records.length;
    this.records = journal.withUnsaved(
      kind,
      head.page.records,
      this.headStored < this.stored ? 'within' : 'anywhere',
    );
    this.pages = new Map(
      [...pages].map(([page, records]) => [page, journal.withUnsaved(kind, records, 'nowhere')]),
    );
    this.layout++;
  }

  /** Reads the figures again after a write that changed neither the list's length nor its pages. */
  private readFigures(): void {
    const asked = ++this.figuresAsked;
    this.service()
      .getKindFigures(this.options.kind, this.now)
      .then((figures) => {
        // A later read answers after this one.
        if (asked !== this.figuresAsked) return;
        this.figures = figures;
        this.redraw();
      })
      // The card keeps the figures it shows until the next load.
      .catch(() => undefined);
  }

  /**
   * The screen shows the list's records `first` to `last`: the pages around them are read, and
   * pages further away let go.
   */
  readonly show = (first: number, last: number): void => {
    this.shown = { first, last };
    const wanted = new Set(this.wantedPages());
    for (const page of this.pages.keys()) if (!wanted.has(page)) this.pages.delete(page);
    this.readMissingPages();
  };

  /** The pages beyond the first that hold the records on screen or lie next to them. */
  private wantedPages(): number[] {
    const extra = this.records.length - this.headStored;
    const lastPage = Math.ceil(this.stored / listPageSize) - 1;
    const pageOf = (index: number) => Math.floor((index - extra) / listPageSize);
    const from = Math.max(1, pageOf(this.shown.first) - pagesAround);
    const to = Math.min(lastPage, pageOf(this.shown.last) + pagesAround);
    return Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => from + i);
  }

  private readMissingPages(): void {
    const missing = this.wantedPages().filter((page) => !this.pages.has(page) && !this.pageReads.has(page));
    if (missing.length === 0) return;
    const layout = this.layout;
    for (const page of missing) this.pageReads.add(page);
    this.readPages(missing)
      .then((pages) => {
        // A change since moved records between pages: the load it started reads them again.
        if (layout !== this.layout) return;
        const wanted = new Set(this.wantedPages());
        missing.forEach((page, i) => {
          if (wanted.has(page))
            this.pages.set(page, this.journal().withUnsaved(this.options.kind, pages[i] ?? [], 'nowhere'));
        });
        this.redraw();
      })
      .catch(() => undefined)
      .finally(() => {
        for (const page of missing) this.pageReads.delete(page);
        if (layout !== this.layout && !this.loading) this.readMissingPages();
      });
  }

  /**
   * Pull to refresh: starts a synchronisation when logged in, without waiting for it, and reloads.
   * The records a full service could not take stay pending, and the user hears why.
   */
  readonly refresh = async (): Promise<void> => {
    const info = this.session;
    // A run that fails, or fails to start, is retried by the loop.
    if (info.token)
      void Promise.resolve()
        .then(() => info.syncRecords())
        .then((outcome) => {
          if (outcome?.storageFull) this.options.tell?.(storageFullMessage);
        })
        .catch(ignore);
    await this.load();
  };

  private journal(): JournalService {
    return this.journalOf(this.service());
  }

  /** Stores an edited entry, dated now when it is new, or deletes it when it has no entries left. */
  readonly commit = (record: DayRecord): void => {
    const wasStored = isStored(record);
    if (this.journal().saveEntry(record, Date.now()) === 'deleted') {
      this.drop(record);
      this.changed('list');
      return;
    }
    if (!wasStored && this.records.includes(record)) {
      // The slot written is the store's first record now, and every later record moved down one.
      this.headStored++;
      this.stored++;
      this.figures = this.figures && this.withNewEntry(this.figures, record);
    }
    this.changed('figures');
  };

  /**
   * The figures once a new entry of today is stored, counted at once: one more entry, and one more
   * day in the run when today held none. The figures read after the write confirm them.
   */
  private withNewEntry(figures: KindFigures, record: DayRecord): KindFigures {
    const today = isSameLocalDay(record.day_ts, Date.now());
    const dayHeldOne = this.records.some(
      (other) =>
        other !== record &&
        isStored(other) &&
        other.contents.length > 0 &&
        isSameLocalDay(other.day_ts, record.day_ts),
    );
    return { entries: figures.entries + 1, run: figures.run + (today && !dayHeldOne ? 1 : 0) };
  }

  /** Removes an entry from the list, then from the store. */
  readonly remove = (record: DayRecord): void => {
    this.drop(record);
    // Asked before the load that follows, which then reads the list without it.
    void this.journal().deleteEntry(record);
    this.changed('list');
  };

  /** Takes an entry off the list whose store deletion its caller has seen to. */
  readonly forget = (record: DayRecord): void => {
    this.drop(record);
    this.changed('list');
  };

  /** Draws the list again after a change its caller made to a record in place and wrote itself. */
  readonly changedInPlace = (): void => {
    this.changed('figures');
  };

  /** Moves an entry to the day of `time` where it stands: the list is sorted at the next load. */
  readonly moveToDay = (record: DayRecord, time: number): void => {
    this.journal().moveEntry(record, time);
    this.changed('figures');
  };

  /** Shows a record already written to the store at its place by day, later days first. */
  readonly add = (record: DayRecord): void => {
    this.records.unshift(record);
    this.records.sort((a, b) => localMidnight(b.day_ts) - localMidnight(a.day_ts));
    this.headStored++;
    this.stored++;
    this.changed('list');
  };

  readonly dayChanged = (): void => {
    this.now = Date.now();
    this.redraw();
    void this.load();
  };

  /**
   * A write of the list's own, shown at once; a load under way may have read before it and is
   * made once more. A write that took a record out of the pages or put one in is followed by a
   * load, which places the pages again; any other by a read of the figures.
   */
  private changed(follow: 'list' | 'figures'): void {
    this.writes++;
    if (this.loading) this.loadAgain = true;
    this.redraw();
    if (follow === 'figures') {
      this.readFigures();
      return;
    }
    this.layout++;
    void this.load();
  }

  private drop(record: DayRecord): void {
    const index = this.records.indexOf(record);
    if (index >= 0) {
      this.records.splice(index, 1);
      if (isStored(record)) {
        this.headStored--;
        this.stored--;
      }
      return;
    }
    for (const [page, records] of this.pages) {
      if (!records.includes(record)) continue;
      this.pages.set(
        page,
        records.filter((other) => other !== record),
      );
      this.stored--;
    }
  }

  private redraw(): void {
    this.placeSlot();
    this.snapshot = this.snapshotNow();
    for (const listener of this.listeners) listener();
  }

  private placeSlot(): void {
    if (!this.options.todaySlot) return;
    this.options.todaySlot(this.records, localMidnight(this.now), Date.now());
    this.keepSlot();
  }

  /**
   * A reload puts a new slot on top; the one shown before, still unwritten and of the same day,
   * takes its place, so that a card being written keeps its editor through the reload.
   */
  private keepSlot(): void {
    const top = this.records[0];
    const shown = this.slot;
    if (top && shown && top !== shown && isSlot(top) && isSlot(shown) && top.day_ts === shown.day_ts) {
      this.records[0] = shown;
    }
    this.slot = this.records[0] && isSlot(this.records[0]) ? this.records[0] : undefined;
  }

  private snapshotNow(): JournalSnapshot {
    const records = [...this.records];
    const pages = new Map(this.pages);
    const extra = records.length - this.headStored;
    return {
      records,
      count: this.stored + extra,
      recordAt: (index) => {
        if (index < records.length) return records[index];
        const stored = index - extra;
        return pages.get(Math.floor(stored / listPageSize))?.[stored % listPageSize];
      },
      figures: this.figures,
      now: this.now,
      today: localMidnight(this.now),
    };
  }
}
