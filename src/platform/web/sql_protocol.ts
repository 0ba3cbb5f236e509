// The messages between the page and the SQLite worker. Every request carries an id that its answer
// repeats, so several connections can have statements in flight at once.
import type { RunResult, SqlRow, SqlValue } from '../types';

export type SqlRequest =
  | { op: 'open'; file: string; readOnly: boolean }
  | { op: 'exec'; connection: number; sql: string }
  | { op: 'select'; connection: number; sql: string; params: readonly SqlValue[] }
  | { op: 'run'; connection: number; sql: string; params: readonly SqlValue[] }
  | { op: 'batch'; connection: number; sql: string; paramSets: readonly (readonly SqlValue[])[] }
  | { op: 'close'; connection: number }
  | { op: 'delete'; file: string }
  | { op: 'read'; file: string; statements: readonly string[] };

export interface SqlResults {
  open: number;
  exec: null;
  select: SqlRow[];
  run: RunResult;
  batch: RunResult[];
  close: null;
  delete: null;
  /** The rows of each statement, or null where the pool holds no such database. */
  read: SqlRow[][] | null;
}

export type SqlAnswer =
  | { id: number; ok: true; value: SqlResults[keyof SqlResults] }
  | { id: number; ok: false; error: { name: string; message: string; code?: string } };
