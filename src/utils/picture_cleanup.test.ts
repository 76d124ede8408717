/*
 * Follows the file of a deleted picture on simulated devices that share one simulated service. A
 * guest's file goes with the last row that names it, while an account's file has to outlive the
 * deletion until the service has confirmed it. The tests steer the network through the device's
 * proxy, then compare the rows, the file on disk and what is still alive on the service.
 */
import { describe, expect, it } from 'vitest';
import { downloadBytes } from '../api/plain_http';
import type { DayRecord } from '../models/record';
import { SimDevice } from '../testing/sim_device';
import {
  aliveOnService,
  devicesOfOneAccount,
  rowsOf,
  withSyncService,
  writtenPicture,
} from '../testing/sync_fixture';
import { localisePicture } from './pictures';

const fixture = withSyncService();

async function published(device: SimDevice, caption: string): Promise<DayRecord> {
  const record = await writtenPicture(device, caption, true);
  await device.store.insertRecord(record);
  return record;
}

/**
 * The row stores the picture's path relative to the documents folder, so the same row leads to a
 * different file on each device.
 */
function fileOf(device: SimDevice, record: DayRecord): string {
  return `${device.documentPath}/${record.contents[0]?.img?.o}`;
}

/** After the next run: no row, no file, and nothing alive on the service. */
async function expectGoneAfterRun(device: SimDevice, path: string): Promise<void> {
  // The run must come first: it carries the waiting deletion to the service, and only afterwards
  // may the row and file be gone.
  await device.sync();
  expect(await rowsOf(device)).toEqual([]);
  expect(await device.files.exists(path)).toBe(false);
  expect(await aliveOnService(device)).toEqual([]);
}

describe("a deleted picture's file", () => {
  it('goes at once for a guest, unless another row still points at it', async () => {
    const phone = await SimDevice.open('guest', fixture.service);
    const gone = await published(phone, '删掉');
    const shared = await published(phone, '留着');
    const twin = await writtenPicture(phone, '同一张', false);
    // Copying the picture fields makes the two rows name one file, so deleting the first must
    // leave it and deleting the twin must remove it.
    Object.assign(twin.contents[0]?.img ?? {}, shared.contents[0]?.img);
    await phone.store.insertRecord(twin);

    await phone.deleteRecord(gone);
    await phone.deleteRecord(shared);
    expect(await phone.files.exists(fileOf(phone, gone))).toBe(false);
    expect(await phone.files.exists(fileOf(phone, shared))).toBe(true);
    await phone.deleteRecord(twin);
    expect(await phone.files.exists(fileOf(phone, shared))).toBe(false);
    expect(await rowsOf(phone)).toEqual([]);
  });

  it('stays while the deletion waits for the service and goes once the service confirmed it, on every phone', async () => {
    const [a, b] = await devicesOfOneAccount(fixture.service);
    if (!a || !b) throw new Error('no devices');
    const record = await published(a, '海边');
    await a.sync();
    await b.sync();
    const [pulled] = await b.store.getRecords('picture');
    if (!pulled) throw new Error('nothing pulled');
    // Fetches the picture onto b through b's own proxy. Without a file there, the closing checks
    // on b could not show that one is removed.
    await localisePicture(
      { ...b, store: b.store, download: (url: string) => downloadBytes(url, { fetch: b.proxy.fetch }) },
      pulled,
    );
    // Reads the row back after the sync, so the deletion starts from what the store holds now and
    // not from the object made before the upload.
    const [stored] = await a.store.getRecords('picture');
    if (!stored) throw new Error('nothing stored');

    // The service refuses the deletion at first: the row is kept for the next run, and its file.
    a.proxy.choose = (exchange) => (exchange.method === 'PUT' ? 'drop-request' : undefined);
    await a.deleteRecord(stored);
    await a.sync();
    expect((await rowsOf(a)).map((row) => row.del)).toEqual([true]);
    expect(await a.files.exists(fileOf(a, record))).toBe(true);

    a.proxy.choose = undefined;
    await expectGoneAfterRun(a, fileOf(a, record));

    // Until its next sync b knows nothing of the deletion, so its row and file are still there;
    // that one run must remove both.
    const localised = (await rowsOf(b))[0];
    if (!localised) throw new Error('b lost its row');
    expect(await b.files.exists(fileOf(b, localised))).toBe(true);
    await b.sync();
    expect(await rowsOf(b)).toEqual([]);
    expect(await b.files.exists(fileOf(b, localised))).toBe(false);
  });

  it('stays for a record deleted while its upload is under way, until that deletion reached the service', async () => {
    const [a] = await devicesOfOneAccount(fixture.service, 1);
    if (!a) throw new Error('no device');
    const record = await published(a, '正在上传');
    let deletion: Promise<void> | undefined;
    // The hook serves to catch the moment of the upload; returning undefined lets the exchange
    // pass. The ??= starts the deletion once even if the request is sent again, and its promise is
    // kept to be awaited after the run.
    a.proxy.choose = (exchange) => {
      if (exchange.method === 'POST' && exchange.path === '/records/pictures')
        deletion ??= a.deleteRecord(record);
      return undefined;
    };
    await a.sync();
    await deletion;
    // The row has an id, so the upload got through, and it is marked deleted, so a later run still
    // has to tell the service. The file stays for that long.
    expect((await rowsOf(a)).map((row) => [row.id !== undefined, row.del])).toEqual([[true, true]]);
    expect(await a.files.exists(fileOf(a, record))).toBe(true);
    a.proxy.choose = undefined;
    await expectGoneAfterRun(a, fileOf(a, record));
  });
});
