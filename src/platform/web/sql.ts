import { queuedConnection } from '../sql_queue';
import type { SqlEngine, SqlRow, SqlValue } from '../types';
import {
  startReadingId,
  workerName,
  type SqlAnswer,
  type SqlRequest,
  type SqlResults,
  type StartReading,
} from './sql_protocol';

type Pending = { resolve: (value: never) => void; reject: (error: Error) => void };

/**
 * The page's one SQLite worker. The pool's access handles can be held by one worker only, so every engine
 * of the page (a test may install several platforms) talks to the same one. It starts with the first
 * database opened, or before the application's code runs (see boot.ts), so that the worker and the SQLite
 * wasm load beside the first drawing.
 */
class SqliteWorker {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private failure: Error | undefined;
  /** The readings it makes as soon as it has started, by database. */
  readonly startReadings = new Map<string, Promise<SqlRow[][] | null>>();

  constructor(onFailure: () => void, readings: readonly StartReading[]) {
    readings.forEach(({ file }, index) => {
      const reading = new Promise<SqlRow[][] | null>((resolve, reject) =>
        this.pending.set(startReadingId(index), { resolve: resolve as (value: never) => void, reject }),
      );
      reading.catch(() => undefined);
      this.startReadings.set(file, reading);
    });
    this.worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), {
      type: 'module',
      name: workerName(readings),
    });
    this.worker.onmessage = (event: MessageEvent<SqlAnswer>) => this.settle(event.data);
    // A worker that cannot even load answers nothing; every waiting call learns why instead of hanging.
    this.worker.onerror = (event) => {
      event.preventDefault();
      this.failure = new Error(`The database worker failed: ${event.message || 'it could not be loaded'}`);
      for (const call of this.pending.values()) call.reject(this.failure);
      this.pending.clear();
      this.worker.terminate();
      onFailure();
    };
  }

  call<K extends SqlRequest['op']>(request: Extract<SqlRequest, { op: K }>): Promise<SqlResults[K]> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<SqlResults[K]>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: never) => void, reject });
      this.worker.postMessage({ id, ...request });
    });
  }

  private settle(answer: SqlAnswer): void {
    // The worker answers its start readings before any request: one it has not answered by then it never
    // made, and whoever waits for it reads for themselves.
    if (answer.id > 0) {
      for (const [id, call] of this.pending) {
        if (id > 0) continue;
        this.pending.delete(id);
        call.reject(new Error('The database worker made no reading at start'));
      }
    }
    const call = this.pending.get(answer.id);
    if (!call) return;
    this.pending.delete(answer.id);
    if (answer.ok) {
      call.resolve(answer.value as never);
    } else {
      call.reject(
        Object.assign(new Error(answer.error.message), {
          name: answer.error.name,
          ...(answer.error.code ? { code: answer.error.code } : {}),
        }),
      );
    }
  }
}

let shared: SqliteWorker | undefined;

function sqliteWorker(readings: readonly StartReading[] = []): SqliteWorker {
  shared ??= new SqliteWorker(() => (shared = undefined), readings);
  return shared;
}

/**
 * Starts the worker and its SQLite ahead of the first database opened, and has it read a few selects of
 * the databases the first page shows (`readings`) as soon as it is ready: each answer still waits for the
 * page's main thread, which is busy running the application's code and drawing the first page, but not
 * one message after another. Null is read where the database does not exist yet. A worker started
 * already reads them on request instead.
 */
export function startDatabaseWorker(readings: readonly StartReading[] = []): void {
  if (shared) for (const { file, statements } of readings) startReading(file, statements);
  else sqliteWorker(readings);
}

/** Reads a few selects of a database of the pool in one message, for `takeStartReading`. */
export function startReading(file: string, statements: readonly string[]): void {
  const worker = sqliteWorker();
  const reading = worker.call({ op: 'read', file, statements });
  reading.catch(() => undefined);
  worker.startReadings.set(file, reading);
}

/**
 * The start reading of a database, once: its rows are as the file was before the application opened it,
 * so only the first look at the database may take them. A failed reading is the caller's to pass over.
 */
export function takeStartReading(file: string): Promise<SqlRow[][] | null> | undefined {
  const readings = shared?.startReadings;
  const reading = readings?.get(file);
  readings?.delete(file);
  return reading;
}

export function webSqlEngine(): SqlEngine {
  return {
    async open(file, options = {}) {
      const worker = sqliteWorker();
      const connection = await worker.call({ op: 'open', file, readOnly: options.readOnly ?? false });
      return queuedConnection({
        exec: async (sql) => void (await worker.call({ op: 'exec', connection, sql })),
        select: (sql, params: readonly SqlValue[]) => worker.call({ op: 'select', connection, sql, params }),
        run: (sql, params: readonly SqlValue[]) => worker.call({ op: 'run', connection, sql, params }),
        batch: (sql, paramSets) => worker.call({ op: 'batch', connection, sql, paramSets }),
        selectAll: (queries) => worker.call({ op: 'selectAll', connection, queries }),
        close: async () => void (await worker.call({ op: 'close', connection })),
      });
    },
    async delete(file) {
      await sqliteWorker().call({ op: 'delete', file });
    },
    async databasesPath() {
      // The pool keeps its files under names of its own; this names the place for messages.
      return 'opfs-sahpool:/';
    },
    takeStartReading,
  } satisfies SqlEngine;
}
