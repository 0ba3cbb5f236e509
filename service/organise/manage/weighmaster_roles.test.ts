// What a weigh master may do is chosen per weigh master by the one who runs the tournament, and every change
// of who takes part reaches the upload rights at once.

import Database from 'better-sqlite3';
import path from 'node:path';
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

let service: TestService;
let direct: Database.Database;
let owner: string;
let tourid: string;

beforeAll(async () => {
  service = await startTestService();
  direct = new Database(path.join(service.dataDir, 'service.sqlite3'), { readonly: true });
  owner = await organiserLogin(service, 'demo@korvane.test');
  tourid = savedTourid(await send(service, 'tournaments/new', { cookie: owner, form: tournamentForm() }));
});

afterAll(async () => {
  direct.close();
  await service.stop();
});

const idOf = (email: string) =>
  (direct.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number }).id;
const masterkey = () =>
  (direct.prepare('SELECT masterkey FROM venues WHERE tourid = ?').get(tourid) as { masterkey: string })
    .masterkey;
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
    const save = () =>
      send(service, `tournaments/${tourid}`, {
        cookie: wes,
        form: tournamentForm({ name: 'Renamed', version: '1' }),
      });
    expect((await save()).status).toBe(464);
    expect((await send(service, `tournaments/${tourid}/standings`, { cookie: wes })).status).toBe(200);

    const changed = await send(service, `tournaments/${tourid}/weighmasters/role`, {
      cookie: owner,
      form: { user: String(idOf('wes@club.test')), role: 'edit' },
    });
    expect(changed.status).toBe(303);
    expect((await weighmasters()).text).toMatch(
      /wes@club\.test<\/small> <strong class="role">Weighs and edits/,
    );
    expect((await save()).status).toBe(303);
  });
});

describe('the upload rights', () => {
  const teamNamed = (name: string) =>
    (direct.prepare('SELECT id FROM teams WHERE tourid = ? AND name = ?').get(tourid, name) as { id: number })
      .id;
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
      () =>
        send(service, `tournaments/${tourid}/weighmasters/remove`, {
          cookie: owner,
          form: { user: String(idOf('rita@club.test')) },
        }),
    ],
    [
      "a team's account is changed to another",
      'tom@club.test',
      () => addTeam('Tom Boat', 'tom@club.test'),
      () =>
        send(service, `tournaments/${tourid}/teams/${teamNamed('Tom Boat')}`, {
          cookie: owner,
          form: { name: 'Tom Boat', category: '', division: '', tag: '', email: 'demo@korvane.test' },
        }),
    ],
    [
      'a team is removed',
      'tina@club.test',
      () => addTeam('Tina Boat', 'tina@club.test'),
      () =>
        send(service, `tournaments/${tourid}/teams/${teamNamed('Tina Boat')}/remove`, {
          cookie: owner,
          form: {},
        }),
    ],
  ];

  it.each(cases)('refuse the next weigh-in at once when %s', async (_, email, givePart, takeAway) => {
    await registerOrganiser(service, email.split('@')[0], email);
    expect(await givePart()).toMatchObject({ status: 303 });
    const session = await login(service, email, 'long enough');
    // A weigh master weighs a team of the club's own; an angler with a team, his own.
    if (!direct.prepare("SELECT 1 FROM teams WHERE name = 'Club Boat'").get())
      expect((await addTeam('Club Boat', '')).status).toBe(303);
    const own = direct
      .prepare('SELECT id FROM teams WHERE tourid = ? AND user_id = ?')
      .get(tourid, idOf(email)) as { id: number } | undefined;
    const team = own?.id ?? teamNamed('Club Boat');
    const report = (id: number) =>
      sendReport(service.baseUrl, { session, master: masterkey(), team, id, slave: `PHONE-${email}` });
    // The part is known (and kept) from a status, which leaves a team free to be removed.
    const status = await get(
      `${service.baseUrl}setcompetitionstatus?${query({
        sessionid: session,
        S_COMPGUID: `COPY-${email}`,
        S_STATUS: 'COMPLETE',
        S_SLAVEID: `PHONE-${email}`,
        S_MASTERID: masterkey(),
      })}`,
    );
    expect(status.status).toBe(200);
    expect(await takeAway()).toMatchObject({ status: 303 });
    expect((await report(2)).status).toBe(464);
  });
});
