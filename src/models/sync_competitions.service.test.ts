// Synchronisation and the refresh against the reference service. The tests play the tournament organiser
// by editing the service's own tables, as its administration would.

import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { login, startTestService, type TestService } from '../../service/testing/index';
import { refreshAll } from '../shared/refresh';
import { loadUserSettings, resetAppValues, saveSession } from '../shared/settings';
import { recordingScreen } from '../testing/test_screen';
import { installTestPlatform } from '../testing/test_support';
import type { Competition } from './competitions';
import { createCompetition } from './create_competitions';
import { competitionOf, selectRows, snapshot, weighCached } from '../testing/device_fixture';
import { autoSyncCompetitions, syncCompetition } from './sync_competitions';
import { unlockaTeam, unlockKey } from './unlockteams';

/**
 * Rebuilt before each test: the running service, a second connection to its database, the session
 * and the device, so no test sees another's edits or weigh-ins.
 */
let service: TestService;
let organiser: Database.Database;
let session: string;
let device: ReturnType<typeof installTestPlatform>;

beforeEach(async () => {
  // The service has to run first: its data directory holds the database the organiser opens, it
  // answers the login, and its two addresses go into the device's platform.
  service = await startTestService();
  organiser = new Database(path.join(service.dataDir, 'service.sqlite3'));
  session = await login(service);
  resetAppValues();
  device = installTestPlatform({ serviceBaseUrl: service.baseUrl, serviceWebUrl: service.url });
});

afterEach(async () => {
  organiser.close();
  await service.stop();
});

/**
 * Sorted in the query, so that the tests can compare whole lists without depending on the order in
 * which the teams were stored.
 */
const teamLinks = async (c: Competition) =>
  (await selectRows(`SELECT T_TEAM_LINK FROM teams WHERE T_COMPID = ${c.id} ORDER BY T_TEAM_LINK`)).map(
    (r) => r.T_TEAM_LINK,
  );

/** The weigh-ins of a competition as [team link, points], oldest first. */
const weighins = async (c: Competition) =>
  (
    await selectRows(
      `SELECT T_TEAM_LINK, W_POINTS FROM weighin JOIN teams ON T_ID = W_TEAMID WHERE T_COMPID = ${c.id} ORDER BY W_ID`,
    )
  ).map((r) => [r.T_TEAM_LINK, r.W_POINTS]);

describe('syncCompetition against the reference service', () => {
  // Team 105 is the one that leaves and team 101 the one that stays. Each has a weigh-in, so the
  // test tells the removal of one team's catches from the loss of them all.
  it('drops a team that left with its weigh-ins and adds a new one without a tag', async () => {
    await createCompetition('1001', session);
    await weighCached('MK1001-1', 101, 1, 2, '1.5');
    await weighCached('MK1001-1', 105, 3, 1, '2.0');
    organiser.prepare('DELETE FROM teams WHERE id = 105').run();
    // The new team carries the tag C9 at the service, yet the device is expected to hold an empty
    // one: for this tournament the sync leaves tags to the device.
    organiser
      .prepare(
        "INSERT INTO teams (id, tourid, entry_id, name, tag) VALUES (113, '1001', 99113, 'New Crew', 'C9')",
      )
      .run();
    const competition = await competitionOf('MK1001-1');

    expect(await syncCompetition(competition, session)).toBe(0);

    const links = await teamLinks(competition);
    expect(links).not.toContain(105);
    expect(links).toContain(113);
    expect(
      await selectRows(`SELECT T_TAG FROM teams WHERE T_COMPID = ${competition.id} AND T_TEAM_LINK = 113`),
    ).toEqual([{ T_TAG: '' }]);
    expect((await weighins(competition)).map(([link]) => link)).toEqual([101]);
  });

  it("re-scores every weigh-in when a species' points are raised, without adding a species", async () => {
    await createCompetition('1001', session);
    await weighCached('MK1001-1', 101, 5, 2, '1.5');
    await weighCached('MK1001-1', 102, 5, 1, '3.0');
    await weighCached('MK1001-1', 103, 1, 1, '1.0');
    const competition = await competitionOf('MK1001-1');
    const before = await weighins(competition);
    organiser.prepare("UPDATE species SET points = '9' WHERE tourid = '1001' AND ts_id = 5").run();

    expect(await syncCompetition(competition, session)).toBe(0);

    // Common Carp went from 4 to 9 points a fish; the bass stays.
    const raised = [2 * 5, 1 * 5, 0];
    // The weigh-ins come oldest first, so `raised` lines up by position: two fish of species 5
    // gain 10, one gains 5, and the fish of species 1 gains nothing.
    expect(await weighins(competition)).toEqual(
      before.map(([link, points], i) => [link, Number(points) + raised[i]]),
    );
    expect(
      await selectRows(
        `SELECT TS_ID, TS_POINTS FROM species WHERE TS_COMPID = ${competition.id} AND TS_ID = 5`,
      ),
    ).toEqual([{ TS_ID: 5, TS_POINTS: 9 }]);
    // Still six rows: the raised species was updated where it stood, not stored a second time.
    expect(await selectRows(`SELECT COUNT(*) AS n FROM species WHERE TS_COMPID = ${competition.id}`)).toEqual(
      [{ n: 6 }],
    );
  });

  it('keeps "mytuk" and the unlocked team of a record-and-release competition', async () => {
    await createCompetition('1002', session);
    const competition = await competitionOf('MK1002-1');
    // Creation brings in team 301 alone. Team 303 is there only through its unlock, so the sync
    // must not take it for a team that left.
    expect(await teamLinks(competition)).toEqual([301]);
    expect(await unlockaTeam(competition, unlockKey('303'))).toBeGreaterThan(0);
    await weighCached('MK1002-1', 303, 1, 1, '42');

    expect(await syncCompetition(await competitionOf('MK1002-1'), session)).toBe(0);

    expect(await teamLinks(competition)).toEqual([301, 303]);
    expect((await weighins(competition)).map(([link]) => link)).toEqual([303]);
  });

  it('leaves the competition unchanged and fails when a renamed species collides with a number in use', async () => {
    await createCompetition('1001', session);
    await weighCached('MK1001-1', 101, 5, 2, '1.5');
    const competition = await competitionOf('MK1001-1');
    const before = await snapshot(competition);
    // The venue, the points of species 1 and the missing team are changes with no conflict of
    // their own; they show whether the failure takes them back too.
    organiser.prepare("UPDATE venues SET venue = 'Moved' WHERE masterkey = 'MK1001-1'").run();
    organiser.prepare("UPDATE species SET points = '50' WHERE tourid = '1001' AND ts_id = 1").run();
    // Species are matched by name, so "Carp" counts as a new one and claims number 5, which Common
    // Carp still holds on the device.
    organiser.prepare("UPDATE species SET name = 'Carp' WHERE tourid = '1001' AND ts_id = 5").run();
    organiser.prepare('DELETE FROM teams WHERE id = 101').run();

    await expect(syncCompetition(competition, session)).rejects.toThrow(/constraint/i);
    expect(await snapshot(competition)).toEqual(before);
  });
});

