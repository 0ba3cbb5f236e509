// The organiser's review of record-and-release catches reaching the phone that sent them (the angler's
// own team, the only one a record-and-release competition keeps on his phone): a rejected catch
// counts for nothing on the phone's lists either, shows its reason, and a re-sent upload keeps the decision.

import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, login, query, startTestService, type TestService } from '../../service/testing/index';
import { loadUserSettings, resetAppValues, saveSession } from '../shared/settings';
import { competitionOf, selectRows, weighCached } from '../testing/device_fixture';
import { recordingScreen } from '../testing/test_screen';
import { installTestPlatform } from '../testing/test_support';
import { createCompetition } from './create_competitions';
import { getOverallResults } from './create_results';
import { getWhohasWeighed } from './database';
import { uploadTransActions } from './kvuploads';
import { syncCompetition } from './sync_competitions';

/**
 * The masterkey of the competition in tournament 1002, used both for the phone's lookups and in
 * the addresses of the review pages.
 */
const MASTER = 'MK1002-1';
/**
 * Set in beforeAll and kept for both tests: session belongs to the app's requests, cookie to the
 * organiser's web pages.
 */
let service: TestService;
let session: string;
let cookie: string;

beforeAll(async () => {
  service = await startTestService();
  const db = new Database(path.join(service.dataDir, 'service.sqlite3'));
  // The decisions are posted under the demo account, so the tournament is made its own before
  // anyone logs in.
  db.prepare(
    "UPDATE tournaments SET owner_id = (SELECT id FROM users WHERE email = ?) WHERE tourid = '1002'",
  ).run('demo@korvane.test');
  db.close();
  session = await login(service);
  resetAppValues();
  installTestPlatform({ serviceBaseUrl: service.baseUrl, serviceWebUrl: service.url });
  await saveSession(session, 'Demo Angler');
  await loadUserSettings();
  // The organiser's pages have their own login, apart from the app's session. Redirects are not
  // followed, because the cookie is set on the redirecting answer itself and its headers would be
  // lost behind the next page.
  const web = await fetch(`${service.url}organise/login`, {
    method: 'POST',
    redirect: 'manual',
    headers: { origin: service.url.replace(/\/$/, ''), 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email: 'demo@korvane.test', password: 'demo', next: '/organise/' }),
  });
  // Only the name=value part before the first semicolon is sent back; the attributes after it are
  // meant for the browser.
  cookie = (web.headers.get('set-cookie') ?? '').split(';')[0];
});

afterAll(() => service.stop());

/**
 * Posts the organiser's decision on one report and returns the bare status. As the redirect is not
 * followed, a decision that was taken shows as 303.
 */
async function decide(reportId: number, decision: string, reason = ''): Promise<number> {
  const answer = await fetch(`${service.url}organise/review/${MASTER}/decide`, {
    method: 'POST',
    redirect: 'manual',
    headers: {
      cookie,
      origin: service.url.replace(/\/$/, ''),
      'content-type': 'application/x-www-form-urlencoded',
    },
    body: new URLSearchParams({ report: String(reportId), decision, reason }),
  });
  return answer.status;
}

/** Each team with fish: fish and points, on the phone and at the service. */
async function phoneStandings(): Promise<Record<string, [number, number]>> {
  // Keyed by team name, so the order of the rows plays no part. Teams without fish are left out on
  // both sides, since the phone keeps fewer teams than the service lists.
  const rows = await getOverallResults(await competitionOf(MASTER));
  return Object.fromEntries(
    rows
      .filter((r) => Number(r.T_FISH) > 0)
      .map((r) => [r.T_NAME, [Number(r.T_FISH), Number(r.T_TOTALPOINTS)]]),
  );
}

/**
 * The same form as phoneStandings, made from the service's result page, so that the two can be
 * compared directly.
 */
async function serviceStandings(): Promise<Record<string, [number, number]>> {
  const rows = (await get(`${service.baseUrl}getembeddedjsonresults?${query({ compguid: MASTER })}`))
    .json as {
    TEAM: string;
    FISH: number;
    POINTS: number;
  }[];
  return Object.fromEntries(rows.filter((r) => r.FISH > 0).map((r) => [r.TEAM, [r.FISH, r.POINTS]]));
}

