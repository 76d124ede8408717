import { DayRecord } from '../models/record';
import type { SqlRow } from '../platform/sqlite/types';
import { recordOfRow } from '../utils/database';

/** The parts of a record a user decides, as one comparable text. */
export function userVersion(record: DayRecord): string {
  if (record.t === 'picture') {
    return JSON.stringify({ t: record.t, day: record.day_ts, caption: record.contents[0]?.text ?? null });
  }
  const entries = record.contents.map((item) => [item.ts, item.text ?? null]);
  return JSON.stringify({ t: record.t, day: record.day_ts, ct: record.ct, entries });
}

/** The server's version as a device must end up holding it (pictures: caption and picture id only). */
function storedVersion(record: DayRecord): string {
  const first = record.contents[0];
  const image =
    record.t === 'picture' ? { caption: first?.text ?? null, picture: first?.img?.id ?? null } : {};
  const entries = record.t === 'picture' ? [] : record.contents.map((item) => [item.ts, item.text ?? null]);
  return JSON.stringify({
    id: record.id,
    uniq_id: record.uniq_id,
    t: record.t,
    day: record.day_ts,
    ct: record.ct,
    ut: record.ut,
    entries,
    ...image,
  });
}

interface Intent {
  kind: string;
  /** The last version each device wrote, by device name. */
  lastWrites: Map<string, string>;
  deleted: boolean;
  /** A picture created with its file: the server must end up holding the picture. */
  withFile: boolean;
}

export interface DeviceState {
  name: string;
  rows: readonly SqlRow[];
  /** Every cursor the device stored, in order, across its restarts. */
  cursors: readonly number[];
}

/**
 * What users did, by record: every version a device wrote that reached its database, and every
 * deletion. Afterwards it judges the service's and the devices' final state against it.
 */
export class SyncOracle {
  private readonly intents = new Map<string, Intent>();

  private intent(record: DayRecord): Intent {
    const key = record.uniq_id ?? '';
    let intent = this.intents.get(key);
    if (!intent) {
      intent = { kind: record.t, lastWrites: new Map(), deleted: false, withFile: false };
      this.intents.set(key, intent);
    }
    return intent;
  }

  created(device: string, version: string, record: DayRecord, withFile = false): void {
    this.wrote(device, version, record);
    this.intent(record).withFile = withFile;
  }

  wrote(device: string, version: string, record: DayRecord): void {
    this.intent(record).lastWrites.set(device, version);
  }

  deleted(record: DayRecord): void {
    this.intent(record).deleted = true;
  }

  /** Everything wrong with the final state; empty when the run lost and doubled nothing. */
  judge(server: readonly DayRecord[], devices: readonly DeviceState[]): string[] {
    const problems: string[] = [];
    const live = server.filter((record) => !record.del);
    const byUniqId = new Map<string, DayRecord[]>();
    for (const record of live) {
      const key = record.uniq_id ?? '';
      byUniqId.set(key, [...(byUniqId.get(key) ?? []), record]);
    }
    for (const [uniqId, intent] of this.intents) {
      const copies = byUniqId.get(uniqId) ?? [];
      if (intent.deleted) {
        if (copies.length > 0) problems.push(`${uniqId}: deleted by a user but alive on the service`);
        continue;
      }
      if (copies.length !== 1) {
        problems.push(`${uniqId}: ${copies.length} copies on the service`);
        continue;
      }
      const final = copies[0] as DayRecord;
      const version = userVersion(final);
      if (![...intent.lastWrites.values()].includes(version)) {
        problems.push(
          `${uniqId}: the service holds ${version}, no device's last edit (${[...intent.lastWrites.values()].join(' | ')})`,
        );
      }
      if (intent.withFile && !final.contents[0]?.img?.id)
        problems.push(`${uniqId}: the picture file never arrived`);
    }
    for (const record of live) {
      if (!this.intents.has(record.uniq_id ?? ''))
        problems.push(`${record.id}: on the service, but nobody wrote it`);
    }
    const expected = new Map(live.map((record) => [record.id, storedVersion(record)]));
    for (const device of devices) {
      const held = device.rows.map(recordOfRow);
      const ids = held.map((record) => record.id);
      for (const record of held) {
        if (record.pending_sync || record.del || record.id === undefined) {
          problems.push(`${device.name}: row ${record.uniq_id} still flagged or without id`);
        }
        const want = expected.get(record.id);
        if (want === undefined)
          problems.push(`${device.name}: holds ${record.id} (${record.uniq_id}), not on the service`);
        else if (want !== storedVersion(record)) {
          problems.push(`${device.name}: holds ${storedVersion(record)}, the service ${want}`);
        }
      }
      for (const id of expected.keys()) {
        const count = ids.filter((candidate) => candidate === id).length;
        if (count !== 1) problems.push(`${device.name}: ${count} rows of ${id}`);
      }
      device.cursors.forEach((cursor, index) => {
        const before = device.cursors[index - 1];
        if (before !== undefined && cursor < before)
          problems.push(`${device.name}: cursor moved back ${before} → ${cursor}`);
      });
    }
    return problems;
  }
}

/** Every record the service holds for the account, deleted ones included, by paging from the start. */
export async function serviceRecords(
  get: (path: string, query: Record<string, number | undefined>) => Promise<unknown>,
): Promise<DayRecord[]> {
  const records: DayRecord[] = [];
  let ut: number | undefined;
  for (;;) {
    const page = (await get('/records/updates', { ut, limit: 500 })) as {
      records: Record<string, unknown>[];
      next_ut: number;
      more: number;
    };
    records.push(...page.records.map((value) => DayRecord.fromJson(value)));
    ut = page.next_ut;
    if (page.more !== 1) return records;
  }
}
