/**
 * The export, measured in one run against baselines of the same run, on the testing platform
 * (real files and the real SQLite store in a temporary folder):
 * - the picture export of 1,000 pictures of about 200 KB against a bare fflate zip of the same
 *   bytes already in memory (as throughput: baseline time / export time, target ≥ 0.5×), and the
 *   export with its storage taken away, for what the export itself costs;
 * - the memory the export holds at its peak (JS heap and array buffers, sampled every 2 ms)
 *   against the archive and twice the largest picture, and the same peak for a tenth of the
 *   pictures, which must be alike;
 * - the text export of 10,000 records against the raw `getRecords` it starts with.
 * Then the picture and text figures again in Chromium, on the web build's own storage.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { zipSync } from 'fflate';
import { DayRecord, ImageItem, RecordItem } from '../../src/models/record';
import { installPlatform } from '../../src/platform/current';
import type { FilesPlatform } from '../../src/platform/files/types';
import { testingPlatform } from '../../src/platform/testing_platform';
import { insertStatement, KivDatabaseService } from '../../src/utils/database';
import { type ExportSession, makeExport } from '../../src/utils/export_file';
import { runPageBench } from '../support/browser_bench';
import { median, printResults, timed } from '../support/figures';
import { pictureCount, pictureSize, textLines } from './sizes';

const rounds = 5;
const template = readFileSync(new URL('../../public/assets/template/template.html', import.meta.url), 'utf8');

const folder = mkdtempSync(join(tmpdir(), 'kiv-export-bench-'));
const platform = testingPlatform(folder);
installPlatform(platform);
const documentPath = await platform.files.documentsDirectory();
const temporaryPath = await platform.files.temporaryDirectory();

/**
 * Files kept in memory: what the export costs by itself, the storage's reads and writes left out.
 * Written files are dropped, as a sink that costs nothing.
 */
function memoryFiles(source: FilesPlatform): FilesPlatform {
  const kept = new Map<string, Uint8Array>();
  return {
    ...source,
    exists: async (path) => kept.has(path),
    writeFile: async (path, data) => {
      kept.set(path, data);
    },
    readFile: async (path) => {
      const data = kept.get(path);
      if (!data) throw new Error(`no file ${path}`);
      return data;
    },
    openWriter: async () => ({ write: async () => undefined, close: async () => undefined }),
  };
}

/** The export's time with the pictures read from memory; the copies are let go afterwards. */
async function exportFromMemory(store: KivDatabaseService, files: readonly Uint8Array[]): Promise<number> {
  const inMemory = memoryFiles(platform.files);
  for (const [i, file] of files.entries()) {
    await inMemory.writeFile(`${documentPath}/data/pictures/p${i}.jpeg`, file);
  }
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) {
    times.push(await timed(() => makeExport('picture', session(store, undefined, inMemory))));
  }
  return median(times);
}

function session(
  store: KivDatabaseService,
  progress?: ExportSession['progress'],
  files: FilesPlatform = platform.files,
): ExportSession {
  return {
    store,
    progress,
    files,
    documentPath,
    temporaryPath,
    template: async () => template,
    download: async () => {
      throw new Error('no remote pictures in this measurement');
    },
  };
}

/** Pictures stand in as random bytes: a JPEG does not compress either. Sizes vary around 200 KB. */
async function seedPictures(store: KivDatabaseService, count: number): Promise<Uint8Array[]> {
  const files: Uint8Array[] = [];
  const records: DayRecord[] = [];
  const day = new Date(2024, 0, 1).getTime();
  for (let i = 0; i < count; i++) {
    const bytes = new Uint8Array(randomBytes(pictureSize(i)));
    const relative = `data/pictures/p${i}.jpeg`;
    await platform.files.writeFile(`${documentPath}/${relative}`, bytes);
    files.push(bytes);
    const time = day - i * 86_400_000;
    const record = new DayRecord(time, 'picture', time);
    record.uniq_id = `p${i}`;
    const image = Object.assign(new ImageItem(), { o: relative, l: relative, m: relative, s: relative });
    record.contents.push(new RecordItem(time, `第 ${i} 天的图片说明`, image));
    records.push(record);
  }
  const db = await store.database;
  await db.batch(records.map((record) => insertStatement(record.toJson())));
  return files;
}

