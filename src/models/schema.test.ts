/*
 * Checks that opening a database file of an older version brings it to version 5 without losing
 * its rows. Each test first makes a file as an older release would have left it, either from the
 * old table definitions or by taking the newer parts out of a current one and lowering
 * user_version. It then opens the file through createDatabase, which does the upgrade, and looks
 * at columns, defaults, triggers and stored rows. The last test opens a current file twice, to
 * show that nothing is redone.
 */
import { describe, expect, it } from 'vitest';
import { platform } from '../platform';
import { installTestPlatform } from '../testing/test_support';
import { closeDatabase, createDatabase } from './database';
import { databaseName } from './schema';

// The tables as the first two releases created them: version 1 before positions, gallery and species
// links; version 2 before species links. Neither knew unlocked teams.
function olderSchema(version: 1 | 2): string {
  // The extra columns begin with their own comma because they are put in right after W_UNIT; for
  // version 1 the empty string leaves the column list valid.
  const weighinExtras =
    version === 2 ? ", W_LAT REAL DEFAULT 0.0, W_LONG REAL DEFAULT 0.0, W_GALLERY TEXT DEFAULT ''" : '';
  // The inserted rows form one linked set: the first competition and the first team both get id 1,
  // which T_COMPID, TS_COMPID and W_TEAMID point to. Setting user_version at the end marks which
  // version the file claims to be.
  return `
    CREATE TABLE competitions (id INTEGER PRIMARY KEY AUTOINCREMENT, guid TEXT UNIQUE, tourid TEXT, name TEXT,
      date REAL, venue TEXT, starttime TEXT, endtime TEXT, masterkey TEXT UNIQUE, lastteam INTEGER default -1,
      rar INTEGER default 0, length INTEGER default 0, localtags INTEGER default 1);
    CREATE TABLE teams (T_ID INTEGER PRIMARY KEY AUTOINCREMENT, T_COMPID INTEGER, T_TEAM_LINK INTEGER,
      T_TOUR_LINK INTEGER default 0, T_NAME TEXT DEFAULT '', T_TAG TEXT DEFAULT '', T_LINE REAL DEFAULT 0.0,
      T_CATEGORY TEXT DEFAULT '', T_DIVISION TEXT DEFAULT '', T_FISH INTEGER DEFAULT 0, T_DEAD INTEGER DEFAULT 0,
      T_SHORT INTEGER DEFAULT 0, T_LENGTH REAL DEFAULT 0.0, T_WEIGHT REAL DEFAULT 0.0, T_OTHER REAL DEFAULT 0.0,
      T_LATE INTEGER DEFAULT 0, T_GP_PENALTY_POINTS REAL DEFAULT 0.0, T_TOTALPOINTS REAL DEFAULT 0.0,
      T_GPPOINTS REAL DEFAULT 0.0, T_LAST_WEIGHED TIMESTAMP,
      FOREIGN KEY (T_COMPID) REFERENCES competitions (id) ON DELETE CASCADE ON UPDATE CASCADE);
    CREATE TABLE weighin (W_ID INTEGER PRIMARY KEY AUTOINCREMENT, W_TEAMID INTEGER, W_POSTED_LINK INTEGER DEFAULT -1,
      W_WHEN REAL, W_SPECIESID INTEGER, W_FISH INTEGER DEFAULT 0, W_DEAD INTEGER DEFAULT 0, W_SHORT INTEGER DEFAULT 0,
      W_LENGTH REAL DEFAULT 0.0, W_WEIGHT REAL DEFAULT 0.0, W_OTHER REAL DEFAULT 0.0, W_LATE INTEGER DEFAULT 0,
      W_POINTS REAL DEFAULT 0.0, W_DISCARD INTEGER DEFAULT 0, W_UNIT INTEGER DEFAULT 0${weighinExtras},
      FOREIGN KEY (W_TEAMID) REFERENCES teams (T_ID) ON DELETE CASCADE ON UPDATE CASCADE);
    CREATE TABLE species (TS_ID INTEGER NOT NULL, TS_COMPID INTEGER NOT NULL, TS_NAME TEXT, TS_POINTS REAL DEFAULT 1.0,
      PRIMARY KEY (TS_COMPID, TS_ID),
      FOREIGN KEY (TS_COMPID) REFERENCES competitions (id) ON DELETE CASCADE ON UPDATE CASCADE);
    INSERT INTO competitions (guid, tourid, masterkey) VALUES ('G', '5', 'M');
    INSERT INTO teams (T_COMPID, T_TEAM_LINK, T_NAME) VALUES (1, 10, 'Old team');
    INSERT INTO weighin (W_TEAMID, W_WHEN, W_SPECIESID, W_FISH) VALUES (1, '2020-01-01 08:00:00.000', 3, 1);
    INSERT INTO species (TS_ID, TS_COMPID, TS_NAME) VALUES (3, 1, 'Carp');
    PRAGMA user_version = ${version};`;
}

