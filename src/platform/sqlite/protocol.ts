import type { DatabaseSchema, QueryOptions, RunResult, SqlRow, SqlStatement, SqlValue } from './types';

/** Query results travel as column names plus value arrays: cheaper to copy than one object per row. */
export interface RowSet {
  columns: string[];
  rows: SqlValue[][];
}

/** Each operation of the database worker: what its message carries and what it answers. */
export type WorkerOps = {
  open: { body: { file: string; schema: DatabaseSchema }; result: { path: string } };
  run: { body: { file: string; sql: string; params: readonly SqlValue[] }; result: RunResult };
  query: {
    body: { file: string; sql: string; params: readonly SqlValue[] } & QueryOptions;
    result: RowSet;
  };
  batch: { body: { file: string; statements: readonly SqlStatement[] }; result: null };
  remove: { body: { file: string }; result: null };
};

/** A table of operations like `WorkerOps`; measurements extend it with their own. */
export type OpTable = Record<string, { body: object; result: unknown }>;

export type WorkerRequest<Ops extends OpTable = WorkerOps> = {
  [K in keyof Ops & string]: { id: number; op: K } & Ops[K]['body'];
}[keyof Ops & string];

export type WorkerResponse =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: { name: string; message: string } };

export function rowObjects({ columns, rows }: RowSet): SqlRow[] {
  return rows.map((values) => {
    const row: SqlRow = {};
    for (let i = 0; i < columns.length; i++) row[columns[i] as string] = values[i] ?? null;
    return row;
  });
}
