import type { DayRecord, ImageItem } from '../models/record';
import { checksummed } from '../platform/files/read_each';
import type { ChecksummedFile, FilePiece, FilesPlatform, FileWriter } from '../platform/files/types';
import { type AlbumDay, albumHtml } from './data_export';
import { functions } from './functions';
import { localPictureName, pictureFileName, pictureFolder } from './picture_paths';
import { isRemote, type LocaliseContext, localisePicture } from './pictures';
import { StoredZip } from './stored_zip';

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

interface AlbumPicture {
  record: DayRecord;
  image: ImageItem;
  name: string;
}

function albumPictures(records: readonly DayRecord[]): AlbumPicture[] {
  const pictures: AlbumPicture[] = [];
  for (const record of records) {
    const image = record.contents[0]?.img;
    if (image) pictures.push({ record, image, name: pictureFileName(image.o) });
  }
  return pictures;
}

/** What downloading the pictures only on the service needs, and whom it tells of each one done. */
export type RemoteDownload = LocaliseContext & {
  progress?(done: number, total: number): void;
};

/**
 * Pictures only on the service are downloaded into the picture folder and their records pointed
 * at the copy, one after another. Answers the records whose download failed, each left as it was.
 */
export async function downloadRemotePictures(
  records: readonly DayRecord[],
  context: RemoteDownload,
): Promise<DayRecord[]> {
  const remote = records.filter((record) => isRemote(record.contents[0]?.img?.o ?? ''));
  const failed: DayRecord[] = [];
  if (remote.length === 0) return failed;
  let done = 0;
  context.progress?.(done, remote.length);
  for (const record of remote) {
    if (!(await localisePicture(context, record).catch(() => false))) failed.push(record);
    context.progress?.(++done, remote.length);
  }
  return failed;
}

/** The archive is written in pieces of about this size: fewer, larger writes. */
const writeBatchBytes = 1 << 20;
/** Pictures are read together in batches of about this size. */
const readBatchBytes = 4 << 20;
/** Pictures read ahead of the one being added hold at most about this many bytes. */
const readAheadBytes = 8 << 20;

type Picture = ChecksummedFile | undefined;

/**
 * Reads the pictures in order, in batches read together, keeping batches in flight while the
 * pictures before are written: as many pictures as fit the read-ahead budget at the
 * average size so far. Until a picture has been read they are read one at a time, so a large
 * picture is a batch of its own and never has more than one other read beside it.
 */
export class ReadAhead {
  private readonly batches: Array<Promise<Picture[]>> = [];
  private ready: Picture[] = [];
  private started = 0;
  private taken = 0;
  private readBytes = 0;
  private readCount = 0;

  constructor(
    private readonly files: FilesPlatform,
    private readonly paths: ReadonlyArray<string | undefined>,
  ) {}

  /** How many pictures of the average size so far fit the budget; one before any was read. */
  private fitting(budget: number): number {
    if (this.readCount === 0) return 1;
    return Math.max(1, Math.floor(budget / Math.max(1, this.readBytes / this.readCount)));
  }

  /** A path outside the picture folder is read as a missing picture. */
  private async read(paths: ReadonlyArray<string | undefined>): Promise<Picture[]> {
    const wanted = paths.filter((path) => path !== undefined);
    const read = wanted.length === 0 ? [] : await this.files.readChecksummed(wanted);
    let at = 0;
    const pictures = paths.map((path) => (path === undefined ? undefined : read[at++]));
    for (const picture of pictures) {
      if (!picture) continue;
      this.readBytes += picture.size;
      this.readCount++;
    }
    return pictures;
  }

  private fill(): void {
    const window = this.fitting(readAheadBytes);
    while (this.started < this.paths.length) {
      const size = Math.min(this.fitting(readBatchBytes), this.paths.length - this.started);
      const inFlight = this.started - this.taken;
      if (inFlight > 0 && inFlight + size > window) break;
      const reading = this.read(this.paths.slice(this.started, this.started + size));
      // Thrown when its turn comes; until then a failure must not count as unhandled.
      reading.catch(() => undefined);
      this.batches.push(reading);
      this.started += size;
    }
  }

  /** The next picture, or nothing when it is not on the device. */
  async next(): Promise<Picture> {
    if (this.ready.length === 0) {
      this.fill();
      const batch = this.batches.shift();
      this.ready = batch ? await batch : [];
    }
    this.taken++;
    const bytes = this.ready.shift();
    this.fill();
    return bytes;
  }
}

/** Feeds a streamed archive to a file writer, one archive piece after another. */
class ArchiveSink {
  private pending: FilePiece[] = [];
  private pendingBytes = 0;
  private readonly zip: StoredZip<FilePiece>;

  constructor(
    private readonly writer: FileWriter,
    mtime: number,
  ) {
    this.zip = new StoredZip(mtime);
  }

  private push(...pieces: FilePiece[]): void {
    for (const piece of pieces) {
      this.pending.push(piece);
      this.pendingBytes += piece instanceof Blob ? piece.size : piece.length;
    }
  }

  /** Adds an entry, stored without compression: JPEGs gain nothing from it. */
  add(name: string, file: ChecksummedFile): void {
    this.push(...this.zip.entry(name, file.data, file.size, file.crc));
  }

  /** Writes what the archive made so far once it reaches a batch; `all` writes the rest too. */
  async flush(all = false): Promise<void> {
    if (this.pendingBytes === 0 || (!all && this.pendingBytes < writeBatchBytes)) return;
    const pieces = this.pending;
    this.pending = [];
    this.pendingBytes = 0;
    await this.writer.write(pieces);
  }

  async finish(): Promise<void> {
    this.push(this.zip.end());
    await this.flush(true);
    await this.writer.close();
  }

  /** Closes the file as far as it got; a failed export leaves what it wrote. */
  async abandon(): Promise<void> {
    await this.writer.close().catch(() => undefined);
  }
}

/**
 * The picture export: a zip holding `index.html` and the pictures under `images`, written to
 * `zipPath` as it is made, holding no more of it than the pictures read ahead. Only the first
 * entry of a day is exported; days whose pictures share a file name share one image,
 * the last such day's file; a picture not on the device leaves its day pointing at a missing file.
 */
export async function exportPictures(
  records: readonly DayRecord[],
  context: PictureExportContext,
): Promise<void> {
  const pictures = albumPictures(records);
  // A failed download keeps the day in the album, its picture missing from the archive.
  await downloadRemotePictures(
    pictures.map(({ record }) => record),
    {
      ...context,
      store: { updateRecord: context.updateRecord },
      progress: (done, total) => context.progress?.('download', done, total),
    },
  );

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
  const page = new TextEncoder().encode(albumHtml(context.template, days));
  sink.add('index.html', checksummed(page));

  const entries = [...sources];
  const reader = new ReadAhead(
    files,
    entries.map(([, path]) => path),
  );
  context.progress?.('pack', 0, entries.length);
  try {
    for (let i = 0; i < entries.length; i++) {
      const picture = await reader.next();
      if (picture) sink.add(`images/${entries[i]?.[0]}`, picture);
      await sink.flush();
      context.progress?.('pack', i + 1, entries.length);
    }
  } catch (error) {
    await sink.abandon();
    throw error;
  }
  await sink.finish();
}
