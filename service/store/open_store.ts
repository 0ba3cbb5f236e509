// The service's store as its settings choose it: PostgreSQL when a database URL is given (several processes
// may share it), else the SQLite file in the data folder (one process).
import path from 'node:path';
import { migrate } from './migrations.ts';
import type { StorePort } from './port.ts';
import { openPostgresStore } from './postgres.ts';
import { openSqliteStore } from './sqlite.ts';

export interface StoreSettings {
  dataDir: string;
  /** `postgres://…`; absent, the store is SQLite in the data folder. */
  databaseUrl?: string;
  /** Connections a PostgreSQL store's pool keeps at most. */
  poolSize?: number;
  /** The longest a statement waits for a connection before it is refused as unavailable. */
  waitMs?: number;
  /** SQLite only: a file this version cannot bring forward is made anew (the demo folder). */
  resetOnOldSchema?: boolean;
}

export const DEFAULT_POOL_SIZE = 10;
const DEFAULT_WAIT_MS = 5_000;

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/** Opens the store and brings its schema forward. */
export async function openServiceStore(settings: StoreSettings): Promise<StorePort> {
  if (settings.databaseUrl === undefined) {
    return openSqliteStore(path.join(settings.dataDir, 'service.sqlite3'), {
      waitMs: settings.waitMs,
      resetOnOldSchema: settings.resetOnOldSchema,
    });
  }
  if (!isPostgresUrl(settings.databaseUrl))
    throw new Error('the database URL must start with postgres:// (or postgresql://)');
  const store = openPostgresStore({
    url: settings.databaseUrl,
    poolSize: settings.poolSize ?? DEFAULT_POOL_SIZE,
    timeoutMs: settings.waitMs ?? DEFAULT_WAIT_MS,
  });
  try {
    await migrate(store);
    return store;
  } catch (error) {
    await store.close();
    throw error;
  }
}
