/*
 * Turns the bytes of a backup archive into typed rows, settings and pictures, or throws
 * BackupRefusedError. readBackup unzips everything into memory, validates the manifest first, then
 * uses it as the yardstick for the names, sizes and checksums of the other entries, and only after
 * that parses records and settings. Nothing is written here, so a refusal at any step leaves the
 * journal as it was. looksLikeBackup stands apart: it inspects only the first bytes and proves
 * nothing about the rest.
 */
import { unzipSync } from 'fflate';
import type { SqlRow, SqlValue } from '../platform/sqlite/types';
import {
  type BackupManifest,
  type BackupSettings,
  backupFormat,
  backupVersion,
  manifestEntry,
  markerEntry,
  pictureOfEntry,
  recordsEntry,
  settingsEntry,
} from './backup_format';
import { crc32 } from './crc32';
import { recordColumns } from './record_lists';

/** A backup that cannot be restored: nothing of it is applied. `reason` is for the user. */
export class BackupRefusedError extends Error {
  override name = 'BackupRefusedError';
  constructor(
    readonly reason: 'damaged' | 'newer',
    detail: string,
  ) {
    super(detail);
  }
}

/** A backup read whole and checked against its manifest. */
export interface Backup {
  manifest: BackupManifest;
  rows: SqlRow[];
  settings: BackupSettings;
  /** Picture file name to its bytes. */
  pictures: Map<string, Uint8Array>;
}

/**
 * Builds the error without throwing it, so each caller writes `throw` itself and TypeScript
 * narrows the checked value afterwards.
 */
const damaged = (detail: string) => new BackupRefusedError('damaged', detail);

/** Whether the file starts as a backup does: a zip whose first entry is the backup's marker. */
export function looksLikeBackup(bytes: Uint8Array): boolean {
  const name = new TextEncoder().encode(markerEntry);
  // A zip local header has 30 fixed bytes before the name. With the 22-byte marker name, anything
  // under 52 bytes answers false here instead of making the DataView reads throw.
  if (bytes.length < 30 + name.length) return false;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint32(0, true) !== 0x04034b50 || view.getUint16(26, true) !== name.length) return false;
  return name.every((byte, i) => bytes[30 + i] === byte);
}

function parseJson(bytes: Uint8Array | undefined, what: string): unknown {
  if (!bytes) throw damaged(`${what} is missing`);
  try {
    // `fatal` makes invalid UTF-8 throw rather than turn into replacement characters, so bad text
    // and bad JSON both end in the catch below.
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    throw damaged(`${what} is no JSON`);
  }
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isCount = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;

function readManifest(bytes: Uint8Array | undefined): BackupManifest {
  const manifest = parseJson(bytes, 'the manifest');
  if (!isObject(manifest) || manifest.format !== backupFormat)
    throw damaged('the manifest is not a backup’s');
  if (!isCount(manifest.version)) throw damaged('the manifest has no version');
  // Checked before the remaining fields, so a version 2 backup with another layout is reported as
  // newer, not as damaged.
  if (manifest.version > backupVersion)
    throw new BackupRefusedError('newer', `version ${manifest.version} is newer than ${backupVersion}`);
  const files = manifest.files;
  const listed =
    Array.isArray(files) &&
    files.every(
      (file) => isObject(file) && typeof file.path === 'string' && isCount(file.size) && isCount(file.crc32),
    );
  if (
    !listed ||
    typeof manifest.owner !== 'string' ||
    !isCount(manifest.records) ||
    !isCount(manifest.pictures) ||
    !isCount(manifest.created)
  )
    throw damaged('the manifest is incomplete');
  return manifest as unknown as BackupManifest;
}

/** Which values each column may hold; anything else is no row this app wrote. */
const columnValid: Record<(typeof recordColumns)[number], (value: SqlValue) => boolean> = {
  id: (value) => value === null || typeof value === 'string',
  uniq_id: (value) => value === null || typeof value === 'string',
  day_ts: Number.isSafeInteger,
  ct: Number.isSafeInteger,
  ut: (value) => value === null || Number.isSafeInteger(value),
  // Null is the only live value: a merge skips every row whose `del` is not null, so a 0 would
  // pass for deleted and is refused.
  del: (value) => value === null || value === 1,
  t: (value) => typeof value === 'string',
  pending_sync: (value) => value === null || value === 1,
  contents: (value) => typeof value === 'string',
};

function readRows(bytes: Uint8Array | undefined, count: number): SqlRow[] {
  const rows = parseJson(bytes, 'the records');
  if (!Array.isArray(rows) || rows.length !== count) throw damaged('the records are not as many as listed');
  return rows.map((row: unknown) => {
    if (!isObject(row)) throw damaged('a record is no object');
    const values: SqlRow = {};
    for (const column of recordColumns) {
      // An absent column counts as null, which `id` or `ut` accept but `day_ts` or `contents`
      // refuse. Keys outside recordColumns are dropped.
      const value = row[column] === undefined ? null : row[column];
      if (!columnValid[column](value as SqlValue)) throw damaged(`a record's ${column} is not as stored`);
      values[column] = value as SqlValue;
    }
    return values;
  });
}

function readSettings(bytes: Uint8Array | undefined): BackupSettings {
  const settings = parseJson(bytes, 'the settings');
  if (!isObject(settings)) throw damaged('the settings are no object');
  // Unusable settings become null instead of refusing the backup: "07:30" is kept, while "7:30"
  // and "24:00" give null.
  const theme = typeof settings.theme === 'string' ? settings.theme : null;
  const reminder =
    typeof settings.reminder === 'string' && /^([01]\d|2[0-3]):[0-5]\d$/.test(settings.reminder)
      ? settings.reminder
      : null;
  return { theme, reminder };
}

/**
 * Reads a backup and checks every entry against the manifest, size and CRC-32 alike, before
 * anything is restored: a file cut short, altered or with entries added or missing is refused.
 */
export function readBackup(bytes: Uint8Array): Backup {
  let entries: Record<string, Uint8Array>;
  try {
    entries = unzipSync(bytes);
  } catch {
    throw damaged('the archive cannot be read');
  }
  const manifest = readManifest(entries[manifestEntry]);
  const names = Object.keys(entries).filter((name) => name !== manifestEntry);
  const listed = new Set(manifest.files.map((file) => file.path));
  // The second comparison catches a path listed twice. Equal counts alone don't prove equal names:
  // with a and b listed but a and c present, this passes and the loop below refuses b.
  if (names.length !== listed.size || listed.size !== manifest.files.length)
    throw damaged('the archive holds other entries than listed');
  for (const file of manifest.files) {
    const data = entries[file.path];
    if (!data || data.length !== file.size || crc32(data) !== file.crc32)
      throw damaged(`${file.path} differs from the manifest`);
  }
  if (!entries[markerEntry]) throw damaged('the marker is missing');
  const pictures = new Map<string, Uint8Array>();
  for (const file of manifest.files) {
    const name = pictureOfEntry(file.path);
    const data = entries[file.path];
    if (name !== undefined && data) pictures.set(name, data);
  }
  // A path under the pictures folder whose name is not a plain file name never enters the map, so
  // counting it in the manifest makes the totals differ.
  if (pictures.size !== manifest.pictures) throw damaged('the pictures are not as many as listed');
  return {
    manifest,
    rows: readRows(entries[recordsEntry], manifest.records),
    settings: readSettings(entries[settingsEntry]),
    pictures,
  };
}
