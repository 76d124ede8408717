import type { DatabaseSchema, RunResult, SqlRow, SqlStatement, SqlValue } from './types';

/** Messages between the main thread and the database worker. */
export type WorkerRequest =
  | { id: number; op: 'open'; file: string; schema: DatabaseSchema }
  | { id: number; op: 'run'; file: string; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'query'; file: string; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'batch'; file: string; statements: readonly SqlStatement[] }
  | { id: number; op: 'remove'; file: string };

/** Query results travel as column names plus value arrays: cheaper to copy than one object per row. */
export interface RowSet {
  columns: string[];
  rows: SqlValue[][];
}

export type WorkerResult = { path: string } | RunResult | RowSet | null;

export type WorkerResponse =
  | { id: number; ok: true; result: WorkerResult }
  | { id: number; ok: false; error: { name: string; message: string } };

export function rowObjects({ columns, rows }: RowSet): SqlRow[] {
  return rows.map((values) => {
    const row: SqlRow = {};
    for (let i = 0; i < columns.length; i++) row[columns[i] as string] = values[i] ?? null;
    return row;
  });
}
