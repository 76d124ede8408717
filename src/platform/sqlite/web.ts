import { type OpTable, rowObjects, type WorkerOps, type WorkerResponse } from './protocol';
import { databaseWorkerName, takeStartedWorker } from './started_worker';
import {
  DatabaseLockedError,
  type DatabaseSchema,
  type QueryOptions,
  type RunResult,
  type SqlDatabase,
  type SqlDriver,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from './types';

type Pending = { resolve(result: unknown): void; reject(error: Error): void };

/**
 * The main thread's end of the database worker: every call is one message, answered in order.
 * `Ops` lists what the worker answers to; a measurement's worker may answer more.
 */
export class WorkerConnection<Ops extends OpTable = WorkerOps> {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private answered = false;
  /** Set when the worker failed before it ever answered: its script never ran, and nothing will answer. */
  private dead: Error | undefined;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => this.settle(event.data);
    worker.onerror = (event) => {
      const error = new Error(event.message || 'database worker failed');
      if (!this.answered) this.dead = error;
      for (const waiter of this.pending.values()) waiter.reject(error);
      this.pending.clear();
    };
  }

  send<K extends keyof Ops & string>(op: K, body: Ops[K]['body']): Promise<Ops[K]['result']> {
    if (this.dead) return Promise.reject(this.dead);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // The worker answers `op` with its result type; the message itself carries no type.
      this.pending.set(id, { resolve: resolve as (result: unknown) => void, reject });
      this.worker.postMessage({ ...body, op, id });
    });
  }

  private settle(response: WorkerResponse): void {
    this.answered = true;
    const waiter = this.pending.get(response.id);
    if (!waiter) return;
    this.pending.delete(response.id);
    if (response.ok) {
      waiter.resolve(response.result);
      return;
    }
    const { name, message } = response.error;
    waiter.reject(
      name === 'DatabaseLockedError'
        ? new DatabaseLockedError(message)
        : Object.assign(new Error(message), { name }),
    );
  }
}

/** Anything that speaks at least the worker's own operations. */
type AppConnection = Pick<WorkerConnection, 'send'>;

class WorkerDatabase implements SqlDatabase {
  constructor(
    private readonly connection: AppConnection,
    private readonly file: string,
    readonly path: string,
  ) {}

  run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return this.connection.send('run', { file: this.file, sql, params });
  }

  async query(sql: string, params: readonly SqlValue[] = [], options: QueryOptions = {}): Promise<SqlRow[]> {
    // Columns `['id']` with rows `[[7]]` become `[{ id: 7 }]`; `reuse` travels with the message,
    // as the kept answers live in the worker.
    return rowObjects(await this.connection.send('query', { file: this.file, sql, params, ...options }));
  }

  async batch(statements: readonly SqlStatement[]): Promise<void> {
    await this.connection.send('batch', { file: this.file, statements });
  }
}

/**
 * Takes a function rather than a connection, so creating the driver starts no worker.
 */
export function workerSqlDriver(connection: () => AppConnection): SqlDriver {
  return {
    async open(fileName: string, schema: DatabaseSchema) {
      const link = connection();
      const { path } = await link.send('open', { file: fileName, schema });
      return new WorkerDatabase(link, fileName, path);
    },
    async remove(fileName: string) {
      await connection().send('remove', { file: fileName });
    },
  };
}

let sharedConnection: WorkerConnection | undefined;

/** One worker owns every database file of the app: the one the page started, or one started now. */
function appConnection(): WorkerConnection {
  sharedConnection ??= new WorkerConnection(
    takeStartedWorker() ??
      new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: databaseWorkerName }),
  );
  return sharedConnection;
}

export const webSqlDriver = workerSqlDriver(appConnection);
