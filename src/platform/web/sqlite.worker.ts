// The SQLite engine of the page, on the opfs-sahpool VFS. It runs in a dedicated worker because the pool
// reads and writes through synchronous OPFS access handles, which only workers may hold. Requests that
// arrive before the pool is ready wait for it; a pool that cannot be opened answers every request with
// that failure.
import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SAHPoolUtil,
  type Sqlite3Static,
  type SqlValue as WasmValue,
} from '@sqlite.org/sqlite-wasm';
import type { RunResult, SqlRow, SqlValue } from '../types';
import { batchSavepoint, selectedTogether } from '../sql_queue';
import { baseName, documentsFolder, pathNames } from './paths';
import {
  startReadingId,
  startReadingsOf,
  type SqlAnswer,
  type SqlRequest,
  type SqlResults,
  type StartReading,
} from './sql_protocol';

interface Engine {
  sqlite3: Sqlite3Static;
  pool: SAHPoolUtil;
}

interface Connection {
  db: Database;
  name: string;
  statements: Map<string, PreparedStatement>;
}

// Each database takes a slot and its journal another; a few more cover temporary files and imported
// species databases whose old copy is still open.
const poolCapacity = 16;
const statementCacheSize = 64;

const scope = self as unknown as {
  /** Carries the readings made at start (see sql_protocol). */
  name: string;
  onmessage: ((event: MessageEvent<{ id: number } & SqlRequest>) => void) | null;
  postMessage(message: SqlAnswer): void;
};

/** Kept apart from `ready` so that errors can be named while the engine is still starting. */
let capi: Sqlite3Static['capi'] | undefined;
const connections = new Map<number, Connection>();
let nextConnection = 1;

const ready = openEngine();
// Every request awaits `ready` and reports its failure; this only keeps the rejection from being "unhandled".
ready.catch(() => undefined);
// The readings named at start are made before any request is handled: every request awaits `ready`
// after this was chained to it, and the readings run without a pause, so that none comes between them.
void ready.then(
  (engine) => answerStartReadings((reading) => read(engine, reading.file, reading.statements)),
  (error: unknown) =>
    answerStartReadings(() => {
      throw error;
    }),
);

function answerStartReadings(work: (reading: StartReading) => SqlRow[][] | null): void {
  startReadingsOf(scope.name).forEach((reading, index) => {
    const id = startReadingId(index);
    try {
      scope.postMessage({ id, ok: true, value: work(reading) });
    } catch (error) {
      scope.postMessage({ id, ok: false, error: describe(error) });
    }
  });
}

async function openEngine(): Promise<Engine> {
  // The wasm is fetched and compiled while the lock is waited for; only the pool needs the lock.
  const loading = sqlite3InitModule();
  loading.catch(() => undefined);
  await holdPoolLock();
  const sqlite3 = await loading;
  capi = sqlite3.capi;
  const pool = await installPool(sqlite3);
  await pool.reserveMinimumCapacity(poolCapacity);
  return { sqlite3, pool };
}

/**
 * Held by the worker rather than the page: a worker can outlive its page by a moment, so the worker of a
 * reloaded page waits here until the old one, and with it its hold on the pool's files, is gone.
 */
function holdPoolLock(): Promise<void> {
  if (!navigator.locks) return Promise.resolve();
  return new Promise((resolve) => {
    void navigator.locks.request('korvane-sqlite-pool', () => {
      resolve();
      return new Promise<never>(() => undefined);
    });
  });
}

async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  // Access handles of a worker that just ended can take a moment to be released.
  const attempts = 5;
  for (let attempt = 1; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({
        initialCapacity: poolCapacity,
        // Without this, a failed start deletes the pool's folder, and with it every database.
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
    } catch (error) {
      if (attempt === attempts) {
        throw new Error(`The database storage could not be opened: ${describe(error).message}`, {
          cause: error,
        });
      }
      await new Promise((resolve) => setTimeout(resolve, 200 * attempt));
    }
  }
}

scope.onmessage = (event) => {
  const { id, ...request } = event.data;
  handle(request).then(
    (value) => scope.postMessage({ id, ok: true, value }),
    (error: unknown) => scope.postMessage({ id, ok: false, error: describe(error) }),
  );
};

