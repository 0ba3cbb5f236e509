// Who may send weigh-ins, statuses and footage for a tournament, and for which of its teams: the one who
// runs it and its weigh masters for every team, an angler who only has a team for his own. Asked once per
// upload, so a yes is remembered until the tournament, its teams or its weigh masters change (the one who
// runs it may take a part or a team away); a no is asked again, since an entry may have come in meanwhile.

import type { ChangeBus } from '../changes.ts';
import type { ServiceContext } from '../context.ts';
import { ServiceError } from '../http/replies.ts';
import { mayReport, roleIn, type TournamentRole } from '../tournaments/roles.ts';

/** An angler's part in a tournament and, for one who only has a team, the teams that are his. */
export interface Reporter {
  role: TournamentRole;
  ownTeams: Set<number>;
}

declare module '../context.ts' {
  interface ServiceCaches {
    /** Tournament → the anglers known to have a part in it. */
    reporters: Map<string, Map<number, Reporter>>;
  }
}

/**
 * The anglers known to report for each tournament, forgotten for a tournament at each edit of it, its
 * teams or its weigh masters.
 */
export function keptReporters(changes: ChangeBus): Map<string, Map<number, Reporter>> {
  const known = new Map<string, Map<number, Reporter>>();
  changes.on((change) => {
    if (change.kind === 'tournament' || change.kind === 'people') known.delete(change.tourid);
  });
  return known;
}

/** Throws 464 unless the angler runs, weighs at or has a team in the tournament. */
export async function requireReporter(
  service: ServiceContext,
  tourid: string,
  userId: number,
): Promise<Reporter> {
  const known = service.caches.reporters;
  let users = known.get(tourid);
  const kept = users?.get(userId);
  if (kept) return kept;
  if (!users) known.set(tourid, (users = new Map()));
  // Taken before the question: an edit of the tournament meanwhile drops this map, and the yes with it.
  const ofTournament = users;
  const role = await roleIn(service.store, tourid, userId);
  if (role === undefined || !mayReport(role))
    throw new ServiceError(464, 'only an angler with a part in this tournament may report for it');
  const reporter: Reporter = { role, ownTeams: new Set() };
  if (role === 'enters') {
    const teams = await service.store.many<{ id: number }>(
      'SELECT id FROM teams WHERE tourid = ? AND user_id = ?',
      tourid,
      userId,
    );
    for (const team of teams) reporter.ownTeams.add(team.id);
  }
  ofTournament.set(userId, reporter);
  return reporter;
}

/** Throws 464 unless the reporter may report for this team: every team, or an entrant's own. */
export function requireTeamRight(reporter: Reporter, teamLink: number): void {
  if (reporter.role !== 'enters' || reporter.ownTeams.has(teamLink)) return;
  throw new ServiceError(464, 'an angler who has a team reports for his own team only');
}
