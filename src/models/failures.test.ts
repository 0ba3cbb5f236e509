/*
 * Provokes real errors from SQLite, from sockets on the local machine and from JSON.parse, then
 * passes each through failureOf and failedMessage and compares the whole sentence. Sorting an
 * error and wording it are thus checked together. Servers opened along the way collect in one
 * shared list that is closed after the last test.
 */
import Database from 'better-sqlite3';
import net from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { fetchWithin } from '../platform/fetch_within';
import { failedMessage, failureOf } from './failures';

// The errors the real parts throw, each read for the words the user is shown.

const servers: net.Server[] = [];
afterAll(() => servers.forEach((server) => server.close()));

async function listening(onConnection: (socket: net.Socket) => void): Promise<number> {
  const server = net.createServer(onConnection);
  // Port 0 lets the system pick a free port, and address() only has one to give once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  servers.push(server);
  return (server.address() as net.AddressInfo).port;
}

async function thrown(work: () => unknown): Promise<unknown> {
  try {
    await work();
  } catch (error) {
    return error;
  }
  // Stands outside the try, so work that succeeds fails the test instead of handing this error
  // back as the one expected.
  throw new Error('It did not fail');
}

function fullDatabase(): Database.Database {
  const db = new Database(':memory:');
  // The schema and the empty table already take both pages, so the 10,000-byte blob has nowhere to
  // go.
  db.exec('CREATE TABLE t (x); PRAGMA max_page_count = 2;');
  return db;
}

describe('failureOf', () => {
  it.each<[string, () => Promise<unknown>, string]>([
    [
      'a database that is full',
      () => thrown(() => fullDatabase().prepare('INSERT INTO t VALUES (randomblob(10000))').run()),
      'the database is full',
    ],
    [
      'a database that refuses a statement',
      () => thrown(() => new Database(':memory:').exec('INSERT INTO missing VALUES (1)')),
      'the database failed (no such table: missing)',
    ],
    [
      'a service where nothing listens',
      async () => {
        const port = await listening((socket) => socket.destroy());
        // Closing frees a port that was just in use, so nothing listens there; pop keeps afterAll
        // from closing the server twice.
        servers.pop()!.close();
        return thrown(() => fetchWithin(`http://127.0.0.1:${port}/api/x`, {}, 1000));
      },
      'the service could not be reached',
    ],
    [
      'a service that never answers',
      async () => {
        // The connection is accepted but never answered, so only the 300 ms limit ends it:
        // Math.round(300 / 100) / 10 gives 0.3.
        const port = await listening(() => undefined);
        return thrown(() => fetchWithin(`http://127.0.0.1:${port}/api/x`, {}, 300));
      },
      'no answer from the service in 0.3\u00a0s',
    ],
    [
      'a document that is no JSON',
      () => thrown(() => JSON.parse('<html>')),
      'the service sent a tournament document that cannot be read',
    ],
  ])('%s', async (_, failing, words) => {
    expect(failedMessage('Sync failed', failureOf(await failing()))).toBe(`Sync failed: ${words}`);
  });

  it('says what stays safe after the reason', () => {
    expect(failedMessage('Sync failed', { reason: 'refused', status: 465 }, 'your weigh-ins are safe')).toBe(
      'Sync failed: the service refused it (Error 465 Tournament not found); your weigh-ins are safe',
    );
  });
});
