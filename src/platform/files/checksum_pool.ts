import type { ChecksumAnswer, ChecksumQuestion } from './checksum_worker';

/**
 * Blobs are checksummed in workers: they read the bytes off the page's thread, so while one
 * worker reads, another computes, and the page only ever holds references to the stored files.
 */
const poolSize = 2;
/** Workers left idle this long are let go; an export keeps them busy. */
const idleMs = 10_000;

interface Waiting {
  resolve(crcs: number[]): void;
  reject(error: Error): void;
}

let pool: Worker[] = [];
let turn = 0;
let nextId = 0;
let idleTimer: ReturnType<typeof setTimeout> | undefined;
const waiting = new Map<number, Waiting>();

function stopPool(failure?: Error): void {
  for (const worker of pool) worker.terminate();
  pool = [];
  if (!failure) return;
  for (const job of waiting.values()) job.reject(failure);
  waiting.clear();
}

function answered({ data }: MessageEvent<ChecksumAnswer>): void {
  const job = waiting.get(data.id);
  waiting.delete(data.id);
  if ('error' in data) job?.reject(new Error(data.error));
  else job?.resolve(data.crcs);
  if (waiting.size > 0) return;
  clearTimeout(idleTimer);
  idleTimer = setTimeout(() => stopPool(), idleMs);
}

function startWorker(): Worker {
  const worker = new Worker(new URL('./checksum_worker.ts', import.meta.url), {
    type: 'module',
    name: 'kiv-checksum',
  });
  worker.onmessage = answered;
  // A worker that cannot start or breaks fails whatever it was asked; the next ask starts afresh.
  worker.onerror = (event) => stopPool(new Error(event.message || 'checksum worker failed'));
  return worker;
}

/** The CRC-32 of each Blob, in order. */
export function blobChecksums(blobs: readonly Blob[]): Promise<number[]> {
  clearTimeout(idleTimer);
  if (pool.length === 0) pool = Array.from({ length: poolSize }, startWorker);
  const worker = pool[turn++ % pool.length] as Worker;
  const id = nextId++;
  return new Promise((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    worker.postMessage({ id, blobs: [...blobs] } satisfies ChecksumQuestion);
  });
}
