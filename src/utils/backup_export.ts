import { checksummed } from '../platform/files/read_each';
import type { ChecksummedFile, FilePiece, FilesPlatform } from '../platform/files/types';
import type { SqlRow } from '../platform/sqlite/types';
import {
  type BackupFile,
  type BackupManifest,
  type BackupSettings,
  backupFormat,
  backupVersion,
  manifestEntry,
  markerEntry,
  markerText,
  ownerOf,
  pictureEntry,
  pictureNamesOf,
  recordsEntry,
  settingsEntry,
} from './backup_format';
import type { KivDatabaseService } from './database';
import type { ExportedFile } from './export_file';
import { downloadRemotePictures, type ExportStage, ReadAhead } from './picture_export';
import { pictureFolder } from './picture_paths';
import { recordColumns } from './record_lists';
import { StoredZip } from './stored_zip';

export interface BackupSession {
  readonly store: Pick<KivDatabaseService, 'database' | 'userId' | 'getRecords' | 'updateRecord'>;
  readonly files: FilesPlatform;
  readonly documentPath: string;
  readonly temporaryPath: string;
  readonly settings: BackupSettings;
  /** Plain download of a picture only on the service, without the API's headers. */
  download(url: string): Promise<Uint8Array>;
  /** Told after each picture downloaded, then after each batch of pictures packed. */
  progress?(stage: ExportStage, done: number, total: number): void;
}

/** Pictures only on the service could not be downloaded: a backup without them would not be whole. */
export class PicturesNotDownloadedError extends Error {
  constructor(readonly count: number) {
    super(`${count} pictures could not be downloaded`);
    this.name = 'PicturesNotDownloadedError';
  }
}

/** The archive is written in pieces of about this size: fewer, larger writes. */
const writeBatchBytes = 1 << 20;

const rowsSql = `SELECT ${recordColumns.join(', ')} FROM records ORDER BY rowid`;

/** Every row of the records table, deleted ones too, each column as stored. */
export async function backupRows(store: BackupSession['store']): Promise<SqlRow[]> {
  return (await store.database).query(rowsSql);
}

export function backupFileName(now: number): string {
  const date = new Date(now);
  return `岚舟完整备份-${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}-${now}.zip`;
}

/** The pieces of an archive, each entry listed for the manifest as it is added. */
class BackupArchive {
  private readonly zip: StoredZip<FilePiece>;
  readonly listed: BackupFile[] = [];
  private pending: FilePiece[] = [];
  pendingBytes = 0;

  constructor(now: number) {
    this.zip = new StoredZip(now);
  }

  add(path: string, file: ChecksummedFile, listed = true): void {
    this.pending.push(...this.zip.entry(path, file.data, file.size, file.crc));
    this.pendingBytes += file.size;
    if (listed) this.listed.push({ path, size: file.size, crc32: file.crc });
  }

  take(finish = false): FilePiece[] {
    if (finish) this.pending.push(this.zip.end());
    const pieces = this.pending;
    this.pending = [];
    this.pendingBytes = 0;
    return pieces;
  }
}

const utf8 = (text: string) => checksummed(new TextEncoder().encode(text));

/**
 * The full backup: every record row with every column, every local picture file its records refer
 * to, and the settings worth keeping, in one zip written to the temporary directory as it is made.
 * Pictures only on the service are downloaded first, as the album does; when one cannot be, no
 * backup is made. A picture the device no longer holds is left out; its record still refers to it.
 */
export async function makeBackup(session: BackupSession, now = Date.now()): Promise<ExportedFile> {
  const failed = await downloadRemotePictures(await session.store.getRecords('picture'), {
    ...session,
    progress: (done, total) => session.progress?.('download', done, total),
  });
  if (failed.length > 0) throw new PicturesNotDownloadedError(failed.length);
  const rows = await backupRows(session.store);
  const names = [...new Set(rows.flatMap((row) => pictureNamesOf(row.contents)))];
  const fileName = backupFileName(now);
  const path = `${session.temporaryPath}/${fileName}`;
  const writer = await session.files.openWriter(path);
  const archive = new BackupArchive(now);
  let pictures = 0;
  try {
    archive.add(markerEntry, utf8(markerText()));
    archive.add(recordsEntry, utf8(JSON.stringify(rows)));
    archive.add(settingsEntry, utf8(JSON.stringify(session.settings)));
    session.progress?.('pack', 0, names.length);
    const reader = new ReadAhead(
      session.files,
      names.map((name) => `${session.documentPath}/${pictureFolder}/${name}`),
    );
    for (const [i, name] of names.entries()) {
      const file = await reader.next();
      if (file) {
        archive.add(pictureEntry(name), file);
        pictures++;
      }
      if (archive.pendingBytes >= writeBatchBytes) await writer.write(archive.take());
      session.progress?.('pack', i + 1, names.length);
    }
    const manifest: BackupManifest = {
      format: backupFormat,
      version: backupVersion,
      created: now,
      owner: ownerOf(session.store.userId),
      records: rows.length,
      pictures,
      files: archive.listed,
    };
    archive.add(manifestEntry, utf8(JSON.stringify(manifest, null, 1)), false);
    await writer.write(archive.take(true));
    await writer.close();
  } catch (error) {
    await writer.close().catch(() => undefined);
    await session.files.deleteFile(path).catch(() => undefined);
    throw error;
  }
  return { path, fileName, mimeType: 'application/zip' };
}
