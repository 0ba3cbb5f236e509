// Team maintenance, shared by creation and synchronisation.

import type { SqlRow } from '../platform';
import { Teams } from './competitions';
import { insertTeam, rowNumber, type Database } from './database';

/** A text the service gave: neither missing nor empty. */
export function given(text: string | undefined): text is string {
  return text !== undefined && text !== '';
}

/**
 * Brings the competition's row of a service team up to date, or adds it. With tags managed on the
 * device, a tag set there is never overwritten and a new team starts without one.
 */
export async function addorUpdateTeams(
  db: Database,
  compid: number,
  localTags: boolean,
  team: Teams,
  rows: readonly SqlRow[],
): Promise<void> {
  const values = (...texts: (string | undefined)[]) => texts.map((text) => text ?? null);
  let matched = false;
  for (const row of rows) {
    const local = Teams.fromJson(row);
    if (local.T_TEAM_LINK !== team.T_TEAM_LINK) continue;
    matched = true;
    const teamId = rowNumber(local.T_ID, 'A team id');
    if (localTags) {
      await db.run('UPDATE teams SET T_NAME = ?, T_LINE = ?, T_CATEGORY = ?, T_DIVISION = ? WHERE T_ID = ?', [
        ...values(team.T_NAME, team.T_LINE, team.T_CATEGORY, team.T_DIVISION),
        teamId,
      ]);
    } else {
      await db.run(
        'UPDATE teams SET T_NAME = ?, T_TAG = ?, T_LINE = ?, T_CATEGORY = ?, T_DIVISION = ? WHERE T_ID = ?',
        [...values(team.T_NAME, team.T_TAG, team.T_LINE, team.T_CATEGORY, team.T_DIVISION), teamId],
      );
    }
  }
  if (matched) return;
  await insertTeam(db, compid, newTeam(localTags, team));
}

/** With tags held on the device a team starts without one; a copy, since every venue shares the record. */
export const newTeam = (localTags: boolean, team: Teams) =>
  localTags ? new Teams({ ...team, T_TAG: '' }) : team;

/** Only the teams whose tag begins with the tournament's filter stay; without a filter all of them do. */
export async function keepFilteredTeams(
  db: Database,
  id: number,
  teamfilter: string | undefined,
): Promise<void> {
  if (!given(teamfilter)) return;
  // LIKE compares ASCII letters without regard to case; a NULL tag never compares, so it stays.
  await db.exec('PRAGMA foreign_keys = ON;');
  await db.run('DELETE FROM teams WHERE T_COMPID = ? AND T_TAG NOT LIKE ?', [id, `${teamfilter}%`]);
}

/** Deletes a local team, and with it its weigh-ins, when the tournament no longer lists it. */
export async function deleteNotInTeams(
  db: Database,
  localTeam: Teams,
  teams: readonly Teams[],
): Promise<void> {
  if (teams.some((team) => team.T_TEAM_LINK === localTeam.T_TEAM_LINK)) return;
  const teamId = rowNumber(localTeam.T_ID, 'A team id');
  await db.exec('PRAGMA foreign_keys = ON;');
  await db.run('DELETE FROM teams WHERE T_ID = ?', [teamId]);
}
