/*
 * Logs in and out over real HTTP and reads the raw Set-Cookie header, because fetch keeps no
 * cookies of its own. The first block starts one service per case, as the public address is fixed
 * at the start; the second sends hand-built Cookie headers to a single service. The post helper
 * carries the Origin header that the form handlers check.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../testing/index.ts';

// The organiser's session cookie against a running service: Secure where the service is reached over
// https, and found behind a blank cookie of the same name.

async function post(
  service: TestService,
  origin: string,
  path: string,
  form: Record<string, string>,
  cookie = '',
) {
  // Followed redirects would hide the 303 and its Set-Cookie header, so they are left alone.
  const response = await fetch(`${service.url}organise/${path}`, {
    method: 'POST',
    redirect: 'manual',
    headers: { origin, cookie, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form),
  });
  await response.arrayBuffer();
  return response;
}

const LOGIN = { email: 'demo@korvane.test', password: 'demo', next: '/organise/' };

describe('the cookie', () => {
  const cases: [string, string | undefined, boolean][] = [
    ['over https', 'https://boards.club.test', true],
    ['over plain http', undefined, false],
  ];
  it.each(cases)('%s (public address %s): Secure %s', async (_, publicUrl, secure) => {
    const service = await startTestService({ publicUrl });
    try {
      // An Origin header has no trailing slash, while service.url ends in one.
      const origin = (publicUrl ?? service.url).replace(/\/$/, '');
      const login = await post(service, origin, 'login', LOGIN);
      expect(login.status).toBe(303);
      const set = login.headers.get('set-cookie') ?? '';
      expect(set).toMatch(/^kv_organiser=[^;]+; HttpOnly; SameSite=Strict; Path=\/organise/);
      expect(/; Secure(;|$)/.test(set)).toBe(secure);
      // Only the name=value part goes back, as a browser would send it; the attributes after the
      // first semicolon stay behind.
      const logout = await post(service, origin, 'logout', {}, set.split(';')[0]);
      expect(/; Secure(;|$)/.test(logout.headers.get('set-cookie') ?? '')).toBe(secure);
    } finally {
      await service.stop();
    }
  });
});

describe('a blank cookie in front of the session', () => {
  let service: TestService;
  let origin: string;
  beforeAll(async () => {
    service = await startTestService();
    origin = service.url.replace(/\/$/, '');
  });
  afterAll(() => service.stop());

  it('neither logs the organiser out nor keeps the logout from ending the session', async () => {
    const session = ((await post(service, origin, 'login', LOGIN)).headers.get('set-cookie') ?? '').split(
      ';',
    )[0];
    // The login form in place of the page: the session is over.
    const profile = async (cookie: string) => {
      const answer = await fetch(`${service.url}organise/profile`, { headers: { cookie } });
      // A page asked for without a login also answers 200, so the status alone could not tell the
      // two apart.
      return (await answer.text()).includes('action="/organise/login"') ? 'login' : answer.status;
    };
    const behindBlank = `kv_organiser=; ${session}`;
    expect(await profile(behindBlank)).toBe(200);
    // A value that belongs to no session must be passed over just like a blank one.
    expect(await profile(`kv_organiser=stale; other=1; ${session}`)).toBe(200);
    expect((await post(service, origin, 'logout', {}, behindBlank)).status).toBe(303);
    // The session is now sent alone, which shows that the logout ended it in the service and did
    // not merely clear the browser's cookie.
    expect(await profile(session)).toBe('login');
  });
});
