import {
  platform,
  type Platform,
  type SqlConnection,
  type SqlRow,
  type SqlStatements,
  type SqlValue,
} from '../platform';
import { rowsOfVersion } from '../platform/versioned_reading';
import { Competition, type Species, type Teams } from './competitions';
import { competitionListQuery, currentVersion, databaseName, migrate } from './schema';
import { ruleNumber } from './species_rule';

/**
 * One connection serves the whole application: opening a file on OPFS costs far more than any statement.
 * Each operation still opens and closes its bracket; the brackets are counted so that a close never
 * cuts off another operation, and a close that does not match an open is caught. The connection belongs
 * to the installed platform, so a test that installs a fresh platform gets a fresh file.
 */
let shared: { owner: Platform; connection: SqlConnection; brackets: number } | undefined;
let opening: Promise<SqlConnection> | undefined;

export async function createDatabase(): Promise<SqlConnection> {
  // Rows read before the application used the database are stale once anything may have written to it.
  void platform().sql.takeStartReading?.(databaseName);
  if (shared && shared.owner !== platform()) {
    void shared.connection.close().catch(() => undefined);
    shared = undefined;
  }
  if (shared) {
    shared.brackets += 1;
    return shared.connection;
  }
  if (!opening) {
    const owner = platform();
    opening = (async () => {
      const connection = await platform().sql.open(databaseName);
      try {
        // Switched on once: SQLite ignores this pragma inside a transaction, where the cascades matter most.
        await connection.exec('PRAGMA foreign_keys = ON;');
        await migrate(connection);
      } catch (error) {
        await connection.close().catch(() => undefined);
        throw error;
      }
      shared = { owner, connection, brackets: 0 };
      return connection;
    })().finally(() => {
      opening = undefined;
    });
  }
  const connection = await opening;
  countBracket(connection);
  return connection;
}

/**
 * Opens the database in the background, so that the first screen that needs it does not wait for the
 * opening (on a phone, the weigh station opened from a list read at start-up). A failure is left to that
 * screen, which meets it again and reports it.
 */
export function openDatabaseAhead(): void {
  createDatabase().then(closeDatabase, () => undefined);
}

function countBracket(connection: SqlConnection): void {
  if (shared?.connection === connection) shared.brackets += 1;
}

export async function closeDatabase(db: SqlConnection | undefined): Promise<void> {
  if (!db) throw new Error('closeDatabase needs an open database');
  if (!shared || shared.connection !== db || shared.brackets === 0) {
    throw new Error('This database connection is not open');
  }
  shared.brackets -= 1;
}

/** Closes the file, whoever holds it, and deletes it; the next createDatabase starts an empty one. */
export async function killDatabase(): Promise<void> {
  await platform().sql.databasesPath();
  const held = shared?.connection;
  shared = undefined;
  try {
    await held?.close();
    await platform().sql.delete(databaseName);
  } catch {
    // Deleting is best effort: a file that cannot be removed now is simply opened again next time.
  }
}

/** The caller's connection, or the open transaction it is running. */
export type Database = SqlStatements;

/**
 * An id that is no whole number is a caller's slip, told as such rather than read as "no such row"; a
 * team id held as text by `Teams` is accepted in its decimal form.
 */
export function rowNumber(value: number | string | undefined, what: string): number {
  const n = typeof value === 'string' && /^-?\d+$/.test(value.trim()) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isSafeInteger(n)) {
    throw new TypeError(`${what} must be a whole number, not ${JSON.stringify(value)}`);
  }
  return n;
}

/** What a reading found, and whether that still holds. */
export interface HeldReading<T> {
  value: T;
  /** False once anything else has been handed to the database since the reading, or it was closed. */
  holds(): boolean;
}

/**
 * Reads in one transaction and tells afterwards whether what was read still holds, without asking the
 * database again: while nobody has handed the connection anything since, nothing can have changed. A
 * statement that only reads counts as well; that costs a reading again, never a stale one.
 */
