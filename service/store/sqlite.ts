import { AsyncLocalStorage } from 'node:async_hooks';
import fs from 'node:fs';
import Database from 'better-sqlite3';
import {
  type Queries,
  type RunResult,
  type SqlValue,
  StoreError,
  type StorePort,
  StoreUnavailable,
} from './port.ts';

// The service's own tables. A report is one weigh-in as one device (slave) sent it for one master
// record; a copy is one device's competition (its guid) under a master, carrying the status that device
// reported last.
const SCHEMA = `
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  firstname TEXT NOT NULL,
  lastname TEXT NOT NULL,
  phone TEXT NOT NULL DEFAULT '',
  ice TEXT NOT NULL DEFAULT '',
  dob TEXT NOT NULL DEFAULT '',
  passport TEXT NOT NULL DEFAULT '',
  residence TEXT NOT NULL DEFAULT '',
  country TEXT NOT NULL DEFAULT '',
  sponsors TEXT NOT NULL DEFAULT '',
  likes TEXT NOT NULL DEFAULT '',
  bucketlist TEXT NOT NULL DEFAULT '',
  pbs TEXT NOT NULL DEFAULT '',
  bio TEXT NOT NULL DEFAULT '',
  password_hash TEXT,
  verified INTEGER NOT NULL DEFAULT 0,
  pending_key TEXT,
  picture_type TEXT,
  created TEXT NOT NULL
);
CREATE TABLE sessions (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created TEXT NOT NULL,
  -- Written at most once a day per session, so that a session's uses cost no writes.
  last_used TEXT NOT NULL
);
CREATE TABLE tournaments (
  tourid TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  bestofcount TEXT NOT NULL DEFAULT '0',
  country TEXT NOT NULL DEFAULT '',
  province TEXT NOT NULL DEFAULT '',
  rar TEXT NOT NULL DEFAULT '0',
  downloadtags TEXT NOT NULL DEFAULT '0',
  maycomplete TEXT NOT NULL DEFAULT '1',
  teamfilter TEXT NOT NULL DEFAULT '',
  rules TEXT NOT NULL,
  listed INTEGER NOT NULL DEFAULT 1,
  canenter TEXT NOT NULL DEFAULT '0',
  cutoffdate TEXT NOT NULL DEFAULT '',
  notes TEXT NOT NULL DEFAULT '',
  askteamname TEXT NOT NULL DEFAULT '0',
  divisionname TEXT NOT NULL DEFAULT 'Division',
  categoryname TEXT NOT NULL DEFAULT 'Category',
  divisions TEXT NOT NULL DEFAULT '[]',
  categories TEXT NOT NULL DEFAULT '[]',
  -- The account that runs the tournament; the seeded ones are run by nobody who can log in.
  owner_id INTEGER REFERENCES users(id)
);
-- Accounts the one who runs a tournament named to weigh at it (and to change it with him).
CREATE TABLE weighmasters (
  tourid TEXT NOT NULL REFERENCES tournaments(tourid) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  PRIMARY KEY (tourid, user_id)
);
CREATE TABLE venues (
  id INTEGER PRIMARY KEY,
  tourid TEXT NOT NULL REFERENCES tournaments(tourid),
  day INTEGER NOT NULL,
  date TEXT NOT NULL,
  venue TEXT NOT NULL,
  starttime TEXT NOT NULL,
  endtime TEXT NOT NULL,
  masterkey TEXT NOT NULL UNIQUE
);
CREATE TABLE species (
  tourid TEXT NOT NULL REFERENCES tournaments(tourid),
  ts_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  points TEXT NOT NULL,
  species_link INTEGER NOT NULL DEFAULT -1,
  PRIMARY KEY (tourid, ts_id)
);
CREATE TABLE teams (
  id INTEGER PRIMARY KEY,
  tourid TEXT NOT NULL REFERENCES tournaments(tourid),
  entry_id INTEGER NOT NULL UNIQUE,
  user_id INTEGER REFERENCES users(id),
  name TEXT NOT NULL,
  category TEXT NOT NULL DEFAULT '',
  division TEXT NOT NULL DEFAULT '',
  tag TEXT NOT NULL DEFAULT '',
  line TEXT NOT NULL DEFAULT '0',
  UNIQUE (tourid, user_id)
);
CREATE TABLE reports (
  id INTEGER PRIMARY KEY,
  masterkey TEXT NOT NULL,
  slaveid TEXT NOT NULL,
  compguid TEXT NOT NULL,
  w_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  team_link INTEGER NOT NULL,
  w_when TEXT NOT NULL,
  species_link INTEGER,
  fish INTEGER NOT NULL,
  dead INTEGER NOT NULL,
  short INTEGER NOT NULL,
  length REAL NOT NULL,
  weight REAL NOT NULL,
  other REAL NOT NULL,
  late REAL NOT NULL,
  -- What the phone scored: kept as sent, never counted.
  points REAL NOT NULL,
  -- What the service scored from the tournament's rules and species; the standings count this.
  service_points REAL NOT NULL DEFAULT 0.0,
  discard INTEGER NOT NULL,
  lat REAL NOT NULL,
  long REAL NOT NULL,
  gallery TEXT NOT NULL,
  received TEXT NOT NULL,
  UNIQUE (masterkey, slaveid, compguid, w_id)
);
CREATE TABLE copies (
  masterkey TEXT NOT NULL,
  slaveid TEXT NOT NULL,
  compguid TEXT NOT NULL,
  user_id INTEGER NOT NULL,
  status TEXT NOT NULL,
  venue TEXT NOT NULL,
  tourid TEXT NOT NULL,
  updated TEXT NOT NULL,
  PRIMARY KEY (masterkey, slaveid, compguid)
);
CREATE TABLE news (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  newstype TEXT NOT NULL,
  created TEXT NOT NULL
);
CREATE TABLE likes (
  news_id INTEGER NOT NULL REFERENCES news(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  PRIMARY KEY (news_id, user_id)
);
CREATE TABLE footage (
  masterkey TEXT NOT NULL,
  filename TEXT NOT NULL,
  user_id INTEGER NOT NULL,
  size INTEGER NOT NULL,
  received TEXT NOT NULL,
  PRIMARY KEY (masterkey, filename)
);
`;

