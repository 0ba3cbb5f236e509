// The SQLite adapter behind the store's port: one connection lent to one transaction at a time.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StoreError, StoreUnavailable } from './port.ts';
import { openSqliteStore, type SqliteStore } from './sqlite.ts';

let dir: string;
let store: SqliteStore;

// Each test gets its own folder and database file, so no rows carry over. The 200 ms limit keeps
// the refusal tests short, and the pauses inside transactions must stay well below it.
beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-sqlite-'));
  store = await openSqliteStore(path.join(dir, 'service.sqlite3'), { waitMs: 200 });
});

// Closing comes first because it waits for an open transaction and releases the file before the
// folder is deleted.
afterEach(async () => {
  await store.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const names = async () =>
  (await store.many<{ name: string }>('SELECT name FROM news_kinds ORDER BY id')).map((r) => r.name);

/**
 * There is no IF NOT EXISTS, so the table name must differ from those the migrations create. The
 * UNIQUE column is what the duplicate insert in the last test runs into.
 */
async function withKinds(): Promise<void> {
  await store.run('CREATE TABLE news_kinds (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE)');
}

/** Resolves once `ms` have passed. */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the SQLite store', () => {
  it('answers a row, the rows and the changes; an insert gives its id back with RETURNING', async () => {
    await withKinds();
    const first = await store.one<{ id: number }>(
      'INSERT INTO news_kinds (name) VALUES (?) RETURNING id',
      'a',
    );
    const second = await store.one<{ id: number }>(
      'INSERT INTO news_kinds (name) VALUES (?) RETURNING id',
      'b',
    );
    expect(second!.id).toBe(first!.id + 1);
    expect(await store.one('SELECT name FROM news_kinds WHERE id = ?', first!.id)).toEqual({ name: 'a' });
    expect(await store.one('SELECT name FROM news_kinds WHERE id = ?', 999)).toBeUndefined();
    expect(await store.run('UPDATE news_kinds SET name = name || ?', '!')).toEqual({ changes: 2 });
    expect(await names()).toEqual(['a!', 'b!']);
  });

  it('commits what the transaction wrote, and rolls all of it back when it rejects', async () => {
    await withKinds();
    await store.transaction(async (tx) => {
      await tx.run("INSERT INTO news_kinds (name) VALUES ('kept')");
    });
    const failure = store.transaction(async (tx) => {
      await tx.run("INSERT INTO news_kinds (name) VALUES ('lost')");
      // Lets the event loop turn between the insert and the failure, so the rollback is shown to
      // cover a callback that rejects later, not just one that fails straight away.
      await pause(5);
      throw new Error('half-way');
    });
    await expect(failure).rejects.toThrow('half-way');
    expect(await names()).toEqual(['kept']);
  });

  it('makes every other statement and transaction wait while one transaction is open', async () => {
    await withKinds();
    const order: string[] = [];
    const open = store.transaction(async (tx) => {
      await tx.run("INSERT INTO news_kinds (name) VALUES ('inside')");
      await pause(30);
      order.push('transaction done');
    });
    // The transaction above took the connection during its call, before this line runs. The read
    // and the second transaction therefore queue in the order they are called, and that order
    // decides the results checked below.
    const reading = store.many<{ name: string }>('SELECT name FROM news_kinds');
    const second = store.transaction(async (tx) => {
      order.push('second began');
      await tx.run("INSERT INTO news_kinds (name) VALUES ('after')");
    });
    await Promise.all([open, second]);
    // The read waited for the commit, and ran before the second transaction that came after it.
    expect((await reading).map((r) => r.name)).toEqual(['inside']);
    expect(order).toEqual(['transaction done', 'second began']);
    expect(await names()).toEqual(['inside', 'after']);
  });

  it('refuses a statement that waited longer than the time limit as unavailable, and goes on after', async () => {
    await withKinds();
    let release!: () => void;
    // The callback's promise stays pending until release is called, so the connection remains
    // taken. The limit applies to waiting in line, not to how long a transaction runs, so this one
    // outlives both refusals.
    const held = store.transaction(() => new Promise<void>((resolve) => (release = resolve)));
    await expect(store.one('SELECT 1 AS one')).rejects.toBeInstanceOf(StoreUnavailable);
    await expect(store.transaction(async () => 1)).rejects.toBeInstanceOf(StoreUnavailable);
    release();
    await held;
    // Passes only if the two refused callers have left the line. Were one still queued, the turn
    // would be handed to it and never given back, and this call would time out too.
    expect(await store.one('SELECT 1 AS one')).toEqual({ one: 1 });
  });

  it('refuses at once, without waiting for itself, a call of the store from inside its own transaction', async () => {
    await withKinds();
    const started = performance.now();
    const nested = store.transaction(async () => {
      await store.one('SELECT 1');
    });
    await expect(nested).rejects.toThrow('use the statements it handed in');
    // A call that had joined the queue would have waited for its own transaction until the 200 ms
    // limit, so a shorter time shows that it was refused before queueing.
    expect(performance.now() - started).toBeLessThan(200);
    const inner = store.transaction(async () => store.transaction(async () => 1));
    await expect(inner).rejects.toThrow('use the statements it handed in');
    expect(await names()).toEqual([]);
  });

  it("refuses a transaction's statements once it has ended", async () => {
    await withKinds();
    // Derives the type of the callback's argument from the store's own signature, which saves
    // importing it from the port.
    let leaked: Parameters<Parameters<SqliteStore['transaction']>[0]>[0] | undefined;
    await store.transaction(async (tx) => {
      leaked = tx;
    });
    // The refusal arrives as a rejected promise, not a synchronous throw. Without it the insert
    // would run on the shared connection outside any transaction and be kept.
    await expect(leaked!.run("INSERT INTO news_kinds (name) VALUES ('late')")).rejects.toThrow('has ended');
    expect(await names()).toEqual([]);
  });

  it("wraps the driver's refusals in the port's error with the driver's code", async () => {
    await withKinds();
    await store.run("INSERT INTO news_kinds (name) VALUES ('a')");
    // The promise is kept so that both checks below look at the same failed insert instead of
    // running it twice.
    const twice = store.run("INSERT INTO news_kinds (name) VALUES ('a')");
    await expect(twice).rejects.toBeInstanceOf(StoreError);
    await expect(twice).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_UNIQUE' });
    // This statement fails while being prepared, before it is executed, so it covers the other
    // place where driver errors are wrapped.
    await expect(store.one('SELECT nothing FROM nowhere')).rejects.toBeInstanceOf(StoreError);
  });
});