describe('autoSyncCompetitions against the reference service', () => {
  it('skips the competitions without weigh-ins', async () => {
    // autoSyncCompetitions takes no session as an argument, so one is saved and loaded with the
    // settings first.
    await saveSession(session, 'Demo Angler');
    await loadUserSettings();
    await createCompetition('1001', session);
    // Tournament 1001 gives three competitions and only the second gets a weigh-in, so it alone
    // should move from 10 to 12 points.
    await weighCached('MK1001-2', 101, 1, 1, '1.0');
    organiser.prepare("UPDATE species SET points = '12' WHERE tourid = '1001' AND ts_id = 1").run();

    await autoSyncCompetitions();

    const points = await selectRows(
      'SELECT masterkey, TS_POINTS FROM species JOIN competitions ON id = TS_COMPID WHERE TS_ID = 1 ORDER BY masterkey',
    );
    expect(points).toEqual([
      { masterkey: 'MK1001-1', TS_POINTS: 10 },
      { masterkey: 'MK1001-2', TS_POINTS: 12 },
      { masterkey: 'MK1001-3', TS_POINTS: 10 },
    ]);
  });
});

describe('refreshAll against the reference service', () => {
  // A function, because `device` is assigned only in beforeEach, after the body of this block has
  // run.
  const documents = () => path.join(device.dataDir, 'documents');

  // No session is saved here, so the lists arrive but no competition is created; the refresh still
  // records that it ran.
  it('with an empty session only reloads the settings and the lists', async () => {
    await refreshAll(recordingScreen());

    expect(fs.existsSync(path.join(documents(), 'events.json'))).toBe(true);
    expect(fs.existsSync(path.join(documents(), 'korvanespecies.sqlite3'))).toBe(true);
    expect(await selectRows('SELECT * FROM competitions')).toEqual([]);
    expect(await device.settings.has('lastrefresh')).toBe(true);
  });

  it("for the demo angler sets up the gallery and the angler's competitions", async () => {
    await saveSession(session, 'Demo Angler');

    await refreshAll(recordingScreen());

    const tours = new Set((await selectRows('SELECT tourid FROM competitions')).map((r) => r.tourid));
    const listed = JSON.parse(fs.readFileSync(path.join(documents(), 'tournaments.json'), 'utf8')) as {
      id: string;
    }[];
    // The expected ids come from the list the refresh itself cached, plus "891", so the test
    // follows the service's data instead of repeating it.
    expect(tours).toEqual(new Set(['891', ...listed.map((t) => t.id)]));
    expect(await device.settings.has('lastrefresh')).toBe(true);
  });
});
