/*
 * Checks how competitions on the device follow their tournament documents, with a recording server
 * in the service's place. A test usually creates the competitions of tournament 77, weighs some
 * fish, edits the document in `docs` and synchronises, then compares the database rows and the
 * cached document with what they should be. The server, the connection type and the documents are
 * shared variables, set anew before each test and changed by the tests as they go. Besides plain
 * changes, the tests cover failures that must leave everything as it was, and a run cut short
 * between the database commit and the replacement of the cached document.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ConnectionType } from '../platform';
import { platform } from '../platform';
import { localPath, readJSONFile } from '../shared/files';
import { resetAppValues, saveSession, loadUserSettings } from '../shared/settings';
import { startRecordingServer, type RecordingServer } from '../testing/test_recording_server';
import { installTestPlatform } from '../testing/test_support';
import type { Competition } from './competitions';
import { createCompetition } from './create_competitions';
import { closeDatabase, createDatabase, getCompetitionList, getTeamSelect, updateTeamTag } from './database';
import { competitionOf, selectRows, snapshot, weighTeam } from '../testing/device_fixture';
import { documentBody, tournamentDoc, type TournamentDoc } from '../testing/sync_fixture';
import {
  autoloadCompetitions,
  autoSyncCompetitions,
  mendStagedDocuments,
  syncCompetition,
} from './sync_competitions';
import { Gprules } from './tourinfo';
import { unlockaTeam, unlockKey } from './unlockteams';

let server: RecordingServer;
let connection: ConnectionType;
/**
 * The tournament documents by id, as the service would send them now. Tests edit these objects in
 * place, and an edit counts from the next request on.
 */
let docs: Record<string, TournamentDoc>;

beforeEach(async () => {
  docs = { '77': tournamentDoc('77') };
  server = await startRecordingServer({
    '/api/getjsontourinfo': (request) => {
      // Looked up and turned into text at each request, not once at the start. A tournament
      // deleted from `docs` is answered with status 465, which is how the tests make the service
      // refuse.
      const doc = docs[request.query.get('TOURID') ?? ''];
      return doc ? { body: documentBody(doc) } : { status: 465 };
    },
  });
  connection = 'wifi';
  resetAppValues();
  installTestPlatform({
    serviceBaseUrl: server.baseUrl,
    serviceWebUrl: server.url,
    // Reads the variable at each call, so a test can take the signal away in the middle of a
    // synchronisation.
    connectivity: () => connection,
  });
  // The calls without a session argument, such as autoSyncCompetitions, work with the one saved
  // and loaded here.
  await saveSession('S1', 'ann');
  await loadUserSettings();
});

afterEach(() => server.close());

/** Records a catch as the weigh station does, scored with the rules the document has now. */
const weigh = (competition: Competition, link: string, species: string, fish: string, weight: string) =>
  weighTeam(competition, link, species, fish, weight, Gprules.fromJson(docs[competition.tourid!].rules));

/**
 * The tests name a team by its link, the service's number, while updateTeamTag needs the device's
 * own T_ID. An unknown link throws, so a wrong fixture fails here and not later as a puzzling
 * result.
 */
async function teamId(competition: Competition, link: string): Promise<string> {
  const db = await createDatabase();
  const rows = await getTeamSelect(db, competition.id!);
  await closeDatabase(db);
  const row = rows.find((r) => String(r.T_TEAM_LINK) === link);
  if (!row) throw new Error(`No team ${link}`);
  return String(row.T_ID);
}

/**
 * The teams as [link, name, tag], with the link made text to match the ids in the documents.
 */
async function teamsOf(competition: Competition) {
  const rows = await selectRows(
    `SELECT T_TEAM_LINK, T_NAME, T_TAG FROM teams WHERE T_COMPID = ${competition.id} ORDER BY T_TEAM_LINK`,
  );
  return rows.map((r) => [String(r.T_TEAM_LINK), r.T_NAME, r.T_TAG]);
}

async function pointsOf(competition: Competition) {
  const rows = await selectRows(
    `SELECT T_TEAM_LINK, W_POINTS FROM weighin JOIN teams ON T_ID = W_TEAMID WHERE T_COMPID = ${competition.id} ` +
      'ORDER BY W_ID',
  );
  return rows.map((r) => [String(r.T_TEAM_LINK), r.W_POINTS]);
}

