/*
 * Sends real requests over loopback to a running service to pin down its limits: failed logins per
 * account and per sender, logins waiting for a password hash, uploads that trickle, and pictures
 * the reader already has. Each describe block starts a service with its own options and stops it
 * at the end. Tests in a block share that service, so the login tests use separate address ranges
 * to keep their counts apart.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { avatarPng } from '../accounts/avatar.ts';
import { get, login, postFile, query, startTestService, type TestService } from '../testing/index.ts';

/** A login sent from `from` (any address of 127.0.0.0/8), so that tests can be different senders. */
function loginFrom(
  service: TestService,
  from: string,
  email: string,
  password: string,
): Promise<{ status: number; retryAfter?: string }> {
  // Any status resolves, so a refusal can be asserted; only a connection error rejects. With
  // `agent: false` each request opens a connection of its own, bound to `from`.
  return new Promise((resolve, reject) => {
    const address = `${service.baseUrl}getjsonlogin?${query({ USERNAME: email, PASSWORD: password })}`;
    http
      .get(address, { localAddress: from, agent: false }, (res) => {
        // An unread body would keep 'end' from firing, and the promise would stay pending.
        res.resume();
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, retryAfter: res.headers['retry-after'] as string }),
        );
      })
      .on('error', reject);
  });
}

describe('failed logins', () => {
  let service: TestService;
  // The service reads this variable through the closure above each time it asks for the time. It
  // stands still unless a test adds to it, and is not set back between tests.
  let clock = Date.now();
  beforeAll(async () => {
    service = await startTestService({ now: () => new Date(clock) });
  });
  afterAll(() => service.stop());

  it('holds back an account after 10 failures within 15 minutes, from whatever address, and for it alone', async () => {
    // Ten senders fail once each with one e-mail, so only a count kept per account explains the
    // 429 below, which comes despite the right password and the e-mail's capitals.
    for (let i = 0; i < 10; i++) {
      expect((await loginFrom(service, `127.0.1.${i + 1}`, 'demo@korvane.test', 'wrong')).status).toBe(462);
    }
    const held = await loginFrom(service, '127.0.1.50', 'DEMO@korvane.test', 'demo');
    expect(held.status).toBe(429);
    expect(Number(held.retryAfter)).toBeGreaterThan(890);
    expect(Number(held.retryAfter)).toBeLessThanOrEqual(900);
    expect((await loginFrom(service, '127.0.1.50', 'buddy@korvane.test', 'demo')).status).toBe(200);

    // After 600 of the 900 seconds, 300 are left. The refused try made at that moment does not
    // prolong the wait: 300 s and 1 ms later, at 900,001 ms, the same login succeeds.
    clock += 10 * 60_000;
    expect((await loginFrom(service, '127.0.1.50', 'demo@korvane.test', 'demo')).retryAfter).toBe('300');
    clock += 5 * 60_000 + 1;
    expect((await loginFrom(service, '127.0.1.50', 'demo@korvane.test', 'demo')).status).toBe(200);
  });

  it('holds back an address after 10 tries of e-mails that name no account, and only for those', async () => {
    // A new e-mail each time means no name fails twice; the ten tries share only their address.
    for (let i = 0; i < 10; i++) {
      expect((await loginFrom(service, '127.0.2.1', `nobody${i}@korvane.test`, 'x')).status).toBe(462);
    }
    expect((await loginFrom(service, '127.0.2.1', 'nobody99@korvane.test', 'x')).status).toBe(429);
    expect((await loginFrom(service, '127.0.2.2', 'nobody99@korvane.test', 'x')).status).toBe(462);
    // Others behind the same address (one club's router) still log in to their accounts.
    expect((await loginFrom(service, '127.0.2.1', 'buddy@korvane.test', 'demo')).status).toBe(200);
  });

  it('counts tries sent at once before any is checked: of 200 wrong ones only the first 10 are judged', async () => {
    // The last address byte runs from 1 to 200 without repeating, so the account is all these
    // tries share. If failures were counted only after the password check, more than 10
    // overlapping tries could get through before the limit was seen.
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        loginFrom(service, `127.0.6.${(i % 250) + 1}`, 'lena.marsh@korvane.test', `wrong${i}`),
      ),
    );
    const counts = new Map<number, number>();
    for (const a of answers) counts.set(a.status, (counts.get(a.status) ?? 0) + 1);
    expect(Object.fromEntries(counts)).toEqual({ 462: 10, 429: 190 });
  });

  it("forgets an account's failures once its right password was given", async () => {
    // The clock stands still, so both rounds, 9 + 9 = 18 failures, fall in one window. If the
    // right password did not clear the first 9, the second round would reach 10 at its first try
    // and get 429 at its second.
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 9; i++) {
        const from = `127.0.3.${round * 10 + i + 1}`;
        expect((await loginFrom(service, from, 'buddy@korvane.test', 'wrong')).status).toBe(462);
      }
      expect((await loginFrom(service, '127.0.3.99', 'buddy@korvane.test', 'demo')).status).toBe(200);
    }
  });
});

