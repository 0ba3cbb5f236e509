/*
 * Runs the whole service with logging on and checks how it answers when something goes wrong:
 * unreadable requests, a handler that throws, a store that is locked or refuses a statement. It
 * also checks the headers that every kind of answer carries. Most tests share one service and a
 * temporary application folder; the store test starts its own because it drops a table. A version
 * check after a bad request shows that the service still answers others.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { get, login, query, startTestService, type TestService } from '../testing/index.ts';

let service: TestService;
let appDir: string;
beforeAll(async () => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-app-'));
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Korvane</title>');
  service = await startTestService({ staticDir: appDir, log: true });
});
afterAll(async () => {
  await service.stop();
  fs.rmSync(appDir, { recursive: true, force: true });
});

/** Sends `raw` as it stands over a fresh connection and gives back the status of the answer (0: none). */
function rawStatus(raw: string): Promise<number> {
  // A plain socket is used because an HTTP client would normalise or refuse many of these requests
  // before sending them.
  const { port } = new URL(service.url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1');
    let received = '';
    socket.setTimeout(5_000, () => socket.destroy(new Error('no answer')));
    socket.on('data', (chunk) => {
      // The status line may be split over several chunks, so the text is gathered until the
      // pattern fits.
      received += chunk.toString('latin1');
      const status = /^HTTP\/1\.1 (\d{3})/.exec(received);
      if (status) {
        socket.destroy();
        resolve(Number(status[1]));
      }
    });
    socket.on('error', reject);
    // Counts only if the connection closes without a status line; once the promise has resolved
    // with a status, this 0 changes nothing.
    socket.on('close', () => resolve(0));
    socket.write(raw);
  });
}

const versionCheck = () => get(`${service.baseUrl}ismobileversionuptodate?VERSION=5&`);

describe('requests that cannot be read', () => {
  // Targets that do not start with a single slash, or whose path does not decode, get 400 before
  // any route is looked up. A broken escape in the query does not throw, so those requests reach
  // their handler and get its own refusal. In the last case the URL parser folds the encoded dots,
  // leaving /etc/passwd to be looked up below the static folder.
  it.each([
    ['//a:99999', 400],
    ['//[', 400],
    ['//%', 400],
    ['//:', 400],
    ['//@', 400],
    ['//a/api/ismobileversionuptodate?VERSION=5&', 400],
    ['http://a:99999/api/ismobileversionuptodate?VERSION=5&', 400],
    ['*', 400],
    ['/%', 400],
    ['/%E0%A4%A', 400],
    ['/api/ismobileversionuptodate?VERSION=%&%zz=%E0&', 463],
    ['/api/getjsonlogin?USERNAME=%FF%FE&PASSWORD=%&', 462],
    ['/api/updatefromslave?sessionid=%00&', 464],
    ['/pictures/99999999999999999999999', 404],
    ['/%2e%2e/%2e%2e/etc/passwd', 200],
  ])('answers GET %s with %i and keeps answering', async (target, status) => {
    expect(await rawStatus(`GET ${target} HTTP/1.1\r\nHost: x\r\n\r\n`)).toBe(status);
    expect((await versionCheck()).status).toBe(200);
  });

  it.each([
    ['a header without a colon', 'GET / HTTP/1.1\r\nHost x\r\n\r\n'],
    [
      'a length that is no number',
      'POST /api/uploadprofilepicture HTTP/1.1\r\nHost: x\r\nContent-Length: x\r\n\r\n',
    ],
    [
      'a broken chunk',
      'POST /api/uploadprofilepicture HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n',
    ],
    [
      'a multipart body with no boundary',
      'POST /api/uploadprofilepicture HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data\r\nContent-Length: 3\r\n\r\nabc',
    ],
  ])('survives %s', async (_case, raw) => {
    // The exact status is left open, as some of these fail in Node's HTTP parser and others in the
    // upload code. A connection closed without an answer would give 0 and fail here.
    expect(await rawStatus(raw)).toBeGreaterThanOrEqual(400);
    expect((await versionCheck()).status).toBe(200);
  });
});

