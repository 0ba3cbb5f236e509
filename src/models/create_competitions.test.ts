/*
 * Runs the creation of competitions from a tournament document through to the rows, the cached
 * file and the active competition it leaves on a device. One service and one session serve the
 * whole run, while a fresh device is installed before each test, so the tests may count rows from
 * zero. The first group talks to the reference service; the groups on broken replies and on
 * requests use a recording server whose answers they choose. Failures inside the database are
 * produced by replacing the device's open function, which must happen before the creation under
 * test. The last group calls the team functions directly on a competition inserted by hand.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installConnectedDevice, type TestDevice } from '../testing/connected_device_fixture';
import { startService, type RunningService } from '../../service/index';
import type { ConnectionType, SqlConnection, SqlStatements, SqlValue } from '../platform';
import { getActiveComp, setActiveComp } from '../shared/settings';
import { startRecordingServer, type Reply } from '../testing/test_recording_server';
import { installTestPlatform } from '../testing/test_support';
import { Teams } from './competitions';
import { addorUpdateTeams, deleteNotInTeams } from './competition_teams';
import { createCompetition, getTournamentInfo } from './create_competitions';
import { getTeamSelect, withDatabase } from './database';
import { selectRows } from '../testing/device_fixture';
import { documentBody, tournamentDoc } from '../testing/sync_fixture';
import { loadFullTournament } from './tourinfo';
import { saveBag } from './weighin';

let service: RunningService;
let session: string;
let connection: ConnectionType;
let device: TestDevice;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, and a new temporary directory gives the run its own
  // data.
  service = await startService({
    port: 0,
    dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-service-')),
  });
  const login = await fetch(`${service.baseUrl}getjsonlogin?USERNAME=demo%40korvane.test&PASSWORD=demo&`);
  session = ((await login.json()) as { SESSIONID: string }).SESSIONID;
});

afterAll(() => service.close());

beforeEach(() => {
  connection = 'wifi';
  // The callback reads the variable at every call, so a test can go offline half-way by assigning
  // to it, without installing another device.
  device = installConnectedDevice(service, { connectivity: () => connection });
});

const query = (sql: string) => selectRows(sql);
const write = (sql: string) => withDatabase((db) => db.run(sql));

const competitions = () => query('SELECT * FROM competitions ORDER BY id');
/**
 * The rows are sorted by the service's link so that lists can be compared directly, and Number()
 * makes sure that only a number enters the SQL text.
 */
const teamsOf = (id: unknown) =>
  query(`SELECT * FROM teams WHERE T_COMPID = ${Number(id)} ORDER BY T_TEAM_LINK`);
const speciesOf = (id: unknown) =>
  query(`SELECT * FROM species WHERE TS_COMPID = ${Number(id)} ORDER BY TS_ID`);
const documentFile = (tourid: string) => path.join(device.dataDir, 'documents', `tournament_${tourid}.json`);

