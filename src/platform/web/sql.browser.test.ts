/*
 * Exercises the web SQL engine in a real browser, from the platform and the models' database
 * functions through the worker's messages to files kept in the origin's private storage. The tests
 * share one worker and one pool, and those files outlast a test, so a test that uses a database of
 * its own deletes it by name and closes it before doing so. Documents take another path: they are
 * written through the platform's file port and copied into the pool when opened. The last group
 * starts readings through the module's own functions and takes them, as the first page would.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { beforeEach, describe, expect, it } from 'vitest';
import { Competition } from '../../models/competitions';
import {
  closeDatabase,
  createDatabase,
  getCompetition,
  insertCompetition,
  killDatabase,
  takeCompetitionListAtStart,
} from '../../models/database';
import {
  competitionListQuery,
  competitionListStartStatements,
  currentVersion,
  databaseName,
} from '../../models/schema';
import { platform, setPlatform } from '../index';
import { expectBatchAllOrNothing } from '../../testing/sql_batch_fixture';
import { expectSelectsTogether } from '../../testing/sql_select_all_fixture';
import { createWebPlatform } from './index';
import { startReading, takeStartReading } from './sql';

/** A real SQLite file with one table, made in memory on this page, as a download would deliver it. */
async function sqliteFileWith(rows: string[]): Promise<Uint8Array> {
  const sqlite3 = await sqlite3InitModule();
  // An in-memory database needs no file or pool, so this second SQLite instance on the page does
  // not compete with the worker for access handles.
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    db.exec('CREATE TABLE fish (name TEXT)');
    for (const name of rows) db.exec({ sql: 'INSERT INTO fish VALUES (?)', bind: [name] });
    // The bytes are taken before the finally block closes the database; after that there would be
    // nothing left to export.
    return sqlite3.capi.sqlite3_js_db_export(db);
  } finally {
    db.close();
  }
}

// The tests below count on an empty competitions table: one expects the single row A, another a
// count of 0.
beforeEach(async () => {
  setPlatform(createWebPlatform());
  await killDatabase();
});

