// The schema comes by ordered migrations: a store is brought forward and never silently wiped, and one
// this version cannot follow is refused whole.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Migration, MIGRATIONS, migrate, SchemaRefused } from './migrations.ts';
import { openSqliteStore } from './sqlite.ts';

/**
 * Made anew for each test, so that no test meets a store another one migrated or damaged.
 */
let dir: string;
let file: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-migrations-'));
  file = path.join(dir, 'service.sqlite3');
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Reads the file by itself, as another program would. */
function inFile<T>(read: (db: Database.Database) => T): T {
  // Opened directly, because openSqliteStore would migrate the file before it could be looked at;
  // read-only, so that looking changes nothing.
  const db = new Database(file, { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

const recorded = () =>
  inFile((db) => db.prepare('SELECT number, name FROM schema_migrations ORDER BY number').all());
/**
 * pluck() gives the bare e-mails instead of row objects.
 */
const emails = () => inFile((db) => db.prepare('SELECT email FROM users ORDER BY id').pluck().all());

/**
 * Names just the columns that have no default, so it works on migration 1's table as well as on
 * the newest schema.
 */
const INSERT_USER =
  "INSERT INTO users (email, firstname, lastname, created) VALUES (?, 'Ann', 'Angler', 'now')";

describe('the migrations', () => {
  it('give a new store every migration once, in order; opening it again applies none', async () => {
    const store = await openSqliteStore(file);
    // Opening has already migrated the store, so a second run finds nothing left to apply.
    expect(await migrate(store)).toEqual([]);
    await store.close();
    expect(recorded()).toEqual(MIGRATIONS.map((m) => ({ number: m.number, name: m.name })));
    // Only the SQLite statements run in these tests. An empty PostgreSQL list would be recorded as
    // applied without having done anything, so its length is checked here.
    expect(MIGRATIONS.every((m) => m.sql.sqlite.length > 0 && m.sql.postgres.length > 0)).toBe(true);
  });

  it('bring a file of the version before them forward with its rows kept', async () => {
    // As that version left it: migration 1's tables, its version mark, no record of migrations.
    const old = new Database(file);
    for (const statement of MIGRATIONS[0].sql.sqlite) old.exec(statement);
    old.prepare(INSERT_USER).run('Ann@Club.test');
    // With this mark the file counts as already having migration 1; a file marked 2 is refused in
    // a later test.
    old.pragma('user_version = 3');
    old.close();

    const store = await openSqliteStore(file);
    // The case differs from the stored e-mail on both sides of the @, and the row must still be
    // found under its old id.
    expect(await store.one('SELECT id FROM users WHERE lower(email) = lower(?)', 'ann@club.TEST')).toEqual({
      id: 1,
    });
    await store.close();
    expect(emails()).toEqual(['Ann@Club.test']);
    // Migration 1 must be recorded too, though its tables were there before: running it again
    // would fail on CREATE TABLE users.
    expect(recorded().map((r) => (r as { number: number }).number)).toEqual(MIGRATIONS.map((m) => m.number));
    const indexes = inFile((db) =>
      db.prepare("SELECT name FROM sqlite_master WHERE type = 'index'").pluck().all(),
    );
    // This index comes from migration 2, which shows that the later migrations were run and not
    // merely recorded.
    expect(indexes).toContain('users_email_lower');
  });

  // Each case damages the record in one way and names a piece of the expected message. With number
  // 1 deleted, for example, the record begins at 2 where checkRecorded expects 1.
  it.each([
    [
      'a migration this version does not know',
      "INSERT INTO schema_migrations VALUES (99, 'from later', 'now')",
      'does not know',
    ],
    ['migrations out of order', 'DELETE FROM schema_migrations WHERE number = 1', 'out of order'],
    [
      'a migration of another name',
      "UPDATE schema_migrations SET name = 'other' WHERE number = 2",
      'another version',
    ],
  ])('refuse to start on %s, and leave the store as it was', async (_case, change, message) => {
    const store = await openSqliteStore(file);
    await store.run(INSERT_USER, 'kept@club.test');
    await store.run(change);
    await store.close();
    const before = recorded();

    // Two attempts, one for the error's class and one for its text; the second also shows that the
    // first refusal left the store just as unacceptable.
    await expect(openSqliteStore(file)).rejects.toThrow(SchemaRefused);
    await expect(openSqliteStore(file)).rejects.toThrow(message);
    expect(emails()).toEqual(['kept@club.test']);
    expect(recorded()).toEqual(before);
  });

  it('refuse a file of an early version that cannot be brought forward, unless told to start it anew', async () => {
    const old = new Database(file);
    old.exec('CREATE TABLE users (id INTEGER PRIMARY KEY, email TEXT)');
    old.pragma('user_version = 2');
    old.close();
    await expect(openSqliteStore(file)).rejects.toThrow('early version of the service (schema 2)');
    expect(fs.existsSync(file)).toBe(true);

    // The old two-column users table would stop migration 1, so a full record means it was cleared
    // away first.
    const store = await openSqliteStore(file, { resetOnOldSchema: true });
    expect(await store.one('SELECT COUNT(*) AS n FROM schema_migrations')).toEqual({ n: MIGRATIONS.length });
    await store.close();
  });

  it('leave nothing of a migration that fails half-way, nor of the ones after it', async () => {
    const store = await openSqliteStore(file);
    const broken = (number: number, statements: string[]): Migration => ({
      number,
      name: `broken ${number}`,
      sql: { sqlite: statements, postgres: statements },
    });
    // Numbers must run on without a gap, or migrate throws before it touches the store: after 12
    // migrations the broken one is 13 and the one behind it 14.
    const next = MIGRATIONS.length + 1;
    // The first two statements succeed and the third fails, so the table and its row must be
    // rolled back with it. The error also ends the loop, and the last migration is never begun.
    const migrations = [
      ...MIGRATIONS,
      broken(next, [
        'CREATE TABLE half (x INTEGER)',
        'INSERT INTO half VALUES (1)',
        'INSERT INTO nowhere VALUES (1)',
      ]),
      broken(next + 1, ['CREATE TABLE later (x INTEGER)']),
    ];
    await expect(migrate(store, { migrations })).rejects.toThrow('no such table: nowhere');
    const tables = await store.many<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'");
    expect(tables.map((t) => t.name)).not.toContain('half');
    expect(tables.map((t) => t.name)).not.toContain('later');
    expect(await store.one('SELECT MAX(number) AS n FROM schema_migrations')).toEqual({
      n: MIGRATIONS.length,
    });
    await store.close();
  });
});
