// Two saves of one tournament from forms opened at the same version: one is stored, the other is refused
// with who changed what, and nothing of it is stored.

import { afterAll, beforeAll, expect, it } from 'vitest';
import { get, query, startTestService, type TestService } from '../../testing/index.ts';
import { organiserLogin, savedTourid, send, tournamentForm } from '../../testing/organiser_pages.ts';

let service: TestService;
let cookie: string;

beforeAll(async () => {
  service = await startTestService();
  cookie = await organiserLogin(service, 'demo@korvane.test');
});

afterAll(() => service.stop());

/** The tournament's edit form as it is served now. */
const openedForm = async (tourid: string) =>
  fieldsOf((await send(service, `tournaments/${tourid}`, { cookie })).text);

/** The fields a browser sends from a page's form: hidden ones, and every input's value. */
function fieldsOf(page: string): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const m of page.matchAll(/<input[^>]*name="([^"]+)"[^>]*>/g)) {
    const tag = m[0];
    if (/type="checkbox"/.test(tag) && !/ checked/.test(tag)) continue;
    fields[m[1]] = (/value="([^"]*)"/.exec(tag)?.[1] ?? '').replace(/&amp;/g, '&');
  }
  return fields;
}

const venuesOf = async (tourid: string) =>
  (await get(`${service.baseUrl}getjsontourinfo?${query({ TOURID: tourid })}`)).json.tournament.venues.map(
    (v: { venue: string }) => v.venue,
  );

it('stores one of two saves made at once from the same form and refuses the other with what changed', async () => {
  const tourid = savedTourid(await send(service, 'tournaments/new', { cookie, form: tournamentForm() }));
  const opened = await openedForm(tourid);
  expect(opened.version).toBe('1');
  // Each adds a competition in the first spare row; neither knows of the other's.
  const adding = (venue: string) => ({
    ...opened,
    v1_present: '1',
    v1_date: '2026-06-02',
    v1_venue: venue,
    v1_start: '07:00',
    v1_end: '14:00',
  });
  const sent = await Promise.all(
    ['Lake B', 'Lake C'].map((venue) =>
      send(service, `tournaments/${tourid}`, { cookie, form: adding(venue) }),
    ),
  );

  expect(sent.map((s) => s.status).sort()).toEqual([303, 409]);
  const refused = sent.find((s) => s.status === 409)!;
  const stored = sent[0] === refused ? 'Lake C' : 'Lake B';
  expect(refused.text).toMatch(
    /This tournament was changed by Demo Angler at \d{4}-\d\d-\d\d \d\d:\d\d UTC since you opened it/,
  );
  expect(refused.text).toContain(`Competition added or changed: ${stored} on 2026-06-02, 07:00–14:00`);
  expect(await venuesOf(tourid)).toEqual(['Lake A', stored]);

  // The refused form, sent again as it came back, is the organiser's informed choice and is stored.
  const again = await send(service, `tournaments/${tourid}`, { cookie, form: fieldsOf(refused.text) });
  expect(again.status).toBe(303);
  expect(await venuesOf(tourid)).toEqual(['Lake A', stored === 'Lake B' ? 'Lake C' : 'Lake B']);
});

it('keeps a competition that a later save made from an older form does not list', async () => {
  const tourid = savedTourid(await send(service, 'tournaments/new', { cookie, form: tournamentForm() }));
  const old = await openedForm(tourid);
  const first = await send(service, `tournaments/${tourid}`, {
    cookie,
    form: {
      ...old,
      v1_present: '1',
      v1_date: '2026-06-03',
      v1_venue: 'Lake D',
      v1_start: '06:00',
      v1_end: '12:00',
    },
  });
  expect(first.status).toBe(303);
  const stale = await send(service, `tournaments/${tourid}`, { cookie, form: { ...old, name: 'Renamed' } });
  expect(stale.status).toBe(409);
  expect(await venuesOf(tourid)).toEqual(['Lake A', 'Lake D']);
  const doc = (await get(`${service.baseUrl}getjsontourinfo?${query({ TOURID: tourid })}`)).json;
  expect(doc.tournament.tourheader.name).toBe('Club Day');
});
