// Bringing a competition on the device to its tournament's document, as synchronisation does and as
// creation does for the competitions it keeps.

import type { SqlValue } from '../platform';
import { Competition, Teams, type Species } from './competitions';
import { addorUpdateTeams, deleteNotInTeams, given, keepFilteredTeams } from './competition_teams';
import { getTeamSelect, getWhohasWeighedCount, withDatabase, type Database } from './database';
import type { FullTournament, Gprules, Tourheader, Venues } from './tourinfo';
import { ruleNumber } from './species_rule';
import { rescoreCompetition } from './weighin';

export function competitionId(competition: Competition): number {
  const id = competition.id;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) {
    throw new TypeError(`A competition to synchronise needs its row number, not ${JSON.stringify(id)}`);
  }
  return id;
}

/** The competition's own row, with the flags worked out as creation works them out. */
async function updateCompetitionRow(
  db: Database,
  id: number,
  header: Tourheader,
  venue: Venues,
  rules?: Gprules,
) {
  const rar = header.rar === '1' ? 1 : 0;
  const length = rules?.fishlength === '0' ? 0 : 1;
  const localtags = header.downloadtags === '1' ? 0 : 1;
  await db.run(
    `UPDATE competitions SET name = ?, venue = ?, date = ?, starttime = ?, endtime = ?, rar = ?, length = ?, ` +
      'localtags = ? WHERE id = ?;',
    [
      header.name ?? null,
      venue.venue ?? null,
      venue.date ?? null,
      venue.starttime ?? null,
      venue.endtime ?? null,
      rar,
      length,
      localtags,
      id,
    ],
  );
  return { rar, localtags };
}

/**
 * New points for the species the competition already has, found by name; a species the competition lacks
 * is added with the document's number, and a number already in use fails the whole synchronisation.
 * Species the document no longer lists stay, since stored weigh-ins may name them.
 */
async function syncSpecies(db: Database, id: number, species: readonly Species[]): Promise<void> {
  for (const entry of species) {
    const points: SqlValue = entry.TS_POINTS ?? null;
    const name: SqlValue = entry.TS_NAME ?? null;
    // The club may give or mend a species' rule after the phones made the competition.
    const rule = [ruleNumber(entry.TS_LW_A), ruleNumber(entry.TS_LW_B)];
    const updated = await db.run(
      'UPDATE species SET TS_POINTS = ?, TS_LW_A = ?, TS_LW_B = ? WHERE TS_COMPID = ? AND TS_NAME = ?;',
      [points, ...rule, id, name],
    );
    if (updated.changes > 0) continue;
    await db.run(
      'INSERT INTO species (TS_COMPID, TS_NAME, TS_POINTS, TS_ID, TS_LW_A, TS_LW_B) VALUES (?, ?, ?, ?, ?, ?);',
      [id, name, points, entry.TS_ID, ...rule],
    );
  }
}

async function syncTeams(
  db: Database,
  id: number,
  header: Tourheader,
  teams: readonly Teams[],
  flags: { rar: number; localtags: number },
): Promise<void> {
  for (const row of await getTeamSelect(db, id)) await deleteNotInTeams(db, Teams.fromJson(row), teams);
  const rows = await getTeamSelect(db, id);
  for (const team of teams) await addorUpdateTeams(db, id, flags.localtags === 1, team, rows);

  if (flags.rar === 1 && given(header.mytuk)) {
    // The device user's own team and the teams unlocked on this device stay; NOT EXISTS (unlike NOT IN)
    // also removes a team without a link.
    await db.exec('PRAGMA foreign_keys = ON;');
    await db.run(
      'DELETE FROM teams WHERE T_COMPID = ? AND T_TEAM_LINK IS NOT ? AND NOT EXISTS ' +
        '(SELECT 1 FROM unlockteams WHERE UL_COMPID = ? AND UL_TEAMID = teams.T_TEAM_LINK);',
      [id, header.mytuk, id],
    );
  }
  await keepFilteredTeams(db, id, header.teamfilter);
}

/** Every stored weigh-in scored again with the current points and rules, as saveBag scores one. */
async function rescore(db: Database, id: number, rules: Gprules | undefined): Promise<void> {
  if (rules) {
    await rescoreCompetition(db, id, rules);
    return;
  }
  if ((await getWhohasWeighedCount(id, db)) > 0) {
    throw new Error('The tournament document has no scoring rules to re-score the weigh-ins with');
  }
}

/**
 * Brings the competition to the document inside the caller's transaction: its own fields, species, teams
 * and the points of every weigh-in. false when the document no longer holds the competition's venue, and
 * nothing was changed.
 */
export async function applyDocumentIn(
  tx: Database,
  competition: Competition,
  document: FullTournament,
): Promise<boolean> {
  const id = competitionId(competition);
  const tourid = competition.tourid ?? '';
  const tournament = document.tournament;
  if (!tournament?.venues) throw new Error(`The document of tournament ${tourid} has no venue list`);
  const venue = tournament.venues.filter((v) => v.masterkey === competition.masterkey).at(-1);
  if (!venue) return false;
  const { tourheader: header, species, teams, gprules } = tournament;
  if (!header) throw new Error(`The document of tournament ${tourid} has no tournament header`);
  if (!species) throw new Error(`The document of tournament ${tourid} has no species list`);
  if (!teams) throw new Error(`The document of tournament ${tourid} has no team list`);

  const flags = await updateCompetitionRow(tx, id, header, venue, gprules);
  await syncSpecies(tx, id, species);
  await syncTeams(tx, id, header, teams, flags);
  await rescore(tx, id, gprules);
  return true;
}

/** The same in a transaction of its own: all of it lands, or none. */
export function applyDocument(competition: Competition, document: FullTournament): Promise<boolean> {
  return withDatabase((db) => db.transaction((tx) => applyDocumentIn(tx, competition, document)));
}