describe('syncCompetition', () => {
  // With downloadtags "0" the tag set on the device survives and a new team starts with an empty
  // one; with "1" the document's tags replace what the device holds.
  it.each([
    [
      'held on the device',
      '0',
      [
        ['12', 'Bream Team II', 'LOCAL'],
        ['58', 'Newcomers', ''],
      ],
    ],
    [
      'sent by the service',
      '1',
      [
        ['12', 'Bream Team II', 'Z9'],
        ['58', 'Newcomers', 'C3'],
      ],
    ],
  ])('follows teams that leave, join and change, with tags %s', async (_, downloadtags, expected) => {
    docs['77'].header.downloadtags = downloadtags;
    await createCompetition('77', 'S1');
    const before = await competitionOf('MK-77-1');
    // A tag that differs from the document's Z9, so the result shows which side won.
    await updateTeamTag(await teamId(before, '12'), 'LOCAL');
    // Worth 17 points: two fish at 1 point each, and a weight of 1.5 at 10 points a unit. The sync
    // below changes neither figure, so the score must come out the same.
    await weigh(before, '12', '3', '2', '1.5');
    await weigh(before, '57', '4', '1', '2');
    // Read again after the weigh-ins, since `lastteam` is compared with this row once the sync is
    // done.
    const weighed = await competitionOf('MK-77-1');

    const doc = docs['77'];
    doc.header.name = 'Spring Cup 2024';
    doc.venues[0].venue = 'Vaal Dam North';
    doc.teams = [
      { id: '12', name: 'Bream Team II', tag: 'Z9' },
      { id: '58', name: 'Newcomers', tag: 'C3' },
    ];
    expect(await syncCompetition(weighed, 'S1')).toBe(0);

    expect(await teamsOf(weighed)).toEqual(expected);
    // Team 57 went, and its weigh-in with it.
    expect(await pointsOf(weighed)).toEqual([['12', 17]]);
    const after = await competitionOf('MK-77-1');
    // Name and venue follow the document, while `guid` and `lastteam` belong to the device and
    // stay. `localtags` is the opposite of the document's `downloadtags`.
    expect(after).toMatchObject({
      name: 'Spring Cup 2024',
      venue: 'Vaal Dam North',
      guid: weighed.guid,
      lastteam: weighed.lastteam,
      localtags: downloadtags === '1' ? 0 : 1,
    });
    expect(server.requests.at(-1)!.url).toBe('/api/getjsontourinfo?SESSIONID=S1&TOURID=77&');
  });

  it('re-scores every weigh-in with the new points and rules, committing once', async () => {
    await createCompetition('77', 'S1');
    const competition = await competitionOf('MK-77-1');
    await weigh(competition, '12', '3', '2', '1.5');
    await weigh(competition, '57', '4', '1', '2');
    expect(await pointsOf(competition)).toEqual([
      ['12', 2 * 1 + 15],
      ['57', 5 + 20],
    ]);

    // Points a fish go from 1 to 2 for species 3 only, and the rate for weight doubles from 10 to
    // 20, so both weigh-ins change even though species 4 keeps its points.
    docs['77'].species[0].TS_POINTS = '2';
    docs['77'].rules.fishweight = '20';
    // Counting works only because the sync gets this same database object from createDatabase; the
    // wrapper put on it here outlives the close below.
    const db = await createDatabase();
    // Bound to the database, because the wrapper calls it as a plain function and it would
    // otherwise lose its `this`.
    const transaction = db.transaction.bind(db);
    let transactions = 0;
    db.transaction = (fn) => {
      transactions += 1;
      return transaction(fn);
    };
    await closeDatabase(db);

    expect(await syncCompetition(competition, 'S1')).toBe(0);

    // A single transaction covers teams, species and scores together, which is what lets a failure
    // undo them together.
    expect(transactions).toBe(1);
    expect(
      await selectRows(`SELECT TS_ID, TS_POINTS FROM species WHERE TS_COMPID = ${competition.id}`),
    ).toEqual([
      { TS_ID: 3, TS_POINTS: 2 },
      { TS_ID: 4, TS_POINTS: 5 },
    ]);
    // Team 12 goes from 17 to 2 × 2 + 1.5 × 20 = 34, team 57 from 25 to 5 + 2 × 20 = 45.
    expect(await pointsOf(competition)).toEqual([
      ['12', 2 * 2 + 30],
      ['57', 5 + 40],
    ]);
  });

  it('adds a species whose name changed under its own number, and keeps the old one', async () => {
    await createCompetition('77', 'S1');
    const competition = await competitionOf('MK-77-1');
    // The list now holds neither Carp nor Bass. Both must stay on the device all the same: a
    // species is matched by name, and one no longer sent is not deleted.
    docs['77'].species = [{ TS_ID: '9', TS_NAME: 'Common Carp', TS_POINTS: '3' }];

    expect(await syncCompetition(competition, 'S1')).toBe(0);
    const species = await selectRows(
      `SELECT TS_ID, TS_NAME FROM species WHERE TS_COMPID = ${competition.id}`,
    );
    expect(species.map((s) => s.TS_NAME).sort()).toEqual(['Bass', 'Carp', 'Common Carp']);
  });

  it('leaves the competition exactly as it was when a new species takes a number already used', async () => {
    await createCompetition('77', 'S1');
    const competition = await competitionOf('MK-77-1');
    await weigh(competition, '12', '3', '2', '1.5');
    const weighed = await competitionOf('MK-77-1');
    const before = await snapshot(weighed);
    const cached = await readJSONFile('tournament_77.json');

    // Venue, rules and teams change as well, so that the snapshot shows whether the rollback
    // reaches beyond the species table.
    const doc = docs['77'];
    doc.venues[0].venue = 'Somewhere else';
    doc.rules.fishweight = '99';
    doc.teams = [{ id: '57', name: 'Pike & Co' }];
    // Bass is updated first; then "Common Carp" claims number 4, which Bass holds.
    doc.species = [
      { TS_ID: '4', TS_NAME: 'Bass', TS_POINTS: '9' },
      { TS_ID: '4', TS_NAME: 'Common Carp', TS_POINTS: '3' },
    ];

    await expect(syncCompetition(weighed, 'S1')).rejects.toThrow(/UNIQUE|constraint/i);
    expect(await snapshot(weighed)).toEqual(before);
    // The weigh station scores with the cached document, which must still be the one applied.
    expect(await readJSONFile('tournament_77.json')).toBe(cached);

    // The connection is free again for the next operation.
    expect(await selectRows('SELECT COUNT(*) AS n FROM competitions')).toEqual([{ n: 2 }]);
  });

  it('keeps the own team and the teams unlocked on the device in a record-and-release competition', async () => {
    const doc = docs['77'];
    Object.assign(doc.header, { rar: '1', mytuk: '12' });
    doc.teams.push({ id: '305', name: 'Carp Diem' }, { id: '400', name: 'Late Entry' });
    await createCompetition('77', 'S1');
    const competition = await competitionOf('MK-77-1');
    // The document lists four teams, but a record-and-release competition starts with only the one
    // named by `mytuk`.
    expect(await teamsOf(competition)).toEqual([['12', 'Bream Team', '']]);
    expect(await unlockaTeam(competition, unlockKey('305'))).toBeGreaterThan(0);
    await weigh(competition, '305', '3', '1', '2');

    expect(await syncCompetition(await competitionOf('MK-77-1'), 'S1')).toBe(0);

    // Team 305 stays because it was unlocked here. Teams 57 and 400 are in the document too, but
    // the sync must not bring them in by itself.
    expect((await teamsOf(competition)).map(([link]) => link)).toEqual(['12', '305']);
    expect(await pointsOf(competition)).toEqual([['305', 1 + 20]]);
  });

  it('removes the teams that the tournament filter no longer admits', async () => {
    await createCompetition('77', 'S1');
    const competition = await competitionOf('MK-77-1');
    docs['77'].header = { ...docs['77'].header, downloadtags: '1', teamfilter: 'a' };

    expect(await syncCompetition(competition, 'S1')).toBe(0);
    expect(await teamsOf(competition)).toEqual([['12', 'Bream Team', 'A1']]);
  });

  // The last column is the sync's result: 0 when the service answered but there was nothing to
  // apply, -1 when the connection was missing or lost. In all four cases the database and the
  // cached document stay as they were.
  it.each([
    ['the service refuses the document', 'wifi' as const, 'refused', 0],
    ['the venue has gone', 'wifi' as const, 'venue gone', 0],
    ['the device is offline', 'none' as const, 'offline', -1],
    ['the signal goes while the document is on its way', 'wifi' as const, 'signal lost', -1],
  ])('changes nothing when %s', async (_, online, situation, result) => {
    await createCompetition('77', 'S1');
    const competition = await competitionOf('MK-77-1');
    await weigh(competition, '57', '3', '1', '1');
    const weighed = await competitionOf('MK-77-1');
    const before = await snapshot(weighed);
    const cached = await readJSONFile('tournament_77.json');
    // Counted after the creation, so the offline case can prove that the sync did not even send a
    // request.
    const requests = server.requests.length;

    const doc = docs['77'];
    // Changes that would show at once if any of the document were applied: higher points, and no
    // teams left.
    doc.species[0].TS_POINTS = '50';
    doc.teams = [];
    // Takes away the first venue, the one behind MK-77-1; the rest of the document is still
    // served.
    if (situation === 'venue gone') doc.venues.shift();
    if (situation === 'refused') delete docs['77'];
    if (situation === 'signal lost') {
      // The sync starts online and sends its request; the signal drops only while the answer is
      // made, and the body arrives cut short. The failure must then count as a lost connection,
      // not as a refusal.
      server.on('/api/getjsontourinfo', () => {
        connection = 'none';
        return { truncate: true, body: documentBody(doc) };
      });
    }
    // Set only now, because the creation above needs a connection.
    connection = online;

    expect(await syncCompetition(weighed, 'S1')).toBe(result);
    expect(await snapshot(weighed)).toEqual(before);
    expect(await readJSONFile('tournament_77.json')).toBe(cached);
    if (online === 'none') expect(server.requests).toHaveLength(requests);
  });
});

