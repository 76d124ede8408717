import { unzipSync } from 'fflate';
import { messageTypeOf, type RecordKind } from '../config/app';
import { DayRecord, ImageSize, RecordItem } from '../models/record';
import type { FilesPlatform } from '../platform/files/types';
import type { SqlStatement } from '../platform/sqlite/types';
import { insertStatement, type KivDatabaseService, updateStatement } from './database';
import { markedForUpload } from './journal_service';
import { md5Hex } from './md5';
import { localPictureName } from './picture_paths';
import { pictureRecord, writeNewPicture } from './pictures';

/** The file is no export of this app, or is damaged: nothing of it is imported. */
export class UnrecognisedImportError extends Error {
  override name = 'UnrecognisedImportError';
}

/**
 * The file is an export of this app, but its name no longer says the kind and the year the
 * export's days are read in, so it cannot be imported as it is.
 */
export class RenamedExportError extends UnrecognisedImportError {
  override name = 'RenamedExportError';
  constructor(readonly form: 'text' | 'album') {
    super(`a ${form} export under a name that is not an export name`);
  }
}

/** One day block of an export: its kind, its day (local midnight), its texts and its picture. */
export interface ImportedDay {
  kind: RecordKind;
  day: number;
  texts: string[];
  picture?: Uint8Array;
}

const exportName = /^(.+?)-(\d{4})-(\d{1,2})-(\d{1,2})-(\d+)/;

/** The kind and the year of an export from its file name, as the export names it. */
export function parseExportName(fileName: string): { kind: RecordKind; year: number } | undefined {
  const base = fileName.slice(Math.max(fileName.lastIndexOf('/'), fileName.lastIndexOf('\\')) + 1);
  const match = exportName.exec(base);
  if (!match) return undefined;
  const kind = (['owe', 'shininess', 'picture'] as const).find(
    (key) => messageTypeOf(key)?.title === match[1],
  );
  return kind ? { kind, year: Number(match[2]) } : undefined;
}

/** A day heading of an export: "M月dd日" in the export's year, otherwise "yyyy年MM月dd日". */
export function parseDayHeading(text: string, exportYear: number): number | undefined {
  const short = /^(\d{1,2})月(\d{2})日$/.exec(text);
  const full = /^(\d{4})年(\d{2})月(\d{2})日$/.exec(text);
  const [year, month, day] = full
    ? [Number(full[1]), Number(full[2]), Number(full[3])]
    : short
      ? [exportYear, Number(short[1]), Number(short[2])]
      : [0, 0, 0];
  if (month === 0) return undefined;
  const date = new Date(year, month - 1, day);
  // new Date maps years below 100 onto the 1900s; such a heading is none of ours.
  date.setFullYear(year);
  const valid = date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
  return valid ? date.getTime() : undefined;
}

/**
 * The days of a text export: each a heading line, one line per entry, then two empty lines. A
 * block ends where two empty lines stand before the next heading, or at the end of the file.
 */
export function parseTextExport(text: string, kind: RecordKind, exportYear: number): ImportedDay[] {
  if (text === '') return [];
  if (!text.endsWith('\n\n\n')) throw new UnrecognisedImportError('the text does not end as an export does');
  const lines = text.slice(0, -1).split('\n');
  const days: ImportedDay[] = [];
  let current: ImportedDay | undefined;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i] ?? '';
    const startsBlock = i === 0 || (lines[i - 1] === '' && lines[i - 2] === '' && i >= 3);
    const heading = startsBlock ? parseDayHeading(line, exportYear) : undefined;
    if (heading !== undefined) {
      current = { kind, day: heading, texts: [] };
      days.push(current);
    } else if (!current) {
      throw new UnrecognisedImportError('the text does not start with a day');
    } else {
      current.texts.push(line);
    }
  }
  for (const day of days) {
    // Every block's lines end with the two empty lines that separate it from the next.
    if (day.texts.length < 2 || day.texts.at(-1) !== '' || day.texts.at(-2) !== '')
      throw new UnrecognisedImportError('a day block is not closed');
    day.texts = day.texts.slice(0, -2).filter((entry) => entry !== '');
    // A small joy is one entry, whose text may have held line breaks.
    if (kind === 'shininess' && day.texts.length > 1) day.texts = [day.texts.join('\n')];
  }
  return days;
}