async function handle(request: SqlRequest): Promise<SqlResults[keyof SqlResults]> {
  const engine = await ready;
  switch (request.op) {
    case 'open':
      return open(engine, request.file, request.readOnly);
    case 'exec':
      connection(request.connection).db.exec(request.sql);
      return null;
    case 'select':
      return select(connection(request.connection), request.sql, request.params);
    case 'run':
      return run(engine, connection(request.connection), request.sql, request.params);
    case 'batch':
      return batch(engine, connection(request.connection), request.sql, request.paramSets);
    case 'selectAll': {
      const c = connection(request.connection);
      return selectedTogether(
        (sql) => c.db.exec(sql),
        ({ sql, params = [] }) => select(c, sql, params),
        request.queries,
      );
    }
    case 'close':
      close(request.connection);
      return null;
    case 'delete':
      remove(engine, request.file);
      return null;
    case 'read':
      return read(engine, request.file, request.statements);
  }
}

function connection(id: number): Connection {
  const found = connections.get(id);
  if (!found) throw new Error('The database connection is closed');
  return found;
}

async function open(engine: Engine, file: string, readOnly: boolean): Promise<number> {
  const name = isDocument(file) ? await importDocument(engine.pool, file) : poolName(file);
  return openInPool(engine, file, name, readOnly);
}

function openInPool(engine: Engine, file: string, name: string, readOnly: boolean): number {
  if (readOnly && !engine.pool.getFileNames().includes(name)) {
    throw new Error(`The database ${file} does not exist`);
  }
  // The constructor takes the options object of oo1.DB at run time; its declared type knows only a name.
  const Db = engine.pool.OpfsSAHPoolDb as unknown as new (options: {
    filename: string;
    flags: string;
  }) => Database;
  const db = new Db({ filename: name, flags: readOnly ? 'r' : 'c' });
  // The pool is this worker's alone, so the file lock can be kept: without it every statement outside a
  // transaction re-validates the page cache (about 4 ms a select instead of 0.2) and a commit costs twice.
  try {
    db.exec('PRAGMA locking_mode = EXCLUSIVE');
  } catch (error) {
    db.close();
    throw error;
  }
  const id = nextConnection++;
  connections.set(id, { db, name, statements: new Map() });
  return id;
}

/**
 * Runs a few selects on a database without keeping it open, all at once: what the first page shows is
 * read this way as soon as the engine is ready. A database without its file in the pool reads as null;
 * one that is open already is read on its connection.
 */
function read(engine: Engine, file: string, statements: readonly string[]): SqlRow[][] | null {
  if (isDocument(file)) throw new Error(`Only the pool's own databases are read this way, not ${file}`);
  const name = poolName(file);
  const held = [...connections.values()].find((c) => c.name === name);
  if (held) return statements.map((sql) => select(held, sql, []));
  if (!engine.pool.getFileNames().includes(name)) return null;
  const id = openInPool(engine, file, name, true);
  try {
    return statements.map((sql) => select(connection(id), sql, []));
  } finally {
    close(id);
  }
}

function poolName(file: string): string {
  return '/' + baseName(file);
}

function isDocument(file: string): boolean {
  return file.startsWith(documentsFolder + '/');
}

/** Imported copies are named after their source and its size and time, so a changed file gets a new copy. */
function importPrefix(file: string): string {
  return `/imported${file}@`;
}

let imports: Promise<unknown> = Promise.resolve();

/**
 * A database of the documents folder (downloaded and unzipped there) is plain OPFS, which the pool cannot
 * open in place: its bytes are streamed into the pool once, and again whenever the file changes.
 * Imports run one at a time so that two opens of one file never write the same copy together.
 */
function importDocument(pool: SAHPoolUtil, file: string): Promise<string> {
  const result = imports.then(async () => {
    const source = await documentFile(file);
    const prefix = importPrefix(file);
    const name = `${prefix}${source.size}-${source.lastModified}`;
    const held = pool.getFileNames();
    if (held.includes(name)) return name;
    for (const old of held) {
      if (old.startsWith(prefix) && !isOpen(old)) pool.unlink(old);
    }
    const reader = source.stream().getReader();
    await pool.importDb(name, async () => {
      const chunk = await reader.read();
      return chunk.done ? undefined : chunk.value;
    });
    return name;
  });
  imports = result.catch(() => undefined);
  return result;
}

async function documentFile(file: string): Promise<File> {
  const names = pathNames(file);
  let folder = await navigator.storage.getDirectory();
  try {
    for (const name of names.slice(0, -1)) folder = await folder.getDirectoryHandle(name);
    return await (await folder.getFileHandle(names[names.length - 1])).getFile();
  } catch (error) {
    throw new Error(`The database ${file} cannot be read: ${describe(error).message}`, { cause: error });
  }
}

