import type { Database, PreparedStatement, SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { fitPool } from './pool_capacity';
import type { OpTable, RowSet, WorkerOps, WorkerRequest } from './protocol';
import type { DatabaseSchema, IdleWork, QueryOptions, SqlStatement, SqlValue } from './types';

/** What answers each operation of a table: the result, or a promise of it. */
export type OpHandlers<Ops extends OpTable> = {
  [K in keyof Ops]: (body: Ops[K]['body']) => Ops[K]['result'] | Promise<Ops[K]['result']>;
};

/**
 * How every file is kept. One connection owns each file for the life of the worker and holds its
 * lock for good, which lets the write-ahead log keep its index in the worker's memory (the pool
 * has no shared memory). A commit appends to the log and flushes it once, and is durable when it
 * is answered.
 */
const connectionPragmas = [
  'PRAGMA locking_mode = EXCLUSIVE',
  'PRAGMA journal_mode = WAL',
  'PRAGMA synchronous = FULL',
];

/** Answers kept for queries that may be answered again, per file: a few lists, the latest first. */
const reusedAnswers = 4;

interface OpenFile {
  db: Database;
  statements: Map<string, PreparedStatement>;
  /** Each answer with the count of rows the connection had changed when it was read. */
  answers: Map<string, { changes: number; rows: RowSet }>;
  idle?: IdleWork;
  /** Whether the idle work may have something to do: set by every write, cleared when it has not. */
  idleDue: boolean;
}

/**
 * Owns every open database file of the worker. Requests are handled one at a time, in the order
 * their messages arrived, so statements run in exactly that order.
 */
export class DatabaseHost {
  private readonly databases = new Map<string, OpenFile>();

  readonly handlers: OpHandlers<WorkerOps> = {
    open: ({ file, schema }) => this.open(file, schema),
    run: ({ file, sql, params }) => ({ changes: this.written(file, this.execute(file, sql, params)) }),
    query: ({ file, sql, params, reuse }) => this.query(file, sql, params, { reuse }),
    batch: ({ file, statements }) => this.written(file, this.batch(file, statements)),
    remove: ({ file }) => this.remove(file),
  };

  constructor(private readonly pool: SAHPoolUtil) {}

  handle(request: WorkerRequest): unknown {
    // The table pairs each operation with its body; TypeScript cannot follow the pairing through a union.
    const handler = this.handlers[request.op] as (body: WorkerRequest) => unknown;
    return handler(request);
  }

  /** The raw database, for measurements that compare the store with plain sqlite-wasm. */
  rawDatabase(file: string): Database {
    return this.entry(file).db;
  }

  /** Opens a file of the pool with pragmas of the caller's choice, for measurements. */
  async openRaw(file: string, pragmas: readonly string[]): Promise<Database> {
    await fitPool(this.pool);
    const db = new this.pool.OpfsSAHPoolDb(`/${file}`);
    for (const pragma of pragmas) db.exec(pragma);
    return db;
  }

  private async open(file: string, schema: DatabaseSchema): Promise<{ path: string }> {
    const path = `/${file}`;
    if (!this.databases.has(file)) {
      const db = await this.openRaw(file, connectionPragmas);
      const version = Number(db.selectValue('PRAGMA user_version') ?? 0);
      if (version === 0) {
        db.transaction(() => {
          for (const sql of schema.create) db.exec(sql);
          db.exec(`PRAGMA user_version = ${Math.trunc(schema.version)}`);
        });
      }
      for (const sql of schema.ensure ?? []) db.exec(sql);
      this.databases.set(file, {
        db,
        statements: new Map(),
        answers: new Map(),
        idle: schema.idle,
        idleDue: schema.idle !== undefined,
      });
    }
    return { path };
  }

  /**
   * One step of some file's idle work, in a transaction of its own; false when no file has any
   * left. The work keeps only what the file derives for itself, which no reused answer reads, so
   * the answers kept stand.
   */
  idleStep(): boolean {
    for (const [file, entry] of this.databases) {
      if (!entry.idleDue || !entry.idle) continue;
      const { pending, step } = entry.idle;
      try {
        if (this.read(file, pending, []).rows.length === 0) {
          entry.idleDue = false;
          continue;
        }
        const before = entry.db.changes(true);
        this.batch(file, step);
        const after = entry.db.changes(true);
        for (const kept of entry.answers.values()) if (kept.changes === before) kept.changes = after;
      } catch {
        entry.idleDue = false;
        continue;
      }
      return true;
    }
    return false;
  }

  private written<T>(file: string, result: T): T {
    const entry = this.entry(file);
    if (entry.idle) entry.idleDue = true;
    return result;
  }

  private remove(file: string): null {
    const entry = this.databases.get(file);
    if (entry) {
      for (const statement of entry.statements.values()) statement.finalize();
      entry.db.close();
      this.databases.delete(file);
    }
    this.pool.unlink(`/${file}`);
    return null;
  }

  private entry(file: string) {
    const entry = this.databases.get(file);
    if (!entry) throw new Error(`database ${file} is not open`);
    return entry;
  }

  private statement(file: string, sql: string): PreparedStatement {
    const { db, statements } = this.entry(file);
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  }

  private execute(file: string, sql: string, params: readonly SqlValue[]): number {
    const statement = this.statement(file, sql);
    try {
      if (params.length > 0) statement.bind(params as SqlValue[]);
      statement.step();
    } finally {
      statement.reset(true);
    }
    return this.entry(file).db.changes();
  }

  private query(file: string, sql: string, params: readonly SqlValue[], { reuse }: QueryOptions): RowSet {
    if (!reuse) return this.read(file, sql, params);
    const { db, answers } = this.entry(file);
    // Every row a statement of this connection inserts, updates or deletes counts, rolled back or
    // not, and only this connection writes the file: while the count stands, so does the answer.
    const changes = db.changes(true);
    const key = JSON.stringify([sql, params]);
    const kept = answers.get(key);
    answers.delete(key);
    const rows = kept?.changes === changes ? kept.rows : this.read(file, sql, params);
    answers.set(key, { changes, rows });
    for (const old of answers.keys()) {
      if (answers.size <= reusedAnswers) break;
      answers.delete(old);
    }
    return rows;
  }

  private read(file: string, sql: string, params: readonly SqlValue[]): RowSet {
    const statement = this.statement(file, sql);
    const rows: SqlValue[][] = [];
    try {
      if (params.length > 0) statement.bind(params as SqlValue[]);
      const columns = statement.getColumnNames();
      while (statement.step()) rows.push(statement.get([]) as SqlValue[]);
      return { columns, rows };
    } finally {
      statement.reset(true);
    }
  }

  private batch(file: string, statements: readonly SqlStatement[]): null {
    this.entry(file).db.transaction(() => {
      for (const { sql, params } of statements) this.execute(file, sql, params ?? []);
    });
    return null;
  }
}