describe('a flood of logins', () => {
  let service: TestService;
  let appDir: string;
  beforeAll(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-app-'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Korvane</title>');
    service = await startTestService({ staticDir: appDir });
  });
  afterAll(async () => {
    await service.stop();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  it('leaves the static files answered while 50 password hashes wait', async () => {
    let loginsAnswered = 0;
    // Each from an address of its own, so that the failed-login limit holds none of them back unchecked.
    const flood = Array.from({ length: 50 }, (_, i) =>
      loginFrom(service, `127.0.8.${i + 1}`, `flood${i}@korvane.test`, 'x').then((a) => {
        loginsAnswered++;
        return a.status;
      }),
    );
    // Once the first login is answered every hash of the flood has been asked for.
    await Promise.race(flood);
    const file = await get(`${service.url}index.html`);
    // Read before the rest of the flood is awaited, because by then the counter stands at 50.
    const answeredBefore = loginsAnswered;
    expect(file.status).toBe(200);
    expect(new Set(await Promise.all(flood))).toEqual(new Set([462]));
    // Two hashes at a time: the file waits for at most a few of them, not for the flood.
    expect(answeredBefore).toBeLessThan(25);
  });
});

describe('slow bodies', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService({ bodyPace: { minBytes: 2_000, windowMs: 300 } });
  });
  afterAll(() => service.stop());

  it('ends an upload that trickles and keeps taking one that arrives', async () => {
    const session = await login(service);
    const { port } = new URL(service.url);
    const socket = net.connect(Number(port), '127.0.0.1');
    const ended = new Promise<number>((resolve) => {
      const started = Date.now();
      socket.on('close', () => resolve(Date.now() - started));
      socket.on('error', () => undefined);
    });
    socket.write(
      `POST /api/uploadprofilepicture?SESSIONID=${session} HTTP/1.1\r\nHost: x\r\n` +
        'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n--b\r\n',
    );
    // One byte every 50 ms makes about 6 per 300 ms window, against the 2,000 set above. The
    // announced 100,000 bytes would take over 80 minutes at that rate, so a close within 5 s is
    // the service's doing.
    const drip = setInterval(() => socket.write('x'), 50);
    try {
      expect(await ended).toBeLessThan(5_000);
    } finally {
      clearInterval(drip);
    }
    const picture = await postFile(`${service.url}uploadprofilepicture?SESSIONID=${session}`, {
      fileName: 'me.png',
      bytes: new Uint8Array(avatarPng(3)),
    });
    expect(picture.status).toBe(200);
  });
});

describe('pictures', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.stop());

  it('are answered with their length and an ETag, and with 304 to one who has them', async () => {
    const session = await login(service);
    const bytes = new Uint8Array(avatarPng(5));
    await postFile(`${service.url}uploadprofilepicture?SESSIONID=${session}`, { fileName: 'a.png', bytes });
    const first = await fetch(`${service.url}pictures/1`);
    expect(first.headers.get('content-length')).toBe(String(bytes.length));
    expect(new Uint8Array(await first.arrayBuffer())).toEqual(bytes);
    // The `W/` prefix marks a weak validator, which is enough for If-None-Match on a GET.
    const etag = first.headers.get('etag');
    expect(etag).toMatch(/^W\/".+"$/);
    const again = await fetch(`${service.url}pictures/1`, { headers: { 'If-None-Match': etag ?? '' } });
    expect(again.status).toBe(304);
  });
});