export function readHeld<T>(read: (tx: Database) => Promise<T>): Promise<HeldReading<T>> {
  return withDatabase(async (db) => {
    // The transaction counts one when it is handed over, then each of its statements counts one.
    const handed = db.statementsSent() + 1;
    let own = 0;
    let after = -1;
    const value = await db.transaction(async (tx) => {
      const found = await read(countingStatements(tx, () => (own += 1)));
      // Anything handed over meanwhile waits for this transaction and runs on what it read.
      if (tx.statementsSent() === handed + own) after = handed + own;
      return found;
    });
    return { value, holds: () => after !== -1 && shared?.connection === db && db.statementsSent() === after };
  });
}

/** `statements`, calling `counted` for each statement handed to it. */
function countingStatements(statements: Database, counted: () => void): Database {
  const counting: Database = {
    exec: (sql) => (counted(), statements.exec(sql)),
    select: (sql, params) => (counted(), statements.select(sql, params)),
    run: (sql, params) => (counted(), statements.run(sql, params)),
    batch: (sql, paramSets) => (counted(), statements.batch(sql, paramSets)),
    userVersion: () => (counted(), statements.userVersion()),
    setUserVersion: (version) => (counted(), statements.setUserVersion(version)),
    // Within a transaction a nested one joins it and hands nothing over of its own.
    transaction: (fn) => statements.transaction(() => fn(counting)),
    statementsSent: () => statements.statementsSent(),
  };
  return counting;
}

/** Runs `work` inside an open-close bracket of the shared connection. */
export async function withDatabase<T>(work: (db: SqlConnection) => Promise<T>): Promise<T> {
  const db = await createDatabase();
  try {
    return await work(db);
  } finally {
    await closeDatabase(db);
  }
}

/**
 * Values that are absent are left out so that the column's default applies (a competition without
 * `lastteam` must still read as "nobody weighed", -1). Column names come from the records, never
 * from outside.
 */
function insertStatement(table: string, values: Record<string, SqlValue | undefined>) {
  const present = Object.entries(values).filter(
    (entry): entry is [string, SqlValue] => entry[1] !== undefined,
  );
  const sql =
    present.length === 0
      ? `INSERT INTO ${table} DEFAULT VALUES`
      : `INSERT INTO ${table} (${present.map(([column]) => column).join(', ')}) VALUES (${present
          .map(() => '?')
          .join(', ')})`;
  return { sql, params: present.map(([, value]) => value) };
}

async function insertRow(db: Database, table: string, values: Record<string, SqlValue | undefined>) {
  const { sql, params } = insertStatement(table, values);
  return (await db.run(sql, params)).lastInsertRowid;
}

export async function insertCompetition(db: Database, competition: Competition): Promise<number> {
  try {
    return await insertRow(db, 'competitions', competition.toJson());
  } catch {
    return -1;
  }
}

/** Numeric text lands in the numeric columns as a number by SQLite's column affinity; "" stays "". */
export async function insertTeam(db: Database, compid: number, team: Teams): Promise<number> {
  try {
    return await insertRow(db, 'teams', teamRow(compid, team));
  } catch {
    return -1;
  }
}

const teamRow = (compid: number, team: Teams) => ({
  T_COMPID: compid,
  T_TOUR_LINK: team.T_TOUR_LINK,
  T_TEAM_LINK: team.T_TEAM_LINK,
  T_NAME: team.T_NAME,
  T_TAG: team.T_TAG,
  T_LINE: team.T_LINE,
  T_CATEGORY: team.T_CATEGORY,
  T_DIVISION: team.T_DIVISION,
});

/**
 * `insertTeam` for each team in order, in a batch a trip for each run of teams with the same fields
 * instead of a trip for each team. A run that fails is undone and its teams go one by one, so that,
 * as with `insertTeam`, a team that cannot be stored is left out and the others are not.
 */
