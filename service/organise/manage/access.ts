import type { RequestContext } from '../../context.ts';
import { ServiceError } from '../../http/replies.ts';
import { mayChange, mayWatch, roleIn, type TournamentRole } from '../../tournaments/roles.ts';
import { displayName, type UserRow } from '../../accounts/sessions.ts';
import { findTournament, type TournamentRow } from '../../tournaments/tournaments.ts';
import { requireOrganiser } from '../auth.ts';

export interface Organiser {
  id: number;
  name: string;
}

/** The logged-in angler (464 without a login). */
export async function organiser(rc: RequestContext): Promise<Organiser> {
  const id = await requireOrganiser(rc);
  const user = await rc.service.store.one<UserRow>('SELECT * FROM users WHERE id = ?', id);
  if (!user) throw new ServiceError(464, 'log in first');
  return { id, name: displayName(user) || user.email };
}

export interface Running extends Organiser {
  tournament: TournamentRow;
  role: TournamentRole;
}

/**
 * What a page of a tournament asks of the angler: to run it ('runs': its weigh masters), to change it
 * ('change': its rules, species, competitions, teams) or only to watch it ('watch': its standings).
 */
export type Need = 'runs' | 'change' | 'watch';

const MEETS: Record<Need, (role: TournamentRole | undefined) => boolean> = {
  runs: (role) => role === 'runs',
  change: mayChange,
  watch: mayWatch,
};

/**
 * The logged-in angler and the tournament whose page he may see for `need`. Anybody else, and a tournament
 * that does not exist, gets 464 alike, so ids cannot be probed.
 */
export async function runner(rc: RequestContext, tourid: string, need: Need = 'change'): Promise<Running> {
  const who = await organiser(rc);
  const role = await roleIn(rc.service.store, tourid, who.id);
  if (role === undefined || !MEETS[need](role)) throw new ServiceError(464, 'you do not run this tournament');
  return { ...who, tournament: await findTournament(rc.service.store, tourid), role };
}
