import { AsyncLocalStorage } from 'node:async_hooks';
import fs from 'node:fs';
import Database from 'better-sqlite3';
import { migrate, MIGRATIONS, SchemaRefused } from './migrations.ts';
import {
  type Queries,
  type RunResult,
  type SqlValue,
  StoreError,
  type StorePort,
  StoreUnavailable,
} from './port.ts';

export interface SqliteStoreOptions {
  /**
   * The longest a statement or a transaction waits for the connection (another transaction holds it, or
   * another process holds the file's write lock) before it is refused with StoreUnavailable; default 5 s.
   */
  waitMs?: number;
  /**
   * A file this version cannot bring forward (made by an early or a newer version) is deleted and made
   * anew instead of refused: for the demo data folder alone, whose rows are the seed.
   */
  resetOnOldSchema?: boolean;
}

export const DEFAULT_WAIT_MS = 5_000;

/** The SQLite store as the service is put together with it; handlers see only the port. */
export interface SqliteStore extends StorePort {
  readonly dialect: 'sqlite';
}

/**
 * The one connection, lent to one transaction at a time: while a transaction holds it, every other
 * statement and transaction waits in line, and one that waits longer than `waitMs` is refused.
 */
class Turns {
  private held = false;
  private readonly line: (() => void)[] = [];

  constructor(private readonly waitMs: number) {}

  /** Nobody holds the connection (and so nobody waits for it either). */
  get free(): boolean {
    return !this.held;
  }

  take(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      const turn = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        this.line.splice(this.line.indexOf(turn), 1);
        reject(new StoreUnavailable(`the store stayed busy for ${this.waitMs} ms`));
      }, this.waitMs);
      this.line.push(turn);
    });
  }

  give(): void {
    const next = this.line.shift();
    if (next) next();
    else this.held = false;
  }
}

/** One open transaction; its statements refuse to run once it has ended. */
interface Scope {
  open: boolean;
}

function storeError(error: unknown): unknown {
  if (!(error instanceof Database.SqliteError)) return error;
  // Another process kept the file's write lock beyond the busy timeout: as unavailable as a long queue.
  if (error.code.startsWith('SQLITE_BUSY')) return new StoreUnavailable(error.message, { cause: error });
  return new StoreError(error.message, error.code, { cause: error });
}

// SQLite moves the write-ahead log into the database file every thousand pages or so; the writes of the
// last stretch before the service goes quiet would stay in the log alone. A checkpoint a second after a
// write moves those too, so that a copy of the database file by itself holds every report.
const CHECKPOINT_QUIET_MS = 1_000;

class SqliteAdapter implements SqliteStore {
  readonly dialect = 'sqlite' as const;
  private readonly statements = new Map<string, Database.Statement>();
  private readonly turns: Turns;
  private readonly inside = new AsyncLocalStorage<Scope>();
  private checkpointTimer?: NodeJS.Timeout;

  constructor(
    private readonly db: Database.Database,
    waitMs: number,
  ) {
    this.turns = new Turns(waitMs);
  }

