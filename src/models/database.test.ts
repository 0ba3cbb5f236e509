import { describe, expect, it } from 'vitest';
import { installTestPlatform } from '../test_support';
import { closeDatabase, createDatabase, killDatabase } from './database';

describe('the competition database', () => {
  it('creates the five tables at version 3 in a new file', async () => {
    installTestPlatform();
    const db = await createDatabase();
    const tables = await db.select(
      "SELECT name FROM sqlite_master WHERE type='table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    );
    expect(tables.map((t) => t.name)).toEqual(['competitions', 'species', 'teams', 'unlockteams', 'weighin']);
    expect(await db.userVersion()).toBe(3);
    await closeDatabase(db);
  });

  it('shares one connection between brackets and refuses an unmatched close', async () => {
    installTestPlatform();
    const a = await createDatabase();
    const b = await createDatabase();
    expect(a).toBe(b);
    await closeDatabase(a);
    await closeDatabase(b);
    await expect(closeDatabase(a)).rejects.toThrow(/not open/);
  });

  it('lets a transaction hold the connection alone and rolls back on failure', async () => {
    installTestPlatform();
    const db = await createDatabase();
    await db.run("INSERT INTO competitions (guid, tourid) VALUES ('G1', 'T')");
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const tx = db
      .transaction(async (t) => {
        await t.run("INSERT INTO competitions (guid, tourid) VALUES ('G2', 'T')");
        await gate;
        throw new Error('synchronisation failed');
      })
      .catch((e: Error) => e.message);
    // Issued while the transaction is open: it must not land inside it and vanish with the rollback.
    const outside = db.run("INSERT INTO competitions (guid, tourid) VALUES ('G3', 'T')");
    release();
    expect(await tx).toBe('synchronisation failed');
    await outside;
    const rows = await db.select('SELECT guid FROM competitions ORDER BY guid');
    expect(rows.map((r) => r.guid)).toEqual(['G1', 'G3']);
    await closeDatabase(db);
  });

  it('killDatabase deletes the file, also when there is none', async () => {
    installTestPlatform();
    await killDatabase();
    const db = await createDatabase();
    await db.run("INSERT INTO competitions (guid) VALUES ('X')");
    await closeDatabase(db);
    await killDatabase();
    const fresh = await createDatabase();
    expect(await fresh.select('SELECT * FROM competitions')).toEqual([]);
    await closeDatabase(fresh);
  });
});
