import { md5Hex } from './md5';
import { isPlainFileName, localPictureName } from './picture_paths';

/** What the manifest's `format` says of every backup, whatever its version. */
export const backupFormat = 'lanzhou-journal-backup';
export const backupVersion = 1;

/**
 * The archive's first entry, named so a backup is known from its first bytes, even one cut short
 * whose directory at the end is lost. It holds the format and version as text.
 */
export const markerEntry = 'lanzhou-journal-backup';
export const recordsEntry = 'records.json';
export const settingsEntry = 'settings.json';
/** The last entry: it lists every other one with its size and checksum. */
export const manifestEntry = 'manifest.json';
/** Picture files keep their names under this folder of the archive. */
export const picturesFolder = 'pictures/';

/** One archive entry as the manifest lists it. */
export interface BackupFile {
  path: string;
  size: number;
  crc32: number;
}

export interface BackupManifest {
  format: typeof backupFormat;
  version: number;
  /** When the backup was made, ms since the epoch. */
  created: number;
  /** Whose journal it is, as `ownerOf` spells it. */
  owner: string;
  records: number;
  pictures: number;
  /** Every entry of the archive but the manifest itself, in archive order. */
  files: BackupFile[];
}

/** The settings a backup carries: nothing secret, nothing tied to a device or an account. */
export interface BackupSettings {
  theme: string | null;
  /** The daily reminder's "HH:mm", null when it is off. */
  reminder: string | null;
}

/**
 * The journal's owner as a backup names it: a digest of the user id (the guest's is "default"),
 * enough to tell whether server ids in the rows are this account's, without writing the id.
 */
export function ownerOf(userId: string): string {
  return md5Hex(`lanzhou-owner:${userId}`);
}

/** The marker entry's text. */
export function markerText(version = backupVersion): string {
  return `${backupFormat} ${version}\n`;
}

/** Every local picture file a stored `contents` text refers to, in any of its sizes. */
export function pictureNamesOf(contents: unknown): string[] {
  if (typeof contents !== 'string') return [];
  let items: unknown;
  try {
    items = JSON.parse(contents);
  } catch {
    return [];
  }
  if (!Array.isArray(items)) return [];
  const names = new Set<string>();
  for (const item of items) {
    const image = (item as { img?: Record<string, unknown> } | null)?.img;
    if (typeof image !== 'object' || image === null) continue;
    for (const size of ['o', 'l', 'm', 's']) {
      const value = image[size];
      const name = typeof value === 'string' ? localPictureName(value) : undefined;
      if (name !== undefined) names.add(name);
    }
  }
  return [...names];
}

/** The archive path of a picture file, and back; a path that is not one gives nothing. */
export function pictureEntry(name: string): string {
  return `${picturesFolder}${name}`;
}

export function pictureOfEntry(path: string): string | undefined {
  if (!path.startsWith(picturesFolder)) return undefined;
  const name = path.slice(picturesFolder.length);
  return isPlainFileName(name) ? name : undefined;
}
