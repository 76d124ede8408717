import { v1, v4 } from 'uuid';
import { DayRecord, ImageItem, ImageSize, RecordItem } from '../models/record';
import { dayMs } from '../utils/dates';
import { bound, EventBusType } from '../utils/event_bus';
import { pick, type Random } from './random';
import type { SimDevice } from './sim_device';
import { guestAccount, type SyncOracle, userVersion } from './sync_oracle';

/** The header of a 2 × 3 PNG: the service recognises it as a picture. */
export const pictureBytes = Uint8Array.from(
  Buffer.from('89504e470d0a1a0a0000000d494844520000000200000003', 'hex'),
);

const kinds = ['owe', 'shininess', 'picture'] as const;

/**
 * The journal screens of one simulated phone: each keeps the list it loaded and changes it in
 * memory first, then calls the store without waiting, as the real screens do — so the lists go
 * stale exactly as theirs do, and reload on `login` and `logout`. A change of session empties
 * them at once: no screen edits another account's records.
 */
export class SimJournal {
  private readonly lists = new Map<string, DayRecord[]>();
  /** Counts the session changes, so that a reload begun before one is not shown after it. */
  private session = 0;
  private readonly reloadOnSession = bound(this, () => {
    this.session++;
    this.lists.clear();
    void this.reload();
  });

  constructor(
    private readonly device: SimDevice,
    private readonly oracle: SyncOracle,
    private readonly random: Random,
  ) {
    device.events.on(EventBusType.login, this.reloadOnSession);
    device.events.on(EventBusType.logout, this.reloadOnSession);
  }

  async reload(): Promise<void> {
    const session = this.session;
    for (const kind of kinds) {
      const records = await this.device.store.getRecords(kind).catch(() => undefined);
      if (records && session === this.session) this.lists.set(kind, records);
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

  private get account(): string {
    const userId = this.device.userId;
    return userId === 'default' ? guestAccount(this.device.name) : userId;
  }

  /** Notes a new record once the store applied it; a write lost with its process is no user's version. */
  private created(record: DayRecord, work: Promise<void>, withFile: boolean): void {
    const [version, account] = [userVersion(record), this.account];
    void work
      .then(() => this.oracle.created(this.device.name, account, version, record, withFile))
      .catch(() => undefined);
  }

  /** Writes a new text record of today (small joy or gratitude note). */
  createText(kind: 'owe' | 'shininess'): void {
    const now = this.device.now();
    const record = new DayRecord(now, kind, now);
    record.contents.push(new RecordItem(now, this.text()));
    if (kind === 'owe' && this.random() < 0.5) record.contents.push(new RecordItem(now + 1, this.text()));
    record.uniq_id = v1();
    record.updateCt(now);
    record.pending_sync = true;
    this.list(kind).unshift(record);
    this.created(record, this.device.store.insertRecord(record), false);
  }

  /** Many records at once, as a user catching up on a week writes them. */
  createMany(count: number): void {
    for (let i = 0; i < count; i++) this.createText(this.random() < 0.7 ? 'shininess' : 'owe');
  }

  /** Publishes a picture of today; its file is written first, unless the picture has none. */
  async createPicture(withFile: boolean): Promise<void> {
    const now = this.device.now();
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
    this.created(record, this.device.store.insertRecord(record), withFile);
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
    const base = userVersion(record);
    if (record.t === 'owe' && this.random() < 0.4)
      record.contents.push(new RecordItem(this.device.now(), this.text()));
    else first.text = this.text();
    this.store(record, base);
  }

  /** Moves a loaded record to an earlier day it has not been on yet. */
  redate(): void {
    const record = this.chosen();
    if (!record) return;
    const base = userVersion(record);
    record.day_ts = this.oracle.freshDay(record, this.device.now() - Math.floor(this.random() * 10) * dayMs);
    this.store(record, base);
  }

  /** Stores an edit of a record the screen showed as `base`, and notes it once the store applied it. */
  private store(record: DayRecord, base: string): void {
    record.pending_sync = true;
    record.uniq_id ??= v1();
    const version = userVersion(record);
    void this.device.store
      .updateRecord(record)
      .then(() => this.oracle.wrote(this.device.name, version, base, record))
      .catch(() => undefined);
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