/** The JSON array that starts at `start`, read up to its closing bracket. */
function jsonArrayAt(text: string, start: number): unknown {
  let depth = 0;
  let inString = false;
  for (let i = start; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '[' || c === '{') depth++;
    else if (c === ']' || c === '}') {
      depth--;
      if (depth === 0) return JSON.parse(text.slice(start, i + 1));
    }
  }
  throw new UnrecognisedImportError('the album data is cut off');
}

const albumData = `const data = `;

/** The days of a picture album: the data of its index.html and the pictures in `images`. */
export function parseAlbum(zip: Uint8Array, exportYear: number): ImportedDay[] {
  let entries: Record<string, Uint8Array>;
  try {
    entries = unzipSync(zip);
  } catch {
    throw new UnrecognisedImportError('the archive cannot be read');
  }
  const page = entries['index.html'];
  if (!page) throw new UnrecognisedImportError('the archive holds no album page');
  const html = new TextDecoder().decode(page);
  const at = html.indexOf(albumData);
  if (at < 0) throw new UnrecognisedImportError('the album page has no data');
  let data: unknown;
  try {
    data = jsonArrayAt(html, at + albumData.length);
  } catch {
    throw new UnrecognisedImportError('the album data is no JSON');
  }
  if (!Array.isArray(data)) throw new UnrecognisedImportError('the album data is no list');
  return data.flatMap((item: unknown): ImportedDay[] => {
    const { date, text, image } = (item ?? {}) as Record<string, unknown>;
    const day = typeof date === 'string' ? parseDayHeading(date, exportYear) : undefined;
    if (day === undefined || typeof text !== 'string' || typeof image !== 'string')
      throw new UnrecognisedImportError('an album day is not as the export writes it');
    const picture = entries[image];
    // The album keeps a day whose picture was missing on export; without it there is no record.
    return picture ? [{ kind: 'picture', day, texts: [text], picture }] : [];
  });
}

function decodedText(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new UnrecognisedImportError('the text is not UTF-8');
  }
}

/** A leap year: a "2月29日" heading of any export reads in it. */
const anyYear = 2000;

/** Whether `read` takes the file as an export; a renamed export still reads, in any year. */
function readsAsExport(read: () => ImportedDay[]): boolean {
  try {
    return read().length > 0;
  } catch {
    return false;
  }
}

/** The error for a file whose name is no export's: a renamed export is told apart. */
function unnamedError(bytes: Uint8Array): UnrecognisedImportError {
  if (readsAsExport(() => parseAlbum(bytes, anyYear))) return new RenamedExportError('album');
  if (readsAsExport(() => parseTextExport(decodedText(bytes), 'owe', anyYear)))
    return new RenamedExportError('text');
  return new UnrecognisedImportError('the file name is not an export name');
}

/** Reads a file made by the export, whichever of its two forms; anything else is unrecognised. */
export function readExport(fileName: string, bytes: Uint8Array): ImportedDay[] {
  const named = parseExportName(fileName);
  if (!named) throw unnamedError(bytes);
  if (named.kind === 'picture') return parseAlbum(bytes, named.year);
  return parseTextExport(decodedText(bytes), named.kind, named.year);
}

/** Width and height of a JPEG or PNG from its header; 0 when the format is another. */
export function imageSizeOf(bytes: Uint8Array): ImageSize {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length >= 24 && view.getUint32(0) === 0x89504e47)
    return new ImageSize(view.getUint32(16), view.getUint32(20));
  if (bytes.length < 4 || view.getUint16(0) !== 0xffd8) return new ImageSize(0, 0);
  for (let at = 2; at + 9 < bytes.length; ) {
    if (bytes[at] !== 0xff) return new ImageSize(0, 0);
    const marker = bytes[at + 1] ?? 0;
    const frame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (frame) return new ImageSize(view.getUint16(at + 7), view.getUint16(at + 5));
    at += 2 + view.getUint16(at + 2);
  }
  return new ImageSize(0, 0);
}

export interface ImportSession {
  readonly store: KivDatabaseService;
  readonly files: FilesPlatform;
  readonly documentPath: string;
  /** Told after each day of the file has been looked at. */
  progress?(done: number, total: number): void;
  readonly now?: number;
}

export interface ImportResult {
  /** Records added, and records that took entries they lacked. */
  added: number;
  updated: number;
}

/** Counts of a key, taken one at a time: an import adds only what the journal holds fewer times. */
export class Tally {
  private readonly counts = new Map<string, number>();

  add(key: string): void {
    this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
  }

  take(key: string): boolean {
    const count = this.counts.get(key) ?? 0;
    if (count > 0) this.counts.set(key, count - 1);
    return count > 0;
  }
}

