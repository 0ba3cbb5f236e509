import type { SqlStatements } from '../platform';
import { versionedReading } from '../platform/versioned_reading';

export const databaseName = 'korvane.db';
export const currentVersion = 5;

/** The competitions list, as its page and the application's entry (before the database is opened) read it. */
export const competitionListQuery = 'SELECT * FROM competitions order by date;';
/** What the entry reads for that list: the schema's version (rows of another one are read again), then the list. */
export const competitionListStartStatements = versionedReading(competitionListQuery);

const createCompetitions = `CREATE TABLE competitions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  guid TEXT UNIQUE,
  tourid TEXT,
  name TEXT,
  date REAL,
  venue TEXT,
  starttime TEXT,
  endtime TEXT,
  masterkey TEXT UNIQUE,
  lastteam INTEGER default -1,
  rar INTEGER default 0,
  length INTEGER default 0,
  localtags INTEGER default 1
)`;

const createTeams = `CREATE TABLE teams (
  T_ID INTEGER PRIMARY KEY AUTOINCREMENT,
  T_COMPID INTEGER,
  T_TEAM_LINK INTEGER,
  T_TOUR_LINK INTEGER default 0,
  T_NAME TEXT DEFAULT '',
  T_TAG TEXT DEFAULT '',
  T_LINE REAL DEFAULT 0.0,
  T_CATEGORY TEXT DEFAULT '',
  T_DIVISION TEXT DEFAULT '',
  T_FISH INTEGER DEFAULT 0,
  T_DEAD INTEGER DEFAULT 0,
  T_SHORT INTEGER DEFAULT 0,
  T_LENGTH REAL DEFAULT 0.0,
  T_WEIGHT REAL DEFAULT 0.0,
  T_OTHER REAL DEFAULT 0.0,
  T_LATE INTEGER DEFAULT 0,
  T_GP_PENALTY_POINTS REAL DEFAULT 0.0,
  T_TOTALPOINTS REAL DEFAULT 0.0,
  T_GPPOINTS REAL DEFAULT 0.0,
  T_LAST_WEIGHED TIMESTAMP,
  FOREIGN KEY (T_COMPID) REFERENCES competitions (id) ON DELETE CASCADE ON UPDATE CASCADE
)`;

const createWeighin = `CREATE TABLE weighin (
  W_ID INTEGER PRIMARY KEY AUTOINCREMENT,
  W_TEAMID INTEGER,
  W_POSTED_LINK INTEGER DEFAULT -1,
  W_WHEN REAL,
  W_SPECIESID INTEGER,
  W_FISH INTEGER DEFAULT 0,
  W_DEAD INTEGER DEFAULT 0,
  W_SHORT INTEGER DEFAULT 0,
  W_LENGTH REAL DEFAULT 0.0,
  W_WEIGHT REAL DEFAULT 0.0,
  W_OTHER REAL DEFAULT 0.0,
  W_LATE INTEGER DEFAULT 0,
  W_POINTS REAL DEFAULT 0.0,
  W_DISCARD INTEGER DEFAULT 0,
  W_UNIT INTEGER DEFAULT 0,
  W_LAT REAL DEFAULT 0.0,
  W_LONG REAL DEFAULT 0.0,
  W_GALLERY TEXT DEFAULT '',
  FOREIGN KEY (W_TEAMID) REFERENCES teams (T_ID) ON DELETE CASCADE ON UPDATE CASCADE
)`;

const createSpecies = `CREATE TABLE species (
  TS_ID INTEGER NOT NULL,
  TS_COMPID INTEGER NOT NULL,
  TS_NAME TEXT,
  TS_POINTS REAL DEFAULT 1.0,
  TS_SPECIES_LINK INTEGER DEFAULT -1,
  TS_LW_A REAL,
  TS_LW_B REAL,
  PRIMARY KEY (TS_COMPID, TS_ID),
  FOREIGN KEY (TS_COMPID) REFERENCES competitions (id) ON DELETE CASCADE ON UPDATE CASCADE
)`;

const createUnlockteams = `CREATE TABLE unlockteams (
  UL_COMPID INTEGER NOT NULL,
  UL_TEAMID INTEGER NOT NULL,
  PRIMARY KEY (UL_COMPID, UL_TEAMID),
  FOREIGN KEY (UL_COMPID) REFERENCES competitions (id) ON DELETE CASCADE ON UPDATE CASCADE
)`;

