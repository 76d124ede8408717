export type SqlValue = string | number | null;

export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

export interface RunResult {
  changes: number;
}

export interface QueryOptions {
  /**
   * The statement only reads: its answer may be the one the file gave it before, with the same
   * parameters, while no statement has changed a row since.
   */
  reuse?: boolean;
}

/**
 * One open database file. Statements are carried out strictly in the order they are issued,
 * also when the caller does not wait for an earlier one.
 */
export interface SqlDatabase {
  /** The file's path or name as the driver knows it; equal for the same file. */
  readonly path: string;
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  query(sql: string, params?: readonly SqlValue[], options?: QueryOptions): Promise<SqlRow[]>;
  /** Runs the statements in one transaction: all of them or, on an error, none. */
  batch(statements: readonly SqlStatement[]): Promise<void>;
}

export interface DatabaseSchema {
  version: number;
  /** Statements run once, when the file is created. */
  create: readonly string[];
  /**
   * Statements run at every opening, after `create`: each leaves a file as it is when it has what
   * the statement makes (`CREATE INDEX IF NOT EXISTS`), so files of every earlier version get it.
   */
  ensure?: readonly string[];
  /** Upkeep the driver may do while the file is otherwise unused. */
  idle?: IdleWork;
}

/**
 * Work a file does while no statement waits for it, one transaction of `step` at a time, while
 * `pending` answers a row. The file must be right whether it runs or not: a driver whose
 * statements run on the caller's thread has no idle time and leaves it out, and a step that fails
 * is tried again only after the next write.
 */
export interface IdleWork {
  pending: string;
  step: readonly SqlStatement[];
}

export interface SqlDriver {
  open(fileName: string, schema: DatabaseSchema): Promise<SqlDatabase>;
  /** Closes the file if it is open and deletes it; statements sent to it afterwards fail. */
  remove(fileName: string): Promise<void>;
}

/** The database storage is held by another tab of the same site. */
export class DatabaseLockedError extends Error {
  override name = 'DatabaseLockedError';
}
