// Rows for tests and the benchmark, written straight into the tables so that a fixture states exactly the
// weigh-ins it needs (times, points, discards) without going through the weigh station.

import type { SqlStatements } from '../platform';
import { Competition } from '../models/competitions';

/**
 * Counts up for as long as the module stays loaded and is not reset with the database, so two
 * competitions made in one run get different numbers.
 */
let competitions = 0;

export async function addCompetition(
  db: SqlStatements,
  fields: { rar?: number; length?: number; tourid?: string } = {},
): Promise<Competition> {
  competitions += 1;
  // The first call gives a key such as "K1-" plus random characters, and the guid is that key with
  // "G" in front. The random part keeps keys apart when the module is loaded again and the count
  // restarts.
  const key = `K${competitions}-${Math.random().toString(36).slice(2)}`;
  const { lastInsertRowid } = await db.run(
    'INSERT INTO competitions (guid, tourid, name, masterkey, rar, length) VALUES (?, ?, ?, ?, ?, ?)',
    [`G${key}`, fields.tourid ?? '100', 'Test', key, fields.rar ?? 0, fields.length ?? 0],
  );
  // Reading the row back gives the competition its id and whatever the table fills in for columns
  // the insert leaves out.
  const [row] = await db.select('SELECT * FROM competitions WHERE id = ?', [lastInsertRowid]);
  return Competition.fromJson(row);
}

/**
 * Only a field left out becomes ''; `??` would turn null into '' as well.
 */
const orEmpty = (value: string | null | undefined) => (value === undefined ? '' : value);

export async function addTeam(
  db: SqlStatements,
  compid: number,
  name: string,
  fields: { category?: string | null; division?: string | null; link?: number } = {},
): Promise<number> {
  const { lastInsertRowid } = await db.run(
    'INSERT INTO teams (T_COMPID, T_TEAM_LINK, T_NAME, T_CATEGORY, T_DIVISION) VALUES (?, ?, ?, ?, ?)',
    // null stays null: a team the service sent without a division.
    [compid, fields.link ?? 0, name, orEmpty(fields.category), orEmpty(fields.division)],
  );
  return lastInsertRowid;
}

/**
 * The caller picks the id, unlike the other rows here, and weigh-ins refer to it as their
 * `species`.
 */
export async function addSpecies(
  db: SqlStatements,
  compid: number,
  id: number,
  name: string,
  points: number | string | null,
): Promise<void> {
  await db.run('INSERT INTO species (TS_ID, TS_COMPID, TS_NAME, TS_POINTS) VALUES (?, ?, ?, ?)', [
    id,
    compid,
    name,
    points,
  ]);
}

export interface WeighinFields {
  team: number;
  species: number;
  /**
   * Stored as given: nothing here works it out from fish, weight or length.
   */
  points: number;
  fish?: number;
  dead?: number;
  short?: number;
  weight?: number;
  length?: number;
  other?: number;
  late?: number;
  when?: string;
  discard?: number;
}

/**
 * Weigh-ins without `when` all share one time, so a test that depends on their order in time must
 * set it.
 */
export async function addWeighin(db: SqlStatements, w: WeighinFields): Promise<number> {
  // The values below follow this column list, where length comes before weight, not the order of
  // the interface.
  const { lastInsertRowid } = await db.run(
    'INSERT INTO weighin (W_TEAMID, W_WHEN, W_SPECIESID, W_FISH, W_DEAD, W_SHORT, W_LENGTH, W_WEIGHT, ' +
      'W_OTHER, W_LATE, W_POINTS, W_DISCARD) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [
      w.team,
      w.when ?? '2024-03-03 10:00:00.000',
      w.species,
      w.fish ?? 1,
      w.dead ?? 0,
      w.short ?? 0,
      w.length ?? 0,
      w.weight ?? 0,
      w.other ?? 0,
      w.late ?? 0,
      w.points,
      w.discard ?? 0,
    ],
  );
  return lastInsertRowid;
}
