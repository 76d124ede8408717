/**
 * The full backup of 10,000 records with 1,000 pictures of about 200 KB, measured in one run on
 * the testing platform (real files and the real SQLite store in a temporary folder):
 * - the backup against the album export and the text exports of the same journal;
 * - the restore into an empty journal against importing those exports into an empty journal;
 * - the backup's archive made with `client-zip` instead of our stored-zip writer, from the same
 *   rows and the same picture files: once read through the backup's own reader, whose CRCs the
 *   manifest takes while client-zip computes its own (what a switch would run), once read plainly
 *   with no CRC of ours and no manifest checksums (the library alone).
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeZip } from 'client-zip';
import { DayRecord, ImageItem, RecordItem } from '../../src/models/record';
import { installPlatform } from '../../src/platform/current';
import type { FilePiece } from '../../src/platform/files/types';
import { testingPlatform } from '../../src/platform/testing_platform';
import { backupRows, makeBackup } from '../../src/utils/backup_export';
import {
  backupFormat,
  backupVersion,
  manifestEntry,
  markerEntry,
  markerText,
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
import { median, printResults, timed } from '../support/figures';

const rounds = 5;
const recordCount = 10_000;
const template = readFileSync(new URL('../../public/assets/template/template.html', import.meta.url), 'utf8');
const settings = { theme: 'light1', reminder: '21:30' };

const folder = mkdtempSync(join(tmpdir(), 'kiv-backup-bench-'));
const platform = testingPlatform(folder);
installPlatform(platform);
const { files } = platform;
const documentPath = await files.documentsDirectory();
const temporaryPath = await files.temporaryDirectory();
/** Restores and imports go to a phone of their own, emptied before each. */
const targetPath = join(folder, 'target');

/** 1,000 picture days, the rest small joys and gratitude days of three lines. */
async function seedJournal(store: KivDatabaseService): Promise<void> {
  const day = new Date(2024, 0, 1).getTime();
  const records: DayRecord[] = [];
  for (let i = 0; i < recordCount; i++) {
    const time = day - Math.floor(i / 3) * 86_400_000 - (i % 3) * 3_600_000;
    const kind = i % 10 === 0 ? 'picture' : i % 2 === 0 ? 'owe' : 'shininess';
    const record = new DayRecord(time, kind, time);
    record.uniq_id = `r${i}`;
    if (kind === 'picture') {
      const relative = `${pictureFolder}/p${i}.jpeg`;
      await files.writeFile(`${documentPath}/${relative}`, new Uint8Array(randomBytes(pictureSize(i / 10))));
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
}

const exportSession = (store: KivDatabaseService) => ({
  store,
  files,
  documentPath,
  temporaryPath,
  template: async () => template,
  download: async (): Promise<Uint8Array> => {
    throw new Error('no remote pictures here');
  },
});

async function exportAll(store: KivDatabaseService): Promise<Array<{ name: string; path: string }>> {
  const made = [];
  for (const kind of ['owe', 'shininess', 'picture']) {
    const file = await makeExport(kind, exportSession(store));
    if (!file) throw new Error(`no export of ${kind}`);
    made.push({ name: file.fileName, path: file.path });
  }
  return made;
}

/** The backup's archive made by client-zip from the same rows and files. */
async function clientZipBackup(store: KivDatabaseService, withManifest: boolean): Promise<void> {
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
      records: rows.length,
      pictures: names.length,
      files: listed,
    };
    yield named(manifestEntry, JSON.stringify(manifest, null, 1));
  }
  const writer = await files.openWriter(`${temporaryPath}/client-zip.zip`);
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

const targetSession = async (user: string) => {
  await files.emptyDirectory(targetPath);
  return { store: new KivDatabaseService(user), files, documentPath: targetPath };
};

try {
  const source = new KivDatabaseService('source');
  await seedJournal(source);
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
  // Alternating within each round, so a slower spell of the machine falls on every figure alike.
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
    const restoreTarget = await targetSession(`restore-${round}`);
    times.restore.push(
      await timed(async () => restoreBackup(restoreTarget, readBackup(await files.readFile(backupPath)))),
    );
    const importTarget = await targetSession(`import-${round}`);
    times.import.push(
      await timed(async () => {
        for (const file of exported)
          await importDays(importTarget, readExport(file.name, await files.readFile(file.path)));
      }),
    );
  }
  // The library's archive is a backup like ours: it reads back and passes every check.
  await clientZipBackup(source, true);
  const fromLibrary = readBackup(await files.readFile(`${temporaryPath}/client-zip.zip`));
  if (fromLibrary.rows.length !== recordCount || fromLibrary.pictures.size !== pictureCount)
    throw new Error('the client-zip archive is not the backup');
  const ms = Object.fromEntries(
    Object.entries(times).map(([name, values]) => [name, median(values)]),
  ) as Record<keyof typeof times, number>;
  printResults(
    `Full backup of ${recordCount} records with ${pictureCount} pictures (ms, median of ${rounds})`,
    [
      { name: 'backup vs the album export', value: ms.backup, baseline: ms.album },
      { name: 'backup vs the three exports (two texts, the album)', value: ms.backup, baseline: ms.exports },
      {
        name: 'restore into an empty journal vs importing the three exports into one',
        value: ms.restore,
        baseline: ms.import,
      },
      {
        name: 'backup archive by client-zip (manifest CRCs beside) vs ours',
        value: ms.clientZip,
        baseline: ms.backup,
      },
      {
        name: 'backup archive by client-zip alone (no manifest CRCs) vs ours',
        value: ms.clientZipBare,
        baseline: ms.backup,
      },
    ],
  );
} finally {
  rmSync(folder, { recursive: true, force: true });
}
