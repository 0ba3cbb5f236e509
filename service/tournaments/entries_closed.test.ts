/*
 * Drives the service with a movable clock to pin down the day on which a tournament stops taking
 * entries. The service reads the time through a closure over clock, so assigning clock shifts its
 * today without a restart. The steps build on each other: demo's entry on the last day is the one
 * that the late change must leave alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, login, query, startTestService, type TestService } from '../testing/index.ts';

const DAY = 86_400_000;

describe('entries after the cut-off', () => {
  let service: TestService;
  const today = new Date();
  // Noon leaves room on both sides, so adding whole 24-hour days still lands on the intended local
  // day when daylight saving moves the hour.
  const seeded = new Date(today.getFullYear(), today.getMonth(), today.getDate(), 12).getTime();
  let clock = seeded;
  beforeAll(async () => {
    service = await startTestService({ now: () => new Date(clock) });
  });
  afterAll(() => service.stop());

  const enter = async (session: string, teamName: string) =>
    get(
      `${service.baseUrl}mobiletournamententry?${query({ SESSIONID: session, TOURID: '1006', CATEGORY: 'Open', DIVISION: 'Boat', TEAMNAME: teamName })}`,
    );
  const teamName = async (session: string) => {
    const doc = (
      await get(`${service.baseUrl}getjsontourinfo?${query({ SESSIONID: session, TOURID: '1006' })}`)
    ).json.tournament;
    return doc.teams.find((t: { id: string }) => t.id === doc.tourheader.mytuk)?.name;
  };

  it('takes entries until the end of the cut-off day, then refuses them and changes to them with 464', async () => {
    const demo = await login(service);
    const buddy = await login(service, 'buddy@korvane.test');
    // Autumn Open closes its entries 14 days after the seed.
    clock = seeded + 14 * DAY;
    expect((await enter(demo, 'On the day')).status).toBe(200);
    clock = seeded + 15 * DAY;
    const late = await enter(buddy, 'Too late');
    expect(late.status).toBe(464);
    expect(await teamName(buddy)).toBeUndefined();
    expect((await enter(demo, 'Changed late')).status).toBe(464);
    expect(await teamName(demo)).toBe('On the day');
  });
});