export async function insertTeams(db: Database, compid: number, teams: readonly Teams[]): Promise<void> {
  const runs: { sql: string; teams: Teams[]; params: SqlValue[][] }[] = [];
  for (const team of teams) {
    const { sql, params } = insertStatement('teams', teamRow(compid, team));
    const last = runs.at(-1);
    if (last?.sql === sql) {
      last.teams.push(team);
      last.params.push(params);
    } else {
      runs.push({ sql, teams: [team], params: [params] });
    }
  }
  for (const run of runs) {
    try {
      await db.batch(run.sql, run.params);
    } catch {
      for (const team of run.teams) await insertTeam(db, compid, team);
    }
  }
}

export async function insertSpecies(db: Database, compid: number, species: Species): Promise<number> {
  try {
    return await insertRow(db, 'species', {
      TS_COMPID: compid,
      TS_NAME: species.TS_NAME,
      TS_POINTS: species.TS_POINTS,
      TS_ID: species.TS_ID,
      TS_SPECIES_LINK: species.TS_SPECIES_LINK,
      TS_LW_A: ruleNumber(species.TS_LW_A),
      TS_LW_B: ruleNumber(species.TS_LW_B),
    });
  } catch {
    return -1;
  }
}

export async function getCompetition(db: Database, id: number | string): Promise<Competition | undefined> {
  const rows = await db.select('SELECT * FROM competitions WHERE id = ?', [
    rowNumber(id, 'A competition id'),
  ]);
  return rows.length === 0 ? undefined : Competition.fromJson(rows[0]);
}

export async function getCompetitionList(db: Database): Promise<SqlRow[]> {
  return db.select(competitionListQuery);
}

/**
 * The competitions list as the application's entry read it, once, if the database then had the schema
 * of this version (an older one is read again once it has been brought up to date).
 */
export function takeCompetitionListAtStart(): Promise<SqlRow[] | undefined> {
  return rowsOfVersion(
    platform().sql.takeStartReading?.(databaseName),
    (version) => version === currentVersion,
  );
}

export async function getTeamSelect(db: Database, compid: number | string): Promise<SqlRow[]> {
  return db.select('select * from teams where T_COMPID=? order by T_NAME ASC;', [
    rowNumber(compid, 'A competition id'),
  ]);
}

/** The number, name, tag and category of each team, by name: all the weigh station's team picker shows. */
export async function getTeamNames(db: Database, compid: number | string): Promise<SqlRow[]> {
  return db.select(
    'select T_ID, T_NAME, T_TAG, T_CATEGORY from teams where T_COMPID=? order by T_NAME ASC;',
    [rowNumber(compid, 'A competition id')],
  );
}

/** Without the points: the selectors of the weigh station only need the number, name and link. */
export async function getSpeciesSelect(db: Database, compid: number | string): Promise<SqlRow[]> {
  return db.select(
    'select TS_ID,TS_NAME,TS_SPECIES_LINK,TS_LW_A,TS_LW_B from species where TS_COMPID=? order by TS_NAME ASC;',
    [rowNumber(compid, 'A competition id')],
  );
}

/** The link as decimal text; a team that came without one reads as "0.0". */
export async function getTeamLink(compid: number | string, teamid: number | string): Promise<string> {
  const team = rowNumber(teamid, 'A team id');
  const comp = rowNumber(compid, 'A competition id');
  return withDatabase(async (db) => {
    const rows = await db.select(' select T_TEAM_LINK from TEAMS where T_ID=? and T_COMPID=?; ', [
      team,
      comp,
    ]);
    if (rows.length === 0) throw new Error(`Competition ${comp} has no team ${team}`);
    const link = rows[0].T_TEAM_LINK;
    if (link === '' || link === null) return '0.0';
    return String(link);
  });
}

/**
 * Newest first; a weigh-in whose team or species is not in the competition is left out by the joins.
 * Pass `db` to read inside a caller's open transaction, which holds the connection alone.
 */
