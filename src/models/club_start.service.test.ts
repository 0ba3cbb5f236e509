// A club's own service, started without the demo world: its first account sets up a tournament on the
// organiser's pages, and a phone logs in with that account and weighs at it.

import Database from 'better-sqlite3';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { login, startTestService, type TestService } from '../../service/testing/index';
import { registerOrganiser, savedTourid, send, tournamentForm } from '../../service/testing/organiser_pages';
import { loadUserSettings, resetAppValues, saveSession } from '../shared/settings';
import { recordingScreen } from '../testing/test_screen';
import { installTestPlatform } from '../testing/test_support';
import { competitionOf, weighCached } from '../testing/device_fixture';
import { createCompetition } from './create_competitions';
import { uploadTransActions } from './kvuploads';

let service: TestService;
let direct: Database.Database;

beforeAll(async () => {
  service = await startTestService({ demo: false });
  // A second, read-only connection to the service's own database file lets the tests see what was
  // really stored, without passing through the service's pages and without being able to change
  // it.
  direct = new Database(path.join(service.dataDir, 'service.sqlite3'), { readonly: true });
});

afterAll(async () => {
  direct.close();
  await service.stop();
});

/**
 * The table name goes straight into the SQL text because a bound parameter cannot stand for an
 * identifier, so pass only fixed names here.
 */
const count = (table: string) =>
  (direct.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

it('holds no demo accounts, tournaments or news, and keeps the species archive', async () => {
  expect(service.world).toBe('club');
  expect(['users', 'tournaments', 'news', 'teams', 'reports'].map(count)).toEqual([0, 0, 0, 0, 0]);
  expect(
    (await fetch(`${service.baseUrl}getjsonlogin?USERNAME=demo%40korvane.test&PASSWORD=demo&`)).status,
  ).toBe(462);
  const events = await fetch(`${service.baseUrl}getjsonlistevents?`);
  expect(events.status).toBe(200);
  expect(await events.json()).toEqual([]);
  const archive = await fetch(`${service.url}mobiledownloads/korvanespecies.zip`);
  expect([archive.status, (await archive.arrayBuffer()).byteLength > 1000]).toEqual([200, true]);
});

it('lets its first account run a tournament that a phone logged in with it weighs at', async () => {
  // The login further down succeeds only if the password it sends is the one registerOrganiser
  // gave this account.
  const cookie = await registerOrganiser(service, 'Club', 'chair@club.test');
  const tourid = savedTourid(
    await send(service, 'tournaments/new', { cookie, form: tournamentForm({ name: 'Club Night' }) }),
  );
  const team = await send(service, `tournaments/${tourid}/teams`, {
    cookie,
    form: { name: 'Pike Pals', category: '', division: '', tag: '', email: 'chair@club.test' },
  });
  expect(team.status).toBe(303);
  // The weigh-in below needs the team's id and the venue's masterkey, so both are read from the
  // service's tables once the forms have been saved.
  const [teamRow] = direct.prepare('SELECT id FROM teams WHERE tourid = ?').all(tourid) as { id: number }[];
  const { masterkey } = direct.prepare('SELECT masterkey FROM venues WHERE tourid = ?').get(tourid) as {
    masterkey: string;
  };

  const session = await login(service, 'chair@club.test', 'long enough');
  // Values left from earlier use are cleared first; then the platform is pointed at this service,
  // and only after that is the session stored and the settings loaded.
  resetAppValues();
  installTestPlatform({ serviceBaseUrl: service.baseUrl, serviceWebUrl: service.url });
  await saveSession(session, 'Club Tester');
  await loadUserSettings();
  expect(await createCompetition(tourid, session)).toBeGreaterThan(0);
  await weighCached(masterkey, teamRow.id, 1, 2, '3.5');
  expect(await uploadTransActions(recordingScreen(), await competitionOf(masterkey))).toBe(1);

  // The 2 fish earn 2 * 8 = 16 and the weight earns 3.5 * 10 = 35, so 51 points are expected.
  // Comparing the whole table also shows that the one upload left exactly one report.
  expect(direct.prepare('SELECT fish, weight, service_points FROM reports').all()).toEqual([
    { fish: 2, weight: 3.5, service_points: 2 * 8 + 3.5 * 10 },
  ]);
});
