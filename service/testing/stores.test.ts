/*
 * Checks that the stores the service tests run on hand out separate places and remove them again
 * on disposal. The shared case is built from testStores, so its PostgreSQL half runs only when a
 * database URL is given. tablesIn opens a short connection of its own to look inside one database,
 * and its failure to connect later proves that the database is gone.
 */
import fs from 'node:fs';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { freshPostgresDatabase, testDatabaseUrl, testStores } from './stores.ts';

async function tablesIn(url: string): Promise<string[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query("SELECT tablename FROM pg_tables WHERE schemaname = 'public'");
    return rows.map((row) => row.tablename as string);
  } finally {
    await client.end();
  }
}

describe('the stores the service tests run on', () => {
  it('lists SQLite always, and PostgreSQL exactly when a database is given', () => {
    expect(testStores.map((store) => store.name)).toEqual(
      testDatabaseUrl ? ['sqlite', 'postgres'] : ['sqlite'],
    );
  });

  it.each(testStores.map((store) => [store.name, store] as const))(
    '%s: tests started at once each get a place of their own, gone once disposed',
    async (_name, store) => {
      const places = await Promise.all([store.fresh(), store.fresh(), store.fresh()]);
      const where = places.map((place) => (place.dialect === 'sqlite' ? place.dataDir : place.url));
      expect(new Set(where).size).toBe(3);
      if (places[0].dialect === 'postgres') {
        // One store made all three places, so the dialect test here only narrows the type for the
        // compiler.
        const [first, second] = places.map((place) => (place.dialect === 'postgres' ? place.url : ''));
        const client = new pg.Client({ connectionString: first });
        await client.connect();
        await client.query('CREATE TABLE weighins (id INTEGER)').finally(() => client.end());
        expect(await tablesIn(first)).toEqual(['weighins']);
        expect(await tablesIn(second)).toEqual([]);
      }
      await Promise.all(places.map((place) => place.dispose()));
      for (const place of places) {
        if (place.dialect === 'sqlite') expect(fs.existsSync(place.dataDir)).toBe(false);
        else await expect(tablesIn(place.url)).rejects.toThrow(/does not exist/);
      }
    },
  );

  it.skipIf(!testDatabaseUrl)('drops a database even while a connection is still open on it', async () => {
    const db = await freshPostgresDatabase(testDatabaseUrl!);
    const left = new pg.Client({ connectionString: db.url });
    // The forced drop ends this session from the server side, and the client then emits 'error'.
    // Without a listener Node would raise that as an uncaught exception.
    left.on('error', () => {});
    await left.connect();
    await db.dispose();
    await expect(tablesIn(db.url)).rejects.toThrow(/does not exist/);
  });
});
