import type { RequestContext } from '../../context.ts';
import { ServiceError } from '../../http/replies.ts';
import { mayChange, mayWatch, roleIn, type TournamentRole } from '../../tournaments/roles.ts';
import { findTournament, type TournamentRow, type VenueRow } from '../../tournaments/tournaments.ts';
import { organiser, type Organiser } from '../manage/access.ts';

export interface Reviewer extends Organiser {
  role: TournamentRole;
  tournament: TournamentRow;
  venue: VenueRow;
}

/**
 * The logged-in angler and the competition he reviews: only the one who runs its tournament and the weigh
 * masters he named, those who weigh only among them (`settings`: only those who may change the
 * tournament). Anybody else, and a competition that does not exist, gets 464 alike.
 */
export async function reviewer(rc: RequestContext, masterkey: string, settings = false): Promise<Reviewer> {
  const who = await organiser(rc);
  const { store } = rc.service;
  const venue = await store.one<VenueRow>('SELECT * FROM venues WHERE masterkey = ?', masterkey);
  const role = venue && (await roleIn(store, venue.tourid, who.id));
  if (!venue || !role || !(settings ? mayChange(role) : mayWatch(role)))
    throw new ServiceError(464, 'you do not run this tournament');
  return { ...who, role, venue, tournament: await findTournament(store, venue.tourid) };
}

/** The address of a competition's review pages below /organise/. */
export const reviewPath = (masterkey: string): string => `/organise/review/${encodeURIComponent(masterkey)}`;
