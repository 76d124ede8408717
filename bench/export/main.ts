/*
 * Seeds a picture store and a text store in the browser, times the export of each against cheaper
 * work on the same data, and leaves the medians on the page's window. The platform is installed
 * before any store is opened. Picture files and their records are written first; then each round
 * reads the files, exports them and zips the same bytes from memory. The text half follows in a
 * store of its own, setting the export against getRecords. A failure leaves its stack or message
 * on window instead.
 */
import { zipSync } from 'fflate';
import { DayRecord, ImageItem, RecordItem } from '../../src/models/record';
import { installPlatform } from '../../src/platform/current';
import { webFiles } from '../../src/platform/files/web';
import { webSqlDriver } from '../../src/platform/sqlite/web';
import type { Platform } from '../../src/platform/types';
import { insertStatement, KivDatabaseService } from '../../src/utils/database';
import { type ExportSession, makeExport } from '../../src/utils/export_file';
import { median, type Result, timed } from '../support/figures';
import { pictureCount, pictureSize, textLines } from './sizes';

/** The browser's own files and database, as the web build of the app has them. */
installPlatform({ files: webFiles, sqlite: webSqlDriver } as unknown as Platform);

const rounds = 5;
/** About the export's 4 MB read batches at these pictures' size. */
const readBatch = 20;
const template = '<!doctype html><script>/*data*/</script>';

function randomPicture(bytes: number): Uint8Array {
  const picture = new Uint8Array(bytes);
  // getRandomValues refuses more than 65,536 bytes at a time, so the array is filled in pieces.
  // subarray stops at the array's end: 180,000 bytes take two full pieces and a last one of
  // 48,928.
  for (let at = 0; at < bytes; at += 65_536) crypto.getRandomValues(picture.subarray(at, at + 65_536));
  return picture;
}

async function main(): Promise<Result[]> {
  const documentPath = await webFiles.documentsDirectory();
  const temporaryPath = await webFiles.temporaryDirectory();
  const session = (store: KivDatabaseService): ExportSession => ({
    store,
    files: webFiles,
    documentPath,
    temporaryPath,
    template: async () => template,
    download: async () => {
      throw new Error('no remote pictures in this measurement');
    },
  });

  const pictures = new KivDatabaseService('bench-pictures');
  const paths: string[] = [];
  const records: DayRecord[] = [];
  for (let i = 0; i < pictureCount; i++) {
    const relative = `data/pictures/b${i}.jpeg`;
    await webFiles.writeFile(`${documentPath}/${relative}`, randomPicture(pictureSize(i)));
    paths.push(`${documentPath}/${relative}`);
    const time = Date.UTC(2024, 0, 1) - i * 86_400_000;
    const record = new DayRecord(time, 'picture', time);
    record.uniq_id = `b${i}`;
    // All four path fields point at the one stored file, so whichever of them is read leads to the
    // bytes written above.
    const image = Object.assign(new ImageItem(), { o: relative, l: relative, m: relative, s: relative });
    record.contents.push(new RecordItem(time, `第 ${i} 天`, image));
    records.push(record);
  }
  await (await pictures.database).batch(records.map((record) => insertStatement(record.toJson())));

  // The baseline starts with every picture already in memory; the two alternate, round by round.
  const entries: Record<string, [Uint8Array, { level: 0 }]> = {};
  for (const [i, path] of paths.entries())
    entries[`images/b${i}.jpeg`] = [await webFiles.readFile(path), { level: 0 }];
  // What reading the pictures' bytes alone costs, a batch of stored files copied across in one
  // read, one batch after another: the bytes any checksum has to read.
  const readAll = async () => {
    for (let at = 0; at < paths.length; at += readBatch) {
      const blobs = await Promise.all(paths.slice(at, at + readBatch).map((path) => webFiles.readBlob(path)));
      // Joining the blobs and asking for the buffer forces the bytes to be read; a Blob by itself
      // can be just a handle to stored data.
      await new Blob(blobs).arrayBuffer();
    }
  };
  const exportTimes: number[] = [];
  const bareTimes: number[] = [];
  const readTimes: number[] = [];
  for (let round = 0; round < rounds; round++) {
    readTimes.push(await timed(readAll));
    let path = '';
    exportTimes.push(
      await timed(async () => {
        path = (await makeExport('picture', session(pictures)))?.path ?? '';
      }),
    );
    // Each round removes its own archive, outside the timed call, so archives do not pile up in
    // storage between rounds.
    await webFiles.deleteFile(path);
    bareTimes.push(await timed(() => zipSync(entries)));
  }

  const texts = new KivDatabaseService('bench-texts');
  const textRecords: DayRecord[] = [];
  for (let i = 0; i < textLines.records; i++) {
    const time = Date.UTC(2024, 0, 1) - i * 3_600_000;
    const record = new DayRecord(time, 'owe', time);
    record.uniq_id = `t${i}`;
    for (let line = 0; line < textLines.perRecord; line++) {
      // Adding the line number gives the lines of one record different times, a millisecond apart.
      record.contents.push(new RecordItem(time + line, `感谢第 ${i} 条的第 ${line} 行`));
    }
    textRecords.push(record);
  }
  await (await texts.database).batch(textRecords.map((record) => insertStatement(record.toJson())));
  const textTimes: number[] = [];
  const recordReadTimes: number[] = [];
  for (let round = 0; round < rounds; round++) {
    textTimes.push(await timed(() => makeExport('owe', session(texts))));
    recordReadTimes.push(await timed(() => texts.getRecords('owe')));
  }
  // The first result sets the zip's time over the export's, so higher is better: 300 ms over 600
  // ms gives 0.5. The last one has the export on top, so there lower is better.
  return [
    {
      name: 'bare zip in memory / picture export (browser)',
      value: median(bareTimes),
      baseline: median(exportTimes),
    },
    {
      name: 'bare zip in memory / reading the pictures alone, 20 a batch (browser)',
      value: median(bareTimes),
      baseline: median(readTimes),
    },
    {
      name: 'text export / getRecords (browser)',
      value: median(textTimes),
      baseline: median(recordReadTimes),
    },
  ];
}

main().then(
  (results) => {
    Object.assign(window, { __benchResults: results });
  },
  (error: unknown) => {
    Object.assign(window, { __benchError: String(error instanceof Error ? error.stack : error) });
  },
);
