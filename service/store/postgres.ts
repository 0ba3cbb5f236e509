// The store on PostgreSQL through node-postgres's pool: every statement's values are bound, never spliced
// into its text, and a connection that cannot be had in time is StoreUnavailable, never a wait without end.
import pg from 'pg';
import { numberPlaceholders } from './pg_placeholders.ts';
import { isUnavailable, storeError } from './pg_unavailable.ts';
import type { Queries, RunResult, SqlValue, StorePort } from './port.ts';

export interface PostgresStoreOptions {
  /** `postgres://user:password@host:port/database` */
  url: string;
  /** Connections the pool keeps at most. */
  poolSize: number;
  /** How long to wait for a connection, and how long one statement may run. */
  timeoutMs: number;
}

const QUERY_CANCELED = '57014';

/** COUNT(*) is int8 and SUM() of integers is numeric: both come back as numbers, as SQLite's do. */
const OID = { int8: 20, float4: 700, numeric: 1700 } as const;

function wholeNumber(text: string): number {
  const value = Number(text);
  // Rounding an id or a count would be a wrong answer given as a right one.
  if (!Number.isSafeInteger(value)) throw new RangeError(`${text} is past the integers a number holds`);
  return value;
}

const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === OID.int8) return wholeNumber;
    if (oid === OID.numeric || oid === OID.float4) return Number;
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

type Run = (text: string, values: SqlValue[]) => Promise<pg.QueryResult>;

// The handlers' statements are a fixed set of texts: each is numbered once rather than once per request,
// which for a weigh-in's long upsert cost more than the rest of its handling.
const numbered = new Map<string, { text: string; count: number }>();
const MAX_NUMBERED = 2_000;

function numberedOnce(sql: string): { text: string; count: number } {
  let known = numbered.get(sql);
  if (!known) {
    known = numberPlaceholders(sql);
    // Texts made at run time (a list of values) could grow it without end.
    if (numbered.size >= MAX_NUMBERED) numbered.clear();
    numbered.set(sql, known);
  }
  return known;
}

function queriesOn(run: Run): Queries {
  const exec = (sql: string, params: SqlValue[]) => {
    const { text, count } = numberedOnce(sql);
    if (count !== params.length) {
      return Promise.reject(new Error(`${count} placeholders but ${params.length} values in: ${sql}`));
    }
    return run(text, params);
  };
  return {
    async one<T>(sql: string, ...params: SqlValue[]) {
      return (await exec(sql, params)).rows[0] as T | undefined;
    },
    async many<T>(sql: string, ...params: SqlValue[]) {
      return (await exec(sql, params)).rows as T[];
    },
    async run(sql: string, ...params: SqlValue[]): Promise<RunResult> {
      return { changes: (await exec(sql, params)).rowCount ?? 0 };
    },
  };
}

async function mapped<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (error) {
    throw storeError(error);
  }
}

export function openPostgresStore(options: PostgresStoreOptions): StorePort {
  // node-postgres reads 0 as "no limit": a pool of none would wait forever, and so would a time limit of 0.
  for (const key of ['poolSize', 'timeoutMs'] as const) {
    if (!Number.isSafeInteger(options[key]) || options[key] < 1) {
      throw new RangeError(`${key} must be a whole number of at least 1, not ${options[key]}`);
    }
  }
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.poolSize,
    connectionTimeoutMillis: options.timeoutMs,
    statement_timeout: options.timeoutMs,
    // The server ends a statement at its limit; this ends the wait for a server that no longer answers at all.
    query_timeout: options.timeoutMs + 1_000,
    keepAlive: true,
    types,
  });
  // A connection that dies while it sits idle in the pool is dropped by the pool, which then emits the error;
  // one that dies while lent out emits it on itself. Unheard, either would end the process: the next
  // statement finds out, and opens a new connection or answers StoreUnavailable.
  pool.on('error', () => {});
  pool.on('connect', (client) => client.on('error', () => {}));

  // Not pool.query: it drops the connection after any error, a refused duplicate too, and the next statement
  // would pay for a new one. Only a connection that failed itself is dropped.
  const onPool = queriesOn(async (text, values) => {
    const client = await mapped(pool.connect());
    let lost: unknown;
    try {
      return await client.query(text, values);
    } catch (error) {
      // A statement the server cancelled at its time limit leaves the connection sound: it is lent again
      // rather than opened anew (a login to the server) while others wait for it.
      if (isUnavailable(error) && (error as { code?: unknown }).code !== QUERY_CANCELED) lost = error;
      throw storeError(error);
    } finally {
      client.release(lost as Error | undefined);
    }
  });
  return {
    dialect: 'postgres',
    ...onPool,
    async transaction<T>(fn: (tx: Queries) => Promise<T>): Promise<T> {
      const client = await mapped(pool.connect());
      let broken: Error | undefined;
      let ended = false;
      // Once released, the connection may be lent to another request: a statement sent on it then would land in
      // that request's transaction.
      const tx = queriesOn((text, values) =>
        ended ? Promise.reject(new Error('the transaction has ended')) : mapped(client.query(text, values)),
      );
      try {
        await mapped(client.query('BEGIN'));
        const result = await fn(tx);
        const commit = await mapped(client.query('COMMIT'));
        // After a failed statement PostgreSQL answers COMMIT with a rollback, not an error: a caller that
        // caught that failure and went on must not be told its writes were kept.
        if (commit.command === 'ROLLBACK') {
          throw new Error('the transaction was rolled back: one of its statements failed');
        }
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch((rollbackError: Error) => {
          broken = rollbackError;
        });
        throw error;
      } finally {
        ended = true;
        // A connection whose transaction could not be closed is not lent out again.
        client.release(broken);
      }
    },
    async close() {
      await pool.end();
    },
  };
}
