import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { WorkerRequest, WorkerResponse, WorkerResult } from './protocol';
import { DatabaseHost } from './worker_host';

/** The part of a dedicated worker's global scope the loop uses. */
export interface WorkerScope {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown): void;
}

/** Four slots per database file (the file, its journal and temporary files); room for many accounts. */
const poolCapacity = 64;

export function lockedMessage(error: unknown): boolean {
  const text = String(error instanceof Error ? error.message : error);
  return /Access Handles|createSyncAccessHandle|NoModificationAllowed|locked/i.test(text);
}

function errorOf(error: unknown): { name: string; message: string } {
  if (lockedMessage(error)) return { name: 'DatabaseLockedError', message: String(error) };
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

/**
 * Starts the worker's message loop. Messages that arrive while the engine starts are queued and
 * then handled in arrival order.
 */
export type ExtraHandler = (host: DatabaseHost, request: { id: number; op: string }) => unknown;

export function startDatabaseWorker(
  scope: WorkerScope,
  extraHandlers: Record<string, ExtraHandler> = {},
): void {
  const queue: MessageEvent[] = [];
  let host: DatabaseHost | undefined;
  let failure: unknown;

  const handle = (event: MessageEvent) => {
    const request = event.data as WorkerRequest;
    let response: WorkerResponse;
    try {
      if (failure !== undefined) throw failure;
      if (!host) throw new Error('database engine not ready');
      const extra = extraHandlers[request.op];
      const result = extra ? extra(host, request) : host.handle(request);
      response = { id: request.id, ok: true, result: result as WorkerResult };
    } catch (error) {
      response = { id: request.id, ok: false, error: errorOf(error) };
    }
    scope.postMessage(response);
  };

  scope.onmessage = (event: MessageEvent) => {
    if (host || failure !== undefined) handle(event);
    else queue.push(event);
  };

  sqlite3InitModule()
    .then((sqlite3) => sqlite3.installOpfsSAHPoolVfs({ initialCapacity: poolCapacity, name: 'kiv-pool' }))
    .then((pool) => {
      host = new DatabaseHost(pool);
    })
    .catch((error: unknown) => {
      failure = error;
    })
    .finally(() => {
      for (const event of queue.splice(0)) handle(event);
    });
}
