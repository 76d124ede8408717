import type { WorkerOps } from '../../src/platform/sqlite/protocol';
import type { SqlValue } from '../../src/platform/sqlite/types';
import type { Result } from '../support/figures';

interface Raw {
  file: string;
  sql: string;
}

/** Raw sqlite-wasm doing the store's work in the store's own worker. */
export type RawOps = {
  rawQuery: {
    body: Raw & { params: SqlValue[]; repeat: number };
    result: { times: number[]; count: number };
  };
  /** Each row in its own statement and commit. */
  rawRun: { body: Raw & { rows: SqlValue[][] }; result: { times: number[] } };
  /** All rows in one transaction. */
  rawBatch: { body: Raw & { rows: SqlValue[][] }; result: { times: number[] } };
  /** Opens a file of the pool with the given pragmas, then runs `create`. */
  rawOpen: { body: { file: string; pragmas: string[]; create: string[] }; result: null };
};

export type StoreBenchOps = WorkerOps & RawOps;

export interface StoreFigures {
  store: Result[];
  journals: Result[];
}
