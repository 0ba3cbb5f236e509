// An angler enters from his phone and tries to move the standings: his phone cannot touch a rival's
// points, and what it sent for his own team the organiser sets aside on the devices view. The board, its
// CSV and the phone agree afterwards: the weigh-ins count for nothing, and the phone says why.

import Database from 'better-sqlite3';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verificationKey } from '../../protocol/verification';
import { get, login, query, startTestService, type TestService } from '../../service/testing/index';
import { appValues, loadUserSettings, resetAppValues, saveSession } from '../shared/settings';
import { recordingScreen } from '../testing/test_screen';
import { installTestPlatform } from '../testing/test_support';
import { competitionOf, selectRows, weighCached } from '../testing/device_fixture';
import { createCompetition } from './create_competitions';
import { uploadTransActions } from './kvuploads';

const MASTER = 'MK1006-1';
const RIVAL = 701;

let service: TestService;
let origin: string;
let organiser: string;
/**
 * Stays 0 until the setup has read the downloaded team row; it holds the service's number for the
 * team, the same kind of number as RIVAL.
 */
let ownTeam = 0;

/**
 * Sends the organiser's cookie, so it works only after the web login in the setup. The status is
 * not checked: a refusal shows up in the caller, as text that does not parse or match.
 */
async function board(view: string): Promise<string> {
  return (
    await fetch(`${service.url}organise/board/${MASTER}/${view}`, { headers: { cookie: organiser } })
  ).text();
}

/**
 * Fetches the standings anew on each call and keys them by team name. A team that is not listed
 * reads as undefined, not 0.
 */
async function points(): Promise<Record<string, number>> {
  const rows: { team: string; points: number }[] = JSON.parse(await board('standings.json')).standings;
  return Object.fromEntries(rows.map((r) => [r.team, r.points]));
}

beforeAll(async () => {
  service = await startTestService();
  // An Origin header carries no path, so the trailing slash has to go.
  origin = service.url.replace(/\/$/, '');
  const direct = new Database(path.join(service.dataDir, 'service.sqlite3'));
  direct.prepare("UPDATE tournaments SET owner_id = 1 WHERE tourid = '1006'").run();
  direct.close();
  // The cookie comes with the login response itself; following the redirect would yield the next
  // page's response instead.
  const webLogin = await fetch(`${service.url}organise/login`, {
    method: 'POST',
    redirect: 'manual',
    headers: { origin, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email: 'demo@korvane.test', password: 'demo', next: '/organise/' }),
  });
  // Only the name=value pair before the first semicolon goes back in a Cookie header; the
  // attributes after it do not.
  organiser = (webLogin.headers.get('set-cookie') ?? '').split(';')[0];

  // A new account, entered from the phone.
  const account = { email: 'rex@club.test', password: 'rex password' };
  const made = await get(
    `${service.url}registerclouduser?${query({ firstname: 'Rex', lastname: 'Rival', phone: '1', ice: '2', dob: '1990-01-01', ...account })}`,
  );
  await get(
    `${service.url}doverifynewregistration?${query({ ...account, ID: made.json.ID, key: verificationKey(made.json.KEY) })}`,
  );
  const session = await login(service, account.email, account.password);
  // The entry has to come before createCompetition, or the phone's copy would hold no Rex Boat row
  // to look up below.
  const entered = await get(
    `${service.baseUrl}mobiletournamententry?${query({ SESSIONID: session, TOURID: '1006', CATEGORY: 'Open', DIVISION: 'Boat', TEAMNAME: 'Rex Boat' })}`,
  );
  expect(entered.status).toBe(200);

  resetAppValues();
  installTestPlatform({ serviceBaseUrl: service.baseUrl, serviceWebUrl: service.url });
  await saveSession(session, 'Rex Rival');
  await loadUserSettings();
  expect(await createCompetition('1006', session)).toBeGreaterThan(0);
  const [team] = await selectRows("SELECT T_TEAM_LINK FROM teams WHERE T_NAME = 'Rex Boat'");
  ownTeam = Number(team.T_TEAM_LINK);
});

afterAll(() => service.stop());

describe("an entrant's phone", () => {
  it("cannot move a rival's points, and sends its own team's catch", async () => {
    const before = await points();
    await weighCached(MASTER, RIVAL, 1, 0, '0');
    // The huge weight lifts the team past 100,000 points, a mark the next test relies on too.
    await weighCached(MASTER, ownTeam, 1, 999, '9999.99');
    const screen = recordingScreen();
    // The rival's weigh-in is refused and stays on the phone unacknowledged; his own is taken.
    expect(await uploadTransActions(screen, await competitionOf(MASTER))).toBe(1);
    const after = await points();
    expect(after['Lena Marsh']).toBe(before['Lena Marsh']);
    expect(after['Rex Boat']).toBeGreaterThan(100_000);
  });

  it('is told in the words of the organiser who set its weigh-ins aside, as the board and its CSV agree', async () => {
    const view = await board('organiser');
    expect(view).toContain(appValues.deviceuuid);
    // Only the cookie differs between the calls. Redirects are not followed, so that the 303
    // itself can be checked.
    const setAside = (cookie: string) =>
      fetch(`${service.url}organise/board/${MASTER}/organiser/set-aside`, {
        method: 'POST',
        redirect: 'manual',
        headers: { cookie, origin, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          masterkey: MASTER,
          slaveid: appValues.deviceuuid,
          reason: 'Weights not witnessed at the scale',
        }),
      });
    // The entrant himself may not; nor anyone without a login.
    expect((await setAside(`kv_organiser=${appValues.sessionid}`)).status).toBe(464);
    expect((await setAside('')).status).toBe(464);
    // The refused attempts changed nothing, so the zero further down is the organiser's doing.
    expect((await points())['Rex Boat']).toBeGreaterThan(100_000);
    const set = await setAside(organiser);
    expect(set.status).toBe(303);
    // Location may be relative, hence the base; fetch keeps no cookies, so the organiser's is sent
    // again.
    const shown = await fetch(new URL(set.headers.get('location')!, service.url), {
      headers: { cookie: organiser },
    });
    const page = await shown.text();
    expect(page).toContain('1 weigh-in set aside; the standings no longer count it.');
    expect(page).toContain('<strong>Set aside:</strong> Weights not witnessed at the scale');

    // Exactly 0, not undefined: the team stays listed, without its only weigh-in.
    expect((await points())['Rex Boat']).toBe(0);
    const csv = await board('standings.csv');
    // Matches a row ending in a column of exactly zero: ",0" or ",0.00" passes, ",10" does not,
    // and [^\n]* keeps the match within the team's own line.
    expect(csv).toMatch(/Rex Boat[^\n]*,0(\.0+)?\r?\n/);

    const screen = recordingScreen();
    // The rival's refused weigh-in is still waiting on the phone, so there is something to send,
    // and none of it is taken.
    expect(await uploadTransActions(screen, await competitionOf(MASTER))).toBe(0);
    expect(screen.texts()).toContain(
      "The organiser set aside this phone's weigh-ins for this competition: Weights not witnessed at the scale",
    );
    expect((await points())['Rex Boat']).toBe(0);
  });
});