  private prepared(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      try {
        statement = this.db.prepare(sql);
      } catch (error) {
        throw storeError(error);
      }
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /** Runs one statement on the connection now; `scope` is the transaction it belongs to, if any. */
  private execute<T>(sql: string, params: SqlValue[], how: 'one' | 'many' | 'run', scope?: Scope): T {
    const statement = this.prepared(sql);
    let result: unknown;
    try {
      if (how === 'run') result = { changes: statement.run(...params).changes } satisfies RunResult;
      // A writing statement (RETURNING) is read to its end: left unfinished, the read it holds open keeps
      // every checkpoint from moving the log into the database file.
      else if (how === 'one')
        result = statement.readonly ? statement.get(...params) : statement.all(...params)[0];
      else result = statement.all(...params);
    } catch (error) {
      throw storeError(error);
    }
    if (!scope && !statement.readonly) this.checkpointSoon();
    return result as T;
  }

  private refuseInsideTransaction(): void {
    if (this.inside.getStore()?.open)
      throw new Error('the store was called inside its own transaction: use the statements it handed in');
  }

  private async statement<T>(sql: string, params: SqlValue[], how: 'one' | 'many' | 'run'): Promise<T> {
    this.refuseInsideTransaction();
    if (this.turns.free) return this.execute<T>(sql, params, how);
    await this.turns.take();
    try {
      return this.execute<T>(sql, params, how);
    } finally {
      this.turns.give();
    }
  }

  one<T>(sql: string, ...params: SqlValue[]): Promise<T | undefined> {
    return this.statement<T | undefined>(sql, params, 'one');
  }

  many<T>(sql: string, ...params: SqlValue[]): Promise<T[]> {
    return this.statement<T[]>(sql, params, 'many');
  }

  run(sql: string, ...params: SqlValue[]): Promise<RunResult> {
    return this.statement<RunResult>(sql, params, 'run');
  }

  async transaction<T>(fn: (tx: Queries) => Promise<T>): Promise<T> {
    this.refuseInsideTransaction();
    await this.turns.take();
    const scope: Scope = { open: true };
    const onTx = <R>(sql: string, params: SqlValue[], how: 'one' | 'many' | 'run'): Promise<R> => {
      if (!scope.open) return Promise.reject(new Error('the transaction has ended'));
      try {
        return Promise.resolve(this.execute<R>(sql, params, how, scope));
      } catch (error) {
        return Promise.reject(error);
      }
    };
    const tx: Queries = {
      one: (sql, ...params) => onTx(sql, params, 'one'),
      many: (sql, ...params) => onTx(sql, params, 'many'),
      run: (sql, ...params) => onTx(sql, params, 'run'),
    };
    try {
      this.exec('BEGIN IMMEDIATE');
      let result: T;
      try {
        result = await this.inside.run(scope, () => fn(tx));
        scope.open = false;
        this.exec('COMMIT');
      } catch (error) {
        scope.open = false;
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw error;
      }
      this.checkpointSoon();
      return result;
    } finally {
      scope.open = false;
      this.turns.give();
    }
  }

  private exec(sql: string): void {
    try {
      this.db.exec(sql);
    } catch (error) {
      throw storeError(error);
    }
  }

  private checkpointSoon(): void {
    if (this.checkpointTimer) return;
    this.checkpointTimer = setTimeout(() => {
      this.checkpointTimer = undefined;
      if (!this.db.open) return;
      // A transaction open now holds the connection: the checkpoint waits for the next quiet second.
      if (!this.turns.free) return this.checkpointSoon();
      // Passive: it waits for no reader.
      this.db.pragma('wal_checkpoint(PASSIVE)');
    }, CHECKPOINT_QUIET_MS);
    this.checkpointTimer.unref();
  }

  async close(): Promise<void> {
    // A transaction under way ends first; one that outlasts the wait is cut off.
    const turn = await this.turns.take().then(
      () => true,
      () => false,
    );
    clearTimeout(this.checkpointTimer);
    this.checkpointTimer = undefined;
    if (this.db.open) this.db.close();
    if (turn) this.turns.give();
  }
}

// Files made before the schema was kept as migrations carry this user_version: their tables are those of
// migration 1, and they are brought forward from there.
const UNRECORDED_VERSION = 3;

function openFile(file: string, waitMs: number): Database.Database {
  const db = new Database(file, { timeout: waitMs });
  db.pragma('journal_mode = WAL');
  // WAL without a flush per commit: a weigh-in report costs a page write, not a disk sync.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  return db;
}

/** Records migration 1 in a file made before the migrations were recorded; refuses one of an earlier kind. */
function adoptUnrecorded(db: Database.Database, file: string): void {
  const table = (name: string) =>
    db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;
  if (table('schema_migrations')) return;
  const tables = db.prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table'").get() as {
    n: number;
  };
  if (tables.n === 0) return;
  const version = db.pragma('user_version', { simple: true });
  if (version !== UNRECORDED_VERSION)
    throw new SchemaRefused(
      `${file} was made by an early version of the service (schema ${String(version)}), which cannot be ` +
        'brought forward: move it away to start with a new one',
    );
  db.transaction(() => {
    db.exec(
      `CREATE TABLE schema_migrations (number INTEGER PRIMARY KEY, name TEXT NOT NULL, applied TEXT NOT NULL)`,
    );
    db.prepare('INSERT INTO schema_migrations VALUES (1, ?, ?)').run(
      MIGRATIONS[0].name,
      new Date().toISOString(),
    );
  })();
}

async function openMigrated(file: string, waitMs: number): Promise<SqliteStore> {
  const db = openFile(file, waitMs);
  const store = new SqliteAdapter(db, waitMs);
  try {
    adoptUnrecorded(db, file);
    await migrate(store);
    return store;
  } catch (error) {
    await store.close();
    throw error;
  }
}

/**
 * Opens the service's SQLite file and brings its schema forward (a new file gets every migration).
 * Refused with SchemaRefused when the file holds a schema this version cannot follow, unless
 * `resetOnOldSchema`.
 */
export async function openSqliteStore(file: string, options: SqliteStoreOptions = {}): Promise<SqliteStore> {
  const waitMs = options.waitMs ?? DEFAULT_WAIT_MS;
  try {
    return await openMigrated(file, waitMs);
  } catch (error) {
    if (!(error instanceof SchemaRefused) || !options.resetOnOldSchema) throw error;
    for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
    return openMigrated(file, waitMs);
  }
}
