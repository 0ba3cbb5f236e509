/*
 * Checks over HTTP that a session ends by logout or by lying idle, and that its use is seldom
 * written to the store. The tests share one service and one clock variable, which they move only
 * forward, so a later test starts at the time an earlier one left. A profile request's status
 * tells whether a session still counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, login, startTestService, type TestService } from '../testing/index.ts';

const DAY = 86_400_000;

describe('ending sessions', () => {
  let service: TestService;
  // Noon, so that whole days added never cross a local midnight by a summer-time hour.
  const today = new Date();
  let clock = new Date(today.getFullYear(), today.getMonth(), today.getDate(), 12).getTime();
  beforeAll(async () => {
    // Reads `clock` afresh at each call, so adding to the variable moves the service's time.
    service = await startTestService({ now: () => new Date(clock), sessionIdleDays: 180 });
  });
  afterAll(() => service.stop());

  const profile = async (session: string) =>
    (await get(`${service.baseUrl}getjsonmyprofile?SESSIONID=${encodeURIComponent(session)}&`)).status;
  const lastUsed = async () =>
    (
      await service.direct.many<{ last_used: string }>('SELECT last_used FROM sessions ORDER BY last_used')
    ).map((row) => row.last_used);

  it('ends the session named by a logout and no other', async () => {
    const ending = await login(service);
    const staying = await login(service);
    expect(await profile(ending)).toBe(200);
    const out = await get(`${service.baseUrl}getjsonlogout?SESSIONID=${encodeURIComponent(ending)}&`);
    expect(out.status).toBe(200);
    expect(await profile(ending)).toBe(464);
    expect(await profile(staying)).toBe(200);
    // Sent again (the phone cannot know whether the first arrived), it is still no error.
    expect(
      (await get(`${service.baseUrl}getjsonlogout?SESSIONID=${encodeURIComponent(ending)}&`)).status,
    ).toBe(200);
  });

  it('ends a session unused for the idle days, and counts them from its last use', async () => {
    const session = await login(service);
    clock += 179 * DAY;
    expect(await profile(session)).toBe(200);
    // Now 358 days after the login but 179 after the last use, which the request above wrote down;
    // counted from the login, the 180 days would be over.
    clock += 179 * DAY;
    expect(await profile(session)).toBe(200);
    clock += 181 * DAY;
    expect(await profile(session)).toBe(464);
    expect(await profile(await login(service))).toBe(200);
  });

  it('writes a use down at most once a day', async () => {
    const session = await login(service);
    clock += DAY;
    expect(await profile(session)).toBe(200);
    const written = await lastUsed();
    // Still the same UTC day as the request that wrote the use, so no stored time may change.
    clock += 60_000;
    for (let i = 0; i < 3; i++) expect(await profile(session)).toBe(200);
    expect(await lastUsed()).toEqual(written);
  });
});
