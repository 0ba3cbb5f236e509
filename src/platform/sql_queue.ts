import type { RunResult, SqlConnection, SqlQuery, SqlRow, SqlStatements, SqlValue } from './types';

/** What an adapter's driver must do; the queue below adds ordering and transactions on top. */
export interface SqlDriver {
  exec(sql: string): Promise<void>;
  select(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]>;
  run(sql: string, params: readonly SqlValue[]): Promise<RunResult>;
  /** All or nothing, as the port's `batch`; `batchSavepoint` gives the way to get there. */
  batch(sql: string, paramSets: readonly (readonly SqlValue[])[]): Promise<RunResult[]>;
  /** As the port's `selectAll`; `readSavepoint` gives the way to read them from one state. */
  selectAll(queries: readonly SqlQuery[]): Promise<SqlRow[][]>;
  close(): Promise<void>;
}

/**
 * Turns a driver into a connection on which a transaction holds the connection alone: while one is
 * open, every statement of any other caller waits its turn. Without this, a catch saved while a
 * synchronisation is running would land inside the synchronisation's transaction and vanish with
 * its rollback.
 */
export function queuedConnection(driver: SqlDriver): SqlConnection {
  let tail: Promise<unknown> = Promise.resolve();
  let closed = false;
  let sent = 0;

  function exclusive<T>(work: () => Promise<T>): Promise<T> {
    const result = tail.then(() => {
      if (closed) throw new Error('The database connection is closed');
      return work();
    });
    // The next caller waits for this one whether it succeeds or fails.
    tail = result.catch(() => undefined);
    return result;
  }

  function statements(
    queue: <T>(work: () => Promise<T>) => Promise<T>,
    inTransaction: boolean,
  ): SqlStatements {
    const run = <T>(work: () => Promise<T>) => {
      sent += 1;
      return queue(work);
    };
    const self: SqlStatements = {
      exec: (sql) => run(() => driver.exec(sql)),
      select: (sql, params = []) => run(() => driver.select(sql, params)),
      run: (sql, params = []) => run(() => driver.run(sql, params)),
      batch: (sql, paramSets) => run(() => driver.batch(sql, paramSets)),
      selectAll: (queries) => run(() => driver.selectAll(queries)),
      userVersion: () =>
        run(async () => Number((await driver.select('PRAGMA user_version', []))[0]?.user_version ?? 0)),
      setUserVersion: (version) => {
        if (!Number.isInteger(version) || version < 0) throw new Error(`Bad user version ${version}`);
        return run(() => driver.exec(`PRAGMA user_version = ${version}`));
      },
      transaction: (fn) => (inTransaction ? fn(self) : begin(fn)),
      statementsSent: () => sent,
    };
    return self;
  }

  const direct = <T>(work: () => Promise<T>) => work();

  function begin<T>(fn: (tx: SqlStatements) => Promise<T>): Promise<T> {
    // Counted now: what the transaction will change lands before anything handed over after it.
    sent += 1;
    return exclusive(async () => {
      // A fresh object per transaction, so that whatever a caller keys on it ends with the transaction.
      const inside = statements(direct, true);
      await driver.exec('BEGIN IMMEDIATE');
      try {
        const value = await fn(inside);
        await driver.exec('COMMIT');
        return value;
      } catch (error) {
        await driver.exec('ROLLBACK').catch(() => undefined);
        throw error;
      }
    });
  }

  return {
    ...statements(exclusive, false),
    close: () =>
      exclusive(async () => {
        closed = true;
        await driver.close();
      }),
  };
}

/**
 * What a driver runs around a batch so that it lands whole or not at all. A savepoint rather than a
 * transaction: it nests inside the caller's transaction, and outside one it opens and commits its own.
 */
export const batchSavepoint = {
  begin: 'SAVEPOINT kv_batch',
  commit: 'RELEASE kv_batch',
  rollback: 'ROLLBACK TO kv_batch; RELEASE kv_batch',
} as const;

/**
 * What a driver runs around the selects of a `selectAll`: outside a transaction the savepoint opens one,
 * so that no write comes between them; inside one it nests.
 */
export const readSavepoint = {
  begin: 'SAVEPOINT kv_read',
  end: 'RELEASE kv_read',
} as const;

/** Runs `select` for each query between the savepoint's ends, on a driver whose statements are synchronous. */
export function selectedTogether(
  exec: (sql: string) => void,
  select: (query: SqlQuery) => SqlRow[],
  queries: readonly SqlQuery[],
): SqlRow[][] {
  exec(readSavepoint.begin);
  try {
    return queries.map(select);
  } finally {
    // Nothing was written, so releasing ends the reading whether it failed or not.
    exec(readSavepoint.end);
  }
}