const textKey = (t: string, day: number, texts: readonly string[]) => `${t}|${day}|${texts.join('\n')}`;

/** A record's texts that are not empty, as imports compare them. */
export function textsOf(record: DayRecord): string[] {
  return record.contents.map((item) => item.text ?? '').filter((text) => text !== '');
}

async function pictureDigest(session: ImportSession, record: DayRecord): Promise<string | undefined> {
  const relative = record.contents[0]?.img?.o ?? '';
  if (localPictureName(relative) === undefined) return undefined;
  try {
    return md5Hex(await session.files.readFile(`${session.documentPath}/${relative}`));
  } catch {
    return undefined;
  }
}

/**
 * Merges the days into the journal in one transaction; the picture files are written before it
 * and removed again when it fails. What the journal holds already is not added twice: a text
 * record of the same kind, day and text, a picture of the same day with the same bytes; a
 * gratitude day takes only the notes it lacks. Whatever is added is marked for synchronisation.
 */
export async function importDays(
  session: ImportSession,
  days: readonly ImportedDay[],
): Promise<ImportResult> {
  const now = session.now ?? Date.now();
  const kinds = [...new Set(days.map((day) => day.kind))];
  const held = new Map(
    await Promise.all(kinds.map(async (kind) => [kind, await session.store.getRecords(kind)] as const)),
  );
  const texts = new Tally();
  const pictures = new Tally();
  const gratitude = new Map<number, DayRecord>();
  for (const [kind, records] of held) {
    for (const record of records) {
      if (kind === 'owe') gratitude.set(record.day_ts, gratitude.get(record.day_ts) ?? record);
      else if (kind === 'shininess') texts.add(textKey(kind, record.day_ts, textsOf(record)));
    }
  }
  const statements: SqlStatement[] = [];
  const written: string[] = [];
  const changed = new Set<DayRecord>();
  let added = 0;
  const heldPictures = new Map<number, DayRecord[]>();
  for (const record of held.get('picture') ?? [])
    heldPictures.set(record.day_ts, [...(heldPictures.get(record.day_ts) ?? []), record]);
  const digestedDays = new Set<number>();
  try {
    for (const [index, day] of days.entries()) {
      // Within a day the export lists the newest first: earlier blocks get the later times.
      const ct = day.day + (days.length - index);
      if (day.kind === 'owe') {
        const record = gratitude.get(day.day);
        if (record) {
          const have = new Set(textsOf(record));
          const missing = day.texts.filter((text) => !have.has(text));
          if (missing.length === 0) continue;
          record.contents.push(...missing.map((text) => new RecordItem(ct, text)));
          markedForUpload(record);
          record.ut = now;
          changed.add(record);
        } else if (day.texts.length > 0) {
          const fresh = markedForUpload(new DayRecord(ct, 'owe', now));
          fresh.contents = day.texts.map((text) => new RecordItem(ct, text));
          gratitude.set(day.day, fresh);
          statements.push(insertStatement(fresh.toJson()));
          added++;
        }
      } else if (day.kind === 'shininess') {
        if (day.texts.length === 0 || texts.take(textKey('shininess', day.day, day.texts))) continue;
        const fresh = markedForUpload(new DayRecord(ct, 'shininess', now));
        fresh.contents = [new RecordItem(ct, day.texts[0])];
        statements.push(insertStatement(fresh.toJson()));
        added++;
      } else if (day.picture) {
        if (!digestedDays.has(day.day)) {
          digestedDays.add(day.day);
          for (const record of heldPictures.get(day.day) ?? []) {
            const digest = await pictureDigest(session, record);
            if (digest) pictures.add(`${day.day}|${digest}`);
          }
        }
        const digest = md5Hex(day.picture);
        if (pictures.take(`${day.day}|${digest}`)) continue;
        const relative = await writeNewPicture(session, day.picture);
        written.push(relative);
        const fresh = markedForUpload(
          pictureRecord(ct, day.texts[0] ?? '', relative, imageSizeOf(day.picture), now),
        );
        statements.push(insertStatement(fresh.toJson()));
        added++;
      }
      session.progress?.(index + 1, days.length);
    }
    for (const record of changed) statements.push(updateStatement(record));
    if (statements.length > 0) await (await session.store.database).batch(statements);
  } catch (error) {
    await Promise.all(
      written.map((relative) =>
        session.files.deleteFile(`${session.documentPath}/${relative}`).catch(() => undefined),
      ),
    );
    throw error;
  }
  return { added, updated: changed.size };
}
