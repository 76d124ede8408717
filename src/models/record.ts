import { localMidnight } from '../utils/dates';

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Times are integers; anything absent or unusable counts as 0, the epoch. */
function millis(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? Math.trunc(n) : 0;
}

function optionalString(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return undefined;
}

function percentDecoded(value: unknown): string {
  if (typeof value !== 'string') return '';
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

function integer(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

export class ImageSize {
  constructor(
    public w = 0,
    public h = 0,
  ) {}

  static fromJson(map: unknown): ImageSize {
    return isObject(map) ? new ImageSize(integer(map.w), integer(map.h)) : new ImageSize();
  }

  toJson(): { w: number; h: number } {
    return { w: this.w, h: this.h };
  }
}

export class ImageItem {
  id?: string;
  l = '';
  m = '';
  o = '';
  s = '';
  size = new ImageSize();

  static fromJson(map: unknown): ImageItem {
    const item = new ImageItem();
    if (!isObject(map)) return item;
    item.id = optionalString(map.id);
    item.o = percentDecoded(map.o);
    item.l = percentDecoded(map.l);
    item.m = percentDecoded(map.m);
    item.s = percentDecoded(map.s);
    item.size = ImageSize.fromJson(map.size);
    return item;
  }

  toJson() {
    return { id: this.id, o: this.o, l: this.l, m: this.m, s: this.s, size: this.size.toJson() };
  }
}

export class RecordItem {
  constructor(
    public ts: number,
    public text?: string,
    public img?: ImageItem,
  ) {}

  static fromJson(map: unknown): RecordItem {
    if (!isObject(map)) return new RecordItem(0);
    return new RecordItem(
      millis(map.ts),
      optionalString(map.text),
      map.img == null ? undefined : ImageItem.fromJson(map.img),
    );
  }

  /** The form stored in the database and sent with a new record. */
  toJson() {
    return { ts: this.ts, text: this.text, img: this.img ? this.img.toJson() : null };
  }

  /** The form sent when an existing record's entries change: a picture travels as its server id. */
  toUpdateServerJson() {
    return { ts: this.ts, text: this.text, img: this.img ? (this.img.id ?? null) : null };
  }
}

/** The database-row form of a record. */
export interface RecordRow {
  id: string | null;
  uniq_id: string | null;
  day_ts: number;
  ct: number;
  ut: number;
  del: 1 | null;
  t: string;
  pending_sync: 1 | null;
  contents: string;
}

export class DayRecord {
  id?: string;
  uniq_id?: string;
  day_ts: number;
  ct: number;
  ut: number;
  del = false;
  pending_sync = false;
  t: string;
  contents: RecordItem[] = [];

  /** The record's day is that of `ct` unless given. */
  constructor(ct: number, t: string, ut: number, day_ts = localMidnight(ct)) {
    this.ct = ct;
    this.t = t;
    this.ut = ut;
    this.day_ts = day_ts;
  }

  /** Moves the record to the day of `time`, which also becomes its creation time. */
  updateCt(time: number): void {
    this.ct = time;
    this.day_ts = localMidnight(time);
  }

  /**
   * Builds a record from a database row whose `contents` were already decoded, or from a server
   * record. Entries that are not a list leave the record without entries.
   */
  static fromJson(map: Json): DayRecord {
    const record = new DayRecord(
      millis(map.ct),
      typeof map.t === 'string' ? map.t : String(map.t ?? ''),
      millis(map.ut),
      millis(map.day_ts),
    );
    record.id = optionalString(map.id);
    record.uniq_id = optionalString(map.uniq_id);
    record.pending_sync = map.pending_sync === 1;
    record.del = map.del === 1;
    if (Array.isArray(map.contents)) record.contents = map.contents.map((item) => RecordItem.fromJson(item));
    return record;
  }

  /** The text form of the entries, as stored in the `contents` column. */
  contentsText(): string {
    return JSON.stringify(this.contents.map((item) => item.toJson()));
  }

  toJson(): RecordRow {
    return {
      id: this.id ?? null,
      uniq_id: this.uniq_id ?? null,
      day_ts: this.day_ts,
      ct: this.ct,
      ut: this.ut,
      del: this.del ? 1 : null,
      t: this.t,
      pending_sync: this.pending_sync ? 1 : null,
      contents: this.contentsText(),
    };
  }
}