describe('the competition database on the SAH pool', () => {
  it('stores a competition through createDatabase and reads it back with its defaults', async () => {
    const db = await createDatabase();
    const id = await insertCompetition(
      db,
      new Competition({ guid: 'G1', tourid: '77', name: 'Spring Open', masterkey: 'MK-1', rar: 1 }),
    );
    // lastteam was not given above, so the -1 expected below shows that the default went through
    // the database as well.
    const stored = await getCompetition(db, id);
    await closeDatabase(db);

    expect(id).toBeGreaterThan(0);
    expect(stored).toMatchObject({ id, name: 'Spring Open', masterkey: 'MK-1', lastteam: -1, rar: 1 });
    // Opening again after the close shows that the version was stored with the file and not just
    // held by the first connection.
    expect(await (await createDatabase()).userVersion()).toBe(currentVersion);
  });

  it('rolls a failed transaction back, holds other statements until it ends, and reports the SQLite code', async () => {
    const db = await createDatabase();
    await db.run('INSERT INTO competitions (guid, masterkey) VALUES (?, ?)', ['A', 'MK-A']);
    const order: string[] = [];
    // The promise's executor runs at once, so release is assigned before anything can call it; the
    // exclamation mark tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));

    // Deliberately not awaited: it stops at held with B inserted and uncommitted, which leaves
    // time to ask for the select below.
    const failing = db.transaction(async (tx) => {
      await tx.run('INSERT INTO competitions (guid, masterkey) VALUES (?, ?)', ['B', 'MK-B']);
      await held;
      order.push('transaction');
      // The unique master key makes the second statement fail part way through the transaction.
      await tx.run('INSERT INTO competitions (guid, masterkey) VALUES (?, ?)', ['C', 'MK-A']);
    });
    // This uses the same connection, which would see the uncommitted B if the select ran now. It
    // has to wait for the rollback, hence only A in its rows and 'transaction' before 'outside' in
    // the order.
    const outside = db.select('SELECT guid FROM competitions ORDER BY id').then((rows) => {
      order.push('outside');
      return rows;
    });
    // Releasing only after both calls are made is what makes them overlap; awaiting either one
    // earlier would hang or prove nothing.
    release();

    const error = await failing.catch((e: unknown) => e);
    expect(error).toMatchObject({
      message: 'UNIQUE constraint failed: competitions.masterkey',
      code: 'SQLITE_CONSTRAINT_UNIQUE',
    });
    expect(await outside).toEqual([{ guid: 'A' }]);
    expect(order).toEqual(['transaction', 'outside']);
    await closeDatabase(db);
  });

  it('keeps value types, refuses a wrong number of parameters, and runs several databases at once', async () => {
    const engine = platform().sql;
    // Clears what an interrupted run may have left in the pool, where CREATE TABLE would fail on
    // the existing table.
    await engine.delete('other.db');
    const other = await engine.open('other.db');
    const main = await createDatabase();
    await other.exec('CREATE TABLE v (i INTEGER, r REAL, t TEXT, b BLOB, n)');
    // The empty text, the zero byte and the null each have to come back as themselves; column n
    // has no declared type, so SQLite applies no conversion to it.
    await other.run('INSERT INTO v VALUES (?, ?, ?, ?, ?)', [42, 1.5, '', new Uint8Array([0, 255]), null]);

    expect(await other.select('SELECT * FROM v')).toEqual([
      { i: 42, r: 1.5, t: '', b: new Uint8Array([0, 255]), n: null },
    ]);
    expect(await main.select('SELECT count(*) AS n FROM competitions')).toEqual([{ n: 0 }]);
    // The worker compares the counts before it binds, so the missing value is an error rather than
    // a silently inserted NULL.
    await expect(other.run('INSERT INTO v (i) VALUES (?)', [])).rejects.toThrow(/1 parameters but 0/);

    await other.close();
    await expect(other.select('SELECT 1')).rejects.toThrow('closed');
    await engine.delete('other.db');
    await closeDatabase(main);
  });

  it('runs a batch in one message, whole or not at all, alone and inside a transaction', async () => {
    const engine = platform().sql;
    await engine.delete('batch.db');
    const db = await engine.open('batch.db');
    await expectBatchAllOrNothing(db);
    await db.close();
    await engine.delete('batch.db');
  });

  it('reads several selects in one message, inside a transaction within it, a failure leaving nothing open', async () => {
    const engine = platform().sql;
    await engine.delete('select_all.db');
    const db = await engine.open('select_all.db');
    await expectSelectsTogether(db);
    await db.close();
    await engine.delete('select_all.db');
  });

  it('refuses to delete a database that is still open', async () => {
    const engine = platform().sql;
    const db = await engine.open('held.db');
    // The refusal must leave the connection usable, since it is closed next and the same delete
    // then has to succeed.
    await expect(engine.delete('held.db')).rejects.toThrow('still open');
    await db.close();
    await engine.delete('held.db');
  });
});

describe('a database of the documents folder', () => {
  it('opens read only, and a changed file is opened anew', async () => {
    const { files, sql } = platform();
    const path = `${await files.documentsPath()}/fishbase.sqlite3`;
    await files.writeBytes(path, await sqliteFileWith(['Carp', 'Pike']));

    const first = await sql.open(path, { readOnly: true });
    expect(await first.select('SELECT name FROM fish ORDER BY name')).toEqual([
      { name: 'Carp' },
      { name: 'Pike' },
    ]);
    // The code is SQLite's own result code, turned into its name in the worker and copied onto the
    // error rebuilt on the page.
    await expect(first.run('INSERT INTO fish VALUES (?)', ['Perch'])).rejects.toMatchObject({
      code: 'SQLITE_READONLY',
    });
    // Closed before the file changes, so the next open can unlink the old copy; a copy still open
    // is left in the pool.
    await first.close();

    // SQLite files grow by whole pages, so this one can be as large as the first. The modification
    // time in the copy's name then tells them apart.
    await files.writeBytes(path, await sqliteFileWith(['Bream']));
    const second = await sql.open(path, { readOnly: true });
    expect(await second.select('SELECT name FROM fish')).toEqual([{ name: 'Bream' }]);
    await second.close();
    await files.delete(path);
  });

  it('reports a missing or broken file instead of opening an empty database', async () => {
    const { files, sql } = platform();
    const documents = await files.documentsPath();
    await expect(sql.open(`${documents}/missing.sqlite3`, { readOnly: true })).rejects.toThrow(
      'cannot be read',
    );

    // 21 characters 50 times make 1050 bytes, more than SQLite's 100-byte header, so it is the
    // content that is wrong and not merely a file cut short.
    await files.writeText(`${documents}/broken.sqlite3`, 'not a database at all'.repeat(50));
    await expect(sql.open(`${documents}/broken.sqlite3`, { readOnly: true })).rejects.toThrow();
    await files.delete(`${documents}/broken.sqlite3`);
  });
});

