import type { RequestContext } from '../../context.ts';
import { ServiceError } from '../../http/replies.ts';
import { mayChange, roleIn, type TournamentRole } from '../../tournaments/roles.ts';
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
 * The logged-in angler and the tournament he may change: the one who runs it or a weigh master he named.
 * Anybody else, and a tournament that does not exist, gets 464 alike, so ids cannot be probed.
 */
export async function runner(rc: RequestContext, tourid: string, only?: 'runs'): Promise<Running> {
  const who = await organiser(rc);
  const role = await roleIn(rc.service.store, tourid, who.id);
  if (!mayChange(role) || (only && role !== only) || role === undefined)
    throw new ServiceError(464, 'you do not run this tournament');
  return { ...who, tournament: await findTournament(rc.service.store, tourid), role };
}
