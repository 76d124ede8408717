import { makeZip } from 'client-zip';
import { DayRecord, ImageItem, RecordItem } from '../../src/models/record';
import type { FilePiece, FilesPlatform } from '../../src/platform/files/types';
import { backupRows, makeBackup } from '../../src/utils/backup_export';
import {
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
} from '../../src/utils/backup_format';
import { readBackup } from '../../src/utils/backup_read';
import { restoreBackup } from '../../src/utils/backup_restore';
import { crc32 } from '../../src/utils/crc32';
import { importDays, readExport } from '../../src/utils/data_import';
import { insertStatement, KivDatabaseService } from '../../src/utils/database';
import { makeExport } from '../../src/utils/export_file';
import { ReadAhead } from '../../src/utils/picture_export';
import { pictureFolder } from '../../src/utils/picture_paths';
import { pictureCount, pictureSize } from '../export/sizes';
import { median, type Result, timed } from '../support/figures';

/** What the Node and the browser measurement share: the journal, the rounds and the figures. */
export const recordCount = 10_000;
const settings = { theme: 'light1', reminder: '21:30' };

/** Where a measurement runs: its files, the journal's documents, and a phone to restore onto. */
export interface BackupPlace {
  files: FilesPlatform;
  documentPath: string;
  temporaryPath: string;
  /** An empty documents folder of another phone, emptied afresh for each restore and import. */
  targetPath: string;
  randomPicture(bytes: number): Uint8Array;
}

interface Source {
  store: KivDatabaseService;
  place: BackupPlace;
}

/** 1,000 picture days of about 200 KB, the rest small joys and gratitude days of three lines. */
async function seedJournal(place: BackupPlace): Promise<Source> {
  const store = new KivDatabaseService('backup-source');
  const day = Date.UTC(2024, 0, 1);
  const records: DayRecord[] = [];
  for (let i = 0; i < recordCount; i++) {
    const time = day - Math.floor(i / 3) * 86_400_000 - (i % 3) * 3_600_000;
    const kind = i % 10 === 0 ? 'picture' : i % 2 === 0 ? 'owe' : 'shininess';
    const record = new DayRecord(time, kind, time);
    record.uniq_id = `r${i}`;
    if (kind === 'picture') {
      const relative = `${pictureFolder}/p${i}.jpeg`;
      await place.files.writeFile(
        `${place.documentPath}/${relative}`,
        place.randomPicture(pictureSize(i / 10)),
      );
      const image = Object.assign(new ImageItem(), { o: relative, l: relative, m: relative, s: relative });
      record.contents.push(new RecordItem(time, `第 ${i} 天的图片说明`, image));
    } else {
      const lines = kind === 'owe' ? 3 : 1;
      for (let line = 0; line < lines; line++)
        record.contents.push(new RecordItem(time + line, `第 ${i} 条的第 ${line} 行`));
    }
    records.push(record);
  }
  await (await store.database).batch(records.map((record) => insertStatement(record.toJson())));
  return { store, place };
}

const template = '<!doctype html><script>/*data*/</script>';

const exportSession = ({ store, place }: Source) => ({
  store,
  files: place.files,
  documentPath: place.documentPath,
  temporaryPath: place.temporaryPath,
  template: async () => template,
  download: async (): Promise<Uint8Array> => {
    throw new Error('no remote pictures here');
  },
});

async function exportAll(source: Source): Promise<Array<{ name: string; path: string }>> {
  const made = [];
  for (const kind of ['owe', 'shininess', 'picture']) {
    const file = await makeExport(kind, exportSession(source));
    if (!file) throw new Error(`no export of ${kind}`);
    made.push({ name: file.fileName, path: file.path });
  }
  return made;
}

const clientZipPath = (temporaryPath: string) => `${temporaryPath}/client-zip.zip`;

