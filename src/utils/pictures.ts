import { v4 } from 'uuid';
import { downloadBytes } from '../api/plain_http';
import { KivRequest } from '../api/request';
import { DayRecord, ImageItem, type ImageSize, RecordItem } from '../models/record';
import { platform } from '../platform/current';
import type { FilesPlatform } from '../platform/files/types';
import { addressKey } from './account_refresh';
import type { KivDatabaseService } from './database';
import { newUniqId } from './journal_service';
import { pictureFileName, pictureFolder } from './picture_paths';
import type { UserSession } from './user_session';

export { addressKey };

/** What the picture helpers need of the phone: its store, the API, files and plain downloads. */
export interface PictureContext {
  readonly store: KivDatabaseService;
  readonly request: { get<T>(path: string): Promise<T> };
  readonly files: FilesPlatform;
  readonly documentPath: string;
  download(url: string): Promise<Uint8Array>;
}

/** What making a picture local needs: files, downloads and a store to tell of the new paths. */
export type LocaliseContext = Pick<PictureContext, 'files' | 'documentPath' | 'download'> & {
  readonly store: { updateRecord(record: DayRecord): Promise<unknown> };
};

/** The pictures of the session's current user, fetched through the app's API client. */
export function appPictureContext(info: UserSession): PictureContext {
  return {
    store: info.databaseService,
    request: KivRequest.instance,
    files: platform().files,
    documentPath: info.environment.document,
    download: (url) => downloadBytes(url),
  };
}

export function isRemote(address: string): boolean {
  return address.startsWith('http');
}

export function relativePicturePath(fileName: string): string {
  return `${pictureFolder}/${fileName}`;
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
  record.uniq_id = newUniqId('picture');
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
function downloadOnce(context: LocaliseContext, url: string, path: string): Promise<void> {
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
 * already holds the picture. A failed download or store write leaves the record as it was in the
 * store, and fails: the picture is made local again at its next showing.
 */
export async function localisePicture(context: LocaliseContext, record: DayRecord): Promise<boolean> {
  const image = record.contents[0]?.img;
  if (!image || !isRemote(image.o)) return false;
  const relative = relativePicturePath(pictureFileName(image.o));
  await downloadOnce(context, image.o, absolutePath(context, relative));
  pointAt(image, relative);
  await context.store.updateRecord(record);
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