describe('createCompetition against the reference service', () => {
  it('makes one competition per venue with all teams and species, and the first active', async () => {
    expect(await createCompetition('1001', session)).toBe(200);

    const made = await competitions();
    expect(made.map((c) => c.masterkey)).toEqual(['MK1001-1', 'MK1001-2', 'MK1001-3']);
    expect(made[2]).toMatchObject({
      tourid: '1001',
      name: 'Korvane Spring Classic',
      venue: 'Inks Lake',
      starttime: '07:00',
      endtime: '16:00',
      lastteam: -1,
      rar: 0,
      length: 0,
      localtags: 1,
    });
    expect(new Set(made.map((c) => c.guid)).size).toBe(3);
    for (const competition of made) {
      const teams = await teamsOf(competition.id);
      // Twelve links, 101 for i = 0 up to 112 for i = 11, and the same twelve for every venue.
      expect(teams.map((t) => t.T_TEAM_LINK)).toEqual(Array.from({ length: 12 }, (_, i) => 101 + i));
      // The service does not hand out tags here, so they start empty on the device.
      expect(new Set(teams.map((t) => t.T_TAG))).toEqual(new Set(['']));
      expect(teams.find((t) => t.T_TEAM_LINK === 103)?.T_NAME).toBe('Hook, Line & Sinker');
      expect((await speciesOf(competition.id)).map((s) => [s.TS_ID, s.TS_NAME, s.TS_POINTS])).toEqual([
        [1, 'Largemouth Bass', 10],
        [2, 'Smallmouth Bass', 10],
        [3, 'Walleye', 8],
        [4, 'Northern Pike', 6],
        [5, 'Common Carp', 4],
        [6, 'Channel Catfish', 5],
      ]);
    }
    expect(await getActiveComp()).toBe(made[0].id);
    const body = await (
      await fetch(`${service.baseUrl}getjsontourinfo?SESSIONID=${session}&TOURID=1001&`)
    ).text();
    // The cached document must equal the service's reply character for character, so parsing it
    // and writing it out again would not do.
    expect(fs.readFileSync(documentFile('1001'), 'utf8')).toBe(body);
  });

  it('made again after a catch, replaces only the unused competitions and keeps the used one whole', async () => {
    // Must come before the first creation, because only connections opened after this call are
    // watched.
    const failed = recordFailures();
    await createCompetition('1001', session);
    const first = await competitions();
    const used = first[1];
    const team = (await teamsOf(used.id))[0];
    // The rules come from the document that the creation above put into the cache, so this cannot
    // be loaded earlier.
    const rules = (await loadFullTournament('1001')).tournament!.gprules!;
    const weighin = await saveBag(
      Number(used.id),
      String(team.T_ID),
      '1',
      '1',
      '0',
      '0',
      '2.5',
      '0',
      rules,
      -1,
      '',
      0,
      0,
    );
    expect(weighin).toBeGreaterThan(0);
    // Taken after the catch, so that whatever saving it did to the team rows belongs to the state
    // that must be kept.
    const usedTeams = await teamsOf(used.id);
    // The third competition is unused and will be replaced, so the active id is about to point at
    // a row that goes away.
    await setActiveComp(Number(first[2].id));

    expect(await createCompetition('1001', session)).toBe(200);
    // The kept venue is passed over, not refused by its unique masterkey: the browser's SQLite would
    // warn on the console at every refresh.
    expect(failed).toEqual([]);

    const second = await competitions();
    expect(second.map((c) => c.masterkey).sort()).toEqual(['MK1001-1', 'MK1001-2', 'MK1001-3']);
    const kept = second.find((c) => c.masterkey === 'MK1001-2')!;
    // `used` was read before the catch, when lastteam was still -1. Saving the catch set it to the
    // weighing team, and nothing else in the row may differ.
    expect(kept).toEqual({ ...used, lastteam: team.T_ID });
    expect(await teamsOf(kept.id)).toEqual(usedTeams);
    expect(await query(`SELECT W_ID FROM weighin`)).toEqual([{ W_ID: weighin }]);
    for (const masterkey of ['MK1001-1', 'MK1001-3']) {
      const before = first.find((c) => c.masterkey === masterkey)!;
      const after = second.find((c) => c.masterkey === masterkey)!;
      // A new id and a new guid show that the unused competition was deleted and inserted again,
      // not updated in place.
      expect(after.id).not.toBe(before.id);
      expect(after.guid).not.toBe(before.guid);
      expect(await teamsOf(after.id)).toHaveLength(12);
    }
    // The active competition was one of those made afresh: its successor for the same venue takes over.
    expect(await getActiveComp()).toBe(second.find((c) => c.masterkey === 'MK1001-3')!.id);
    // 3 competitions with 12 teams each make 36; a higher count would mean that teams of the
    // replaced competitions were left behind.
    expect(await query('SELECT COUNT(*) AS n FROM teams')).toEqual([{ n: 36 }]);
  });

  it('keeps another active competition as it is', async () => {
    await createCompetition('1004', session);
    const active = await getActiveComp();
    await createCompetition('1001', session);
    expect(await getActiveComp()).toBe(active);
  });

  // The session is passed as a function because this table is built while the tests are being
  // collected, before beforeAll has logged in; a plain value would still be undefined.
  it.each([
    ['the angler, whose own team is "mytuk"', () => session, [301]],
    ['nobody, so "mytuk" is empty', () => '', [301, 302, 303, 304, 305, 306]],
  ])(
    'in a record-and-release tournament entered by %s keeps only that team',
    async (_case, sessionOf, links) => {
      expect(await createCompetition('1002', sessionOf())).toBe(200);
      const made = await competitions();
      expect(made.map((c) => [c.masterkey, c.rar, c.length])).toEqual([
        ['MK1002-1', 1, 1],
        ['MK1002-2', 1, 1],
      ]);
      for (const competition of made) {
        expect((await teamsOf(competition.id)).map((t) => t.T_TEAM_LINK)).toEqual(links);
      }
    },
  );

  it('with a team filter keeps the teams whose tag begins with it in either case', async () => {
    expect(await createCompetition('1003', session)).toBe(200);
    const [made] = await competitions();
    // With localtags 0 the device holds the service's tags, which the filter needs. The empty tag
    // is text and not NULL, so NOT LIKE matches it and that team is removed, while "a12" stays
    // because LIKE ignores ASCII case.
    expect(made.localtags).toBe(0);
    // Tags of the service: A1, a12, A3, B3, B4, "", A7, C1.
    expect((await teamsOf(made.id)).map((t) => t.T_TAG)).toEqual(['A1', 'a12', 'A3', 'A7']);
  });

  it('offline gives no value and changes nothing', async () => {
    // Something is created while still online, so that "changes nothing" is tested against
    // existing rows and an existing file.
    await createCompetition('1001', session);
    const before = await competitions();
    const file = fs.readFileSync(documentFile('1001'), 'utf8');
    connection = 'none';

    expect(await createCompetition('1001', session)).toBeUndefined();

    expect(await competitions()).toEqual(before);
    expect(fs.readFileSync(documentFile('1001'), 'utf8')).toBe(file);
  });

  it('returns a status other than 200 as it is and creates nothing', async () => {
    expect(await createCompetition('9999', session)).toBe(465);
    expect(await createCompetition('1001', 'not-a-session')).toBe(464);
    expect(await competitions()).toEqual([]);
    expect(fs.existsSync(documentFile('9999'))).toBe(false);
    expect(await getActiveComp()).toBe(-1);
  });

  it('leaves no half-made competition behind when the database fails part-way', async () => {
    // The file refuses the second venue's team clean-up, as a full disk would.
    const open = device.sql.open.bind(device.sql);
    let deletes = 0;
    // The counter is shared by every connection opened from here on. The first team DELETE makes
    // it 1 and passes, the second makes it 2 and fails; by then the first venue's rows have been
    // written and have to be rolled back.
    device.sql.open = async (file, options) => failingOn(await open(file, options), () => ++deletes === 2);

    await expect(createCompetition('1002', session)).rejects.toThrow('disk I/O error');
    // The document goes into the cache only with the competitions made from it.
    expect(fs.readdirSync(path.dirname(documentFile('1002')))).toEqual([]);

    expect(await competitions()).toEqual([]);
    expect(await query('SELECT COUNT(*) AS n FROM teams')).toEqual([{ n: 0 }]);
    expect(await query('SELECT COUNT(*) AS n FROM species')).toEqual([{ n: 0 }]);
    expect(await getActiveComp()).toBe(-1);
  });
});

