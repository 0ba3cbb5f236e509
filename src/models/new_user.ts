// Logging in, registering and logging out start a new user: the cached service documents and the whole
// competition database go. What is in that database and not yet at the service would go with them, so
// these operations count it first and can send it.

import type { Screen } from '../shared/screen';
import { deleteTournamentFiles } from '../shared/files';
import { setActiveComp } from '../shared/settings';
import { getCompetition, killDatabase, rowNumber, withDatabase } from './database';
import { uploadTransActions } from './kvuploads';

// A weigh-in is at the service once the service's link for it is stored in the row.
const unsentByCompetition =
  'SELECT T_COMPID, COUNT(*) AS UNSENT FROM weighin JOIN teams ON teams.T_ID = weighin.W_TEAMID ' +
  'WHERE W_POSTED_LINK = -1 OR W_POSTED_LINK IS NULL GROUP BY T_COMPID ORDER BY T_COMPID;';

async function unsentPerCompetition(): Promise<{ compid: number; unsent: number }[]> {
  const rows = await withDatabase((db) => db.select(unsentByCompetition));
  return rows.map((row) => ({
    compid: rowNumber(row.T_COMPID as number, 'A competition id'),
    unsent: Number(row.UNSENT),
  }));
}

/** How many weigh-ins on this phone the service has not acknowledged. */
export async function unsentWeighins(): Promise<number> {
  return (await unsentPerCompetition()).reduce((sum, { unsent }) => sum + unsent, 0);
}

export function unsentSentence(count: number): string {
  return `${count} weigh-in(s) on this phone are not uploaded yet.`;
}

/**
 * Sends the weigh-ins of every competition that has unsent ones, with the current session, and yields
 * how many are still not acknowledged afterwards.
 */
export async function uploadEveryCompetition(screen: Screen): Promise<number> {
  for (const { compid } of await unsentPerCompetition()) {
    const competition = await withDatabase((db) => getCompetition(db, compid));
    if (competition) await uploadTransActions(screen, competition);
  }
  return unsentWeighins();
}

/**
 * Asks before a login or a registration would delete weigh-ins that are not at the service; with none,
 * nothing is asked. Yields whether to go on.
 */
export async function confirmNewUser(screen: Screen, title: string): Promise<boolean> {
  const unsent = await unsentWeighins().catch(() => 0);
  if (unsent === 0) return true;
  return screen.confirm({
    title,
    message: `${unsentSentence(unsent)} They are deleted when another user logs in.`,
    acceptLabel: 'CONTINUE',
    cancelLabel: 'CANCEL',
  });
}

/** Whether a login with `typed` is the angler of the `stored` e-mail; e-mail addresses ignore case. */
export function sameAngler(stored: string, typed: string): boolean {
  const key = (email: string) => email.trim().toLowerCase();
  return key(stored) !== '' && key(stored) === key(typed);
}

/**
 * Clears what belonged to the previous user. The active competition goes too: the new database numbers
 * its competitions from 1 again, so the old id would name another user's competition or none.
 */
export async function clearUserData(): Promise<void> {
  deleteTournamentFiles();
  await killDatabase();
  await setActiveComp(-1);
}
