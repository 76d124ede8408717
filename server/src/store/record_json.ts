import type { RecordKind, StoredEntry, StoredRecord } from './types';

/** A record in the form the app reads, pictures still named by their media id. */
export interface RecordJson {
  id: string;
  uniq_id: string;
  day_ts: number;
  ct: number;
  ut: number;
  t: RecordKind;
  contents: StoredEntry[];
  del?: 1;
}

export function recordJson(record: StoredRecord): RecordJson {
  return {
    id: record.id,
    uniq_id: record.uniqId,
    day_ts: record.dayTs,
    ct: record.ct,
    ut: record.ut,
    t: record.t,
    contents: record.contents,
    ...(record.del ? { del: 1 } : {}),
  };
}

export function recordFromJson(json: RecordJson, seq: number): StoredRecord {
  return {
    id: json.id,
    uniqId: json.uniq_id,
    dayTs: json.day_ts,
    ct: json.ct,
    ut: json.ut,
    t: json.t,
    contents: json.contents,
    del: json.del === 1,
    seq,
  };
}

/** Whether an entry names a stored picture, whose addresses are made per answer. */
export function hasStoredPictures(record: StoredRecord): boolean {
  return record.contents.some((entry) => entry.img?.id);
}