describe('a decision on the phone', () => {
  it('comes with the next synchronisation: the rejected catch shows its reason and counts for nothing', async () => {
    await createCompetition('1002', session);
    // The three catches are saved one after another with one fish each, so in the order of W_ID
    // the first weighs 2.0, the second 1.5 and the third 1.0.
    await weighCached(MASTER, 301, 1, 1, '2.0');
    await weighCached(MASTER, 301, 1, 1, '1.5');
    await weighCached(MASTER, 301, 1, 1, '1.0');
    const competition = await competitionOf(MASTER);
    expect(await uploadTransActions(recordingScreen(), competition)).toBe(3);
    // W_POSTED_LINK holds the service's number for the report and is -1 until the weigh-in is
    // uploaded, so it can only be read after the upload.
    const links = await selectRows('SELECT W_ID, W_POSTED_LINK FROM weighin ORDER BY W_ID');
    // Phone and service must agree before any decision, or the agreement checked later would say
    // little.
    expect(await phoneStandings()).toEqual(await serviceStandings());

    expect(await decide(Number(links[0].W_POSTED_LINK), 'rejected', 'Fish not on the measuring board')).toBe(
      303,
    );
    // The second catch is left undecided on purpose, so that the three show the three states:
    // rejected, waiting and accepted.
    expect(await decide(Number(links[2].W_POSTED_LINK), 'accepted')).toBe(303);
    expect(await syncCompetition(competition, session)).toBe(0);

    // The decisions reach the phone with the synchronisation just made. The rows are looked up by
    // W_ID, so the order of the list does not matter.
    const rows = await getWhohasWeighed(competition.id!);
    const byId = new Map(rows.map((r) => [Number(r.W_ID), r]));
    expect(byId.get(Number(links[0].W_ID))).toMatchObject({
      W_REVIEW: 'rejected',
      W_REVIEW_REASON: 'Fish not on the measuring board',
    });
    expect(byId.get(Number(links[1].W_ID))).toMatchObject({ W_REVIEW: '' });
    expect(byId.get(Number(links[2].W_ID))).toMatchObject({ W_REVIEW: 'accepted' });
    const agreed = await serviceStandings();
    // Of three catches with one fish each only the rejected one drops out, 3 − 1 = 2; the one
    // still waiting goes on counting.
    expect(agreed['Demo Angler'][0]).toBe(2);
    expect(await phoneStandings()).toEqual(agreed);

    // The phone sends everything again: the decision stands, at the service and on the phone.
    expect(await uploadTransActions(recordingScreen(), competition)).toBe(3);
    // Synchronising again after the second upload would bring a lost decision back to the phone as
    // changed totals; they must equal the ones agreed before.
    expect(await syncCompetition(competition, session)).toBe(0);
    expect(await serviceStandings()).toEqual(agreed);
    expect(await phoneStandings()).toEqual(agreed);
  });

  // Builds on the test before it: the three weigh-ins are still on the phone and the second is
  // still undecided, so this one cannot run alone.
  it('after the results are official, a late upload is refused with its sentence and the phone keeps it', async () => {
    // The catch still waiting is accepted, which empties the queue.
    const [, waiting] = await selectRows('SELECT W_POSTED_LINK FROM weighin ORDER BY W_ID');
    expect(await decide(Number(waiting.W_POSTED_LINK), 'accepted')).toBe(303);
    // Marks the results as official. The status is checked below, because the late upload would be
    // accepted if this request had failed.
    const marked = await fetch(`${service.url}organise/review/${MASTER}/official`, {
      method: 'POST',
      redirect: 'manual',
      headers: {
        cookie,
        origin: service.url.replace(/\/$/, ''),
        'content-type': 'application/x-www-form-urlencoded',
      },
      body: '',
    });
    expect(marked.status).toBe(303);
    await weighCached(MASTER, 301, 1, 1, '3.0');
    const competition = await competitionOf(MASTER);
    const screen = recordingScreen();
    // Nothing was taken over, so the count is 0; the refusal shows itself as a message on the
    // screen and not as an exception.
    expect(await uploadTransActions(screen, competition)).toBe(0);
    const messages = screen.events.filter((e) => e.kind === 'message').map((e) => e.text);
    // Exactly one message may appear. The date and the time vary from run to run, so they are
    // matched by pattern only.
    expect(messages).toEqual([
      expect.stringMatching(/^Results of Lake Austin \d{4}-\d\d-\d\d are official since .+ UTC$/),
    ]);
    const rows = await selectRows('SELECT W_POSTED_LINK FROM weighin ORDER BY W_ID');
    // The three earlier weigh-ins and the refused one make four, so the phone has deleted nothing.
    expect(rows).toHaveLength(4);
    // The refused weigh-in comes last by W_ID and keeps the -1 of one that was never posted.
    expect(rows.at(-1)!.W_POSTED_LINK).toBe(-1);
  });
});