export async function getWhohasWeighed(compid: number | string, db?: Database): Promise<SqlRow[]> {
  const comp = rowNumber(compid, 'A competition id');
  const query = (d: Database) => d.select(`${weighinsOf()} order by W_WHEN DESC;`, [comp, comp]);
  return db ? query(db) : withDatabase(query);
}

/** Binds the competition id twice, once for its teams and once for its species. */
const weighinsOf = (columns = whoHasWeighedColumns) =>
  `select ${columns} from weighin JOIN teams ON teams.T_ID = weighin.W_TEAMID and teams.T_COMPID=? ` +
  'JOIN species on species.TS_ID = weighin.W_SPECIESID and species.TS_COMPID=?';

const whoHasWeighedColumns =
  'W_ID, W_TEAMID, T_NAME, T_TEAM_LINK, W_WHEN, W_SPECIESID, W_FISH, TS_NAME, TS_POINTS, W_DEAD, ' +
  'W_SHORT, W_LENGTH,W_WEIGHT,W_OTHER,W_LATE,W_POINTS,W_DISCARD,W_POSTED_LINK,W_LAT,W_LONG,W_GALLERY';

/** How many weigh-ins `getWhohasWeighed` would list. */
export async function getWhohasWeighedCount(compid: number | string, db?: Database): Promise<number> {
  const comp = rowNumber(compid, 'A competition id');
  const query = async (d: Database) =>
    Number((await d.select(weighinsOf('count(*) AS n'), [comp, comp]))[0].n);
  return db ? query(db) : withDatabase(query);
}

/**
 * `count` weigh-ins of the list from position `from` (0 the newest), so that a long list is read as it is
 * scrolled. Equal times are ordered by row number, so that pages read apart still fit together.
 */
export async function getWhohasWeighedPage(
  compid: number | string,
  from: number,
  count: number,
  db?: Database,
): Promise<SqlRow[]> {
  const comp = rowNumber(compid, 'A competition id');
  const query = (d: Database) =>
    d.select(`${weighinsOf()} order by W_WHEN DESC, W_ID DESC LIMIT ? OFFSET ?;`, [comp, comp, count, from]);
  return db ? query(db) : withDatabase(query);
}

export async function updateTeamTag(teamid: number | string, tag: string): Promise<void> {
  const team = rowNumber(teamid, 'A team id');
  await withDatabase((db) => db.run('UPDATE teams SET T_TAG = ? WHERE T_ID = ?', [tag, team]));
}

/** Takes the competition's teams, their weigh-ins, its species and its unlocked teams with it. */
export async function deleteCompetition(id: number | string): Promise<number> {
  try {
    const comp = rowNumber(id, 'A competition id');
    await withDatabase(async (db) => {
      await db.exec('PRAGMA foreign_keys = ON;');
      await db.run('DELETE FROM competitions WHERE id = ?;', [comp]);
    });
    return 200;
  } catch {
    return -1;
  }
}

/** Competitions of the tournament that nobody has weighed at yet, so that they can be made afresh. */
export async function deleteUnUsedCompetitions(tourid: string, db?: Database): Promise<void> {
  const clear = async (d: Database) => {
    await d.exec('PRAGMA foreign_keys = ON;');
    await d.run('DELETE FROM competitions WHERE tourid = ? and lastteam = -1', [tourid]);
  };
  // Inside a caller's transaction a failure must undo the whole of it, as any other statement's would.
  if (db) return clear(db);
  try {
    await withDatabase(clear);
  } catch {
    // Clearing stale competitions is a courtesy to the creation that follows; it must not stop it.
  }
}

/** The gallery competition is filed under tournament 891. */
export async function findGalleryCompetitions(): Promise<boolean> {
  try {
    const rows = await withDatabase((db) =>
      db.select('SELECT COUNT(tourid) as ATOURID FROM competitions WHERE tourid = 891;'),
    );
    return Number(rows[0]?.ATOURID ?? 0) >= 1;
  } catch {
    return false;
  }
}
