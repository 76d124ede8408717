/*
 * Checks how a picture address becomes a local file name, and how a remote picture becomes a local
 * one on a second device of the same account. The naming cases are pure calls: each name made from
 * an address must also pass `localPictureName`, so the two functions are held to one rule. The
 * localising case runs against the sync service with two devices, one publishing and the other
 * pulling, refreshing and downloading. Its steps build on each other: the failed download must
 * leave the address remote, or the later calls would return without downloading.
 */
import { describe, expect, it } from 'vitest';
import { downloadBytes } from '../api/plain_http';
import { DayRecord } from '../models/record';
import type { SimDevice } from '../testing/sim_device';
import { pictureBytes } from '../testing/sim_journal';
import { devicesOfOneAccount, rowsOf, withSyncService, writtenPicture } from '../testing/sync_fixture';
import { localPictureName, pictureFileName, pictureFolder } from './picture_paths';
import { localisePicture, type PictureContext, refreshRecord } from './pictures';

describe('file names of picture addresses', () => {
  it.each([
    ['https://host/media/abc.jpeg', 'abc.jpeg'],
    ['https://host/media/abc.jpeg?e=1700000000&s=ff00', 'abc.jpeg'],
    ['https://host/media/abc.jpeg?next=/x/y.png', 'abc.jpeg'],
    ['https://host/a/b/c/photo_1-2.JPG', 'photo_1-2.JPG'],
    ['https://host/media/../../etc/passwd', 'passwd'],
    ['data/pictures/a1b2.jpg', 'a1b2.jpg'],
    ['https://host/media/..\\..\\boot.ini', 'boot.ini'],
  ])('%s → %s', (address, name) => {
    expect(pictureFileName(address)).toBe(name);
    // The copy must count as a local picture, or the export and the clean-up pass it by.
    expect(localPictureName(`${pictureFolder}/${name}`)).toBe(name);
  });

  // The last segment fails the plain-name rule here, by being empty, by holding "..", a space, "%"
  // or a non-ASCII letter, or by starting with "_". The second column is the extension after the
  // digest: "_a.PNG" gives "png" in lower case, and a segment without a usable one gives "jpeg".
  it.each([
    ['https://host/media/', 'jpeg'],
    ['https://host/media/..', 'jpeg'],
    ['https://host/media/..?x=1', 'jpeg'],
    ['https://host/%%%', 'jpeg'],
    ['https://host/u/照片.jpg', 'jpg'],
    ['https://host/media/IMG 001.jpg', 'jpg'],
    ['https://host/media/..%2F..%2Fsecret.jpeg', 'jpeg'],
    ['https://host/media/_a.PNG', 'png'],
    ['https://host/media/../etc/pass wd.jpg', 'jpg'],
    ['https://host/media/file name;rm -rf.jpeg', 'jpeg'],
  ])('%s has characters a file name cannot hold and gets a digest of the address', (address, extension) => {
    const name = pictureFileName(address);
    expect(name).toMatch(new RegExp(`^[0-9a-f]{32}\\.${extension}$`));
    expect(localPictureName(`${pictureFolder}/${name}`)).toBe(name);
    // The digest leaves the query out, so a newly signed address of the same picture maps to the
    // file already downloaded.
    expect(pictureFileName(`${address.split('?')[0]}?other=2`)).toBe(name);
  });

  // Replacing or dropping the unfit characters would merge these pairs: "IMG 001.jpg" without its
  // space is "IMG001.jpg".
  it.each([
    ['https://host/u/照片.jpg', 'https://host/v/图片.jpg'],
    ['https://host/media/IMG 001.jpg', 'https://host/media/IMG001.jpg'],
    ['https://host/media/_a.jpeg', 'https://host/media/a.jpeg'],
  ])('%s and %s are two files', (one, other) => {
    expect(pictureFileName(one)).not.toBe(pictureFileName(other));
  });
});

const fixture = withSyncService();

/**
 * Downloads go through the device's proxy, so the test can drop them and count them in its log.
 */
function contextOf(
  device: SimDevice,
  download = (url: string) => downloadBytes(url, { fetch: device.proxy.fetch }),
) {
  return {
    store: device.store,
    request: device.request,
    files: device.files,
    documentPath: device.documentPath,
    download,
  } satisfies PictureContext;
}

async function publish(device: SimDevice, caption: string): Promise<DayRecord> {
  const record = await writtenPicture(device, caption, true);
  await device.store.insertRecord(record);
  return record;
}

describe('localising a picture from another phone', () => {
  it('fetches the record, keeps it after a failed download, then downloads once and stores the path unsent', async () => {
    const [a, b] = await devicesOfOneAccount(fixture.service, 2);
    if (!a || !b) throw new Error('no devices');
    await publish(a, '海边');
    await a.sync();
    await b.sync();
    const [pulled] = await b.store.getRecords('picture');
    if (!pulled) throw new Error('nothing pulled');
    const remote = pulled.contents[0]?.img?.o ?? '';
    expect(remote).toMatch(/^http.*\?/);

    const context = contextOf(b);
    await refreshRecord(context, pulled);
    expect(pulled.contents[0]?.text).toBe('海边');
    expect(b.proxy.sent('GET', `/records/${pulled.id}`)).toHaveLength(1);

    // Only media requests are dropped.
    b.proxy.choose = (exchange) => (exchange.path.startsWith('/media/') ? 'drop-request' : undefined);
    await expect(localisePicture(context, pulled)).rejects.toThrow();
    expect(pulled.contents[0]?.img?.o).toMatch(/^http/);
    const [kept] = await rowsOf(b);
    expect(kept?.contents[0]?.img?.o).toMatch(/^http/);

    b.proxy.choose = undefined;
    // Two views of the same picture drawn at once download its file once.
    const twin = DayRecord.fromJson({
      ...pulled.toJson(),
      contents: pulled.contents.map((item) => item.toJson()),
    });
    // The second call finds the first one's entry in the map of running downloads, keyed by target
    // path, and waits for the same promise.
    await Promise.all([localisePicture(context, pulled), localisePicture(context, twin)]);
    const name = pictureFileName(remote);
    const relative = `data/pictures/${name}`;
    // Two requests for three calls: the dropped one, and one shared by the pair.
    expect(b.proxy.log.filter((exchange) => exchange.path === new URL(remote).pathname)).toHaveLength(2);
    expect(await b.files.readFile(`${b.documentPath}/${relative}`)).toEqual(pictureBytes);
    const [row] = await rowsOf(b);
    const image = row?.contents[0]?.img;
    expect([image?.o, image?.l, image?.m, image?.s]).toEqual([relative, relative, relative, relative]);
    // The new path is local to this device, so storing it must not queue the record for upload.
    expect(row?.pending_sync).toBe(false);
    expect(image?.id).toBe(pulled.contents[0]?.img?.id);
  });
});
