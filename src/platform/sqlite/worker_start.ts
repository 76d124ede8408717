import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { IdleRunner } from './idle_runner';
import { lockedMessage, retriedWhileLocked } from './locked_retry';
import { initialPoolCapacity } from './pool_capacity';
import type { OpTable, WorkerOps, WorkerRequest, WorkerResponse } from './protocol';
import { DatabaseHost } from './worker_host';

/** The part of a dedicated worker's global scope the loop uses. */
export interface WorkerScope {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown): void;
}

function errorOf(error: unknown): { name: string; message: string } {
  if (lockedMessage(error)) return { name: 'DatabaseLockedError', message: String(error) };
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

/** Operations a measurement adds to the worker, each given the host. */
export type ExtraHandlers<Extra extends OpTable> = {
  [K in keyof Extra]: (
    host: DatabaseHost,
    body: Extra[K]['body'],
  ) => Extra[K]['result'] | Promise<Extra[K]['result']>;
};

async function startEngine(): Promise<DatabaseHost> {
  const sqlite3 = await sqlite3InitModule();
  const options = {
    initialCapacity: initialPoolCapacity,
    name: 'kiv-pool',
    // Without it a pool that fails to start (another window holds a file) deletes its whole
    // folder: every journal of every account on the phone.
    preserveOnInitFailure: true,
    // Honoured though the published type leaves it out: a start that failed is made afresh.
    forceReinitIfPreviouslyFailed: true,
  };
  const pool = await retriedWhileLocked(() => sqlite3.installOpfsSAHPoolVfs(options));
  return new DatabaseHost(pool);
}

/**
 * Starts the worker's message loop. Each message is handled once the one before it has been
 * answered, those that arrive while the engine starts included, so they run in arrival order.
 */
export function startDatabaseWorker<Extra extends OpTable = Record<never, never>>(
  scope: WorkerScope,
  extraHandlers?: ExtraHandlers<Extra>,
): void {
  const engine = startEngine();
  // Handled through the loop's catch: a failed start answers every request with its error.
  engine.catch(() => undefined);
  const extra: Partial<Record<string, (host: DatabaseHost, body: object) => unknown>> = extraHandlers ?? {};

  const respond = async (request: WorkerRequest<WorkerOps & Extra>): Promise<void> => {
    let response: WorkerResponse;
    try {
      const host = await engine;
      const own = extra[request.op];
      const result = await (own ? own(host, request) : host.handle(request as WorkerRequest));
      response = { id: request.id, ok: true, result };
    } catch (error) {
      response = { id: request.id, ok: false, error: errorOf(error) };
    }
    scope.postMessage(response);
  };

  let host: DatabaseHost | undefined;
  engine.then(
    (started) => {
      host = started;
    },
    () => undefined,
  );
  const idle = new IdleRunner(() => host?.idleStep() ?? false);
  let queue = Promise.resolve();
  scope.onmessage = (event: MessageEvent) => {
    const request = event.data as WorkerRequest<WorkerOps & Extra>;
    idle.arrived();
    queue = queue.then(() => respond(request)).then(() => idle.answered());
  };
}
