// How many weigh-ins of a competition the service has not acknowledged yet, and word of every change to
// that number, so that a screen can show what is waiting to be sent without asking again and again.

import { rowNumber, withDatabase } from './database';

const listeners = new Set<() => void>();

/** Calls `listener` after a weigh-in was stored or acknowledged; gives back the way to stop. */
export function subscribeWeighinChanges(listener: () => void): () => void {
  const entry = () => listener();
  listeners.add(entry);
  return () => listeners.delete(entry);
}

export function announceWeighinChange(): void {
  for (const listener of [...listeners]) listener();
}

/** Counted over the weigh-ins an upload sends: those whose team and species are in the competition. */
export async function countWaitingWeighins(compid: number | string): Promise<number> {
  const comp = rowNumber(compid, 'A competition id');
  const rows = await withDatabase((db) =>
    db.select(
      'SELECT COUNT(*) AS waiting FROM weighin ' +
        'JOIN teams ON teams.T_ID = weighin.W_TEAMID AND teams.T_COMPID = ? ' +
        'JOIN species ON species.TS_ID = weighin.W_SPECIESID AND species.TS_COMPID = ? ' +
        'WHERE W_POSTED_LINK = -1;',
      [comp, comp],
    ),
  );
  return Number(rows[0]?.waiting ?? 0);
}