/** The backup's archive made by client-zip from the same rows and files. */
async function clientZipBackup({ store, place }: Source, withManifest: boolean): Promise<void> {
  const { files, documentPath, temporaryPath } = place;
  const rows = await backupRows(store);
  const names = [...new Set(rows.flatMap((row) => pictureNamesOf(row.contents)))];
  const listed: Array<{ path: string; size: number; crc32: number }> = [];
  const entry = (path: string, input: Uint8Array | Blob, size: number, crc: number) => {
    listed.push({ path, size, crc32: crc });
    return { name: path, input, size, lastModified: new Date() };
  };
  const named = (name: string, value: string) => {
    const bytes = new TextEncoder().encode(value);
    return entry(name, bytes, bytes.length, withManifest ? crc32(bytes) : 0);
  };
  const paths = names.map((name) => `${documentPath}/${pictureFolder}/${name}`);
  async function* pictures() {
    if (withManifest) {
      // The same reader as the backup's: the CRCs it gives are the manifest's.
      const reader = new ReadAhead(files, paths);
      for (const name of names) {
        const file = await reader.next();
        if (file) yield entry(pictureEntry(name), file.data, file.size, file.crc);
      }
      return;
    }
    for (let at = 0; at < names.length; at += 32) {
      const read = await Promise.all(paths.slice(at, at + 32).map((path) => files.readFile(path)));
      for (const [i, bytes] of read.entries())
        yield entry(pictureEntry(names[at + i] ?? ''), bytes, bytes.length, 0);
    }
  }
  async function* entries() {
    yield named(markerEntry, markerText());
    yield named(recordsEntry, JSON.stringify(rows));
    yield named(settingsEntry, JSON.stringify(settings));
    yield* pictures();
    const manifest = {
      format: backupFormat,
      version: backupVersion,
      created: Date.now(),
      owner: ownerOf(store.userId),
      records: rows.length,
      pictures: names.length,
      files: listed,
    };
    yield named(manifestEntry, JSON.stringify(manifest, null, 1));
  }
  const writer = await files.openWriter(clientZipPath(temporaryPath));
  let pending: FilePiece[] = [];
  let pendingBytes = 0;
  for await (const chunk of makeZip(entries())) {
    pending.push(chunk);
    pendingBytes += chunk.length;
    if (pendingBytes >= 1 << 20) {
      await writer.write(pending);
      pending = [];
      pendingBytes = 0;
    }
  }
  await writer.write(pending);
  await writer.close();
}

/** Another phone with nothing on it yet: a database file and a documents folder of its own. */
async function emptyPhone(place: BackupPlace, file: string) {
  await place.files.emptyDirectory(place.targetPath);
  return { store: new KivDatabaseService(file), files: place.files, documentPath: place.targetPath };
}

/**
 * Seeds the journal, then measures, alternating within each round so a slower spell of the
 * machine falls on every figure alike: the backup, the album export, the three exports, the
 * archive by client-zip both ways, the restore and the import of the exports onto empty phones.
 */
export async function measureBackup(place: BackupPlace, rounds: number, label: string): Promise<Result[]> {
  const source = await seedJournal(place);
  const { files } = place;
  const times = {
    backup: [] as number[],
    album: [] as number[],
    exports: [] as number[],
    clientZip: [] as number[],
    clientZipBare: [] as number[],
    restore: [] as number[],
    import: [] as number[],
  };
  let backupPath = '';
  let exported: Array<{ name: string; path: string }> = [];
  for (let round = 0; round < rounds; round++) {
    times.backup.push(
      await timed(async () => {
        backupPath = (await makeBackup({ ...exportSession(source), settings })).path;
      }),
    );
    times.clientZip.push(await timed(() => clientZipBackup(source, true)));
    times.clientZipBare.push(await timed(() => clientZipBackup(source, false)));
    times.album.push(await timed(() => makeExport('picture', exportSession(source))));
    times.exports.push(
      await timed(async () => {
        exported = await exportAll(source);
      }),
    );
    const restoreTarget = await emptyPhone(place, `restore-${round}`);
    // The journal's owner restores there: the rows come back as stored.
    const ownersPhone = {
      ...restoreTarget,
      store: { userId: source.store.userId, database: restoreTarget.store.database },
    };
    times.restore.push(
      await timed(async () => restoreBackup(ownersPhone, readBackup(await files.readFile(backupPath)))),
    );
    const importTarget = await emptyPhone(place, `import-${round}`);
    times.import.push(
      await timed(async () => {
        for (const file of exported)
          await importDays(importTarget, readExport(file.name, await files.readFile(file.path)));
      }),
    );
    // Cleared as the app clears its exports: what other files and later archives hold stays readable.
    for (const path of [backupPath, ...exported.map((file) => file.path)]) await files.deleteFile(path);
  }
  // The library's archive is a backup like ours: it reads back and passes every check.
  await clientZipBackup(source, true);
  const fromLibrary = readBackup(await files.readFile(clientZipPath(place.temporaryPath)));
  if (fromLibrary.rows.length !== recordCount || fromLibrary.pictures.size !== pictureCount)
    throw new Error('the client-zip archive is not the backup');
  const ms = (values: readonly number[]) => median(values);
  return [
    { name: `backup vs the album export (${label})`, value: ms(times.backup), baseline: ms(times.album) },
    {
      name: `backup vs the three exports, two texts and the album (${label})`,
      value: ms(times.backup),
      baseline: ms(times.exports),
    },
    {
      name: `restore onto an empty phone vs importing the three exports onto one (${label})`,
      value: ms(times.restore),
      baseline: ms(times.import),
    },
    {
      name: `backup archive by client-zip, CRCs for the manifest beside, vs ours (${label})`,
      value: ms(times.clientZip),
      baseline: ms(times.backup),
    },
    {
      name: `backup archive by client-zip alone, no manifest CRCs, vs ours (${label})`,
      value: ms(times.clientZipBare),
      baseline: ms(times.backup),
    },
  ];
}
