// A tournament made on the organiser's pages stays out of the phones' Events and entries until it is
// published; the Events list then names every venue still to come.

import { afterAll, beforeAll, expect, it } from 'vitest';
import { get, login, query, startTestService, type TestService } from '../../testing/index.ts';
import { organiserLogin, savedTourid, send, tournamentForm } from '../../testing/organiser_pages.ts';

let service: TestService;
let cookie: string;
let session: string;

beforeAll(async () => {
  // The clock is fixed before the entry cutoff of 2026-05-30 and the first competition on
  // 2026-06-01, and it supplies the date in the "since 2026-05-20" text.
  service = await startTestService({ now: () => new Date('2026-05-20T10:00:00Z') });
  cookie = await organiserLogin(service, 'demo@korvane.test');
  session = await login(service, 'buddy@korvane.test');
});

afterAll(() => service.stop());

/**
 * Gives the tournament as the phones' Events list shows it, or undefined when it is not in the
 * list.
 */
const eventOf = async (tourid: string) =>
  (await get(`${service.baseUrl}getjsonlistevents?${query({ SESSIONID: session })}`)).json.find(
    (e: { id: string }) => e.id === tourid,
  );
const enter = (tourid: string) =>
  get(
    `${service.baseUrl}mobiletournamententry?${query({ SESSIONID: session, tourid, teamname: 'Buddies' })}`,
  );

it('keeps a new tournament out of Events and entries until published, then lists every venue to come', async () => {
  // Listing and phone entry are both switched on in the form, so being unpublished is all that can
  // hold the tournament back.
  const form = tournamentForm({
    canenter: '1',
    cutoffdate: '2026-05-30',
    listed: '1',
    v1_present: '1',
    v1_date: '2026-06-02',
    v1_venue: 'North Lake',
    v1_start: '06:00',
    v1_end: '12:00',
  });
  const tourid = savedTourid(await send(service, 'tournaments/new', { cookie, form }));
  expect(await eventOf(tourid)).toBeUndefined();
  expect((await enter(tourid)).status).toBe(464);
  expect((await send(service, `tournaments/${tourid}`, { cookie })).text).toContain('Not published yet');

  const published = await send(service, `tournaments/${tourid}/publish`, { cookie, form: { publish: '1' } });
  expect(published.status).toBe(303);
  expect((await send(service, `tournaments/${tourid}`, { cookie })).text).toContain(
    'In the phones’ Events list and open to phone entries since 2026-05-20.',
  );
  // Both venues are joined in one text, while the date is that of the earlier competition.
  expect(await eventOf(tourid)).toMatchObject({
    venue: 'Lake A, North Lake',
    date: '2026-06-01',
    cutoffdate: '2026-05-30',
  });
  // The same request was refused with 464 before publishing.
  expect((await enter(tourid)).status).toBe(200);

  // The same address takes the tournament back out when publish is 0.
  await send(service, `tournaments/${tourid}/publish`, { cookie, form: { publish: '0' } });
  expect(await eventOf(tourid)).toBeUndefined();
});

// Tournament 1006 comes with the test service and was not published through the pages.
it('counts the seeded tournaments as published', async () => {
  expect(await eventOf('1006')).toBeDefined();
});
