/*
 * Runs the competition store's functions against a database that each test gets from
 * installTestPlatform. Because createDatabase drops a shared connection whose owner is not the
 * installed platform, installing one first gives every test an empty file of its own, and no test
 * relies on rows left by another. The first group covers the connection itself: schema, counted
 * brackets, transactions and deletion of the file. The second seeds competitions, teams, species
 * and weigh-ins through small helpers, then checks what the reading, updating and deleting
 * functions make of them. A test that calls createDatabase itself must pair it with closeDatabase,
 * while the helpers take and release their own bracket.
 */
import { describe, expect, it } from 'vitest';
import { installTestPlatform } from '../testing/test_support';
import { Competition, Species, Teams, WhoHasWeighed } from './competitions';
import {
  closeDatabase,
  createDatabase,
  deleteCompetition,
  deleteUnUsedCompetitions,
  findGalleryCompetitions,
  getCompetition,
  getCompetitionList,
  getSpeciesSelect,
  getTeamLink,
  getTeamSelect,
  getWhohasWeighed,
  insertCompetition,
  insertSpecies,
  insertTeam,
  insertTeams,
  killDatabase,
  updateTeamTag,
  withDatabase,
} from './database';
import { selectRows } from '../testing/device_fixture';

describe('the competition database', () => {
  it('creates the five tables and the change stamp at version 5 in a new file', async () => {
    installTestPlatform();
    const db = await createDatabase();
    // The name filter leaves out the tables SQLite keeps for itself, and the ordering makes the
    // comparison independent of the order in which the schema creates its tables.
    const tables = await db.select(
      "SELECT name FROM sqlite_master WHERE type='table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    );
    expect(tables.map((t) => t.name)).toEqual([
      'changestamp',
      'competitions',
      'rebuilds',
      'species',
      'teams',
      'unlockteams',
      'weighin',
    ]);
    // A literal instead of the schema's own currentVersion, so raising the version fails here
    // until this number is raised with it.
    expect(await db.userVersion()).toBe(5);
    await closeDatabase(db);
  });

  it('shares one connection between brackets and refuses an unmatched close', async () => {
    installTestPlatform();
    const a = await createDatabase();
    const b = await createDatabase();
    // The second call adds a bracket to the open connection instead of opening the file again: the
    // count goes 1, 2, then 1 and 0 with the two closes. The third close finds 0 and is refused,
    // although the connection itself is still held for the next caller.
    expect(a).toBe(b);
    await closeDatabase(a);
    await closeDatabase(b);
    await expect(closeDatabase(a)).rejects.toThrow(/not open/);
  });

  it('lets a transaction hold the connection alone and rolls back on failure', async () => {
    installTestPlatform();
    const db = await createDatabase();
    await db.run("INSERT INTO competitions (guid, tourid) VALUES ('G1', 'T')");
    // The promise's executor runs at once, so release is set before anything uses it; the compiler
    // cannot see that, hence the exclamation mark.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Deliberately not awaited, since it cannot end before the gate opens. The catch turns the
    // expected rejection into its message, which keeps it from being reported as unhandled while
    // the test is busy with the other insert.
    const tx = db
      .transaction(async (t) => {
        await t.run("INSERT INTO competitions (guid, tourid) VALUES ('G2', 'T')");
        await gate;
        throw new Error('synchronisation failed');
      })
      .catch((e: Error) => e.message);
    // Issued while the transaction is open: it must not land inside it and vanish with the rollback.
    const outside = db.run("INSERT INTO competitions (guid, tourid) VALUES ('G3', 'T')");
    // This must come before the await of the outside insert: that insert waits for the transaction
    // and the transaction waits for the gate, so the other order would hang.
    release();
    expect(await tx).toBe('synchronisation failed');
    await outside;
    const rows = await db.select('SELECT guid FROM competitions ORDER BY guid');
    // G2 went with the rollback, while G3, issued during the transaction but run after it, is
    // kept.
    expect(rows.map((r) => r.guid)).toEqual(['G1', 'G3']);
    await closeDatabase(db);
  });

  it('killDatabase deletes the file, also when there is none', async () => {
    installTestPlatform();
    await killDatabase();
    const db = await createDatabase();
    await db.run("INSERT INTO competitions (guid) VALUES ('X')");
    await closeDatabase(db);
    await killDatabase();
    // killDatabase forgot the shared connection, so this call opens and migrates anew: the table
    // exists again but the row X does not.
    const fresh = await createDatabase();
    expect(await fresh.select('SELECT * FROM competitions')).toEqual([]);
    await closeDatabase(fresh);
  });
});

describe('the competition store operations', () => {
  // Stores one unused competition (lastteam -1) and yields its row id. The masterkey is unique in
  // the table, so a test that needs a second competition passes another key; the guid follows from
  // it, 'MK2' giving 'G-MK2'.
  function seed(masterkey = 'MK1', tourid = '77') {
    return withDatabase((db) =>
      insertCompetition(
        db,
        new Competition({
          guid: `G-${masterkey}`,
          tourid,
          name: 'Spring Cup',
          venue: 'Dam',
          date: '2024-05-01',
          starttime: '07:00',
          endtime: '15:00',
          masterkey,
          lastteam: -1,
          rar: 0,
          length: 0,
          localtags: 1,
        }),
      ),
    );
  }

  const addTeam = (compid: number, team: Partial<Teams>) =>
    withDatabase((db) => insertTeam(db, compid, new Teams(team)));

  // Yields the id of the inserted row, or -1 when it is refused. That is not the species number,
  // which the caller chooses as TS_ID and which two competitions may both use.
  const addSpecies = (compid: number, species: Partial<Species>) =>
    withDatabase((db) => insertSpecies(db, compid, new Species(species)));

  // Names only four columns, so all others take their defaults. The database accepts a species
  // number from outside the team's competition, which the test of getWhohasWeighed relies on.
  async function weigh(teamid: number, speciesid: number, when: string) {
    await withDatabase((db) =>
      db.run('INSERT INTO weighin (W_TEAMID, W_SPECIESID, W_WHEN, W_FISH) VALUES (?, ?, ?, 1)', [
        teamid,
        speciesid,
        when,
      ]),
    );
  }

  // The table name is written into the statement because SQL cannot bind one as a parameter; pass
  // literals only.
  async function count(table: string) {
    const [row] = await selectRows(`SELECT COUNT(*) AS n FROM ${table}`);
    return row.n;
  }

  it('inserts a competition and reads it back; a missing id reads as none', async () => {
    installTestPlatform();
    const id = await seed();
    const db = await createDatabase();
    const read = await getCompetition(db, id);
    expect(read).toEqual(
      new Competition({
        id,
        guid: 'G-MK1',
        tourid: '77',
        name: 'Spring Cup',
        venue: 'Dam',
        date: '2024-05-01',
        starttime: '07:00',
        endtime: '15:00',
        masterkey: 'MK1',
        lastteam: -1,
        rar: 0,
        length: 0,
        localtags: 1,
      }),
    );
    expect(await getCompetition(db, id + 1)).toBeUndefined();
    // The masterkey is unique: a second competition of the same venue is refused, not duplicated.
    expect(await insertCompetition(db, new Competition({ guid: 'other', masterkey: 'MK1' }))).toBe(-1);
    await closeDatabase(db);
  });

  // insertStatement leaves out a column whose value is undefined. Binding NULL in its place would
  // override the default, and deleteUnUsedCompetitions, which looks for lastteam = -1, would then
  // pass the competition over.
  it('gives an absent lastteam the column default, so the competition still counts as unused', async () => {
    installTestPlatform();
    const db = await createDatabase();
    const id = await insertCompetition(db, new Competition({ guid: 'g', tourid: '5', masterkey: 'm' }));
    expect((await getCompetition(db, id))?.lastteam).toBe(-1);
    await closeDatabase(db);
  });

  it('lists competitions by date and a competition’s teams by name', async () => {
    installTestPlatform();
    const db = await createDatabase();
    // The later date goes in first, and Zander before Bream below, so that plain insertion order
    // cannot satisfy the checks. The ids 1 and 2 used for the teams hold because the file is new.
    await insertCompetition(db, new Competition({ guid: 'b', masterkey: 'b', date: '2024-06-02' }));
    await insertCompetition(db, new Competition({ guid: 'a', masterkey: 'a', date: '2024-06-01' }));
    expect((await getCompetitionList(db)).map((r) => r.guid)).toEqual(['a', 'b']);
    await insertTeam(db, 1, new Teams({ T_NAME: 'Zander', T_TEAM_LINK: '2' }));
    await insertTeam(db, 1, new Teams({ T_NAME: 'Bream', T_TEAM_LINK: '1' }));
    await insertTeam(db, 2, new Teams({ T_NAME: 'Other', T_TEAM_LINK: '3' }));
    expect((await getTeamSelect(db, 1)).map((r) => r.T_NAME)).toEqual(['Bream', 'Zander']);
    await closeDatabase(db);
  });

  it('stores numeric team text as numbers, names and tags with quotes unchanged', async () => {
    installTestPlatform();
    const comp = await seed();
    const name = `O'Neil "Big" ; DROP TABLE teams; --`;
    const teamid = await addTeam(comp, {
      T_TEAM_LINK: '1234',
      T_TOUR_LINK: '55',
      T_NAME: name,
      T_TAG: `it's "A1"`,
      T_LINE: '2.5',
      T_CATEGORY: 'Open',
      T_DIVISION: 'Div "1"',
    });
    const db = await createDatabase();
    const [row] = await getTeamSelect(db, comp);
    await closeDatabase(db);
    // The links and the line were handed over as text; the affinity of their columns turned '1234'
    // into 1234 and '2.5' into 2.5, while the quoted name and tag come back character for
    // character.
    expect(row).toMatchObject({
      T_ID: teamid,
      T_COMPID: comp,
      T_TEAM_LINK: 1234,
      T_TOUR_LINK: 55,
      T_NAME: name,
      T_TAG: `it's "A1"`,
      T_LINE: 2.5,
      T_DIVISION: 'Div "1"',
    });
    await updateTeamTag(teamid, `B'2"`);
    const db2 = await createDatabase();
    expect(Teams.fromJson((await getTeamSelect(db2, comp))[0]).T_TAG).toBe(`B'2"`);
    await closeDatabase(db2);
  });

  // An empty link cannot become a number, so it is stored as '' and read as '0.0'; '1234' is
  // stored as the number 1234 and turned back into text.
  it.each([
    ['', '0.0'],
    ['1234', '1234'],
  ])('getTeamLink of a team whose link is %j yields %j', async (link, expected) => {
    installTestPlatform();
    const comp = await seed();
    const teamid = await addTeam(comp, { T_TEAM_LINK: link, T_NAME: 'T' });
    expect(await getTeamLink(comp, teamid)).toBe(expected);
    expect(await getTeamLink(String(comp), String(teamid))).toBe(expected);
  });

  it('getTeamLink fails for a team that is not in the competition, and refuses ids that are not numbers', async () => {
    installTestPlatform();
    const comp = await seed();
    const other = await seed('MK2');
    const teamid = await addTeam(other, { T_TEAM_LINK: '5' });
    // The team does exist, but under the other competition; the query asks for both ids, so it
    // finds no row.
    await expect(getTeamLink(comp, teamid)).rejects.toThrow(/no team/);
    // rowNumber refuses this text before any bracket is opened.
    await expect(getTeamLink(comp, '1 or 1=1')).rejects.toThrow(TypeError);
    // Neither failure leaves a bracket open.
    const db = await createDatabase();
    await closeDatabase(db);
    // One open and one close bring the count to 0, so this close is refused. A bracket left behind
    // by either failure would have kept it at 1 and let this close through.
    await expect(closeDatabase(db)).rejects.toThrow(/not open/);
  });

  it('reads species without points, and refuses a second species with the same number', async () => {
    installTestPlatform();
    const comp = await seed();
    expect(
      await addSpecies(comp, { TS_ID: '7', TS_NAME: 'Carp', TS_POINTS: '1.5', TS_SPECIES_LINK: '400' }),
    ).toBeGreaterThan(0);
    await addSpecies(comp, { TS_ID: '3', TS_NAME: 'Bass', TS_POINTS: '2', TS_SPECIES_LINK: '-1' });
    await addSpecies(comp, {
      TS_ID: '5',
      TS_NAME: 'Bream',
      TS_SPECIES_LINK: '-1',
      TS_LW_A: '0.0085',
      TS_LW_B: '3.1',
    });
    expect(await addSpecies(comp, { TS_ID: '7', TS_NAME: 'Again' })).toBe(-1);
    const db = await createDatabase();
    const rows = await getSpeciesSelect(db, comp);
    await closeDatabase(db);
    // Ordered by name, not in the order of insertion or by number. TS_POINTS is missing from the
    // rows because the query does not select it, and a species added without the two TS_LW values
    // holds NULL in both.
    expect(rows).toEqual([
      { TS_ID: 3, TS_NAME: 'Bass', TS_SPECIES_LINK: -1, TS_LW_A: null, TS_LW_B: null },
      { TS_ID: 5, TS_NAME: 'Bream', TS_SPECIES_LINK: -1, TS_LW_A: 0.0085, TS_LW_B: 3.1 },
      { TS_ID: 7, TS_NAME: 'Carp', TS_SPECIES_LINK: 400, TS_LW_A: null, TS_LW_B: null },
    ]);
    expect(Species.fromJson(rows[1])).toMatchObject({ TS_LW_A: '0.0085', TS_LW_B: '3.1' });
    // toEqual treats a key holding undefined like an absent one, so this passes whether or not
    // toJson writes out the missing points.
    expect(Species.fromJson(rows[2]).toJson()).toEqual({
      TS_ID: '7',
      TS_NAME: 'Carp',
      TS_POINTS: undefined,
      TS_SPECIES_LINK: '400',
    });
  });

  it('a failed insert yields -1 inside a caller’s transaction without spoiling it', async () => {
    installTestPlatform();
    const db = await createDatabase();
    await db.transaction(async (tx) => {
      const id = await insertCompetition(tx, new Competition({ guid: 'x', masterkey: 'x' }));
      // The masterkey is new here, so it is the repeated guid that is refused. SQLite undoes just
      // the failing statement, and insertCompetition catches the error before it reaches the
      // transaction, which is why the species insert after it still succeeds and the commit keeps
      // both rows.
      expect(await insertCompetition(tx, new Competition({ guid: 'x', masterkey: 'y' }))).toBe(-1);
      expect(await insertSpecies(tx, id, new Species({ TS_ID: '1', TS_NAME: 'Carp' }))).toBeGreaterThan(0);
    });
    expect(await db.select('SELECT guid FROM competitions')).toEqual([{ guid: 'x' }]);
    await closeDatabase(db);
  });

  it('inserts many teams as one by one would: in order, defaults kept, a rejected team left out', async () => {
    installTestPlatform();
    const compid = await seed();
    const teams = [
      new Teams({ T_NAME: 'Alpha', T_TEAM_LINK: '1', T_TOUR_LINK: '10', T_TAG: 'A1' }),
      new Teams({ T_NAME: 'Rejected', T_TEAM_LINK: '2', T_TOUR_LINK: '20', T_TAG: 'B1' }),
      new Teams({ T_NAME: 'Charlie', T_TEAM_LINK: '3', T_TOUR_LINK: '30', T_TAG: 'C1' }),
      // Without a tour link or a tag: the column defaults apply, as insertTeam leaves them.
      new Teams({ T_NAME: 'Delta', T_TEAM_LINK: '4' }),
    ];
    // Leaves out T_ID, since the two rounds of inserts need not hand out the same row ids;
    // ordering by it still compares the order of insertion.
    const stored = async () =>
      (await selectRows('SELECT T_NAME, T_TEAM_LINK, T_TOUR_LINK, T_TAG FROM teams ORDER BY T_ID')).map(
        (row) => ({ ...row }),
      );
    const db = await createDatabase();
    // Stands for a row the store refuses, whatever the reason.
    await db.exec(
      "CREATE TEMP TRIGGER refuse BEFORE INSERT ON teams WHEN NEW.T_NAME = 'Rejected' " +
        "BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    await db.transaction(async (tx) => {
      for (const team of teams) await insertTeam(tx, compid, team);
    });
    const oneByOne = await stored();
    await db.exec(`DELETE FROM teams`);
    // Alpha, Rejected and Charlie fill the same columns and form one batch; Delta fills fewer and
    // forms a second. The trigger fails the first batch, which is undone and repeated team by
    // team, so Alpha is not stored twice and Charlie is not lost.
    await db.transaction((tx) => insertTeams(tx, compid, teams));
    expect(await stored()).toEqual(oneByOne);
    // Checked against literals too, so that two routes going wrong in the same way would not pass
    // as equal.
    expect(oneByOne).toEqual([
      { T_NAME: 'Alpha', T_TEAM_LINK: 1, T_TOUR_LINK: 10, T_TAG: 'A1' },
      { T_NAME: 'Charlie', T_TEAM_LINK: 3, T_TOUR_LINK: 30, T_TAG: 'C1' },
      { T_NAME: 'Delta', T_TEAM_LINK: 4, T_TOUR_LINK: 0, T_TAG: '' },
    ]);
    await closeDatabase(db);
  });

  it('getWhohasWeighed lists newest first and leaves out a weigh-in of a species not in the competition', async () => {
    installTestPlatform();
    const comp = await seed();
    const other = await seed('MK2');
    const team = await addTeam(comp, { T_TEAM_LINK: '', T_NAME: 'Bass Boys' });
    await addSpecies(comp, { TS_ID: '1', TS_NAME: 'Carp', TS_POINTS: '2' });
    await addSpecies(other, { TS_ID: '9', TS_NAME: 'Elsewhere' });
    await weigh(team, 1, '2024-05-01 09:00:00.000');
    await weigh(team, 1, '2024-05-01 11:30:00.000');
    // Species 9 belongs to the other competition and the team to this one. The join on species
    // drops the row from this competition's list, and the join on teams drops it from the other's,
    // which is therefore empty at the end.
    await weigh(team, 9, '2024-05-01 12:00:00.000');
    const rows = await getWhohasWeighed(comp);
    expect(rows.map((r) => r.W_WHEN)).toEqual(['2024-05-01 11:30:00.000', '2024-05-01 09:00:00.000']);
    const w = WhoHasWeighed.fromJson(rows[0]);
    expect(w).toMatchObject({
      T_NAME: 'Bass Boys',
      T_TEAM_LINK: '',
      TS_NAME: 'Carp',
      TS_POINTS: 2,
      W_POSTED_LINK: -1,
    });
    expect(w.W_UNIT).toBeUndefined();
    expect(await getWhohasWeighed(other)).toEqual([]);
  });

  it('deleting a competition takes its teams, weigh-ins, species and unlocked teams, and nothing of another', async () => {
    installTestPlatform();
    const comp = await seed();
    const kept = await seed('MK2');
    // Both competitions get one row in each table, so every count below must fall from two to one:
    // 2 would mean a cascade that did not happen, 0 one that went too far.
    for (const c of [comp, kept]) {
      const team = await addTeam(c, { T_TEAM_LINK: '8', T_NAME: 'T' });
      await addSpecies(c, { TS_ID: '1', TS_NAME: 'Carp' });
      await weigh(team, 1, '2024-05-01 09:00:00.000');
      const db = await createDatabase();
      await db.run('INSERT INTO unlockteams (UL_COMPID, UL_TEAMID) VALUES (?, 8)', [c]);
      await closeDatabase(db);
    }
    expect(await deleteCompetition(comp)).toBe(200);
    for (const table of ['competitions', 'teams', 'weighin', 'species', 'unlockteams']) {
      expect(await count(table)).toBe(1);
    }
    // rowNumber throws inside deleteCompetition's try, so a bad id comes back as -1 instead of a
    // rejection, unlike in getTeamLink.
    expect(await deleteCompetition('not a number')).toBe(-1);
  });

  it('deleteUnUsedCompetitions keeps competitions where someone has weighed, and those of other tournaments', async () => {
    installTestPlatform();
    const unused = await seed('A', '77');
    const used = await seed('B', '77');
    await seed('C', '78');
    await addTeam(unused, { T_TEAM_LINK: '1' });
    const db = await createDatabase();
    await db.run(`UPDATE competitions SET lastteam = 3 WHERE id = ${used}`);
    await closeDatabase(db);
    // The value is bound as a parameter, so the whole text is compared with tourid, matches none,
    // and all three competitions stay.
    await deleteUnUsedCompetitions("77' OR '1'='1");
    expect(await count('competitions')).toBe(3);
    // Tournament 77 has A and B; only A still has lastteam -1, so B and tournament 78's C remain.
    // A's team goes with it through the foreign key.
    await deleteUnUsedCompetitions('77');
    const db2 = await createDatabase();
    expect((await getCompetitionList(db2)).map((r) => r.masterkey)).toEqual(['B', 'C']);
    await closeDatabase(db2);
    expect(await count('teams')).toBe(0);
  });

  it('findGalleryCompetitions is false until a competition of tournament 891 exists', async () => {
    installTestPlatform();
    expect(await findGalleryCompetitions()).toBe(false);
    // 89 is the beginning of 891, so this would catch a comparison by prefix.
    await seed('other', '89');
    expect(await findGalleryCompetitions()).toBe(false);
    await seed('gallery', '891');
    expect(await findGalleryCompetitions()).toBe(true);
  });
});
