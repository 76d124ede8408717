/*
 * Covers making and restoring a backup when a picture's file is not on the phone. One device
 * writes a picture and syncs it, and a second device pulls the record, so it holds a service
 * address instead of a local path. A session built from that second phone goes to `makeBackup`,
 * and the archive is then unzipped, or restored after the journal was emptied. The failure case
 * steers the same phone's proxy to drop media requests and later lets them pass.
 */
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { downloadBytes } from '../api/plain_http';
import type { SimDevice } from '../testing/sim_device';
import { pictureBytes } from '../testing/sim_journal';
import { devicesOfOneAccount, rowsOf, withSyncService, writtenPicture } from '../testing/sync_fixture';
import { backupFileName, makeBackup, PicturesNotDownloadedError } from './backup_export';
import { pictureEntry, recordsEntry } from './backup_format';
import { readBackup } from './backup_read';
import { restoreBackup } from './backup_restore';
import { pictureFileName, pictureFolder } from './picture_paths';

const fixture = withSyncService();

/** A phone holding a picture record pulled from another phone of its account: its file is only on the service. */
async function phoneWithPulledPicture(): Promise<{ phone: SimDevice; address: string }> {
  const [a, b] = await devicesOfOneAccount(fixture.service, 2);
  if (!a || !b) throw new Error('no devices');
  // The order matters: `b` can pull the record only after `a` has written it and synced it to the
  // service.
  await a.store.insertRecord(await writtenPicture(a, '海边', true));
  await a.sync();
  await b.sync();
  const [pulled] = await rowsOf(b);
  // A missing row or picture turns into an empty string, which fails the `http` check below
  // instead of surfacing later in a test.
  const address = pulled?.contents[0]?.img?.o ?? '';
  expect(address).toMatch(/^http/);
  return { phone: b, address };
}

async function backupSession(phone: SimDevice, progress?: (line: string) => void) {
  return {
    store: phone.store,
    files: phone.files,
    documentPath: phone.documentPath,
    temporaryPath: await phone.files.temporaryDirectory(),
    settings: { theme: null, reminder: null },
    // Downloads go through the phone's own proxy, so a test can make them fail by setting
    // `proxy.choose`.
    download: (url: string) => downloadBytes(url, { fetch: phone.proxy.fetch }),
    progress: (stage: string, done: number, total: number) => progress?.(`${stage} ${done}/${total}`),
  };
}

describe('a backup of pictures only on the service', () => {
  it('downloads them first, holds their bytes, and a restore into the emptied journal brings the files back', async () => {
    const { phone, address } = await phoneWithPulledPicture();
    const progress: string[] = [];
    const file = await makeBackup(await backupSession(phone, (line) => progress.push(line)));
    expect(progress).toEqual(['download 0/1', 'download 1/1', 'pack 0/1', 'pack 1/1']);

    const name = pictureFileName(address);
    const relative = `${pictureFolder}/${name}`;
    const entries = unzipSync(await phone.files.readFile(file.path));
    expect(entries[pictureEntry(name)]).toEqual(pictureBytes);
    const [row] = JSON.parse(strFromU8(entries[recordsEntry] ?? new Uint8Array()));
    // `contents` is itself JSON text inside the records JSON, hence the second parse. The archived
    // record names the relative path, no longer the service address.
    expect(JSON.parse(row.contents)[0].img.o).toBe(relative);

    // The phone is lost: its journal and picture folder are empty when the backup comes back.
    await (await phone.store.database).run('DELETE FROM records');
    // Rows and files both have to go, otherwise leftovers could satisfy the checks after the
    // restore.
    await phone.files.emptyDirectory(`${phone.documentPath}/${pictureFolder}`);
    const session = await backupSession(phone);
    expect((await restoreBackup(session, readBackup(await phone.files.readFile(file.path)))).asStored).toBe(
      true,
    );
    const [restored] = await rowsOf(phone);
    expect(restored?.contents[0]?.img?.o).toBe(relative);
    expect(await phone.files.readFile(`${phone.documentPath}/${relative}`)).toEqual(pictureBytes);
  });

  it('is not made when a download fails, leaving the record as it was, and is made when tried again', async () => {
    const { phone, address } = await phoneWithPulledPicture();
    const session = await backupSession(phone);
    const now = Date.now();
    phone.proxy.choose = (exchange) => (exchange.path.startsWith('/media/') ? 'drop-request' : undefined);
    // Turns the rejection into a value; had the backup succeeded, the result would fail the
    // `instanceof` check.
    const refusal = await makeBackup(session, now).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(PicturesNotDownloadedError);
    expect((refusal as PicturesNotDownloadedError).count).toBe(1);
    // Passing `now` in makes the file name predictable, so its absence can be checked.
    expect(await phone.files.exists(`${session.temporaryPath}/${backupFileName(now)}`)).toBe(false);
    expect((await rowsOf(phone))[0]?.contents[0]?.img?.o).toBe(address);

    phone.proxy.choose = undefined;
    const file = await makeBackup(session, now + 1);
    expect(unzipSync(await phone.files.readFile(file.path))[pictureEntry(pictureFileName(address))]).toEqual(
      pictureBytes,
    );
  });
});