/**
 * A counter that every change able to move a team's totals moves: the weigh-ins that count, the teams
 * and their totals, the species that the weigh-ins join, a competition's bag rule. A rebuild of the
 * totals notes the count it left behind, so that the standings are rebuilt only when something changed
 * since. Kept by triggers, so that no write anywhere can forget it. Writes that no total reads (an
 * upload's acknowledgement, a tag) leave it alone.
 */
const changeStamp = [
  'CREATE TABLE changestamp (CS_ID INTEGER PRIMARY KEY CHECK (CS_ID = 1), CS_STAMP INTEGER NOT NULL)',
  'INSERT INTO changestamp (CS_ID, CS_STAMP) VALUES (1, 0)',
  `CREATE TABLE rebuilds (
  RB_COMPID INTEGER PRIMARY KEY,
  RB_STAMP INTEGER NOT NULL,
  RB_RAR INTEGER NOT NULL,
  FOREIGN KEY (RB_COMPID) REFERENCES competitions (id) ON DELETE CASCADE ON UPDATE CASCADE
)`,
  ...(
    [
      ['weighin_added', 'INSERT ON weighin'],
      ['weighin_removed', 'DELETE ON weighin'],
      [
        'weighin_changed',
        'UPDATE OF W_ID, W_TEAMID, W_WHEN, W_SPECIESID, W_FISH, W_DEAD, W_SHORT, W_LENGTH, W_WEIGHT, ' +
          'W_OTHER, W_LATE, W_POINTS, W_DISCARD ON weighin',
      ],
      ['team_added', 'INSERT ON teams'],
      ['team_removed', 'DELETE ON teams'],
      [
        'team_changed',
        'UPDATE OF T_ID, T_COMPID, T_FISH, T_DEAD, T_SHORT, T_LENGTH, T_WEIGHT, T_OTHER, T_LATE, ' +
          'T_GP_PENALTY_POINTS, T_TOTALPOINTS, T_GPPOINTS ON teams',
      ],
      ['species_added', 'INSERT ON species'],
      ['species_removed', 'DELETE ON species'],
      ['species_changed', 'UPDATE OF TS_ID, TS_COMPID ON species'],
      ['competition_changed', 'UPDATE OF id, rar ON competitions'],
    ] as const
  ).map(
    ([name, event]) =>
      `CREATE TRIGGER changestamp_${name} AFTER ${event} BEGIN ` +
      'UPDATE changestamp SET CS_STAMP = CS_STAMP + 1; END',
  ),
];

const upgrades: Record<number, string[]> = {
  1: [
    ' ALTER TABLE weighin add column W_LAT REAL DEFAULT 0.0; ',
    ' ALTER TABLE weighin add column W_LONG REAL DEFAULT 0.0; ',
    " ALTER TABLE weighin add column W_GALLERY TEXT DEFAULT ''; ",
    ' ALTER TABLE species add column TS_SPECIES_LINK INTEGER DEFAULT -1; ',
  ],
  2: [' ALTER TABLE species add column TS_SPECIES_LINK INTEGER DEFAULT -1; '],
};

// A club's own species may bring its length–weight rule with the tournament.
const speciesRules = [
  'ALTER TABLE species ADD COLUMN TS_LW_A REAL',
  'ALTER TABLE species ADD COLUMN TS_LW_B REAL',
];

/**
 * Brings a file of any known version to the current one, in one transaction so that a failure leaves the
 * file at its old version rather than half upgraded.
 */
export async function migrate(db: SqlStatements): Promise<void> {
  const version = await db.userVersion();
  if (version === currentVersion) return;
  if (version > currentVersion) {
    throw new Error(`The database is at version ${version}, newer than this application's ${currentVersion}`);
  }
  await db.transaction(async (tx) => {
    if (version === 0) {
      for (const statement of [
        createCompetitions,
        createTeams,
        createWeighin,
        createSpecies,
        createUnlockteams,
      ]) {
        await tx.exec(statement);
      }
    } else {
      if (version < 3) {
        for (const statement of upgrades[version] ?? []) await tx.exec(statement);
        // Files from before the unlock keys never had this table, yet unlocking reads and writes it.
        const found = await tx.select(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'unlockteams'",
        );
        if (found.length === 0) await tx.exec(createUnlockteams);
      }
      for (const statement of speciesRules) await tx.exec(statement);
    }
    if (version < 4) for (const statement of changeStamp) await tx.exec(statement);
    await tx.setUserVersion(currentVersion);
  });
}
