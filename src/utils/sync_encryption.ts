import { TransportError } from '../api/errors';
import type { SqlStatement, SqlValue } from '../platform/sqlite/types';
import {
  isSealedFile,
  isSealedText,
  openFile,
  openText,
  type SealBinding,
  sealFile,
  sealText,
  UnreadableCiphertextError,
} from './journal_cipher';
import { md5Hex } from './md5';
import { localPictureName, pictureFolder } from './picture_paths';
import { switchTable } from './sync_merge';

/** The data key a run works with, and whether what it pushes is sealed. */
export interface SyncEncryption {
  /** Opens what is pulled (and seals what is pushed when `seal`). */
  readonly key: CryptoKey;
  /**
   * True while the journal is (being turned) on: pushes carry ciphertext. False while turning off:
   * pushes go in the clear, pulls still open. A record seen on the service in the other form goes
   * up again in this one.
   */
  readonly seal: boolean;
}

/** Where a text sits in its record; part of what its ciphertext is bound to. */
export function textPart(index: number): string {
  return `text:${index}`;
}

/** A picture record's file: the service keeps one rendition, which serves every size. */
export const picturePart = 'picture:0:o';

function bindingOf(uniqId: string, kind: string, part: string): SealBinding {
  return { uniqId, kind, part };
}

/** The entries with each text sealed, all at once: one cipher call is far shorter than a hop of the event loop. */
export function sealEntries<T extends { text?: string | null }>(
  key: CryptoKey,
  uniqId: string,
  kind: string,
  entries: readonly T[],
): Promise<T[]> {
  return Promise.all(
    entries.map(async (entry, index) =>
      typeof entry.text === 'string'
        ? { ...entry, text: await sealText(key, bindingOf(uniqId, kind, textPart(index)), entry.text) }
        : entry,
    ),
  );
}

export function sealCaption(key: CryptoKey, uniqId: string, caption: string): Promise<string> {
  return sealText(key, bindingOf(uniqId, 'picture', textPart(0)), caption);
}

export function sealPicture(key: CryptoKey, uniqId: string, bytes: Uint8Array): Promise<Uint8Array> {
  return sealFile(key, bindingOf(uniqId, 'picture', picturePart), bytes);
}

export function openPicture(key: CryptoKey, uniqId: string, bytes: Uint8Array): Promise<Uint8Array> {
  return openFile(key, bindingOf(uniqId, 'picture', picturePart), bytes);
}

/**
 * A record that cannot be opened here: altered, under another key, or sealed while this phone holds
 * none; or, `again`, its picture file did not arrive as the sealed file, so a later try may open it.
 */
export class UnreadableRecordError extends Error {
  constructor(
    readonly uniqId: string,
    readonly again = false,
  ) {
    super('a record that does not open here');
    this.name = 'UnreadableRecordError';
  }
}

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function entriesOf(record: Json): Json[] {
  return Array.isArray(record.contents) ? record.contents.filter(isObject) : [];
}

/** The sealed picture of a pulled record, when it has one: the service marks the files it cannot look into. */
function sealedImage(record: Json): Json | undefined {
  if (record.t !== 'picture') return undefined;
  const image = entriesOf(record)[0]?.img;
  return isObject(image) && image.sealed === true ? image : undefined;
}

/** Whether a record as the service holds it carries anything sealed. */
export function isSealedRecord(record: unknown): boolean {
  if (!isObject(record) || record.del === true || record.del === 1) return false;
  return (
    sealedImage(record) !== undefined ||
    entriesOf(record).some((entry) => typeof entry.text === 'string' && isSealedText(entry.text))
  );
}

/**
 * Whether the service holds the record in the form asked for: sealed, every text and the picture
 * file are; clear, none is. A deleted record holds nothing, so it is in either.
 */
export function inForm(value: unknown, sealed: boolean): boolean {
  if (!isObject(value) || value.del === true || value.del === 1) return true;
  const entries = entriesOf(value);
  const texts = entries.flatMap((entry) =>
    typeof entry.text === 'string' ? [isSealedText(entry.text)] : [],
  );
  const image = value.t === 'picture' ? entries[0]?.img : undefined;
  const files = isObject(image) && typeof image.id === 'string' ? [image.sealed === true] : [];
  return [...texts, ...files].every((isSealed) => isSealed === sealed);
}

/**
 * Marks the records `selection` names for upload again, each with the version and the columns it
 * holds: unchanged since, its upload is only a change of form, which the service applies only to
 * that version, so another phone's edit made meanwhile wins. `selection` names settled rows only.
 */
export function markForReupload(selection: string, params: readonly SqlValue[]): SqlStatement[] {
  return [
    {
      sql: `UPDATE ${switchTable} SET base_ut = records.ut,
              marked = json_array(records.day_ts, records.ct, records.contents)
            FROM records WHERE records.uniq_id = ${switchTable}.uniq_id AND ${switchTable}.uniq_id IN (${selection})`,
      params,
    },
    { sql: `UPDATE records SET pending_sync = 1 WHERE uniq_id IN (${selection})`, params },
  ];
}

const settledAmong = `SELECT uniq_id FROM records
  WHERE uniq_id IN (SELECT value FROM json_each(?)) AND pending_sync IS NULL AND del IS NULL`;

/**
 * A re-upload marked and not yet answered: the row waits for the service's answer to it, which
 * brings the version that stands. Without its mark the row would pass for an edit of the user and
 * go up over whatever another phone wrote since, as a pulled record does not touch a pending row.
 */