describe('a synchronisation killed half-way', () => {
  /** The system ends the application at the first touch of the staged document: nothing after it runs. */
  function killAtTheStagedDocument(): () => void {
    // Changes the platform's own files object, so the code under test meets the failure wherever
    // it renames or deletes a `.part` file. Writing one still works, which lets the sync stage its
    // document and commit before it is stopped. The function given back restores both operations
    // and stands for the restart.
    const files = platform().files;
    const { rename, delete: remove } = files;
    const killed = () => Promise.reject(new Error('killed'));
    files.rename = (from, to) => (from.endsWith('.part') ? killed() : rename(from, to));
    files.delete = (path) => (path.endsWith('.part') ? killed() : remove(path));
    return () => Object.assign(files, { rename, delete: remove });
  }

  it.each([
    ['the next start', () => mendStagedDocuments()],
    [
      'the next Sync, also one the service refuses',
      async (competition: Competition) => {
        // Even with no new document to be had, the sync must first finish the one left from the
        // run before.
        delete docs['77'];
        expect(await syncCompetition(competition, 'S1')).toBe(0);
      },
    ],
  ])('after the commit, is finished by %s: cache and database tell the new version', async (_, next) => {
    await createCompetition('77', 'S1');
    const competition = await competitionOf('MK-77-1');
    await weigh(competition, '12', '3', '2', '1.5');
    const doc = docs['77'];
    doc.header.name = 'Spring Cup 2024';
    doc.species[0].TS_POINTS = '2';
    // Kept as text before anything else happens, because one of the cases deletes the document
    // from `docs`.
    const sent = documentBody(doc);

    const restart = killAtTheStagedDocument();
    await expect(syncCompetition(competition, 'S1')).rejects.toThrow('killed');
    restart();
    // The database committed; the cache did not follow.
    expect((await competitionOf('MK-77-1')).name).toBe('Spring Cup 2024');
    // This is the gap to be mended: the scores are already those of the new document while the
    // weigh station would still read the old one.
    expect(await readJSONFile('tournament_77.json')).not.toBe(sent);

    await next(competition);
    expect(await readJSONFile('tournament_77.json')).toBe(sent);
    expect(await pointsOf(competition)).toEqual([['12', 2 * 2 + 15]]);
    expect(await platform().files.exists(`${await localPath()}/tournament_77.json.part`)).toBe(false);
  });

  // Creating again is enough to bring a kept competition up to date. Its id stays, and its catch
  // is scored anew at 2 × 2 + 15 = 19, so nothing is left half done if the sync never starts.
  it("between the refresh's creation and its synchronisation, finds the cache and a kept competition alike", async () => {
    await createCompetition('77', 'S1');
    const competition = await competitionOf('MK-77-1');
    await weigh(competition, '12', '3', '2', '1.5');
    const doc = docs['77'];
    doc.header.name = 'Spring Cup 2024';
    doc.species[0].TS_POINTS = '2';

    // "Update comps": the weighed competition is kept, the document cached; the system kills the
    // application before "Sync data" begins.
    expect(await createCompetition('77', 'S1')).toBe(200);
    expect(await readJSONFile('tournament_77.json')).toBe(documentBody(doc));
    expect((await competitionOf('MK-77-1')).id).toBe(competition.id);
    expect((await competitionOf('MK-77-1')).name).toBe('Spring Cup 2024');
    expect(await pointsOf(competition)).toEqual([['12', 2 * 2 + 15]]);
  });

  it('before the commit, with the document cut off on its way in, goes back to what was cached', async () => {
    await createCompetition('77', 'S1');
    const competition = await competitionOf('MK-77-1');
    const before = await snapshot(competition);
    const cached = await readJSONFile('tournament_77.json');
    const staged = `${await localPath()}/tournament_77.json.part`;
    // Only the first 40 characters, so the staged text is no complete document. The database has
    // not changed either, so mending has to drop it rather than move it into the cache.
    await platform().files.writeText(staged, documentBody(docs['77']).slice(0, 40));

    await mendStagedDocuments();
    expect(await readJSONFile('tournament_77.json')).toBe(cached);
    expect(await snapshot(competition)).toEqual(before);
    expect(await platform().files.exists(staged)).toBe(false);
  });
});

