/*
 * Sends web and phone logins over real HTTP to check that both draw on one count of failed tries.
 * Requests leave from chosen loopback addresses, so a test decides whether the account or the
 * sender is what gets held back. The tests share one service and one clock moved by hand, so
 * failures recorded in one are still there in the next; each therefore fails on e-mails and an
 * address range of its own.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { query, startTestService, type TestService } from '../../testing/index.ts';

interface Answer {
  status: number;
  retryAfter?: string;
  text: string;
}

/** One request sent from `from` (any address of 127.0.0.0/8), so that a test can play several senders. */
function sendFrom(service: TestService, from: string, path: string, form?: Record<string, string>) {
  // An Origin has no trailing slash, while service.url ends in one so that paths can be appended
  // to it directly.
  const origin = service.url.replace(/\/$/, '');
  const body = form ? new URLSearchParams(form).toString() : undefined;
  return new Promise<Answer>((resolve, reject) => {
    // With `agent: false` each request opens its own connection, bound to `from`. Redirects are
    // not followed, so a successful login shows as its 303.
    const req = http.request(
      `${service.url}${path}`,
      {
        method: form ? 'POST' : 'GET',
        localAddress: from,
        agent: false,
        headers: form ? { origin, 'content-type': 'application/x-www-form-urlencoded' } : {},
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, retryAfter: res.headers['retry-after'] as string, text }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const webLogin = (service: TestService, from: string, email: string, password: string) =>
  sendFrom(service, from, 'organise/login', { email, password, next: '/organise/' });

const phoneLogin = (service: TestService, from: string, email: string, password: string) =>
  sendFrom(service, from, `api/getjsonlogin?${query({ USERNAME: email, PASSWORD: password })}`);

describe('failed logins on the organiser pages', () => {
  let service: TestService;
  // The service reads its time from here, so it stands still unless a test moves it.
  let clock = Date.now();
  beforeAll(async () => {
    service = await startTestService({ now: () => new Date(clock) });
  });
  afterAll(() => service.stop());

  it('hold back an account after 10 failures within 15 minutes, the right password too, then let it in', async () => {
    for (let i = 0; i < 10; i++) {
      // Each failure comes from another address, so only the account's own count can reach 10.
      expect((await webLogin(service, `127.0.4.${i + 1}`, 'demo@korvane.test', 'wrong')).status).toBe(401);
    }
    // A fresh address, a leading blank and a capital letter must not start a new count.
    const held = await webLogin(service, '127.0.4.50', ' Demo@korvane.test', 'demo');
    expect(held.status).toBe(429);
    expect(Number(held.retryAfter)).toBeGreaterThan(890);
    expect(Number(held.retryAfter)).toBeLessThanOrEqual(900);
    expect(held.text).toContain('Too many login attempts. Try again in 15 minutes.');
    // The phone's login counts the same failures.
    expect((await phoneLogin(service, '127.0.4.50', 'demo@korvane.test', 'demo')).status).toBe(429);
    expect((await webLogin(service, '127.0.4.50', 'buddy@korvane.test', 'demo')).status).toBe(303);

    // Of the 900 seconds 600 have passed, which leaves 300, shown as 5 minutes.
    clock += 10 * 60_000;
    const later = await webLogin(service, '127.0.4.50', 'demo@korvane.test', 'demo');
    expect([later.retryAfter, later.text.includes('Try again in 5 minutes.')]).toEqual(['300', true]);
    // One millisecond past the 15 minutes; the try held back at minute 10 did not restart the
    // wait.
    clock += 5 * 60_000 + 1;
    expect((await webLogin(service, '127.0.4.50', 'demo@korvane.test', 'demo')).status).toBe(303);
  });

  it('hold back an address that tried unknown e-mails on the phone, for unknown e-mails on the web too', async () => {
    for (let i = 0; i < 10; i++) {
      expect((await phoneLogin(service, '127.0.5.1', `nobody${i}@korvane.test`, 'x')).status).toBe(462);
    }
    // Ten different unknown e-mails used up the address's count, not an e-mail's. Another address
    // is still judged, and so is an existing account from the held address.
    expect((await webLogin(service, '127.0.5.1', 'nobody10@korvane.test', 'x')).status).toBe(429);
    expect((await webLogin(service, '127.0.5.2', 'nobody10@korvane.test', 'x')).status).toBe(401);
    expect((await webLogin(service, '127.0.5.1', 'buddy@korvane.test', 'demo')).status).toBe(303);
  });

  it('count tries sent at once before any is checked: of 30 wrong ones only the first 10 are judged', async () => {
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        webLogin(service, `127.0.7.${i + 1}`, 'tom.walker@korvane.test', `bad${i}`),
      ),
    );
    // The answers come in no fixed order, hence the sort.
    expect(answers.map((a) => a.status).sort()).toEqual([...Array(10).fill(401), ...Array(20).fill(429)]);
  });
});