/** The statements that fail from now on, inside transactions too. */
function recordFailures(): string[] {
  const failed: string[] = [];
  // Spreading copies only an object's own properties, so this works for statements held as plain
  // functions and would lose methods that live on a class prototype. Only `run` is watched; a
  // failing `exec` is not recorded.
  const watch = <T extends SqlStatements>(statements: T): T => ({
    ...statements,
    run: (sql: string, params?: readonly SqlValue[]) =>
      statements.run(sql, params).catch((error: unknown) => {
        failed.push(sql);
        // The error is thrown on, so the code under test reacts just as it would without the
        // recorder.
        throw error;
      }),
  });
  const open = device.sql.open.bind(device.sql);
  device.sql.open = async (file, options) => {
    const connection = await open(file, options);
    // A transaction hands its callback a statements object of its own, so that one is wrapped as
    // well; otherwise failures inside transactions would go unnoticed.
    return { ...watch(connection), transaction: (fn) => connection.transaction((tx) => fn(watch(tx))) };
  };
  // The caller gets the live array, which is empty now and fills as statements fail, so it should
  // be checked at the end of the test.
  return failed;
}

/** A connection whose transactions fail a DELETE of teams when `fails()` says so. */
function failingOn(connection: SqlConnection, fails: () => boolean): SqlConnection {
  const guard = (tx: SqlStatements): SqlStatements => ({
    ...tx,
    run: async (sql, params) => {
      // `fails()` is asked only after the text has matched, so a counter inside it counts team
      // DELETEs and no other statement. The error rejects the transaction's callback, as a real
      // database error would.
      if (sql.startsWith('DELETE FROM teams') && fails()) throw new Error('disk I/O error');
      return tx.run(sql, params);
    },
  });
  return { ...connection, transaction: (fn) => connection.transaction((tx) => fn(guard(tx))) };
}

