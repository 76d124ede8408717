import type { FilesPlatform } from '../platform/files/types';
import { exportText, getExportName } from './data_export';
import type { KivDatabaseService } from './database';
import { localMidnight } from './dates';
import { type ExportStage, exportPictures } from './picture_export';

/** A finished export, ready to be shared. */
export interface ExportedFile {
  path: string;
  fileName: string;
  mimeType: string;
}

/** What an export reads from and writes to. */
export interface ExportSession {
  readonly store: Pick<KivDatabaseService, 'getRecords' | 'updateRecord'>;
  readonly files: FilesPlatform;
  readonly documentPath: string;
  readonly temporaryPath: string;
  /** The album page's template text. */
  template(): Promise<string>;
  download(url: string): Promise<Uint8Array>;
  progress?(stage: ExportStage, done: number, total: number): void;
}

/** A span of days, from the local midnight of its first day to that of its last, both included. */
export interface DaySpan {
  first: number;
  last: number;
}

/** One end moved to `day`; a first day after the last takes the last along, and the other way round. */
export function movedSpan(span: DaySpan, end: keyof DaySpan, day: number): DaySpan {
  return end === 'first'
    ? { first: day, last: Math.max(day, span.last) }
    : { first: Math.min(span.first, day), last: day };
}

export function withinSpan<T extends { day_ts: number }>(records: readonly T[], span?: DaySpan): T[] {
  if (!span) return [...records];
  return records.filter((record) => {
    const day = localMidnight(record.day_ts);
    return day >= span.first && day <= span.last;
  });
}

/**
 * Exports every record of a kind into the temporary directory: the text kinds as one UTF-8 text
 * file, the pictures as a zipped album of the days of `span` (all days without one). Another
 * kind makes no file.
 */
export async function makeExport(
  key: string,
  session: ExportSession,
  now = Date.now(),
  span?: DaySpan,
): Promise<ExportedFile | undefined> {
  const name = getExportName(key, now);
  if (key === 'owe' || key === 'shininess') {
    const records = await session.store.getRecords(key);
    const path = `${session.temporaryPath}/${name}.txt`;
    await session.files.writeFile(path, new TextEncoder().encode(exportText(records)));
    return { path, fileName: `${name}.txt`, mimeType: 'text/plain' };
  }
  if (key === 'picture') {
    const template = await session.template();
    const records = withinSpan(await session.store.getRecords(key), span);
    const path = `${session.temporaryPath}/${name}.zip`;
    await exportPictures(records, {
      files: session.files,
      documentPath: session.documentPath,
      zipPath: path,
      template,
      updateRecord: (record) => session.store.updateRecord(record),
      download: session.download,
      progress: session.progress,
      now,
    });
    return { path, fileName: `${name}.zip`, mimeType: 'application/zip' };
  }
  return undefined;
}
