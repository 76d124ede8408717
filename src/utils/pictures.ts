import SparkMD5 from 'spark-md5';
import { v4 } from 'uuid';
import { downloadBytes } from '../api/plain_http';
import { KivRequest } from '../api/request';
import { DayRecord, ImageItem, type ImageSize, RecordItem } from '../models/record';
import { platform } from '../platform/current';
import type { FilesPlatform } from '../platform/files/types';
import { addressKey } from './account_refresh';
import type { KivDatabaseService } from './database';
import { DeviceInfo } from './device_info';

export { addressKey };

/** The picture folder, relative to the documents directory; records store paths under it. */
export const picDir = 'data/pictures';

/** What the picture helpers need of the phone: its store, the API, files and plain downloads. */
export interface PictureContext {
  readonly store: KivDatabaseService;
  readonly request: { get<T>(path: string): Promise<T> };
  readonly files: FilesPlatform;
  readonly documentPath: string;
  download(url: string): Promise<Uint8Array>;
}

export function appPictureContext(): PictureContext {
  const info = DeviceInfo.instance;
  return {
    store: info.databaseService,
    request: KivRequest.instance,
    files: platform().files,
    documentPath: info.document,
    download: (url) => downloadBytes(url),
  };
}

export function isRemote(address: string): boolean {
  return address.startsWith('http');
}

/**
 * The local file name of a picture address: the last path segment before the query, reduced to
 * a plain base name so no address can reach outside the picture folder. A name that is nothing
 * after that becomes the MD5 of the address.
 */
export function pictureFileName(address: string): string {
  const key = addressKey(address);
  const segment = key.slice(Math.max(key.lastIndexOf('/'), key.lastIndexOf('\\')) + 1);
  const name = segment.replace(/[^\w.-]/g, '').replace(/^\.+/, '');
  return name === '' ? `${SparkMD5.hash(key)}.jpeg` : name;
}

export function relativePicturePath(fileName: string): string {
  return `${picDir}/${fileName}`;
}

export function absolutePath(context: Pick<PictureContext, 'documentPath'>, relative: string): string {
  return `${context.documentPath}/${relative}`;
}

function pointAt(image: ImageItem, relative: string): void {
  image.o = relative;
  image.l = relative;
  image.m = relative;
  image.s = relative;
}

/** The new picture record: its one entry holds the caption and the picture's relative path in every size. */
export function pictureRecord(
  chosen: number,
  caption: string,
  relative: string,
  size: ImageSize,
  now: number,
): DayRecord {
  const record = new DayRecord(chosen, 'picture', now);
  record.uniq_id = v4();
  const image = Object.assign(new ImageItem(), { o: relative, l: relative, m: relative, s: relative, size });
  record.contents = [new RecordItem(chosen, caption.trim(), image)];
  return record;
}

/**
 * Writes the JPEG of a new picture under a fresh name and answers its relative path. A write that
 * fails leaves no file behind.
 */
export async function writeNewPicture(
  context: Pick<PictureContext, 'files' | 'documentPath'>,
  jpeg: Uint8Array,
): Promise<string> {
  const relative = relativePicturePath(`${v4()}.jpeg`);
  const path = absolutePath(context, relative);
  try {
    await context.files.writeFile(path, jpeg);
  } catch (error) {
    await context.files.deleteFile(path).catch(() => undefined);
    throw error;
  }
  return relative;
}

/**
 * Asks the service for the record again, for fresh picture addresses; its entries replace the
 * shown ones in memory. An answer without entries changes nothing.
 */
export async function refreshRecord(context: PictureContext, record: DayRecord): Promise<void> {
  if (record.id === undefined) return;
  const data = await context.request.get<{ record?: { contents?: unknown } } | null>(`/records/${record.id}`);
  const contents = data?.record?.contents;
  if (Array.isArray(contents) && contents.length > 0) {
    record.contents = contents.map((item) => RecordItem.fromJson(item));
  }
}

const downloads = new Map<string, Promise<void>>();

/** Downloads into `path` unless the same file is being downloaded already, which is joined. */
function downloadOnce(context: PictureContext, url: string, path: string): Promise<void> {
  let running = downloads.get(path);
  if (!running) {
    running = (async () => {
      const bytes = await context.download(url);
      await context.files.writeFile(path, bytes);
    })().finally(() => downloads.delete(path));
    downloads.set(path, running);
  }
  return running;
}

/**
 * Makes a remote picture local: its full file is downloaded into the picture folder and all four
 * sizes point at it. The store is told without marking the record for upload, since the service
 * already holds the picture. A failed download leaves the record as it was, to be tried again.
 */
export async function localisePicture(context: PictureContext, record: DayRecord): Promise<boolean> {
  const image = record.contents[0]?.img;
  if (!image || !isRemote(image.o)) return false;
  const relative = relativePicturePath(pictureFileName(image.o));
  await downloadOnce(context, image.o, absolutePath(context, relative));
  pointAt(image, relative);
  void context.store.updateRecord(record).catch(() => undefined);
  return true;
}

const cacheLoads = new Map<string, Promise<Blob>>();

/**
 * A remote picture through the device's picture cache: read from it when there, else downloaded
 * once and kept under `key` (by default the address without its query, so a freshly signed
 * address of the same picture is found).
 */
export function cachedPicture(url: string, key = addressKey(url)): Promise<Blob> {
  let load = cacheLoads.get(key);
  if (!load) {
    load = (async () => {
      const cache = platform().pictureCache;
      const kept = await cache.read(key);
      if (kept) return kept;
      const data = new Blob([(await downloadBytes(url)) as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
      await cache.write(key, data).catch(() => undefined);
      return data;
    })().finally(() => cacheLoads.delete(key));
    cacheLoads.set(key, load);
  }
  return load;
}
