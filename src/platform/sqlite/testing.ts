import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { DatabaseSchema, SqlDatabase, SqlDriver, SqlRow, SqlStatement, SqlValue } from './types';

/**
 * The same contract on better-sqlite3. Its calls are synchronous, so every statement runs at
 * the moment it is issued and the issue order is kept without a queue.
 */
class NodeDatabase implements SqlDatabase {
  /** Statements by their text: the same few are run many thousand times in a simulated history. */
  private readonly prepared = new Map<string, Database.Statement>();

  constructor(
    readonly db: Database.Database,
    readonly path: string,
  ) {}

  private statement(sql: string): Database.Statement {
    let statement = this.prepared.get(sql);
    if (!statement) {
      // Statements whose text carries a varying number of placeholders would grow it without end.
      if (this.prepared.size >= 500) this.prepared.clear();
      statement = this.db.prepare(sql);
      this.prepared.set(sql, statement);
    }
    return statement;
  }

  run(sql: string, params: readonly SqlValue[] = []) {
    return settle(() => ({ changes: this.statement(sql).run(...params).changes }));
  }

  query(sql: string, params: readonly SqlValue[] = []) {
    return settle(() => this.statement(sql).all(...params) as SqlRow[]);
  }

  close(): void {
    this.db.close();
  }

  batch(statements: readonly SqlStatement[]) {
    return settle(() =>
      this.db.transaction(() => {
        for (const { sql, params } of statements) this.statement(sql).run(...(params ?? []));
      })(),
    );
  }
}

function settle<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(error);
  }
}

/** Database files under a folder of the test's own; reopening a name gives the same file. */
export function folderSqlDriver(folder: string): SqlDriver & { close(): void } {
  const open = new Map<string, NodeDatabase>();
  return {
    /** Closes every file this driver opened; a test ends with it. */
    close() {
      for (const database of open.values()) database.close();
      open.clear();
    },
    async open(fileName: string, schema: DatabaseSchema) {
      const path = join(folder, fileName);
      const existing = open.get(path);
      if (existing) return existing;
      const db = new Database(path);
      // What the tests stop is the process, never the machine: writes need not wait for the disk.
      db.pragma('synchronous = OFF');
      if (db.pragma('user_version', { simple: true }) === 0) {
        db.transaction(() => {
          for (const sql of schema.create) db.exec(sql);
          db.pragma(`user_version = ${Math.trunc(schema.version)}`);
        })();
      }
      for (const sql of schema.ensure ?? []) db.exec(sql);
      const database = new NodeDatabase(db, path);
      open.set(path, database);
      return database;
    },
    async remove(fileName: string) {
      const path = join(folder, fileName);
      open.get(path)?.db.close();
      open.delete(path);
      await rm(path, { force: true });
    },
  };
}

/**
 * A driver whose files refuse the next `refusals` writes (every one while it is `Infinity`), as a
 * full disk does; reads go on.
 */
export interface RefusingSqlDriver extends SqlDriver {
  refusals: number;
}

export function refusingSqlDriver(inner: SqlDriver): RefusingSqlDriver {
  const driver: RefusingSqlDriver = {
    refusals: 0,
    async open(fileName, schema) {
      const db = await inner.open(fileName, schema);
      const refused = () => {
        if (driver.refusals <= 0) return false;
        driver.refusals--;
        return true;
      };
      const full = () => Promise.reject(new Error('database or disk is full'));
      return {
        path: db.path,
        query: (sql, params, options) => db.query(sql, params, options),
        run: (sql, params) => (refused() ? full() : db.run(sql, params)),
        batch: (statements) => (refused() ? full() : db.batch(statements)),
      };
    },
    remove: (fileName) => inner.remove(fileName),
  };
  return driver;
}
