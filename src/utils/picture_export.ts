import { strToU8, Zip, ZipPassThrough } from 'fflate';
import SparkMD5 from 'spark-md5';
import type { DayRecord, ImageItem } from '../models/record';
import type { FilesPlatform, FileWriter } from '../platform/files/types';
import { addressKey } from './account_refresh';
import { type AlbumDay, albumHtml } from './data_export';
import { functions } from './functions';
import { localPictureName, pictureFolder } from './picture_paths';

export type ExportStage = 'download' | 'pack';

export interface PictureExportContext {
  readonly files: FilesPlatform;
  readonly documentPath: string;
  /** Where the archive is written. */
  readonly zipPath: string;
  /** The album page's template, holding the data marker. */
  readonly template: string;
  /** Stores a record whose picture now points at its downloaded copy; not waited for. */
  updateRecord(record: DayRecord): Promise<void>;
  /** Plain download, without the API's headers. */
  download(url: string): Promise<Uint8Array>;
  /** Told after each picture of a stage. */
  progress?(stage: ExportStage, done: number, total: number): void;
  /** The entries' modification time. */
  readonly now?: number;
}

/**
 * The name a picture has in the album: the last segment of its full-size reference before any
 * query, reduced to a plain file name, so a downloaded copy stays inside the picture folder and
 * no archive entry can point outside `images`.
 */
export function albumFileName(reference: string): string {
  const key = addressKey(reference);
  const segment = key.slice(Math.max(key.lastIndexOf('/'), key.lastIndexOf('\\')) + 1);
  const name = segment
    .replace(/[^A-Za-z0-9._-]/g, '')
    .replace(/\.{2,}/g, '.')
    .replace(/^[._-]+/, '');
  return name === '' ? `${SparkMD5.hash(key)}.jpeg` : name;
}

interface AlbumPicture {
  record: DayRecord;
  image: ImageItem;
  name: string;
}

function albumPictures(records: readonly DayRecord[]): AlbumPicture[] {
  const pictures: AlbumPicture[] = [];
  for (const record of records) {
    const image = record.contents[0]?.img;
    if (image) pictures.push({ record, image, name: albumFileName(image.o) });
  }
  return pictures;
}

/**
 * Pictures only on the service are downloaded into the picture folder and their records pointed
 * at the copy; a failed download leaves the record as it was and is no failure of the export.
 */
async function downloadRemote(pictures: readonly AlbumPicture[], context: PictureExportContext) {
  const remote = pictures.filter((picture) => picture.image.o.startsWith('http'));
  if (remote.length === 0) return;
  let done = 0;
  context.progress?.('download', done, remote.length);
  for (const { record, image, name } of remote) {
    try {
      const bytes = await context.download(image.o);
      await context.files.writeFile(`${context.documentPath}/${pictureFolder}/${name}`, bytes);
      const local = `${pictureFolder}/${name}`;
      image.o = local;
      image.l = local;
      image.m = local;
      image.s = local;
      void context.updateRecord(record).catch(() => undefined);
    } catch {
      // The album keeps the day; its picture is missing from the archive.
    }
    context.progress?.('download', ++done, remote.length);
  }
}

/** A picture's bytes, or nothing when it is not on the device; any other read failure is thrown. */
async function readPicture(files: FilesPlatform, path: string): Promise<Uint8Array | undefined> {
  try {
    return await files.readFile(path);
  } catch (error) {
    if (!(await files.exists(path).catch(() => true))) return undefined;
    throw error;
  }
}

/** Feeds a streamed archive to a file writer, one archive piece after another. */
class ArchiveSink {
  private pending: Uint8Array[] = [];
  private failure: Error | null = null;
  readonly zip = new Zip((error, chunk) => {
    if (error) this.failure = error;
    else this.pending.push(chunk);
  });

  constructor(
    private readonly writer: FileWriter,
    private readonly mtime: number,
  ) {}

  /** Adds an entry, stored without compression: JPEGs gain nothing from it. */
  add(name: string, data: Uint8Array): void {
    const entry = new ZipPassThrough(name);
    entry.mtime = this.mtime;
    this.zip.add(entry);
    entry.push(data, true);
  }

  async flush(): Promise<void> {
    if (this.failure) throw this.failure;
    const pieces = this.pending;
    this.pending = [];
    for (const piece of pieces) await this.writer.write(piece);
  }

  async finish(): Promise<void> {
    this.zip.end();
    await this.flush();
    await this.writer.close();
  }

  /** Closes the file as far as it got; a failed export leaves what it wrote. */
  async abandon(): Promise<void> {
    await this.writer.close().catch(() => undefined);
  }
}

/**
 * The picture export: a zip holding `index.html` and the pictures under `images`, written to
 * `zipPath` as it is made, one picture in memory at a time (and the next one being read). Only
 * the first entry of a day is exported; days whose pictures share a file name share one image,
 * the last such day's file; a picture not on the device leaves its day pointing at a missing file.
 */
export async function exportPictures(
  records: readonly DayRecord[],
  context: PictureExportContext,
): Promise<void> {
  const pictures = albumPictures(records);
  await downloadRemote(pictures, context);

  const days: AlbumDay[] = pictures.map(({ record, name }) => ({
    date: functions.dateFormat(record.day_ts),
    text: record.contents[0]?.text ?? '',
    image: `images/${name}`,
  }));
  // Only files of the picture folder are read: a stored reference cannot pull another file in.
  const sources = new Map<string, string | undefined>();
  for (const { image, name } of pictures) {
    const local = localPictureName(image.o);
    sources.set(name, local && `${context.documentPath}/${pictureFolder}/${local}`);
  }

  const { files } = context;
  const sink = new ArchiveSink(await files.openWriter(context.zipPath), context.now ?? Date.now());
  sink.add('index.html', strToU8(albumHtml(context.template, days)));

  const entries = [...sources];
  const read = (index: number) => {
    const path = entries[index]?.[1];
    const reading = path === undefined ? Promise.resolve(undefined) : readPicture(files, path);
    // Awaited in its turn; until then a failure must not count as unhandled.
    reading.catch(() => undefined);
    return reading;
  };
  context.progress?.('pack', 0, entries.length);
  try {
    let next = read(0);
    for (let i = 0; i < entries.length; i++) {
      const bytes = await next;
      // Read ahead: the next file arrives while this one is checksummed and written.
      next = read(i + 1);
      if (bytes) sink.add(`images/${entries[i]?.[0]}`, bytes);
      await sink.flush();
      context.progress?.('pack', i + 1, entries.length);
    }
  } catch (error) {
    await sink.abandon();
    throw error;
  }
  await sink.finish();
}