function isOpen(name: string): boolean {
  for (const c of connections.values()) if (c.name === name) return true;
  return false;
}

function statement(c: Connection, sql: string): PreparedStatement {
  let prepared = c.statements.get(sql);
  if (prepared) {
    // Most recently used last, so the first entry is the one to evict.
    c.statements.delete(sql);
  } else {
    prepared = c.db.prepare(sql);
    if (c.statements.size >= statementCacheSize) {
      const [oldest, evicted] = c.statements.entries().next().value!;
      c.statements.delete(oldest);
      evicted.finalize();
    }
  }
  c.statements.set(sql, prepared);
  return prepared;
}

function bound(c: Connection, sql: string, params: readonly SqlValue[]): PreparedStatement {
  const prepared = statement(c, sql);
  if (prepared.parameterCount !== params.length) {
    throw new RangeError(
      `The statement takes ${prepared.parameterCount} parameters but ${params.length} were given`,
    );
  }
  if (params.length > 0) prepared.bind(params as SqlValue[]);
  return prepared;
}

function select(c: Connection, sql: string, params: readonly SqlValue[]): SqlRow[] {
  const prepared = bound(c, sql, params);
  try {
    const rows: SqlRow[] = [];
    // The names are read once: get({}) copies every column's name out of the wasm memory on every row,
    // which made a list of 500 teams with all their columns take 30 ms instead of 4.
    let names: string[] | undefined;
    const values: WasmValue[] = [];
    while (prepared.step()) {
      names ??= prepared.getColumnNames();
      prepared.get(values);
      const row: Record<string, unknown> = {};
      for (let i = 0; i < names.length; i++) row[names[i]] = values[i];
      rows.push(plainRow(row));
    }
    return rows;
  } finally {
    prepared.reset(true);
  }
}

function run(engine: Engine, c: Connection, sql: string, params: readonly SqlValue[]): RunResult {
  const prepared = bound(c, sql, params);
  try {
    while (prepared.step()) {
      // A statement with RETURNING yields rows; they are stepped through so that it runs to the end.
    }
  } finally {
    prepared.reset(true);
  }
  return {
    changes: c.db.changes(),
    lastInsertRowid: Number(engine.sqlite3.capi.sqlite3_last_insert_rowid(c.db)),
  };
}

function batch(
  engine: Engine,
  c: Connection,
  sql: string,
  paramSets: readonly (readonly SqlValue[])[],
): RunResult[] {
  c.db.exec(batchSavepoint.begin);
  try {
    const results = paramSets.map((params) => run(engine, c, sql, params));
    c.db.exec(batchSavepoint.commit);
    return results;
  } catch (error) {
    c.db.exec(batchSavepoint.rollback);
    throw error;
  }
}

/** Integers beyond 2^53 arrive as BigInt; the port speaks numbers, as better-sqlite3 does by default. */
function plainRow(row: Record<string, unknown>): SqlRow {
  for (const key in row) if (typeof row[key] === 'bigint') row[key] = Number(row[key]);
  return row as SqlRow;
}

function close(id: number): void {
  const c = connections.get(id);
  if (!c) return;
  connections.delete(id);
  for (const prepared of c.statements.values()) prepared.finalize();
  c.db.close();
}

function remove(engine: Engine, file: string): void {
  const names = isDocument(file)
    ? engine.pool.getFileNames().filter((n) => n.startsWith(importPrefix(file)))
    : [poolName(file)];
  for (const name of names) {
    if (isOpen(name)) throw new Error(`The database ${file} is still open`);
    engine.pool.unlink(name);
    engine.pool.unlink(name + '-journal');
  }
}

/** The parts of an error that survive the trip to the page, with SQLite's own code as better-sqlite3 gives it. */
function describe(error: unknown): { name: string; message: string; code?: string } {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error) };
  const resultCode = (error as { resultCode?: unknown }).resultCode;
  if (typeof resultCode === 'number') {
    return {
      name: 'SqliteError',
      // "SQLITE_CONSTRAINT_UNIQUE: sqlite3 result code 2067: UNIQUE constraint failed: ..." keeps its last part.
      message: error.message.replace(/^SQLITE_[A-Z_]+: sqlite3 result code \d+: /, ''),
      code: capi?.sqlite3_js_rc_str(resultCode),
    };
  }
  return { name: error.name, message: error.message };
}
