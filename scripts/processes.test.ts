// The service as several processes on one PostgreSQL, started as npm start starts them: what one process
// takes or ends, every other answers alike.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, login, query } from '../service/testing/index.ts';
import { sendReport } from '../service/testing/reports_fixture.ts';
import { freshPostgresDatabase, testDatabaseUrl } from '../service/testing/stores.ts';
import { openPostgresStore } from '../service/store/postgres.ts';
import { SEED_USERS } from '../service/store/seed_data.ts';

/**
 * The child is started here because its script path, scripts/start.ts, is relative.
 */
const root = path.resolve(import.meta.dirname, '..');

/**
 * The output is a function because the text keeps growing after the start. A process ended by a
 * signal resolves `exited` with null instead of a code.
 */
interface Started {
  child: ChildProcess;
  output(): string;
  exited: Promise<number | null>;
}

/**
 * The caller's env is spread last, so it wins over both the defaults here and the variables of the
 * test run. Port 0 lets the system pick a free port, which keeps processes started side by side
 * from clashing; the real address is read from the output.
 */
function start(env: NodeJS.ProcessEnv, args: string[] = []): Started {
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts', ...args], {
    cwd: root,
    env: { ...process.env, SKIP_BUILD: '1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Both streams are read into one text. Leaving a pipe unread could block the child once its
  // buffer is full.
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Listening from the start means that an exit before anyone awaits it is not missed.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, output: () => output, exited };
}

