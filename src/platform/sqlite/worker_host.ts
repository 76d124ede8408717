import type { Database, PreparedStatement, SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import type { RowSet, WorkerRequest, WorkerResult } from './protocol';
import type { DatabaseSchema, SqlStatement, SqlValue } from './types';

/**
 * Owns every open database file of the worker. Requests are handled synchronously one at a
 * time, so statements run in exactly the order their messages arrived.
 */
export class DatabaseHost {
  private readonly databases = new Map<
    string,
    { db: Database; statements: Map<string, PreparedStatement> }
  >();

  constructor(private readonly pool: SAHPoolUtil) {}

  handle(request: WorkerRequest): WorkerResult {
    switch (request.op) {
      case 'open':
        return this.open(request.file, request.schema);
      case 'run':
        return this.run(request.file, request.sql, request.params);
      case 'query':
        return this.query(request.file, request.sql, request.params);
      case 'batch':
        return this.batch(request.file, request.statements);
      case 'remove':
        return this.remove(request.file);
    }
  }

  /** The raw database, for measurements that compare the store with plain sqlite-wasm. */
  rawDatabase(file: string): Database {
    return this.entry(file).db;
  }

  private open(file: string, schema: DatabaseSchema): { path: string } {
    const path = `/${file}`;
    if (!this.databases.has(file)) {
      const db = new this.pool.OpfsSAHPoolDb(path);
      const version = Number(db.selectValue('PRAGMA user_version') ?? 0);
      if (version === 0) {
        db.transaction(() => {
          for (const sql of schema.create) db.exec(sql);
          db.exec(`PRAGMA user_version = ${Math.trunc(schema.version)}`);
        });
      }
      this.databases.set(file, { db, statements: new Map() });
    }
    return { path };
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

  private run(file: string, sql: string, params: readonly SqlValue[]) {
    return { changes: this.execute(file, sql, params) };
  }

  private query(file: string, sql: string, params: readonly SqlValue[]): RowSet {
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
