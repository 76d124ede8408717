import type { DayRecord } from '../../src/models/record';
import type { FilesPlatform } from '../../src/platform/files/types';
import { CachedPreferenceStore } from '../../src/platform/preferences/cached_store';
import { MemoryPreferenceBackend } from '../../src/platform/preferences/testing';
import type { SqlDriver, SqlValue } from '../../src/platform/sqlite/types';
import { WorkerConnection, workerSqlDriver } from '../../src/platform/sqlite/web';
import { KivDatabaseService, recordsSchema } from '../../src/utils/database';
import { EventBus } from '../../src/utils/event_bus';
import type { SyncClient, SyncContext } from '../../src/utils/sync';
import type { SyncBenchOps } from './bench_worker';

/** The parts of a synchronisation benchmark page: its database worker, files, contexts and timing. */
const columns = ['id', 'uniq_id', 'day_ts', 'ct', 'ut', 'del', 't', 'pending_sync', 'contents'] as const;
export const insertSql = `INSERT INTO records (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;

export const connection = new WorkerConnection<SyncBenchOps>(
  new Worker(new URL('./bench_worker.ts', import.meta.url), { type: 'module', name: 'bench-database' }),
);
const driver = workerSqlDriver(() => connection);

/** The same files without the work the worker does in quiet moments (the search index's upkeep). */
const driverWithoutUpkeep: SqlDriver = {
  open: (fileName, schema) => driver.open(fileName, { ...schema, idle: undefined }),
  remove: (fileName) => driver.remove(fileName),
};

/** Files held in the page's memory, by path; text records need none. */
export function memoryPageFiles(files: ReadonlyMap<string, Uint8Array> = new Map()): FilesPlatform {
  const read = async (path: string) => {
    const data = files.get(path);
    if (!data) throw new Error(`no such file: ${path}`);
    return data;
  };
  return {
    documentsDirectory: async () => '',
    temporaryDirectory: async () => '',
    exists: async (path) => files.has(path),
    createDirectory: async () => undefined,
    writeFile: async () => undefined,
    readFile: read,
    readChecksummed: async (paths) => paths.map(() => undefined),
    readBlob: async (path) => new Blob([(await read(path)) as Uint8Array<ArrayBuffer>]),
    openWriter: async () => ({ write: async () => undefined, close: async () => undefined }),
    deleteFile: async () => undefined,
    emptyDirectory: async () => undefined,
  };
}

/** The main thread while `work` runs: its longest task and its longest gap between two frames. */
export async function watched<T>(
  work: () => Promise<T>,
): Promise<{ ms: number; longestTask: number; longestFrame: number; result: T }> {
  const tasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask' });
  let longestFrame = 0;
  let last = performance.now();
  let watching = true;
  const frame = (now: number) => {
    longestFrame = Math.max(longestFrame, now - last);
    last = now;
    if (watching) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  const start = performance.now();
  const result = await work();
  const ms = performance.now() - start;
  watching = false;
  await new Promise((resolve) => setTimeout(resolve, 50));
  observer.disconnect();
  return { ms, longestTask: Math.max(0, ...tasks), longestFrame, result };
}

/** A run's context on a new database of its own; without the worker's upkeep when `upkeep` is false. */
export async function freshContext(
  userId: string,
  request: SyncClient,
  { upkeep = true, ...extra }: Partial<Pick<SyncContext, 'files' | 'encryption'>> & { upkeep?: boolean } = {},
) {
  const store = new KivDatabaseService(userId, upkeep ? driver : driverWithoutUpkeep);
  return {
    userId,
    store,
    request,
    prefs: await CachedPreferenceStore.load(new MemoryPreferenceBackend()),
    events: new EventBus(),
    files: memoryPageFiles(),
    documentPath: '',
    isCurrent: () => true,
    ...extra,
  };
}

export function rowValues(record: DayRecord): SqlValue[] {
  const row = record.toJson();
  return columns.map((column) => row[column]);
}

/** Rows written into a new database file in one raw transaction; the milliseconds it took. */
export async function rawInsert(file: string, rows: SqlValue[][]): Promise<number> {
  await driver.open(file, recordsSchema);
  return (await connection.send('rawBatch', { file, sql: insertSql, rows })).ms;
}

/** Hands the page's figures, or its failure, to the runner waiting on the page. */
export function publishFigures<T>(figures: Promise<T>): void {
  figures
    .then((result) => {
      Object.assign(window, { __benchResults: result });
      (document.getElementById('out') as HTMLElement).textContent = JSON.stringify(result, null, 2);
    })
    .catch((error: unknown) => {
      Object.assign(window, { __benchError: String(error instanceof Error ? error.stack : error) });
    });
}