async function seedTexts(store: KivDatabaseService): Promise<void> {
  const day = new Date(2024, 0, 1).getTime();
  const records: DayRecord[] = [];
  for (let i = 0; i < textLines.records; i++) {
    const time = day - i * 3_600_000;
    const record = new DayRecord(time, 'owe', time);
    record.uniq_id = `t${i}`;
    for (let line = 0; line < textLines.perRecord; line++)
      record.contents.push(new RecordItem(time + line, `感谢第 ${i} 条的第 ${line} 行`));
    records.push(record);
  }
  const db = await store.database;
  await db.batch(records.map((record) => insertStatement(record.toJson())));
}

function held(): number {
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 300));

/**
 * The most memory (JS heap and array buffers) held above the start while a store's pictures are
 * exported, sampled every 2 ms; garbage not yet collected counts too.
 */
async function peakDuringExport(store: KivDatabaseService): Promise<number> {
  // Array buffers are given back lazily: the start is taken once they really are.
  for (let i = 0; i < 3; i++) {
    collectGarbage();
    await settle();
  }
  const start = held();
  let peak = start;
  const sampler = setInterval(() => {
    peak = Math.max(peak, held());
  }, 2);
  try {
    await makeExport('picture', session(store));
  } finally {
    clearInterval(sampler);
  }
  return Math.max(peak, held()) - start;
}

setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

const mb = (bytes: number) => `${(bytes / 1_048_576).toFixed(1)} MB`;

try {
  const pictures = new KivDatabaseService('pictures');
  const files = await seedPictures(pictures, pictureCount);
  const largest = Math.max(...files.map((file) => file.length));
  const totalBytes = files.reduce((sum, file) => sum + file.length, 0);
  const entries = Object.fromEntries(
    files.map((file, i) => [`images/p${i}.jpeg`, [file, { level: 0 }] as const]),
  );

  const exportTimes: number[] = [];
  const bareTimes: number[] = [];
  for (let round = 0; round < rounds; round++) {
    exportTimes.push(await timed(() => makeExport('picture', session(pictures))));
    bareTimes.push(await timed(() => zipSync(entries as never)));
  }
  const ownMs = await exportFromMemory(pictures, files);
  const exportMs = median(exportTimes);
  const bareMs = median(bareTimes);
  console.log(`\nPicture export, ${pictureCount} pictures, ${mb(totalBytes)} (median of ${rounds})`);
  console.log(`  export to a zip file: ${exportMs.toFixed(0)} ms`);
  console.log(`  bare fflate zip in memory: ${bareMs.toFixed(0)} ms`);
  console.log(`  throughput: ${(bareMs / exportMs).toFixed(2)}× the bare zip (target ≥ 0.50×)`);
  console.log(
    `  the export's own work (pictures read from memory, archive dropped): ${ownMs.toFixed(0)} ms → ${(bareMs / ownMs).toFixed(2)}× the bare zip`,
  );

  // Memory: the pictures of the baseline are let go first, so only what the export holds counts.
  files.length = 0;
  for (const key of Object.keys(entries)) delete entries[key];
  const whole = await peakDuringExport(pictures);
  const tenth = new KivDatabaseService('tenth');
  await seedPictures(tenth, pictureCount / 10);
  const part = await peakDuringExport(tenth);
  console.log(
    '\nMemory held above the start during the picture export (JS heap + array buffers, every 2 ms)',
  );
  console.log(
    `  largest picture ${mb(largest)}, twice it ${mb(2 * largest)}; the whole archive ${mb(totalBytes)}`,
  );
  console.log(`  peak: ${mb(whole)}; with ${pictureCount / 10} pictures: ${mb(part)}`);
  console.log(
    `  peak / archive: ${(whole / totalBytes).toFixed(3)}×; peak with 10× the pictures / peak: ${(whole / part).toFixed(2)}×`,
  );

  const texts = new KivDatabaseService('texts');
  await seedTexts(texts);
  const textTimes: number[] = [];
  const rawTimes: number[] = [];
  for (let round = 0; round < rounds; round++) {
    textTimes.push(await timed(() => makeExport('owe', session(texts))));
    rawTimes.push(await timed(() => texts.getRecords('owe')));
  }
  const textMs = median(textTimes);
  const rawMs = median(rawTimes);
  console.log(`\nText export, ${textLines.records} records (median of ${rounds})`);
  console.log(`  export to a text file: ${textMs.toFixed(0)} ms; raw getRecords: ${rawMs.toFixed(0)} ms`);
  console.log(`  ${(textMs / rawMs).toFixed(2)}× the raw read`);
} finally {
  rmSync(folder, { recursive: true, force: true });
}

printResults(
  "The same in Chromium, on the web build's own files (IndexedDB) and database (median of 5, alternating)",
  await runPageBench('export', { timeoutMs: 900_000 }),
);