/** Waits, within a bound, until the process has printed what `pattern` matches. */
async function printed(started: Started, pattern: RegExp): Promise<RegExpExecArray> {
  // Each pass searches the whole output from its beginning, so text printed before the call
  // matches at once. The bound adds up the pauses, about 30 s, and the error carries the output so
  // far.
  for (let waited = 0; ; waited += 50) {
    const found = pattern.exec(started.output());
    if (found) return found;
    if (waited > 30_000) throw new Error(`never printed ${pattern}:\n${started.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * The closing line is awaited first, and the address is then taken from the output already
 * collected, so it must have been printed by then.
 */
async function runningAt(started: Started): Promise<string> {
  await printed(started, /Press Ctrl-C to stop\./);
  return /running at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(started.output())![1];
}

/** The events of a live board, as the board page reads them. */
function watchBoard(url: string): { events: string[]; close(): void } {
  // This same array is returned at once and filled in the background, so callers poll its length
  // instead of awaiting the stream.
  const events: string[] = [];
  const controller = new AbortController();
  void fetch(url, { signal: controller.signal })
    .then(async (response) => {
      const decoder = new TextDecoder();
      let text = '';
      for await (const chunk of response.body!) {
        // The stream option holds back a character split between two chunks until its remaining
        // bytes arrive.
        text += decoder.decode(chunk as Uint8Array, { stream: true });
        let end: number;
        // An event ends at a blank line. One chunk may hold several events or part of one, so
        // whole blocks are cut off in a loop and the rest waits for the next chunk.
        while ((end = text.indexOf('\n\n')) >= 0) {
          const block = text.slice(0, end);
          if (/^event: standings$/m.test(block)) events.push(block);
          text = text.slice(end + 2);
        }
      }
    })
    .catch(() => undefined);
  // Aborting rejects the pending read, which the catch above swallows. A failed connection is
  // swallowed too and shows up only as events that never come.
  return { events, close: () => controller.abort() };
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-processes-'));
const staticDir = path.join(work, 'dist');
fs.mkdirSync(staticDir);
// A bare page stands in for the built application, as the processes are started with SKIP_BUILD.
fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>Korvane</title>');
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

it('refuses more than one process on SQLite, and says why', async () => {
  const started = start({ DATA_DIR: path.join(work, 'sqlite'), STATIC_DIR: staticDir }, ['--processes', '3']);
  expect(await started.exited).toBe(1);
  expect(started.output()).toContain('3 processes need PostgreSQL (DATABASE_URL=postgres://...)');
});

describe.skipIf(!testDatabaseUrl)('three processes on one PostgreSQL', () => {
  const services: Started[] = [];
  const urls: string[] = [];
  let dispose: () => Promise<void>;
  let databaseUrl = '';
  beforeAll(async () => {
    const db = await freshPostgresDatabase(testDatabaseUrl!);
    dispose = db.dispose;
    databaseUrl = db.url;
    const env = { DATABASE_URL: db.url, DATA_DIR: path.join(work, 'shared'), STATIC_DIR: staticDir };
    // Started together: the schema and the seed are made once, whichever process comes first.
    services.push(start(env), start(env), start(env));
    // The services are stored before this wait, so the teardown can end them even if one never
    // comes up. Promise.all keeps the order, so urls[i] belongs to services[i].
    urls.push(...(await Promise.all(services.map(runningAt))));
  }, 60_000);
  afterAll(async () => {
    // All processes must have exited before the database is dropped, since they are its users. If
    // creating the database failed, dispose was never set, hence the optional call.
    for (const s of services) s.child.kill('SIGTERM');
    await Promise.all(services.map((s) => s.exited));
    await dispose?.();
  });
  // Gives one process the shape the login helper takes. Closing does nothing, because the teardown
  // ends the processes.
  const api = (i: number) => ({ url: urls[i], baseUrl: `${urls[i]}api/`, close: () => Promise.resolve() });

  it('seeded the store once', async () => {
    const store = openPostgresStore({ url: databaseUrl, poolSize: 1, timeoutMs: 5_000 });
    try {
      // A seed run by more than one process would show here as too many users.
      const users = await store.one<{ n: number }>('SELECT COUNT(*) AS n FROM users');
      expect(users?.n).toBe(SEED_USERS.length);
    } finally {
      await store.close();
    }
  });

  it('shows a report taken by one on a board streamed by another within 2 s', async () => {
    const session = await login(api(0));
    const board = watchBoard(`${urls[1]}organise/board/MK1001-3/events`);
    try {
      // The first event proves that the stream is open before the report is sent.
      await expect.poll(() => board.events.length, { timeout: 10_000 }).toBeGreaterThan(0);
      // Only events after this point are searched, so the opening standings cannot satisfy the
      // check.
      const seen = board.events.length;
      const values = { W_WEIGHT: '7.25' };
      const sent = await sendReport(api(0).baseUrl, {
        session,
        master: 'MK1001-3',
        team: 103,
        id: 1,
        values,
      });
      expect(sent.status).toBe(200);
      await expect
        .poll(() => board.events.slice(seen).join(), { timeout: 2_000, interval: 20 })
        .toContain('7.25');
    } finally {
      board.close();
    }
  });

  it('ends a session logged out in one process in the others at once', async () => {
    const session = await login(api(0));
    const profile = (i: number) => get(`${urls[i]}api/getjsonmyprofile?${query({ SESSIONID: session })}`);
    // Every process answers for the session once before the logout, so one that went on trusting
    // what it had learned here would fail the last check.
    expect((await Promise.all([0, 1, 2].map(profile))).map((a) => a.status)).toEqual([200, 200, 200]);
    expect((await get(`${urls[2]}api/getjsonlogout?${query({ SESSIONID: session })}`)).status).toBe(200);
    expect((await Promise.all([0, 1, 2].map(profile))).map((a) => a.status)).toEqual([464, 464, 464]);
  });

  it('refuses the 11th wrong password however the tries are spread over the processes', async () => {
    // Eleven tries over three processes come to 4, 4 and 3, so no process sees more than ten
    // itself; the refusal can only come from a shared count.
    const tryAt = (i: number, email: string) =>
      get(`${urls[i % 3]}api/getjsonlogin?${query({ USERNAME: email, PASSWORD: `wrong${i}` })}`);
    const oneByOne: number[] = [];
    for (let i = 0; i < 11; i++) oneByOne.push((await tryAt(i, 'lena.marsh@korvane.test')).status);
    expect(oneByOne).toEqual([...Array(10).fill(462), 429]);
    // A second account starts with a count of its own. Answers to simultaneous tries come in no
    // fixed order, so the statuses are sorted and only their number is checked: one refusal, ten
    // wrong passwords.
    const atOnce = await Promise.all(
      Array.from({ length: 11 }, (_, i) => tryAt(i, 'tom.walker@korvane.test')),
    );
    expect(atOnce.map((a) => a.status).sort()).toEqual([...Array(1).fill(429), ...Array(10).fill(462)]);
  });
});

describe.skipIf(!testDatabaseUrl)('npm start --processes 2', () => {
  it('serves on one port and starts a killed process again while the other answers', async () => {
    const db = await freshPostgresDatabase(testDatabaseUrl!);
    const started = start(
      { DATABASE_URL: db.url, DATA_DIR: path.join(work, 'cluster'), STATIC_DIR: staticDir },
      ['--processes', '2'],
    );
    try {
      const url = await runningAt(started);
      // The pids are read from the startup lines, which must be out before the line that runningAt
      // waits for.
      const pids = [...started.output().matchAll(/process \d \(pid (\d+)\) is listening/g)].map((m) =>
        Number(m[1]),
      );
      expect(pids).toHaveLength(2);
      // SIGKILL cannot be caught, so the process dies without closing anything down.
      process.kill(pids[0], 'SIGKILL');
      // Once the primary knows of the death it hands every connection to the other.
      await printed(started, /ended \(SIGKILL\)/);
      // Each request has its own 5 s limit, so a connection nobody accepts fails the test instead
      // of hanging it.
      const check = () =>
        fetch(`${url}api/ismobileversionuptodate?VERSION=5&`, { signal: AbortSignal.timeout(5_000) }).then(
          (a) => a.status,
        );
      expect(await Promise.all(Array.from({ length: 20 }, check))).toEqual(Array(20).fill(200));
      await printed(started, /process \d \(pid \d+\) is back and listening/);
      expect(await Promise.all(Array.from({ length: 20 }, check))).toEqual(Array(20).fill(200));
      started.child.kill('SIGINT');
      // A process killed by the signal itself would give null, so 0 shows that the interrupt was
      // handled as an orderly stop.
      expect(await started.exited).toBe(0);
    } finally {
      // Does nothing after a normal exit; after a failed check it ends the primary before its
      // database is dropped.
      started.child.kill('SIGKILL');
      await db.dispose();
    }
  }, 60_000);
});
