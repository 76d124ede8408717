import { v1, v4 } from 'uuid';
import { DayRecord, ImageItem, ImageSize, RecordItem } from '../models/record';
import { dayMs, localMidnight } from '../utils/dates';
import { bound, EventBusType } from '../utils/event_bus';
import type { SimDevice } from './sim_device';
import { type SyncOracle, userVersion } from './sync_oracle';

/** A seeded source of numbers in [0, 1). */
export type Random = () => number;

export function seededRandom(seed: number): Random {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

export function pick<T>(random: Random, items: readonly T[]): T | undefined {
  return items[Math.floor(random() * items.length)];
}

/** The header of a 2 × 3 PNG: the service recognises it as a picture. */
export const pictureBytes = Uint8Array.from(
  Buffer.from('89504e470d0a1a0a0000000d494844520000000200000003', 'hex'),
);

const kinds = ['owe', 'shininess', 'picture'] as const;

/**
 * The journal screens of one simulated phone: each keeps the list it loaded and changes it in
 * memory first, then calls the store without waiting, as the real screens do — so the lists go
 * stale exactly as theirs do, and reload on `login` and `logout`.
 */
export class SimJournal {
  private readonly lists = new Map<string, DayRecord[]>();
  private readonly reloadOnSession = bound(this, () => void this.reload());

  constructor(
    private readonly device: SimDevice,
    private readonly oracle: SyncOracle,
    private readonly random: Random,
  ) {
    device.events.on(EventBusType.login, this.reloadOnSession);
    device.events.on(EventBusType.logout, this.reloadOnSession);
  }

  async reload(): Promise<void> {
    for (const kind of kinds) {
      const records = await this.device.store.getRecords(kind).catch(() => undefined);
      if (records) this.lists.set(kind, records);
    }
  }

  private list(kind: string): DayRecord[] {
    let list = this.lists.get(kind);
    if (!list) {
      list = [];
      this.lists.set(kind, list);
    }
    return list;
  }

  private text(): string {
    return `${this.device.name}-${Math.floor(this.random() * 1e6).toString(36)}`;
  }

  /** Notes a write once the store applied it; a write lost with its process is no user's version. */
  private written(record: DayRecord, work: Promise<void>, created?: { withFile: boolean }): void {
    const version = userVersion(record);
    void work
      .then(() => {
        if (created) this.oracle.created(this.device.name, version, record, created.withFile);
        else this.oracle.wrote(this.device.name, version, record);
      })
      .catch(() => undefined);
  }

  /** Writes a new text record of today (small joy or gratitude note). */
  createText(kind: 'owe' | 'shininess'): void {
    const now = Date.now();
    const record = new DayRecord(now, kind, now);
    record.contents.push(new RecordItem(now, this.text()));
    if (kind === 'owe' && this.random() < 0.5) record.contents.push(new RecordItem(now + 1, this.text()));
    record.uniq_id = v1();
    record.updateCt(now);
    record.pending_sync = true;
    this.list(kind).unshift(record);
    this.written(record, this.device.store.insertRecord(record), { withFile: false });
  }

  /** Publishes a picture of today; its file is written first, unless the picture has none. */
  async createPicture(withFile: boolean): Promise<void> {
    const now = Date.now();
    const path = `data/pictures/${v4()}.jpeg`;
    if (withFile) await this.device.files.writeFile(`${this.device.documentPath}/${path}`, pictureBytes);
    const image = Object.assign(new ImageItem(), {
      o: path,
      l: path,
      m: path,
      s: path,
      size: new ImageSize(2, 3),
    });
    const record = new DayRecord(now, 'picture', now);
    record.contents.push(new RecordItem(now, this.text(), image));
    record.uniq_id = v4();
    record.pending_sync = true;
    this.list('picture').unshift(record);
    this.written(record, this.device.store.insertRecord(record), { withFile });
  }

  private chosen(): DayRecord | undefined {
    const kind = pick(this.random, kinds) as string;
    return pick(this.random, this.list(kind));
  }

  /** Edits the text of a loaded record: a small joy's text, a note line, a picture's caption. */
  edit(): void {
    const record = this.chosen();
    const first = record?.contents[0];
    if (!record || !first) return;
    if (record.t === 'owe' && this.random() < 0.4)
      record.contents.push(new RecordItem(Date.now(), this.text()));
    else first.text = this.text();
    this.store(record);
  }

  /** Moves a loaded record to one of the last ten days. */
  redate(): void {
    const record = this.chosen();
    if (!record) return;
    record.day_ts = localMidnight(Date.now() - Math.floor(this.random() * 10) * dayMs);
    this.store(record);
  }

  private store(record: DayRecord): void {
    record.pending_sync = true;
    record.uniq_id ??= v1();
    this.written(record, this.device.store.updateRecord(record));
  }

  remove(): void {
    const record = this.chosen();
    if (!record) return;
    const list = this.list(record.t);
    list.splice(list.indexOf(record), 1);
    void this.device.store
      .deleteRecord(record)
      .then(() => this.oracle.deleted(record))
      .catch(() => undefined);
  }

  detach(): void {
    this.device.events.off(EventBusType.login, this.reloadOnSession);
    this.device.events.off(EventBusType.logout, this.reloadOnSession);
  }
}