/** Bumped whenever SCHEMA changes; a data folder of another version is seeded afresh. */
const SCHEMA_VERSION = 3;

export interface SqliteStoreOptions {
  /**
   * The longest a statement or a transaction waits for the connection (another transaction holds it, or
   * another process holds the file's write lock) before it is refused with StoreUnavailable; default 5 s.
   */
  waitMs?: number;
}

export const DEFAULT_WAIT_MS = 5_000;

/** The SQLite store as the service is put together with it; handlers see only the port. */
export interface SqliteStore extends StorePort {
  readonly dialect: 'sqlite';
  /** Marks the seed as complete; until then the next start seeds again. */
  markSeeded(): Promise<void>;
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

  async markSeeded(): Promise<void> {
    await this.run(`PRAGMA user_version = ${SCHEMA_VERSION}`);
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

/**
 * Opens the service's SQLite file; `fresh` tells whether it was just created (and so still needs its
 * seed).
 */
export function openSqliteStore(
  file: string,
  options: SqliteStoreOptions = {},
): { store: SqliteStore; fresh: boolean } {
  const waitMs = options.waitMs ?? DEFAULT_WAIT_MS;
  let db = new Database(file, { timeout: waitMs });
  let fresh = false;
  if (db.pragma('user_version', { simple: true }) !== SCHEMA_VERSION) {
    // Never seeded to the end, or from another version: start again rather than patch a half-made file.
    db.close();
    for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
    db = new Database(file, { timeout: waitMs });
    fresh = true;
  }
  db.pragma('journal_mode = WAL');
  // WAL without a flush per commit: a weigh-in report costs a page write, not a disk sync.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  if (fresh) db.exec(SCHEMA);
  return { store: new SqliteAdapter(db, waitMs), fresh };
}
