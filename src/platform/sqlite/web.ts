import {
  type RowSet,
  rowObjects,
  type WorkerRequest,
  type WorkerResponse,
  type WorkerResult,
} from './protocol';
import {
  DatabaseLockedError,
  type DatabaseSchema,
  type RunResult,
  type SqlDatabase,
  type SqlDriver,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from './types';

type Pending = { resolve(result: WorkerResult): void; reject(error: Error): void };

type RequestBody = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

/** The main thread's end of the database worker: every call is one message, answered in order. */
export class WorkerConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => this.settle(event.data);
    worker.onerror = (event) => {
      const error = new Error(event.message || 'database worker failed');
      for (const waiter of this.pending.values()) waiter.reject(error);
      this.pending.clear();
    };
  }

  send(body: RequestBody | ({ op: string } & Record<string, unknown>)): Promise<WorkerResult> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...body, id });
    });
  }

  private settle(response: WorkerResponse): void {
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

class WorkerDatabase implements SqlDatabase {
  constructor(
    private readonly connection: WorkerConnection,
    private readonly file: string,
    readonly path: string,
  ) {}

  async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return (await this.connection.send({ op: 'run', file: this.file, sql, params })) as RunResult;
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return rowObjects((await this.connection.send({ op: 'query', file: this.file, sql, params })) as RowSet);
  }

  async batch(statements: readonly SqlStatement[]): Promise<void> {
    await this.connection.send({ op: 'batch', file: this.file, statements });
  }
}

export function workerSqlDriver(connection: () => WorkerConnection): SqlDriver {
  return {
    async open(fileName: string, schema: DatabaseSchema) {
      const link = connection();
      const { path } = (await link.send({ op: 'open', file: fileName, schema })) as { path: string };
      return new WorkerDatabase(link, fileName, path);
    },
    async remove(fileName: string) {
      await connection().send({ op: 'remove', file: fileName });
    },
  };
}

let sharedConnection: WorkerConnection | undefined;

/** One worker owns every database file of the app. */
function appConnection(): WorkerConnection {
  sharedConnection ??= new WorkerConnection(
    new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'kiv-database' }),
  );
  return sharedConnection;
}

export const webSqlDriver = workerSqlDriver(appConnection);
