import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findPgBin, type PgCluster, startPgCluster } from '../testing/pg_cluster.ts';
import { freshPostgresDatabase, postgresSkipReason, testDatabaseUrl } from '../testing/stores.ts';
import { listen, type Listening, notify } from './pg_notify.ts';
import { type Queries, StoreUnavailable, type StorePort } from './port.ts';
import { openPostgresStore } from './postgres.ts';

const canRestart = Boolean(testDatabaseUrl && findPgBin());
if (postgresSkipReason) console.warn(postgresSkipReason);
else if (!canRestart)
  console.warn('PostgreSQL stopping and coming back: skipped, no initdb/pg_ctl here to run one');

/** Waits, within a bound, for something another connection does. */
async function eventually(check: () => boolean): Promise<void> {
  for (let waited = 0; !check(); waited += 20) {
    if (waited > 10_000) throw new Error('it never happened');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

it.each([
  { poolSize: 0, timeoutMs: 1_000 },
  { poolSize: 2.5, timeoutMs: 1_000 },
  { poolSize: 4, timeoutMs: 0 },
])('refuses settings under which it would wait forever: %j', (settings) => {
  expect(() => openPostgresStore({ url: 'postgres://127.0.0.1/none', ...settings })).toThrow(RangeError);
});

describe.skipIf(!testDatabaseUrl)('the PostgreSQL store', () => {
  let db: Awaited<ReturnType<typeof freshPostgresDatabase>>;
  let store: StorePort;

  beforeAll(async () => {
    db = await freshPostgresDatabase(testDatabaseUrl!);
    store = openPostgresStore({ url: db.url, poolSize: 4, timeoutMs: 5_000 });
    await store.run(
      'CREATE TABLE fish (id SERIAL PRIMARY KEY, name TEXT NOT NULL UNIQUE, grams INTEGER NOT NULL DEFAULT 0, length NUMERIC, picture BYTEA)',
    );
  });
  afterAll(async () => {
    await store?.close();
    await db?.dispose();
  });

  it('binds every value as it is, and a "?" inside a quoted string stays text', async () => {
    const name = "O'Brien's pike'); DELETE FROM fish; --";
    const picture = Buffer.from([0, 1, 2, 255]);
    await store.run('INSERT INTO fish (name, grams, picture) VALUES (?, ?, ?)', name, 1200n, picture);
    expect(
      await store.one(
        "SELECT name, grams, picture, 'why?' AS said, ?::text AS echoed, ?::text AS nothing FROM fish WHERE name = ?",
        'a ? b',
        null,
        name,
      ),
    ).toEqual({ name, grams: 1200, picture, said: 'why?', echoed: 'a ? b', nothing: null });
    expect(await store.run('UPDATE fish SET grams = grams + ? WHERE name = ?', 1, name)).toEqual({
      changes: 1,
    });
    await expect(store.one('SELECT ? AS a', 1, 2)).rejects.toThrow(/1 placeholders but 2 values/);
  });

  it('passes a refused statement on as it is, and keeps its connection', async () => {
    const single = openPostgresStore({ url: db.url, poolSize: 1, timeoutMs: 5_000 });
    try {
      const before = await single.one('SELECT pg_backend_pid() AS pid');
      await single.run('INSERT INTO fish (name) VALUES (?)', 'twice');
      const refused = single.run('INSERT INTO fish (name) VALUES (?)', 'twice');
      await expect(refused).rejects.toMatchObject({ code: '23505' });
      await expect(refused).rejects.not.toBeInstanceOf(StoreUnavailable);
      expect(await single.one('SELECT pg_backend_pid() AS pid')).toEqual(before);
    } finally {
      await single.close();
    }
  });

  it('answers counts, sums and decimals as numbers, and refuses to round a too large integer', async () => {
    await store.run(
      'INSERT INTO fish (name, grams, length) VALUES (?, ?, ?), (?, ?, ?)',
      'a',
      500,
      31.5,
      'b',
      250,
      20,
    );
    expect(
      await store.one(
        `SELECT COUNT(*) AS n, COALESCE(SUM(grams), 0) AS grams, SUM(length) AS length, AVG(grams) AS mean,
                COALESCE(SUM(grams) FILTER (WHERE name = 'none'), 0) AS none, 1.25::real AS f4
         FROM fish WHERE name IN (?, ?)`,
        'a',
        'b',
      ),
    ).toEqual({ n: 2, grams: 750, length: 51.5, mean: 375, none: 0, f4: 1.25 });
    await expect(store.one('SELECT 9007199254740993::int8 AS big')).rejects.toThrow(/past the integers/);
    expect(await store.one('SELECT 9007199254740991::int8 AS big')).toEqual({ big: 9007199254740991 });
  });

  it('commits a transaction as a whole or nothing of it, and keeps other statements out of it', async () => {
    const names = async () =>
      (await store.many<{ name: string }>("SELECT name FROM fish WHERE name LIKE 'tx %' ORDER BY name")).map(
        (row) => row.name,
      );
    expect(
      await store.transaction(async (tx) => {
        await tx.run('INSERT INTO fish (name) VALUES (?)', 'tx kept 1');
        await tx.run('INSERT INTO fish (name) VALUES (?)', 'tx kept 2');
        return (await tx.one<{ n: number }>("SELECT COUNT(*) AS n FROM fish WHERE name LIKE 'tx %'"))!.n;
      }),
    ).toBe(2);

    const thrown = store.transaction(async (tx) => {
      await tx.run('INSERT INTO fish (name) VALUES (?)', 'tx lost');
      // Another request's statement meanwhile lands on another connection, outside this transaction.
      await store.run('INSERT INTO fish (name) VALUES (?)', 'tx beside');
      throw new Error('the weigh-in was refused');
    });
    await expect(thrown).rejects.toThrow('the weigh-in was refused');

    // PostgreSQL turns COMMIT after a failed statement into a rollback without an error.
    const caught = store.transaction(async (tx) => {
      await tx.run('INSERT INTO fish (name) VALUES (?)', 'tx lost too');
      await tx.run('INSERT INTO fish (name) VALUES (?)', 'tx kept 1').catch(() => undefined);
    });
    await expect(caught).rejects.toThrow(/rolled back/);

    // A statement sent after its transaction ended would land on a connection lent to someone else.
    let late: Queries | undefined;
    await store.transaction(async (tx) => {
      late = tx;
    });
    await expect(late!.run('INSERT INTO fish (name) VALUES (?)', 'tx late')).rejects.toThrow(/has ended/);

    expect(await names()).toEqual(['tx beside', 'tx kept 1', 'tx kept 2']);
    // Every connection went back to the pool in a usable state.
    await Promise.all([1, 2, 3, 4, 5].map(() => store.one('SELECT 1')));
  });

  it('answers StoreUnavailable when no connection is free in time, a statement runs too long, or nothing listens', async () => {
    const small = openPostgresStore({ url: db.url, poolSize: 1, timeoutMs: 1_000 });
    try {
      let release = () => {};
      let holding = false;
      const held = small.transaction(async () => {
        holding = true;
        await new Promise<void>((resolve) => (release = resolve));
      });
      await eventually(() => holding);
      await expect(small.one('SELECT 1')).rejects.toBeInstanceOf(StoreUnavailable);
      release();
      await held;
      const before = await small.one('SELECT pg_backend_pid() AS pid');
      await expect(small.one('SELECT pg_sleep(5)')).rejects.toBeInstanceOf(StoreUnavailable);
      // The server cancelled the statement; its connection is sound and lent again, not opened anew.
      expect(await small.one('SELECT pg_backend_pid() AS pid')).toEqual(before);
    } finally {
      await small.close();
    }

    const url = new URL(db.url);
    url.port = String(await closedPort());
    const nowhere = openPostgresStore({ url: url.toString(), poolSize: 1, timeoutMs: 2_000 });
    try {
      await expect(nowhere.one('SELECT 1')).rejects.toBeInstanceOf(StoreUnavailable);
      await expect(nowhere.transaction(async () => 1)).rejects.toBeInstanceOf(StoreUnavailable);
      await expect(listen(url.toString(), 'board', () => {})).rejects.toBeInstanceOf(StoreUnavailable);
    } finally {
      await nowhere.close();
    }
  });

  it('carries notifications between two stores, only once their transaction commits', async () => {
    const other = openPostgresStore({ url: db.url, poolSize: 1, timeoutMs: 5_000 });
    const heard: string[] = [];
    const listening = await listen(db.url, 'board "7"', (payload) => heard.push(payload));
    try {
      await notify(other, 'board "7"', 'weigh-in 1');
      await notify(other, 'elsewhere', 'not for this board');
      await other
        .transaction(async (tx) => {
          await notify(tx, 'board "7"', 'rolled back');
          throw new Error('refused');
        })
        .catch(() => undefined);
      await other.transaction((tx) => notify(tx, 'board "7"', "weigh-in 2's"));
      await eventually(() => heard.length >= 2);
      expect(heard).toEqual(['weigh-in 1', "weigh-in 2's"]);
    } finally {
      await listening.close();
      await other.close();
    }
  });
});

describe.skipIf(!canRestart)('the PostgreSQL store when the server stops and comes back', () => {
  let cluster: PgCluster;
  beforeAll(async () => {
    cluster = await startPgCluster();
  });
  afterAll(() => cluster?.remove());

  it('answers StoreUnavailable while it is down, and works again, listening too, once it is back', async () => {
    const store = openPostgresStore({ url: cluster.url, poolSize: 2, timeoutMs: 2_000 });
    const heard: string[] = [];
    let reconnects = 0;
    let listening: Listening | undefined;
    try {
      listening = await listen(cluster.url, 'changes', (payload) => heard.push(payload), {
        onReconnect: () => (reconnects += 1),
      });
      // Connections sit idle in the pool when the server goes: losing them must not end the process.
      await Promise.all([store.one('SELECT 1'), store.one('SELECT 2')]);
      // And one is lent out to a transaction, between two of its statements.
      let inside = false;
      let goOn = () => {};
      const interrupted = store.transaction(async (tx) => {
        await tx.run('SELECT 1');
        inside = true;
        await new Promise<void>((resolve) => (goOn = resolve));
        await tx.run('SELECT 2');
      });
      await eventually(() => inside);
      await cluster.stopServer();
      goOn();
      await expect(interrupted).rejects.toBeInstanceOf(StoreUnavailable);
      await expect(store.one('SELECT 1')).rejects.toBeInstanceOf(StoreUnavailable);
      await expect(store.transaction((tx) => tx.one('SELECT 1'))).rejects.toBeInstanceOf(StoreUnavailable);

      await cluster.startServer();
      expect(await store.one('SELECT 1 AS one')).toEqual({ one: 1 });

      // A server process that stops answering altogether, without closing its connection.
      const single = openPostgresStore({ url: cluster.url, poolSize: 1, timeoutMs: 500 });
      const { pid } = (await single.one<{ pid: number }>('SELECT pg_backend_pid() AS pid'))!;
      process.kill(pid, 'SIGSTOP');
      try {
        await expect(single.one('SELECT 1')).rejects.toBeInstanceOf(StoreUnavailable);
        expect(await single.one('SELECT pg_backend_pid() AS pid')).not.toEqual({ pid });
      } finally {
        process.kill(pid, 'SIGCONT');
        await single.close();
      }
      await eventually(() => reconnects === 1);
      await notify(store, 'changes', 'after the restart');
      await eventually(() => heard.length === 1);
      expect(heard).toEqual(['after the restart']);
    } finally {
      await listening?.close();
      await store.close();
    }
  });
});
