/*
 * Posts the login form to a running test service with differing Host, Origin and Referer headers
 * and checks the status: 303 when the form is taken, 464 when it is refused. Each `describe`
 * starts a service of its own and stops it afterwards, the second one with a public address
 * configured.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../testing/index.ts';

// Which senders of a form the organiser's pages take: the service's own origin as it was configured,
// never one that a request makes its own by naming it in its Host header.

/** A login form posted with the headers given, as any client may write them; its status. */
function postLogin(service: TestService, headers: Record<string, string>): Promise<number> {
  const body = new URLSearchParams({ email: 'demo@korvane.test', password: 'demo', next: '/organise/' });
  return new Promise((resolve, reject) => {
    // A `host` among the headers replaces the one node:http would take from the URL, while the
    // connection still goes to the service. `agent: false` gives each post a connection of its
    // own.
    const req = http.request(
      `${service.url}organise/login`,
      {
        method: 'POST',
        agent: false,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      },
      (res) => {
        // The body is of no interest but has to be drained: unread, the response would never reach
        // 'end' and the promise would stay pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body.toString());
  });
}

describe('a form sent to the service on its own address', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.stop());

  it('is taken from its origin and its loopback names, and refused from a name the request gave itself', async () => {
    const { port } = new URL(service.url);
    // In the refused cases that set a host, Origin and Host agree, so a check that merely compared
    // the two would let them through.
    const cases: [string, Record<string, string>, boolean][] = [
      ['its own origin', { origin: `http://127.0.0.1:${port}` }, true],
      ['localhost on its port', { origin: `http://localhost:${port}` }, true],
      ['its own page as the referrer', { referer: `http://127.0.0.1:${port}/organise/login` }, true],
      ['another site naming itself as the host', { host: 'evil.test', origin: 'http://evil.test' }, false],
      ['another site as https', { host: 'evil.test', origin: 'https://evil.test' }, false],
      ['another port of this machine', { host: `127.0.0.1:1`, origin: 'http://127.0.0.1:1' }, false],
      ['no origin at all', {}, false],
    ];
    for (const [who, headers, taken] of cases) {
      // The label goes in as the assertion's message, so a failure names its case.
      expect(await postLogin(service, headers), who).toBe(taken ? 303 : 464);
    }
  });
});

describe('a form sent to a service behind its public address', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService({ publicUrl: 'https://boards.club.test' });
  });
  afterAll(() => service.stop());

  it('is taken from the public origin only', async () => {
    expect(await postLogin(service, { origin: 'https://boards.club.test' })).toBe(303);
    // The scheme is part of an origin: the right host over http is refused.
    expect(await postLogin(service, { origin: 'http://boards.club.test' })).toBe(464);
    expect(await postLogin(service, { host: 'evil.test', origin: 'https://evil.test' })).toBe(464);
  });
});