/**
 * Opens the file through createDatabase, so the first call on an old file is also the one that
 * upgrades it. It closes its connection again, which lets the caller go on to open its own.
 */
async function columns(table: string) {
  const db = await createDatabase();
  const info = await db.select(`PRAGMA table_info(${table})`);
  await closeDatabase(db);
  // The default is reported as the SQL text of the declaration, not as a value: a default of an
  // empty string reads as two quotes, and 0.0 as the string '0.0'.
  return info.map((c) => ({ name: c.name, dflt: c.dflt_value }));
}

describe('upgrading an older database file', () => {
  it.each([1, 2] as const)(
    'brings version %i to 5 with the right defaults, the unlocked teams table and the change stamp',
    async (version) => {
      installTestPlatform();
      // Opened through the platform and not through createDatabase, which would set up the current
      // tables before the old ones could be made.
      const old = await platform().sql.open(databaseName);
      await old.exec(olderSchema(version));
      // The old file is closed before createDatabase opens it under the same name, so that the
      // upgrade finds it complete.
      await old.close();

      const weighin = await columns('weighin');
      // SQLite appends added columns at the end of a table, so the last three are the ones a
      // version 1 file gained; a version 2 file had them there already and must not get them
      // twice.
      expect(weighin.slice(-3)).toEqual([
        { name: 'W_LAT', dflt: '0.0' },
        { name: 'W_LONG', dflt: '0.0' },
        { name: 'W_GALLERY', dflt: "''" },
      ]);
      // The link gets -1 as its default, while the two rule columns have none and so read null for
      // the species already stored.
      expect((await columns('species')).slice(-3)).toEqual([
        { name: 'TS_SPECIES_LINK', dflt: '-1' },
        { name: 'TS_LW_A', dflt: null },
        { name: 'TS_LW_B', dflt: null },
      ]);

      const db = await createDatabase();
      expect(await db.userVersion()).toBe(5);
      // The stamp table comes with exactly one row, starting from 0.
      expect(await db.select('SELECT CS_STAMP FROM changestamp')).toEqual([{ CS_STAMP: 0 }]);
      // Rows from before the upgrade read the defaults, and so does a fresh weigh-in without a gallery value.
      await db.run(
        "INSERT INTO weighin (W_TEAMID, W_WHEN, W_SPECIESID) VALUES (1, '2020-01-01 09:00:00.000', 3)",
      );
      // By W_ID the first row is the one stored before the upgrade and the second the one just
      // added.
      const rows = await db.select('SELECT W_LAT, W_LONG, W_GALLERY FROM weighin ORDER BY W_ID');
      expect(rows).toEqual([
        { W_LAT: 0, W_LONG: 0, W_GALLERY: '' },
        { W_LAT: 0, W_LONG: 0, W_GALLERY: '' },
      ]);
      expect(await db.select('SELECT TS_SPECIES_LINK FROM species')).toEqual([{ TS_SPECIES_LINK: -1 }]);

      // The first insert must succeed, as competition 1 exists. The three after it each break one
      // rule: the same pair twice, a competition that does not exist, and a missing team.
      await db.run('INSERT INTO unlockteams (UL_COMPID, UL_TEAMID) VALUES (1, 10)');
      await expect(db.run('INSERT INTO unlockteams (UL_COMPID, UL_TEAMID) VALUES (1, 10)')).rejects.toThrow(
        /UNIQUE/,
      );
      // SQLite checks foreign keys only on connections where this is switched on, so the refusal
      // also shows that createDatabase hands out such a connection.
      await expect(db.run('INSERT INTO unlockteams (UL_COMPID, UL_TEAMID) VALUES (99, 10)')).rejects.toThrow(
        /FOREIGN KEY/,
      );
      await expect(db.run('INSERT INTO unlockteams (UL_COMPID, UL_TEAMID) VALUES (1, NULL)')).rejects.toThrow(
        /NOT NULL/,
      );
      // Deleting the competition must take its unlocked team along, the row (1, 10) stored above;
      // otherwise the list would keep an entry without a competition.
      await db.run('DELETE FROM competitions WHERE id = 1');
      expect(await db.select('SELECT * FROM unlockteams')).toEqual([]);
      await closeDatabase(db);
    },
  );

  it('gives a version 3 file the change stamp, so that its kept totals are rebuilt once', async () => {
    // The device is kept because its dataDir is needed again, to reopen the same file on a newly
    // installed platform.
    const device = installTestPlatform();
    // Version 3 as it was released: the tables without the stamp, its note of rebuilds and its triggers.
    const made = await createDatabase();
    // The names are remembered for the end of the test, where the upgraded file must have the same
    // triggers again.
    const triggers = await made.select("SELECT name FROM sqlite_master WHERE type = 'trigger'");
    // Dropping a table removes only the triggers attached to that table, so they are dropped one
    // by one. A name cannot be bound as a parameter, hence the template.
    for (const { name } of triggers) await made.exec(`DROP TRIGGER ${String(name)}`);
    // One kept competition goes in as proof that the rows survive. The columns of version 5 are
    // taken out too, since the upgrade from 3 has to add them as well as the stamp.
    await made.exec(
      "INSERT INTO competitions (guid) VALUES ('kept'); DROP TABLE rebuilds; DROP TABLE changestamp; " +
        'ALTER TABLE species DROP COLUMN TS_LW_A; ALTER TABLE species DROP COLUMN TS_LW_B; ' +
        'PRAGMA user_version = 3;',
    );
    // A new platform on the old directory acts like a restart of the app: the file stays, and what
    // the earlier platform held in memory is not carried over.
    installTestPlatform({ dataDir: device.dataDir });
    const db = await createDatabase();
    expect(await db.userVersion()).toBe(5);
    expect(await db.select('SELECT guid FROM competitions')).toEqual([{ guid: 'kept' }]);
    expect(await db.select('SELECT CS_STAMP FROM changestamp')).toEqual([{ CS_STAMP: 0 }]);
    // The note of rebuilds starts out empty, so no earlier rebuild is on record for the kept
    // competition.
    expect(await db.select('SELECT * FROM rebuilds')).toEqual([]);
    // Equal to the list taken from the current schema, so the upgrade leaves out no trigger and
    // adds no other.
    expect(await db.select("SELECT name FROM sqlite_master WHERE type = 'trigger'")).toEqual(triggers);
    await closeDatabase(db);
  });

  it('gives a version 4 file the species rules, keeping its species without one', async () => {
    const device = installTestPlatform();
    const made = await createDatabase();
    // Only the two rule columns are removed here, as a version 4 file already has the stamp, the
    // note of rebuilds and the triggers.
    await made.exec(
      "INSERT INTO competitions (guid) VALUES ('kept'); INSERT INTO species (TS_ID, TS_COMPID, TS_NAME) " +
        "VALUES (1, 1, 'Bream'); ALTER TABLE species DROP COLUMN TS_LW_A; " +
        'ALTER TABLE species DROP COLUMN TS_LW_B; PRAGMA user_version = 4;',
    );
    await closeDatabase(made);
    installTestPlatform({ dataDir: device.dataDir });
    const db = await createDatabase();
    expect(await db.userVersion()).toBe(5);
    // The species survives with null in both columns, which marks it as having no rule.
    expect(await db.select('SELECT TS_NAME, TS_LW_A, TS_LW_B FROM species')).toEqual([
      { TS_NAME: 'Bream', TS_LW_A: null, TS_LW_B: null },
    ]);
    await closeDatabase(db);
  });

  // A file that is already current must pass through createDatabase with its rows untouched.
  it('leaves a file at version 5 alone when it is opened again', async () => {
    const device = installTestPlatform();
    const first = await createDatabase();
    await first.run("INSERT INTO competitions (guid) VALUES ('kept')");
    await closeDatabase(first);
    installTestPlatform({ dataDir: device.dataDir });
    const again = await createDatabase();
    // The competition stored before is still the only one, so the second opening has not created
    // the tables anew.
    expect(await again.select('SELECT guid FROM competitions')).toEqual([{ guid: 'kept' }]);
    await closeDatabase(again);
  });
});
