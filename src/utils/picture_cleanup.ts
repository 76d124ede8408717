import type { DayRecord } from '../models/record';
import type { FilesPlatform } from '../platform/files/types';
import type { SqlDatabase } from '../platform/sqlite/types';
import type { KivDatabaseService } from './database';
import { localPictureName, pictureFolder } from './picture_paths';

/** Where picture paths lead: the documents directory and its files. */
export interface PictureFolder {
  readonly files: FilesPlatform;
  /** The documents directory that picture paths are relative to. */
  readonly documentPath: string;
}

/** The files of the picture folder that the records point at. */
export function localPictureNames(records: readonly DayRecord[]): Set<string> {
  const names = new Set<string>();
  for (const record of records) {
    for (const item of record.contents) {
      const image = item.img;
      if (!image) continue;
      for (const path of [image.o, image.l, image.m, image.s]) {
        const name = localPictureName(path);
        if (name) names.add(name);
      }
    }
  }
  return names;
}

/** A stored path is a JSON string in `contents`; the quotes keep "a.jpeg" from matching "xa.jpeg". */
const referencedSql = 'SELECT 1 AS found FROM records WHERE instr(contents, ?) > 0 LIMIT 1';

/**
 * Deletes those of the named picture files that no row refers to any more. A row kept as a
 * deletion the service has not confirmed still refers to its file, so the file stays until then.
 * A file that cannot be deleted stays; nothing else depends on it.
 */
export async function removeUnreferencedPictures(
  db: SqlDatabase,
  folder: PictureFolder,
  names: Iterable<string>,
): Promise<void> {
  for (const name of names) {
    const path = `${pictureFolder}/${name}`;
    const [referenced] = await db.query(referencedSql, [JSON.stringify(path)]);
    if (referenced) continue;
    await folder.files.deleteFile(`${folder.documentPath}/${path}`).catch(() => undefined);
  }
}

/** What removing a deleted record's files works with. */
export interface ReleaseContext extends PictureFolder {
  readonly store: KivDatabaseService;
  /** Completes when no synchronisation run of the store's account is in flight. */
  runOver(): Promise<void>;
}

/**
 * After a screen deleted `record`: the picture files no row refers to any more go. That is at once
 * for a record the service never had (a guest's), and for one it has once its deletion is
 * confirmed, since the row kept for the service still refers to them. Never while a run is in
 * flight: its push may be uploading the file of a record deleted meanwhile. Never fails: a file
 * that stays costs only room.
 */
export async function releasePictures(record: DayRecord, context: ReleaseContext): Promise<void> {
  const names = localPictureNames([record]);
  if (names.size === 0) return;
  try {
    await context.runOver();
    await removeUnreferencedPictures(await context.store.database, context, names);
  } catch {
    // The files stay: they take room, and nothing else.
  }
}