describe('a handler that fails', () => {
  it('answers 500 for that request only and logs it without its query', async () => {
    // A stored value that no longer reads (written by hand into the store) makes the handler throw.
    await service.direct.run("UPDATE tournaments SET categories = '{not json' WHERE tourid = '1006'");
    // The listener writes its error line before it sends the reply, so the line is already
    // captured when the 500 arrives.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const logs = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const session = await login(service);
      const failed = await get(
        `${service.url}getjsontournamententry?${query({ SESSIONID: session, TOURID: '1006' })}`,
      );
      expect(failed.status).toBe(500);
      expect((await versionCheck()).status).toBe(200);
      const logged = [...errors.mock.calls, ...logs.mock.calls].flat().join('\n');
      expect(logged).toContain('GET /getjsontournamententry');
      expect(logged).not.toContain(session);
      expect(logged).not.toContain('1006');
    } finally {
      errors.mockRestore();
      logs.mockRestore();
    }
  });
});

describe('a store that fails', () => {
  it('answers 503 with a wait while another process holds the write lock, and 461 for a refused statement', async () => {
    // The short store wait lets the blocked like give up after about 100 ms.
    const own = await startTestService({ storeWaitMs: 100 });
    try {
      const session = await login(own);
      const like = () => get(`${own.baseUrl}setlike?${query({ SESSIONID: session, TWEET: 1, LIKE: 1 })}`);
      // Another program holds what the like must write: SQLite's file lock (BEGIN IMMEDIATE), or PostgreSQL's
      // lock of the table.
      const busy = await own.direct
        .transaction(async (tx) => {
          if (own.direct.dialect === 'postgres') await tx.run('LOCK TABLE likes IN ACCESS EXCLUSIVE MODE');
          const answer = await like();
          throw Object.assign(new Error('rolled back'), { answer });
        })
        .catch((error: { answer?: Awaited<ReturnType<typeof like>> }) => error.answer);
      expect(busy?.status).toBe(503);
      expect(busy?.headers.get('retry-after')).toBe('5');
      // The same request goes through once the lock is gone, so the 503 was a passing state and
      // not a lasting failure.
      expect((await like()).status).toBe(200);
      // A table gone from under the service: the store refuses the statement itself.
      await own.direct.run('DROP TABLE likes');
      expect((await like()).status).toBe(461);
    } finally {
      await own.stop();
    }
  });
});

describe('protective headers', () => {
  it.each([
    ['a JSON answer', 'api/ismobileversionuptodate?VERSION=5&', 'application/json'],
    ['a refusal', 'api/getjsonmyprofile?SESSIONID=nope&', 'application/json'],
    ['a picture', 'pictures/1', 'image/png'],
    ['an HTML page of the service', 'getembeddedtourinfo?TOURID=1001&', 'text/html'],
    ['the application page', 'events', 'text/html'],
  ])('%s says nosniff and no referrer', async (_case, address, type) => {
    const a = await get(`${service.url}${address}`);
    expect(a.headers.get('content-type')).toContain(type);
    expect(a.headers.get('x-content-type-options')).toBe('nosniff');
    expect(a.headers.get('referrer-policy')).toBe('no-referrer');
    // Only HTML answers get a policy; for the others the header is absent, which `get` reports as
    // null.
    const policy = a.headers.get('content-security-policy');
    if (type === 'text/html') expect(policy).toContain("default-src 'self'");
    else expect(policy).toBeNull();
  });

  it("gives the service's own pages the strict policy and the application what its worker and WebAssembly need", async () => {
    const page = (await get(`${service.url}getembeddedtourinfo?TOURID=1001&`)).headers;
    expect(page.get('content-security-policy')).not.toContain('unsafe');
    const app = (await get(`${service.url}`)).headers.get('content-security-policy') ?? '';
    expect(app).toContain("'wasm-unsafe-eval'");
    expect(app).toContain('worker-src');
    // `[^;]*` keeps the search within the script-src directive, since style-src does allow
    // 'unsafe-inline'. The quote right before `unsafe` keeps 'wasm-unsafe-eval' from matching.
    expect(app).not.toMatch(/script-src[^;]*'unsafe-(inline|eval)'/);
  });
});
