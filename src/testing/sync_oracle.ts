import { DayRecord } from '../models/record';
import type { SqlRow } from '../platform/sqlite/types';
import { recordOfRow } from '../utils/database';
import { dayMs, localMidnight } from '../utils/dates';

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

/** The account a guest's records belong to until a login moves them into a real one. */
export function guestAccount(device: string): string {
  return `guest:${device}`;
}

interface Write {
  /** Order among all writes the oracle was told of. */
  seq: number;
  device: string;
  version: string;
  /** The writes whose version the device's screen showed when the user made this one. */
  basedOn: readonly number[];
}

interface Intent {
  account: string;
  writes: Write[];
  /** Days a move of the record has gone to, or is going to. */
  days: Set<number>;
  deleted: boolean;
  /** A picture created with its file: the server must end up holding the picture. */
  withFile: boolean;
}

/**
 * The writes nobody superseded: a write supersedes the same phone's earlier writes, and any
 * write whose version it was based on.
 */
function standing(writes: readonly Write[]): Write[] {
  return writes.filter(
    (write) =>
      !writes.some(
        (other) =>
          (other.device === write.device && other.seq > write.seq) || other.basedOn.includes(write.seq),
      ),
  );
}

export interface DeviceState {
  name: string;
  /** The rows of the judged account's database on the device. */
  rows: readonly SqlRow[];
}

/**
 * What users did, by record: every version a device wrote that reached its database, what the
 * screen showed when it was written, and every deletion. Afterwards it judges each account's final
 * state on the service and on the devices against it.
 */
export class SyncOracle {
  private readonly intents = new Map<string, Intent>();
  private writes = 0;

  private intent(record: DayRecord): Intent {
    const key = record.uniq_id ?? '';
    let intent = this.intents.get(key);
    if (!intent) {
      intent = { account: '', writes: [], days: new Set(), deleted: false, withFile: false };
      this.intents.set(key, intent);
    }
    return intent;
  }

  /**
   * A day the record has not been moved to before, the latest before `today`. Two writes that
   * hold the same version would be one to the judge: each move goes somewhere new.
   */
  freshDay(record: DayRecord, today: number): number {
    const days = this.intent(record).days;
    days.add(record.day_ts);
    let day = localMidnight(today - dayMs);
    while (days.has(day)) day = localMidnight(day - dayMs / 2);
    days.add(day);
    return day;
  }

  created(device: string, account: string, version: string, record: DayRecord, withFile = false): void {
    const intent = this.intent(record);
    intent.account = account;
    intent.withFile = withFile;
    intent.writes.push({ seq: ++this.writes, device, version, basedOn: [] });
  }

  /** A write of `version` made on a screen that showed the record as `base`. */
  wrote(device: string, version: string, base: string, record: DayRecord): void {
    const intent = this.intent(record);
    const basedOn = intent.writes.filter((write) => write.version === base).map((write) => write.seq);
    intent.writes.push({ seq: ++this.writes, device, version, basedOn });
  }

  deleted(record: DayRecord): void {
    this.intent(record).deleted = true;
  }

  /** A login moved these records of the device's guest into `account`. */
  moved(device: string, account: string, uniqIds: Iterable<string>): void {
    for (const uniqId of uniqIds) {
      const intent = this.intents.get(uniqId);
      if (intent?.account === guestAccount(device)) intent.account = account;
    }
  }

  /** The records the device's guest wrote and kept that no login moved into an account. */
  guestRecords(device: string): string[] {
    return [...this.intents]
      .filter(([, intent]) => intent.account === guestAccount(device) && !intent.deleted)
      .map(([uniqId]) => uniqId);
  }

  /** Everything wrong with one account's final state; empty when the run lost, doubled and undid nothing. */
  judge(account: string, server: readonly DayRecord[], devices: readonly DeviceState[]): string[] {
    const problems: string[] = [];
    const live = server.filter((record) => !record.del);
    const byUniqId = new Map<string, DayRecord[]>();
    for (const record of live) {
      const key = record.uniq_id ?? '';
      byUniqId.set(key, [...(byUniqId.get(key) ?? []), record]);
    }
    const mine = [...this.intents].filter(([, intent]) => intent.account === account);
    for (const [uniqId, intent] of mine) {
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
      const candidates = standing(intent.writes);
      if (!candidates.some((write) => write.version === version)) {
        const superseded = intent.writes.some((write) => write.version === version);
        problems.push(
          `${uniqId}: the service holds ${version}, ${superseded ? 'a superseded write' : 'nobody wrote it'}; ` +
            `standing: ${candidates.map((write) => `${write.device} ${write.version}`).join(' | ')}`,
        );
      }
      if (intent.withFile && !final.contents[0]?.img?.id)
        problems.push(`${uniqId}: the picture file never arrived`);
    }
    const known = new Set(mine.map(([uniqId]) => uniqId));
    for (const record of live) {
      if (!known.has(record.uniq_id ?? ''))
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
    }
    return problems;
  }
}

/**
 * A cursor that moved back between two stores. A logout forgets the cursor, and so does a change
 * of account: each starts a new run of cursors.
 */
export function cursorProblems(device: string, runs: readonly (readonly number[])[]): string[] {
  return runs.flatMap((cursors) =>
    cursors.flatMap((cursor, index) => {
      const before = cursors[index - 1];
      return before !== undefined && cursor < before
        ? [`${device}: cursor moved back ${before} → ${cursor}`]
        : [];
    }),
  );
}

/** Every record the service holds for the account, deleted ones included, as it answers them, by paging from the start. */
export async function serviceJson(
  get: (path: string, query: Record<string, number | undefined>) => Promise<unknown>,
): Promise<Record<string, unknown>[]> {
  const records: Record<string, unknown>[] = [];
  let ut: number | undefined;
  for (;;) {
    const page = (await get('/records/updates', { ut, limit: 500 })) as {
      records: Record<string, unknown>[];
      next_ut: number;
      more: number;
    };
    records.push(...page.records);
    ut = page.next_ut;
    if (page.more !== 1) return records;
  }
}

/** Every record the service holds for the account, deleted ones included. */
export async function serviceRecords(
  get: (path: string, query: Record<string, number | undefined>) => Promise<unknown>,
): Promise<DayRecord[]> {
  return (await serviceJson(get)).map((value) => DayRecord.fromJson(value));
}