describe('readings started before the application', () => {
  it('reads every statement in one message: nothing of a missing database, an open one on its connection', async () => {
    const engine = platform().sql;
    await engine.delete('early.db');
    startReading('early.db', ['SELECT 1 AS one']);
    // Null means that the reading was made and found no database; undefined on the next line means
    // that there is no reading to take, since taking it removed it.
    expect(await takeStartReading('early.db')).toBeNull();
    expect(takeStartReading('early.db')).toBeUndefined();

    const db = await engine.open('early.db');
    await db.exec('CREATE TABLE fish (name TEXT); PRAGMA user_version = 7;');
    await db.run('INSERT INTO fish VALUES (?)', ['Pike']);
    // The database is open here, so the worker reads on that connection. The answer holds one list
    // of rows per statement, in the order asked.
    startReading('early.db', ['PRAGMA user_version', 'SELECT name FROM fish']);
    expect(await takeStartReading('early.db')).toEqual([[{ user_version: 7 }], [{ name: 'Pike' }]]);
    await db.close();

    // Opened for the reading and closed after it: the file can be deleted at once.
    startReading('early.db', ['SELECT count(*) AS n FROM fish', 'SELECT name FROM nowhere']);
    // One answer covers the whole reading, so the failing second select also discards the count
    // read by the first.
    await expect(takeStartReading('early.db')).rejects.toThrow('no such table');
    await engine.delete('early.db');
    // The path alone decides the refusal, before any lookup, so the file need not exist.
    startReading(`${await platform().files.documentsPath()}/fishbase.sqlite3`, ['SELECT 1']);
    await expect(
      takeStartReading(`${await platform().files.documentsPath()}/fishbase.sqlite3`),
    ).rejects.toThrow("pool's own databases");
  });

  it('gives the competitions list once, only of the schema of this version, and never once the database is open', async () => {
    const db = await createDatabase();
    await insertCompetition(
      db,
      new Competition({ guid: 'G1', tourid: '7', name: 'Early Open', masterkey: 'MK' }),
    );
    await closeDatabase(db);
    // The second case selects a literal 3 in place of the file's version, which imitates another
    // schema without building one: the rows are there, but the list must not be given.
    const cases: { statements: readonly string[]; listed: string[] | undefined }[] = [
      { statements: competitionListStartStatements, listed: ['Early Open'] },
      { statements: ['SELECT 3 AS user_version', competitionListQuery], listed: undefined },
    ];
    for (const { statements, listed } of cases) {
      startReading(databaseName, statements);
      expect((await takeCompetitionListAtStart())?.map((row) => row.name)).toEqual(listed);
      // The reading is used up in both cases, even when its rows were refused.
      expect(await takeCompetitionListAtStart()).toBeUndefined();
    }

    // Whatever is done with the database after the reading may have changed what it read.
    startReading(databaseName, competitionListStartStatements);
    // The database is closed again by the time the list is asked for; having been opened once is
    // enough to make the reading stale.
    await closeDatabase(await createDatabase());
    expect(await takeCompetitionListAtStart()).toBeUndefined();
  });
});
