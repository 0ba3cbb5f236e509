/*
 * Checks the limits on new accounts and the order in which password hashes are served, through
 * real requests. The limit tests steer the service's clock by hand and send from several loopback
 * addresses, so an hour's window and many senders fit into one quick run. Each test starts a
 * service with its own limits and stops it afterwards.
 */
import http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import type { RegistrationLimits } from './registration_limit.ts';
import { login, query, startTestService, type TestService } from '../testing/index.ts';

let service: TestService | undefined;
afterEach(() => service?.stop());

const HOUR = 60 * 60_000;
/**
 * Runs on across all tests, so no two registrations share an e-mail and none is refused as a
 * duplicate.
 */
let made = 0;

/** A GET sent from one of the loopback addresses, as from another machine. */
function getFrom(
  from: string,
  url: string,
): Promise<{ status: number; retryAfter: string | undefined; body: string }> {
  // `http.get` is used because its `localAddress` option sets the sending address, which `fetch`
  // does not offer.
  return new Promise((resolve, reject) => {
    const request = http.get(url, { localAddress: from }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, retryAfter: response.headers['retry-after'], body }),
      );
    });
    request.on('error', reject);
  });
}

function register(from: string) {
  made += 1;
  return getFrom(
    from,
    `${service!.url}registerclouduser?${query({
      firstname: 'Flo',
      lastname: 'Od',
      email: `flood${made}@example.test`,
      phone: '1',
      ice: '2',
      dob: '1990-01-01',
      password: 'long enough password',
    })}`,
  );
}

describe('registrations', () => {
  it.each<[string, RegistrationLimits, string[], number[]]>([
    [
      'per address',
      { perAddress: 2, inAll: 10, windowMs: HOUR },
      ['127.0.0.1', '127.0.0.1', '127.0.0.1', '127.0.0.2'],
      [200, 200, 429, 200],
    ],
    [
      'in all',
      { perAddress: 10, inAll: 3, windowMs: HOUR },
      ['127.0.0.1', '127.0.0.2', '127.0.0.3', '127.0.0.4'],
      [200, 200, 200, 429],
    ],
  ])(
    'are limited %s, answering 429 with the wait, until the window has passed',
    async (_, limits, senders, codes) => {
      let clock = Date.parse('2026-05-01T10:00:00Z');
      // The service reads the clock through this closure, so raising `clock` moves its time at
      // once.
      service = await startTestService({ registrationLimits: limits, now: () => new Date(clock) });
      const answers = [];
      for (const from of senders) {
        answers.push(await register(from));
        clock += 60_000;
      }
      expect(answers.map((a) => a.status)).toEqual(codes);
      const refused = answers[codes.indexOf(429)];
      // The first registration leaves the window an hour after it was made, a minute before the next.
      const wait = String((60 - codes.indexOf(429)) * 60);
      // In the first case the third request is refused at 10:02, and the 10:00 registration leaves
      // at 11:00: 58 minutes, 3480 seconds. In the second the fourth is refused at 10:03, which
      // leaves 3420.
      expect(refused.retryAfter).toBe(wait);
      expect(JSON.parse(refused.body)).toMatchObject({ ERROR: '429', RETRYAFTER: wait });

      // The web form shares the phone's limits. After four requests the clock stands at 10:04, so
      // 56 minutes remain in both cases.
      const page = await fetch(`${service.url}organise/register`, {
        method: 'POST',
        headers: {
          origin: service.url.replace(/\/$/, ''),
          'content-type': 'application/x-www-form-urlencoded',
        },
        body: new URLSearchParams({
          firstname: 'Web',
          lastname: 'Flood',
          email: 'web.flood@example.test',
          phone: '1',
          ice: '2',
          dob: '1990-01-01',
          password: 'long enough password',
        }),
      });
      expect(page.status).toBe(429);
      expect(page.headers.get('retry-after')).toBe(String(56 * 60));
      expect(await page.text()).toContain('Too many accounts were made lately; try again in 56 minutes.');

      // Now it is exactly 11:00. A registration made at the window's very start no longer counts,
      // so one place is free again.
      clock += 56 * 60_000;
      expect((await register(senders[codes.indexOf(429)])).status).toBe(200);
    },
  );

  it('let a login go ahead of the registrations waiting for their hash', async () => {
    // Limits far above the 16 registrations, so that the queue alone decides the order.
    service = await startTestService({ registrationLimits: { perAddress: 100, inAll: 100, windowMs: HOUR } });
    const order: string[] = [];
    const flood = Array.from({ length: 16 }, () =>
      register('127.0.0.1').then(() => order.push('registration')),
    );
    // Two hashes run at a time: once the first registration is answered, the others stand in line.
    await Promise.race(flood);
    await login(service);
    order.push('login');
    await Promise.all(flood);
    // Up to five registrations may be answered before the login, which leaves room for those
    // already being hashed; a login served in order of arrival would come after nearly all 16.
    expect(order.indexOf('login')).toBeLessThan(6);
  });
});
