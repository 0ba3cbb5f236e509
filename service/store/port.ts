// The one door of the service to its tables. Two adapters stand behind it: SQLite (better-sqlite3, one
// process, the default) and PostgreSQL (several processes on one database). Handlers name neither.

/** A value bound to a statement; statements never carry values in their text. */
export type SqlValue = string | number | bigint | null | Buffer;

export interface RunResult {
  /** Rows the statement changed. */
  changes: number;
}

/** Statements on one connection: the store's own pool, or one transaction's connection. */
export interface Queries {
  /** The first row, or undefined. Placeholders are written "?"; an adapter rewrites them as its dialect needs. */
  one<T>(sql: string, ...params: SqlValue[]): Promise<T | undefined>;
  many<T>(sql: string, ...params: SqlValue[]): Promise<T[]>;
  run(sql: string, ...params: SqlValue[]): Promise<RunResult>;
}

export interface StorePort extends Queries {
  readonly dialect: 'sqlite' | 'postgres';
  /**
   * Runs `fn` on a connection of its own inside one transaction: it commits when `fn` resolves and rolls
   * back (rethrowing) when it rejects. Statements of other requests never land inside it.
   */
  transaction<T>(fn: (tx: Queries) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/**
 * A statement the store refused (a broken constraint, a value it cannot take, SQL it cannot read): the
 * adapters wrap their driver's errors in it, so that a handler and the HTTP layer name no driver.
 */
export class StoreError extends Error {
  /** The driver's own code for the refusal (e.g. "SQLITE_CONSTRAINT_UNIQUE", or PostgreSQL's "23505"). */
  readonly code: string;

  constructor(message: string, code: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = new.target.name;
    this.code = code;
  }
}

/**
 * The store could not be reached or gave no connection within its time limit: the request is answered
 * 503 with a Retry-After, and the phone sends again later.
 */
export class StoreUnavailable extends StoreError {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, 'UNAVAILABLE', options);
  }
}
