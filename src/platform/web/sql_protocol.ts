// The messages between the page and the SQLite worker. Every request carries an id that its answer
// repeats, so several connections can have statements in flight at once.
import type { RunResult, SqlQuery, SqlRow, SqlValue } from '../types';

export type SqlRequest =
  | { op: 'open'; file: string; readOnly: boolean }
  | { op: 'exec'; connection: number; sql: string }
  | { op: 'select'; connection: number; sql: string; params: readonly SqlValue[] }
  | { op: 'run'; connection: number; sql: string; params: readonly SqlValue[] }
  | { op: 'batch'; connection: number; sql: string; paramSets: readonly (readonly SqlValue[])[] }
  | { op: 'selectAll'; connection: number; queries: readonly SqlQuery[] }
  | { op: 'close'; connection: number }
  | { op: 'delete'; file: string }
  | { op: 'read'; file: string; statements: readonly string[] };

export interface SqlResults {
  open: number;
  exec: null;
  select: SqlRow[];
  run: RunResult;
  batch: RunResult[];
  selectAll: SqlRow[][];
  close: null;
  delete: null;
  /** The rows of each statement, or null where the pool holds no such database. */
  read: SqlRow[][] | null;
}

export type SqlAnswer =
  | { id: number; ok: true; value: SqlResults[keyof SqlResults] }
  | { id: number; ok: false; error: { name: string; message: string; code?: string } };

/** A few selects of a database of the pool, read in one go (the `read` request). */
export interface StartReading {
  file: string;
  statements: readonly string[];
}

const startReadingsTag = 'korvane-sqlite ';

/**
 * The worker's name, carrying the readings it makes as soon as its engine is ready. A message to a worker
 * that is still starting is handed over by the page's main thread once the worker has started, and at
 * the start of the application that thread is busy running the application's code for a third of a
 * second on a slow phone; the name reaches the worker with the worker itself.
 */
export function workerName(readings: readonly StartReading[]): string {
  return startReadingsTag + JSON.stringify(readings);
}

/** The readings a worker of that name makes; the answer to the nth carries the id -n. */
export function startReadingsOf(name: string): StartReading[] {
  if (!name.startsWith(startReadingsTag)) return [];
  try {
    return JSON.parse(name.slice(startReadingsTag.length)) as StartReading[];
  } catch {
    // The page then learns from the first answer to a request that none were made.
    return [];
  }
}

/** The id of the answer to the `index`th start reading. */
export const startReadingId = (index: number) => -(index + 1);