describe('createCompetition when the document does not arrive whole', () => {
  it.each<[string, Reply]>([
    ['refused', { status: 465 }],
    ['timed out', { body: documentBody(tournamentDoc('77')), delayMs: 1000 }],
    ['cut part way', { body: documentBody(tournamentDoc('77')), truncate: true }],
    ['not JSON', { body: '{"tournament": {"tourheader": ' }],
    ['of the wrong shape', { body: '{"tournament": {"venues": "none"}}' }],
  ])('changes nothing on the phone when it is %s', async (_, reply) => {
    const recorder = await startRecordingServer({
      '/api/getjsontourinfo': { body: documentBody(tournamentDoc('77')) },
    });
    const phone = installTestPlatform({ serviceBaseUrl: recorder.baseUrl, serviceWebUrl: recorder.url });
    const get = phone.http.get.bind(phone.http);
    // Caps each request's time limit at 300 ms, so the reply delayed by 1000 ms runs out of time
    // without the test waiting for the app's own limit.
    phone.http.get = (url, { timeoutMs }) => get(url, { timeoutMs: Math.min(timeoutMs, 300) });
    try {
      expect(await createCompetition('77', 'S1')).toBe(200);
      const before = await competitions();
      const documentPath = path.join(phone.dataDir, 'documents', 'tournament_77.json');
      const cached = fs.readFileSync(documentPath, 'utf8');
      const active = await getActiveComp();

      // The reply is swapped only after one good creation, so each broken reply meets a phone that
      // already has competitions, a cached document and an active competition.
      recorder.on('/api/getjsontourinfo', reply);
      // A failure may arrive as a status, as undefined or as an exception; the catch folds the
      // last into a value, and the test only demands that it is not 200.
      const outcome = await createCompetition('77', 'S1').catch(() => 'failed');

      expect(outcome).not.toBe(200);
      expect(await competitions()).toEqual(before);
      expect(before).toHaveLength(2);
      expect(fs.readFileSync(documentPath, 'utf8')).toBe(cached);
      // The directory listing also rules out a partly written or temporary file beside the intact
      // document.
      expect(fs.readdirSync(path.dirname(documentPath))).toEqual(['tournament_77.json']);
      expect(await getActiveComp()).toBe(active);
    } finally {
      await recorder.close();
    }
  });
});

