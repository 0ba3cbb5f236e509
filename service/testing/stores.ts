// The stores the service's tests run against: SQLite always, PostgreSQL too when TEST_DATABASE_URL names one
// (`npm run test:node` starts a throwaway cluster for it). Each test gets a place of its own that no other
// test sees: a new folder for SQLite's file, a new database on PostgreSQL.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

export type FreshStore =
  | { dialect: 'sqlite'; dataDir: string; dispose(): Promise<void> }
  | { dialect: 'postgres'; url: string; dispose(): Promise<void> };

export interface TestStore {
  readonly name: 'sqlite' | 'postgres';
  fresh(): Promise<FreshStore>;
}

export const testDatabaseUrl = process.env.TEST_DATABASE_URL || undefined;

export const postgresSkipReason = testDatabaseUrl
  ? undefined
  : 'PostgreSQL: skipped, TEST_DATABASE_URL is not set (npm run test:node sets it where PostgreSQL is installed)';

const sqlite: TestStore = {
  name: 'sqlite',
  async fresh() {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-store-'));
    return {
      dialect: 'sqlite',
      dataDir,
      dispose: async () => fs.rmSync(dataDir, { recursive: true, force: true }),
    };
  },
};

async function onServer(adminUrl: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** A new empty database beside the one `adminUrl` names (whose role may create databases), and its URL. */
export async function freshPostgresDatabase(
  adminUrl: string,
): Promise<{ url: string; dispose(): Promise<void> }> {
  const name = `korvane_test_${crypto.randomBytes(6).toString('hex')}`;
  await onServer(adminUrl, `CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    dispose: () => onServer(adminUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

export const testStores: readonly TestStore[] = testDatabaseUrl
  ? [
      sqlite,
      {
        name: 'postgres',
        async fresh() {
          return { dialect: 'postgres', ...(await freshPostgresDatabase(testDatabaseUrl)) };
        },
      },
    ]
  : [sqlite];