describe('autoSyncCompetitions', () => {
  it('synchronises only the competitions that somebody has weighed at', async () => {
    await createCompetition('77', 'S1');
    // Tournament 77 has two competitions, and only the second has a catch.
    await weigh(await competitionOf('MK-77-2'), '12', '3', '1', '1');
    docs['77'].species[0].TS_POINTS = '7';
    const requests = server.requests.length;

    await autoSyncCompetitions();

    // The slice leaves out the request made by the creation; what remains is exactly one, for the
    // tournament of the weighed competition.
    expect(server.requests.slice(requests).map((r) => r.url)).toEqual([
      '/api/getjsontourinfo?SESSIONID=S1&TOURID=77&',
    ]);
    const carp = await selectRows(
      "SELECT TS_COMPID, TS_POINTS FROM species WHERE TS_NAME = 'Carp' ORDER BY TS_COMPID",
    );
    const weighed = await competitionOf('MK-77-2');
    // The ids are not known beforehand, so each row is marked by whether it belongs to the weighed
    // competition: that one has the new 7 points, the other still 1.
    expect(carp.map((r) => [r.TS_COMPID === weighed.id, r.TS_POINTS])).toEqual([
      [false, 1],
      [true, 7],
    ]);
  });
});

describe('autoloadCompetitions', () => {
  it('creates the competitions of every tournament in the cached list', async () => {
    docs['88'] = tournamentDoc('88');
    const { files } = await import('../platform').then((m) => m.platform());
    // Written straight to the file, since autoloadCompetitions goes by the cached list and not by
    // a fresh one from the service.
    await files.writeText(
      `${await files.documentsPath()}/tournaments.json`,
      JSON.stringify([
        { id: '77', name: 'Spring Cup' },
        { id: '88', name: 'Autumn Cup' },
      ]),
    );

    await autoloadCompetitions();

    const db = await createDatabase();
    const rows = await getCompetitionList(db);
    await closeDatabase(db);
    // Two tournaments with two venues each give four competitions.
    expect(rows.map((r) => r.masterkey).sort()).toEqual(['MK-77-1', 'MK-77-2', 'MK-88-1', 'MK-88-2']);
  });

  it('does nothing without a cached list', async () => {
    await autoloadCompetitions();
    // Without the list there are no tournament ids to ask for, so not a single request may go out.
    expect(server.requests).toEqual([]);
  });
});