describe('getTournamentInfo', () => {
  it('sends the session and tournament encoded once and keeps the body exactly as received', async () => {
    const recorder = await startRecordingServer({
      '/api/getjsontourinfo': (request) =>
        request.query.get('TOURID') === '5' ? { body: '{"tournament" : null}' } : { status: 465 },
    });
    // Uses the data directory of the device from beforeEach, because documentFile builds its paths
    // from that device.
    installTestPlatform({
      serviceBaseUrl: recorder.baseUrl,
      serviceWebUrl: recorder.url,
      dataDir: device.dataDir,
    });
    try {
      // The session holds characters that change meaning in a query: a bare "+" would be read as a
      // space and a bare "&" would end the value. Encoding twice would turn "%2B" into "%252B",
      // and the decoded value checked below would no longer match.
      expect(await getTournamentInfo('5', 'a+b c&d')).toBe(200);
      expect(await getTournamentInfo('6', 'a+b c&d')).toBe(465);
      expect(recorder.requests.map((r) => r.url)).toEqual([
        '/api/getjsontourinfo?SESSIONID=a%2Bb%20c%26d&TOURID=5&',
        '/api/getjsontourinfo?SESSIONID=a%2Bb%20c%26d&TOURID=6&',
      ]);
      expect(recorder.requests[0].query.get('SESSIONID')).toBe('a+b c&d');
      // The space before the colon would vanish if the body were parsed and written again, so its
      // survival shows that the text is stored as received.
      expect(fs.readFileSync(documentFile('5'), 'utf8')).toBe('{"tournament" : null}');
      expect(fs.existsSync(documentFile('6'))).toBe(false);
      // An id that would lead out of the documents directory is rejected before anything is sent,
      // which is why the count stays at two requests.
      await expect(getTournamentInfo('../5', '')).rejects.toThrow();
      expect(recorder.requests).toHaveLength(2);
    } finally {
      await recorder.close();
    }
  });
});

describe('team maintenance', () => {
  let compid: number;
  const serviceTeam = (id: string, name: string, tag: string) =>
    new Teams({
      T_TEAM_LINK: id,
      T_TOUR_LINK: '1',
      T_NAME: name,
      T_TAG: tag,
      T_LINE: '1',
      T_CATEGORY: 'Open',
      T_DIVISION: 'A',
    });

  beforeEach(async () => {
    const inserted = await write("INSERT INTO competitions (guid, masterkey, tourid) VALUES ('G', 'M', '1')");
    compid = inserted.lastInsertRowid;
  });

  async function upsert(localTags: boolean, team: Teams) {
    // The rows are read again for every call because addorUpdateTeams looks for a match only in
    // the rows it is given; an outdated list would make the second call insert the team twice.
    await withDatabase(async (db) =>
      addorUpdateTeams(db, compid, localTags, team, await getTeamSelect(db, compid)),
    );
  }

  it.each([
    [true, '', 'device tag'],
    [false, 'B7', 'B9'],
  ])(
    'with local tags %s adds a team tagged %j and an update leaves the tag %j',
    async (localTags, added, updated) => {
      const team = serviceTeam('57', "Jo's", 'B7');
      await upsert(localTags, team);
      // Starting without a tag must happen on a copy: the team object passed in keeps its "B7",
      // since other venues use the same object.
      expect(team.T_TAG).toBe('B7');
      expect((await teamsOf(compid)).map((t) => [t.T_NAME, t.T_TAG])).toEqual([["Jo's", added]]);

      // Stands for a tag set on the device. The next call brings "B9" from the service, which
      // replaces it only when tags are not local; the name is updated in both cases.
      await write(`UPDATE teams SET T_TAG = 'device tag'`);
      await upsert(localTags, serviceTeam('57', 'Jo "the pike"', 'B9'));
      expect((await teamsOf(compid)).map((t) => [t.T_NAME, t.T_TAG])).toEqual([['Jo "the pike"', updated]]);
    },
  );

  it('deletes a team the tournament no longer lists, with its weigh-ins', async () => {
    await upsert(false, serviceTeam('57', 'Stays', ''));
    await upsert(false, serviceTeam('58', 'Leaves', ''));
    const rows = await teamsOf(compid);
    // The rows are sorted by link, so rows[1] is team 58, the one that is not in the list below.
    await write(`INSERT INTO weighin (W_TEAMID, W_SPECIESID) VALUES (${Number(rows[1].T_ID)}, 1)`);
    const listed = [serviceTeam('57', 'Stays', '')];

    await withDatabase(async (db) => {
      // Both teams go through the same call: 57 is found in the list and returns early, while 58
      // is deleted and its weigh-in goes with it through the foreign key.
      for (const row of rows) await deleteNotInTeams(db, Teams.fromJson(row), listed);
    });

    expect((await teamsOf(compid)).map((t) => t.T_NAME)).toEqual(['Stays']);
    expect(await query('SELECT * FROM weighin')).toEqual([]);
  });
});
