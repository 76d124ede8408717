import { v1, v4 } from 'uuid';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { freshPostgresDatabase, type TestDatabase } from '../../server/test/databases';
import { configureSettings } from '../config/settings';
import { DayRecord, ImageItem, RecordItem } from '../models/record';
import { recordOfRow } from '../utils/database';
import { disposeDevices, SimDevice } from './sim_device';
import { pictureBytes } from './sim_journal';
import { serviceRecords } from './sync_oracle';
import { SyncService } from './sync_service';

export interface SyncServiceFixture {
  /** Several on a new database of the test PostgreSQL cluster; one on SQLite unless given. */
  instances?: number;
  /**
   * The suite's tests run at once, each stopping its own phones: their storage is removed after
   * the last of them.
   */
  testsAtOnce?: boolean;
}

/**
 * The reference service for every test of the file (or of the suite it is called in), the API
 * client pointed at it. The phones a test opened are stopped after it and their storage removed.
 */
export function withSyncService({ instances = 1, testsAtOnce = false }: SyncServiceFixture = {}): {
  readonly service: SyncService;
} {
  let service: SyncService | undefined;
  let database: TestDatabase | undefined;
  beforeAll(async () => {
    if (instances > 1) database = await freshPostgresDatabase();
    service = await SyncService.start({ instances, databaseUrl: database?.url });
    configureSettings({ apiBaseUrl: service.apiBaseUrl });
  });
  if (!testsAtOnce) afterEach(() => disposeDevices());
  afterAll(async () => {
    if (testsAtOnce) await disposeDevices();
    await service?.close();
    await database?.drop();
  });
  return {
    get service() {
      if (!service) throw new Error('the service is not started');
      return service;
    },
  };
}

let phones = 0;

/** A mobile number no other test of the process uses: a new account. */
export function freshPhone(): string {
  phones++;
  return `136${String(phones).padStart(8, '0')}`;
}

/** Phones logged in to one new account. */
export async function devicesOfOneAccount(service: SyncService, count = 2): Promise<SimDevice[]> {
  const phone = freshPhone();
  const devices: SimDevice[] = [];
  for (let i = 0; i < count; i++) {
    const device = await SimDevice.open(String.fromCharCode(65 + i), service);
    await device.login(phone);
    devices.push(device);
  }
  return devices;
}

/** A record written today on a screen: new, pending, with a time-based uniq_id. */
export function written(t: 'owe' | 'shininess', ...texts: string[]): DayRecord {
  const now = Date.now();
  const record = new DayRecord(now, t, now);
  record.uniq_id = v1();
  record.pending_sync = true;
  record.contents = texts.map((text, index) => new RecordItem(now + index, text));
  return record;
}

/** A picture published today on a screen, not yet stored; its file is written first when `withFile`. */
export async function writtenPicture(
  device: SimDevice,
  caption: string,
  withFile: boolean,
): Promise<DayRecord> {
  const path = `data/pictures/${v4()}.jpeg`;
  if (withFile) await device.files.writeFile(`${device.documentPath}/${path}`, pictureBytes);
  const now = Date.now();
  const record = new DayRecord(now, 'picture', now);
  record.uniq_id = v4();
  record.pending_sync = true;
  const image = Object.assign(new ImageItem(), { o: path, l: path, m: path, s: path });
  record.contents = [new RecordItem(now, caption, image)];
  return record;
}

/** Every row of the device's current store, deleted ones included, in table order. */
export async function rowsOf(device: SimDevice): Promise<DayRecord[]> {
  const db = await device.store.database;
  return (await db.query('SELECT * FROM records')).map(recordOfRow);
}

/** The records alive on the service for the device's account. */
export async function aliveOnService(device: SimDevice): Promise<DayRecord[]> {
  const all = await serviceRecords((path, query) => device.request.get(path, query));
  return all.filter((record) => !record.del);
}

/** Changes the text of the row at `index` as a screen does, and marks it for the next push. */
export async function retext(device: SimDevice, index: number, text: string): Promise<void> {
  const row = (await rowsOf(device))[index];
  if (!row?.contents[0]) throw new Error(`no row ${index} to edit`);
  row.contents[0].text = text;
  row.pending_sync = true;
  await device.store.updateRecord(row);
}

export function texts(records: readonly DayRecord[]): (string | undefined)[] {
  return records.map((record) => record.contents[0]?.text);
}
