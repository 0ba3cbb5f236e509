import type { Queries } from '../store/port.ts';
import type { TournamentRow } from './tournaments.ts';

/**
 * What an angler is to a tournament: runs it, was named to weigh at it and change it with him ('edits'),
 * was named to weigh only, or has a team in it.
 */
export type TournamentRole = 'runs' | 'edits' | 'weighs' | 'enters';

// One statement for all of them, strongest first, so that a check costs one indexed read.
const ROLE_SQL = `
  SELECT CASE
    WHEN EXISTS (SELECT 1 FROM tournaments WHERE tourid = ? AND owner_id = ?) THEN 'runs'
    WHEN EXISTS (SELECT 1 FROM weighmasters WHERE tourid = ? AND user_id = ? AND may_edit = 1) THEN 'edits'
    WHEN EXISTS (SELECT 1 FROM weighmasters WHERE tourid = ? AND user_id = ?) THEN 'weighs'
    WHEN EXISTS (SELECT 1 FROM teams WHERE tourid = ? AND user_id = ?) THEN 'enters'
  END AS role`;

export async function roleIn(
  store: Queries,
  tourid: string,
  userId: number,
): Promise<TournamentRole | undefined> {
  const params = [tourid, userId, tourid, userId, tourid, userId, tourid, userId];
  return (await store.one<{ role: TournamentRole | null }>(ROLE_SQL, ...params))?.role ?? undefined;
}

/** Changing a tournament is for the one who runs it and the weigh masters he let edit it. */
export function mayChange(role: TournamentRole | undefined): boolean {
  return role === 'runs' || role === 'edits';
}

/** The organiser's views (standings, boards) are for the one who runs it and every weigh master. */
export function mayWatch(role: TournamentRole | undefined): boolean {
  return role === 'runs' || role === 'edits' || role === 'weighs';
}

/** Weigh-ins, statuses and footage are taken from anyone with a part in the tournament. */
export function mayReport(role: TournamentRole | undefined): boolean {
  return role !== undefined;
}

/** The tournaments an angler runs, weighs at or has a team in: the phone's "My Tournaments". */
export function tournamentsOf(store: Queries, userId: number): Promise<TournamentRow[]> {
  return store.many<TournamentRow>(
    `SELECT t.* FROM tournaments t
     WHERE t.owner_id = ?
        OR EXISTS (SELECT 1 FROM weighmasters w WHERE w.tourid = t.tourid AND w.user_id = ?)
        OR EXISTS (SELECT 1 FROM teams WHERE teams.tourid = t.tourid AND teams.user_id = ?)
     ORDER BY t.tourid`,
    userId,
    userId,
    userId,
  );
}
