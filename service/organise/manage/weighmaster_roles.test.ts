// What a weigh master may do is chosen per weigh master by the one who runs the tournament, and every change
// of who takes part reaches the upload rights at once.

import type { StorePort } from '../../store/port.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, login, query, startTestService, type TestService } from '../../testing/index.ts';
import {
  organiserLogin,
  registerOrganiser,
  savedTourid,
  send,
  tournamentForm,
} from '../../testing/organiser_pages.ts';
import { sendReport } from '../../testing/reports_fixture.ts';

/**
 * One service and one tournament serve all tests below, so accounts, teams and roles made by one
 * test are still there for the next.
 */
let service: TestService;
let direct: StorePort;
let owner: string;
let tourid: string;

// The order matters: the tournament can be created only with the owner's cookie, and its id comes
// out of the answer to that save.
beforeAll(async () => {
  service = await startTestService();
  direct = service.direct;
  owner = await organiserLogin(service, 'demo@korvane.test');
  tourid = savedTourid(await send(service, 'tournaments/new', { cookie: owner, form: tournamentForm() }));
});

afterAll(async () => {
  await service.stop();
});

const idOf = async (email: string) =>
  (await direct.one<{ id: number }>('SELECT id FROM users WHERE email = ?', email))!.id;
/**
 * The key is drawn at random when the tournament is created, so it has to be read from the
 * database.
 */
const masterkey = async () =>
  (await direct.one<{ masterkey: string }>('SELECT masterkey FROM venues WHERE tourid = ?', tourid))!
    .masterkey;
/**
 * The default is evaluated at each call, so it picks up the owner's cookie that beforeAll sets
 * after this line has run.
 */
const weighmasters = (cookie = owner) => send(service, `tournaments/${tourid}/weighmasters`, { cookie });

describe('weigh masters', () => {
  it('weigh only or weigh and edit as chosen, shown beside each, and changed by the one who runs it', async () => {
    const wes = await registerOrganiser(service, 'Wes', 'wes@club.test');
    const named = await send(service, `tournaments/${tourid}/weighmasters`, {
      cookie: owner,
      form: { email: 'wes@club.test', role: 'weigh' },
    });
    expect(named.status).toBe(303);
    expect((await weighmasters()).text).toMatch(/wes@club\.test<\/small> <strong class="role">Weighs only/);
    // The same request is sent twice, before and after the role changes, so the role alone
    // explains the different answers. Version 1 is what creation leaves behind, and it still fits
    // the second time because neither the refused save nor the role change raises it.
    const save = () =>
      send(service, `tournaments/${tourid}`, {
        cookie: wes,
        form: tournamentForm({ name: 'Renamed', version: '1' }),
      });
    expect((await save()).status).toBe(464);
    // Shows that the refusal above concerns editing: the standings stay open to one who weighs
    // only.
    expect((await send(service, `tournaments/${tourid}/standings`, { cookie: wes })).status).toBe(200);

    const changed = await send(service, `tournaments/${tourid}/weighmasters/role`, {
      cookie: owner,
      form: { user: String(await idOf('wes@club.test')), role: 'edit' },
    });
    expect(changed.status).toBe(303);
    // The pattern ties the role to the e-mail just before it, so another person's role could not
    // satisfy it.
    expect((await weighmasters()).text).toMatch(
      /wes@club\.test<\/small> <strong class="role">Weighs and edits/,
    );
    expect((await save()).status).toBe(303);
  });
});

describe('the upload rights', () => {
  // The cases call this inside their functions, not while the table is built, because the team
  // does not exist until its case has added it.
  const teamNamed = async (name: string) =>
    (await direct.one<{ id: number }>('SELECT id FROM teams WHERE tourid = ? AND name = ?', tourid, name))!
      .id;
  // An empty e-mail adds a team without an account, as needed for the club's own boat.
  const addTeam = (name: string, email: string) =>
    send(service, `tournaments/${tourid}/teams`, {
      cookie: owner,
      form: { name, category: '', division: '', tag: '', email },
    });

  // Each way of taking a part away: what gives the angler his part, and what takes it away again.
  const cases: [string, string, () => Promise<unknown>, () => Promise<unknown>][] = [
    [
      'a weigh master is removed',
      'rita@club.test',
      () =>
        send(service, `tournaments/${tourid}/weighmasters`, {
          cookie: owner,
          form: { email: 'rita@club.test', role: 'weigh' },
        }),
      async () =>
        send(service, `tournaments/${tourid}/weighmasters/remove`, {
          cookie: owner,
          form: { user: String(await idOf('rita@club.test')) },
        }),
    ],
    [
      "a team's account is changed to another",
      'tom@club.test',
      () => addTeam('Tom Boat', 'tom@club.test'),
      async () =>
        send(service, `tournaments/${tourid}/teams/${await teamNamed('Tom Boat')}`, {
          cookie: owner,
          form: { name: 'Tom Boat', category: '', division: '', tag: '', email: 'demo@korvane.test' },
        }),
    ],
    [
      'a team is removed',
      'tina@club.test',
      () => addTeam('Tina Boat', 'tina@club.test'),
      async () =>
        send(service, `tournaments/${tourid}/teams/${await teamNamed('Tina Boat')}/remove`, {
          cookie: owner,
          form: {},
        }),
    ],
  ];

  // Each case gives the angler a part, has the service accept a request that depends on it, takes
  // the part away and expects the next report to fail. Without the accepted request in between, a
  // refusal would not show that rights already known are dropped.
  it.each(cases)('refuse the next weigh-in at once when %s', async (_, email, givePart, takeAway) => {
    await registerOrganiser(service, email.split('@')[0], email);
    expect(await givePart()).toMatchObject({ status: 303 });
    // Logged in before the part is taken away and not again after, so the refusal has to reach a
    // session that is already open.
    const session = await login(service, email, 'long enough');
    // A weigh master weighs a team of the club's own; an angler with a team, his own.
    if (!(await direct.one("SELECT 1 FROM teams WHERE name = 'Club Boat'")))
      expect((await addTeam('Club Boat', '')).status).toBe(303);
    // Looked up while the part still stands: once the team is removed or given to another account,
    // this query would no longer find it. The weigh master has no team here and falls back to the
    // club's boat.
    const own = await direct.one<{ id: number }>(
      'SELECT id FROM teams WHERE tourid = ? AND user_id = ?',
      tourid,
      await idOf(email),
    );
    const team = own?.id ?? (await teamNamed('Club Boat'));
    const master = await masterkey();
    // Uses the same phone id as the status request, so the report differs from accepted traffic by
    // the lost part and not by an unknown phone.
    const report = (id: number) =>
      sendReport(service.baseUrl, { session, master, team, id, slave: `PHONE-${email}` });
    // The part is known (and kept) from a status, which leaves a team free to be removed.
    const status = await get(
      `${service.baseUrl}setcompetitionstatus?${query({
        sessionid: session,
        S_COMPGUID: `COPY-${email}`,
        S_STATUS: 'COMPLETE',
        S_SLAVEID: `PHONE-${email}`,
        S_MASTERID: master,
      })}`,
    );
    // Proves that session, master key and phone are accepted, so the 464 below can be put down to
    // the part that was taken away.
    expect(status.status).toBe(200);
    expect(await takeAway()).toMatchObject({ status: 303 });
    // Sent straight after the removal has answered, with no pause, so rights that merely expired
    // after a while would fail this test.
    expect((await report(2)).status).toBe(464);
  });
});