const awaitedReupload = `SELECT 1 FROM records WHERE records.uniq_id = ${switchTable}.uniq_id
  AND records.pending_sync = 1 AND ${switchTable}.marked = json_array(records.day_ts, records.ct, records.contents)`;

/**
 * What a phone holding the key learns from records as the service holds them (skipping those it
 * could not open): those in the journal's form are done; those in the other form, as a phone that
 * had not yet read the keys' change may have written them, go up again in the journal's form.
 */
export function formNotes(
  encryption: SyncEncryption | undefined,
  values: readonly unknown[],
  unreadable: ReadonlySet<string>,
): SqlStatement[] {
  if (!encryption || values.length === 0) return [];
  const done: string[] = [];
  const again: string[] = [];
  for (const value of values) {
    const uniqId = isObject(value) ? value.uniq_id : undefined;
    if (typeof uniqId !== 'string' || unreadable.has(uniqId)) continue;
    (inForm(value, encryption.seal) ? done : again).push(uniqId);
  }
  const listed = JSON.stringify(again);
  return [
    {
      sql: `DELETE FROM ${switchTable} WHERE uniq_id IN (SELECT value FROM json_each(?))
              AND NOT EXISTS (${awaitedReupload})`,
      params: [JSON.stringify(done)],
    },
    ...(again.length === 0
      ? []
      : [
          {
            sql: `INSERT OR IGNORE INTO ${switchTable} (uniq_id) SELECT value FROM json_each(?)`,
            params: [listed],
          },
          ...markForReupload(settledAmong, [listed]),
        ]),
  ];
}

/** What opening a pulled picture needs: the phone's files, and the download of the service's copy. */
export interface PictureOpening {
  readonly files: {
    exists(path: string): Promise<boolean>;
    writeFile(path: string, data: Uint8Array): Promise<void>;
  };
  readonly documentPath: string;
  download(url: string): Promise<Uint8Array>;
  /** Whether this phone already holds the picture of the record in its own file. */
  holdsOwnFile(uniqId: string): boolean;
  /** Called with the name of each file written, so those no row takes can be removed again. */
  wrote(name: string): void;
}

/** A service id names the local copy; anything else is not trusted as a file name. */
const serviceIdForm = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * Where the clear copy of a record's sealed picture is kept. The name holds the record as well as
 * the file: a copy is only ever written once the file opened as that record's, so a record that
 * names another record's file finds no copy and has the file checked against its own binding.
 */
export function openedPicturePath(imageId: string, uniqId: string): string {
  return `${pictureFolder}/sealed-${imageId}-${md5Hex(uniqId)}.jpeg`;
}

async function openImage(
  key: CryptoKey,
  uniqId: string,
  image: Json,
  opening: PictureOpening,
): Promise<Json> {
  const id = image.id;
  const address = image.o;
  if (typeof id !== 'string' || !serviceIdForm.test(id) || typeof address !== 'string') {
    throw new UnreadableRecordError(uniqId);
  }
  const relative = openedPicturePath(id, uniqId);
  const name = localPictureName(relative) as string;
  const path = `${opening.documentPath}/${relative}`;
  if (!(await opening.files.exists(path))) {
    let sealed: Uint8Array;
    try {
      sealed = await opening.download(address);
    } catch (error) {
      // Gone: replaced since the page was answered, or lost on the service.
      if (error instanceof TransportError && error.status === 404)
        throw new UnreadableRecordError(uniqId, true);
      throw error;
    }
    // Other bytes than a sealed file came from something between the phone and the service (a
    // sign-in page of a network, say), or the service lost the file: the record is fetched again
    // by later runs, and meanwhile the rest of the journal goes on syncing.
    if (!isSealedFile(sealed)) throw new UnreadableRecordError(uniqId, true);
    const plain = await openPicture(key, uniqId, sealed);
    await opening.files.writeFile(path, plain);
    opening.wrote(name);
  }
  const { sealed: _, ...rest } = image;
  return { ...rest, o: relative, l: relative, m: relative, s: relative };
}

/**
 * A record as the service holds it, with every sealed text opened and a sealed picture copied
 * into the documents folder in the clear, its addresses pointing there. A clear record comes
 * back as it is. Throws UnreadableRecordError when anything sealed does not open; nothing is
 * written for it then but a copy of its picture, which the caller removes.
 */
export async function openRecord(
  key: CryptoKey | undefined,
  value: unknown,
  opening: PictureOpening | undefined,
): Promise<unknown> {
  if (!isSealedRecord(value)) return value;
  const record = value as Json;
  const uniqId = typeof record.uniq_id === 'string' ? record.uniq_id : '';
  if (key === undefined) throw new UnreadableRecordError(uniqId);
  const kind = String(record.t);
  const image = sealedImage(record);
  try {
    const contents = await Promise.all(
      entriesOf(record).map(async (entry, index) => {
        const text = entry.text;
        const opened =
          typeof text === 'string' && isSealedText(text)
            ? { ...entry, text: await openText(key, bindingOf(uniqId, kind, textPart(index)), text) }
            : entry;
        if (index > 0 || image === undefined) return opened;
        // The answer to a push carries the phone's own picture, whose local file stays.
        if (opening === undefined || opening.holdsOwnFile(uniqId)) return opened;
        return { ...opened, img: await openImage(key, uniqId, image, opening) };
      }),
    );
    return { ...record, contents };
  } catch (error) {
    if (error instanceof UnreadableCiphertextError) throw new UnreadableRecordError(uniqId);
    throw error;
  }
}
