// What was made by mistake can be removed while no phone reported for it, and is kept with the reason once
// one has.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, login, query, startTestService, type TestService } from '../../testing/index.ts';
import { organiserLogin, savedTourid, send, tournamentForm } from '../../testing/organiser_pages.ts';
import { sendReport } from '../../testing/reports_fixture.ts';

let service: TestService;
let cookie: string;

beforeAll(async () => {
  service = await startTestService();
  cookie = await organiserLogin(service, 'demo@korvane.test');
});

afterAll(() => service.stop());

/**
 * Gives undefined once the tournament is gone, which the deletion test relies on.
 */
const docOf = async (tourid: string) =>
  (await get(`${service.baseUrl}getjsontourinfo?${query({ TOURID: tourid })}`)).json?.tournament;

/** A tournament of two species and two competitions, with a team; `reported` has a weigh-in for pike at Lake A. */
async function tournament(reported: boolean): Promise<{ tourid: string; form: Record<string, string> }> {
  const form = tournamentForm({
    sp1_present: '1',
    sp1_archive: 'northern pike',
    sp1_points: '5',
    v1_present: '1',
    v1_date: '2026-06-02',
    v1_venue: 'Lake B',
    v1_start: '06:00',
    v1_end: '12:00',
  });
  const tourid = savedTourid(await send(service, 'tournaments/new', { cookie, form }));
  // The team's angler is the account whose phone session sends the weigh-in below.
  await send(service, `tournaments/${tourid}/teams`, {
    cookie,
    form: { name: 'Boat', category: '', division: '', tag: '', email: 'demo@korvane.test' },
  });
  const doc = await docOf(tourid);
  if (reported) {
    // Looked up by name, ignoring case, since the stored name need not be spelled as it was typed
    // into the form.
    const pike = doc.species.find((s: { TS_NAME: string }) => /pike/i.test(s.TS_NAME));
    const answer = await sendReport(service.baseUrl, {
      session: await login(service),
      master: doc.venues[0].masterkey,
      team: Number(doc.teams[0].id),
      id: 1,
      species: Number(pike.TS_ID),
    });
    // Without this check a failed report would leave a tournament without weigh-ins, and the
    // "reported" cases would test the wrong thing.
    expect(answer.status).toBe(200);
  }
  // The form as the edit page holds it now: saved rows carry their ids and keys.
  const saved = {
    ...form,
    version: '1',
    sp0_id: doc.species[0].TS_ID,
    sp1_id: doc.species[1].TS_ID,
    v0_key: doc.venues[0].masterkey,
    v1_key: doc.venues[1].masterkey,
  };
  return { tourid, form: saved };
}

describe('removing', () => {
  // Each case holds a label, the removal mark, the expected reason and a way to count what is
  // left. The marks aim at pike and at Lake A, the very rows that the weigh-in uses.
  const cases: [
    string,
    Record<string, string>,
    RegExp,
    (doc: { species: unknown[]; venues: unknown[] }) => number,
  ][] = [
    ['a species', { sp1_remove: '1' }, /pike.*cannot be removed/i, (doc) => doc.species.length],
    [
      'a competition',
      { v0_remove: '1' },
      /Lake A on 2026-06-01 already has weigh-ins/,
      (doc) => doc.venues.length,
    ],
  ];

  it.each(cases)(
    '%s without weigh-ins is removed, one with them is kept with the reason',
    async (_, mark, reason, count) => {
      // Each round makes a tournament of its own, so the removal in the first cannot affect the
      // second.
      for (const reported of [false, true]) {
        const { tourid, form } = await tournament(reported);
        const sent = await send(service, `tournaments/${tourid}`, { cookie, form: { ...form, ...mark } });
        // The flag is compared along with the status so that a failure tells which of the two
        // rounds it was.
        expect([reported, sent.status]).toEqual([reported, reported ? 400 : 303]);
        if (reported) expect(sent.text).toMatch(reason);
        // Two rows were made: both remain after a refusal, one after a removal.
        expect([reported, count(await docOf(tourid))]).toEqual([reported, reported ? 2 : 1]);
      }
    },
  );

  it('offers each saved row its removal, asked once more before it is ticked', async () => {
    const { tourid } = await tournament(false);
    const page = (await send(service, `tournaments/${tourid}`, { cookie })).text;
    // The question names the species as stored, "Northern Pike", although the form sent "northern
    // pike".
    expect(page).toMatch(
      /name="sp1_remove" value="1" data-confirm="Remove Northern Pike\? It is removed when you save/,
    );
    expect(page).toMatch(/name="v0_remove" value="1" data-confirm="Remove Lake A on 2026-06-01\?/);
  });
});

describe('deleting a tournament', () => {
  it('asks once more, then deletes one without weigh-ins; one with them is refused with the reason', async () => {
    for (const reported of [false, true]) {
      const { tourid } = await tournament(reported);
      // The first request carries no confirm and must only ask. The second follows at once, so a
      // tournament already deleted by the first would not give the expected redirect.
      const asked = await send(service, `tournaments/${tourid}/delete`, { cookie, form: {} });
      const confirmed = await send(service, `tournaments/${tourid}/delete`, {
        cookie,
        form: { confirm: '1' },
      });
      if (reported) {
        // Confirming does not override the refusal: both requests get 409.
        expect([asked.status, confirmed.status]).toEqual([409, 409]);
        expect(confirmed.text).toContain(
          'Phones have reported weigh-ins for this tournament, so it cannot be deleted',
        );
        // The tournament must still be readable after the confirmed request.
        expect((await docOf(tourid)).tourheader.name).toBe('Club Day');
      } else {
        expect(asked.status).toBe(200);
        expect(asked.text).toContain('This cannot be undone.');
        expect(confirmed).toMatchObject({ status: 303, location: '/organise/?deleted=1' });
        expect(await docOf(tourid)).toBeUndefined();
      }
    }
  });

  // The newest tournament is deleted just before another is made, which is the case where an id
  // counted up from the highest remaining one would come round again.
  it('never gives a deleted tournament’s id to the next one', async () => {
    const { tourid } = await tournament(false);
    await send(service, `tournaments/${tourid}/delete`, { cookie, form: { confirm: '1' } });
    const next = savedTourid(await send(service, 'tournaments/new', { cookie, form: tournamentForm() }));
    // Compared as numbers, since as text "999" would sort after "1000".
    expect(Number(next)).toBeGreaterThan(Number(tourid));
  });
});

describe('adding rows', () => {
  it('sends the form back with one more blank row, saving nothing', async () => {
    const before = (await send(service, 'tournaments/new', { cookie })).text;
    // Counts the species rows of a form by their numbered "present" fields.
    const rows = (text: string) => [...text.matchAll(/name="sp\d+_present"/g)].length;
    // The add field asks for another row instead of a save, although the form also carries a name
    // and would otherwise create a tournament.
    const sent = await send(service, 'tournaments/new', {
      cookie,
      form: { ...tournamentForm({ name: 'Not yet' }), sp1_present: '1', sp2_present: '1', add: 'species' },
    });
    expect(sent.status).toBe(200);
    // Measured against the untouched new form, so exactly one row was added and the rows in use
    // did not add more.
    expect(rows(sent.text)).toBe(rows(before) + 1);
    expect(sent.text).toContain('value="Not yet"');
    // The start page lists the organiser's tournaments, so one saved by accident would appear
    // there.
    const mine = (await send(service, '', { cookie })).text;
    expect(mine).not.toContain('Not yet');
  });
});
