// Who may send weigh-ins, statuses and footage for a tournament: anyone with a part in it. Asked once per
// upload, so a yes is remembered until the tournament or its weigh masters change (the one who runs it may
// take a part away); a no is asked again, since an entry may have come in meanwhile.

import type { ChangeBus } from '../changes.ts';
import type { ServiceContext } from '../context.ts';
import { ServiceError } from '../http/replies.ts';
import { mayReport, roleIn } from '../tournaments/roles.ts';

declare module '../context.ts' {
  interface ServiceCaches {
    /** Tournament → the anglers known to have a part in it. */
    reporters: Map<string, Set<number>>;
  }
}

/**
 * The anglers known to report for each tournament, forgotten for a tournament at each edit of it, its
 * teams or its weigh masters.
 */
export function keptReporters(changes: ChangeBus): Map<string, Set<number>> {
  const known = new Map<string, Set<number>>();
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
): Promise<void> {
  const known = service.caches.reporters;
  let users = known.get(tourid);
  if (users?.has(userId)) return;
  if (!users) known.set(tourid, (users = new Set()));
  // Taken before the question: an edit of the tournament meanwhile drops this set, and the yes with it.
  const ofTournament = users;
  if (!mayReport(await roleIn(service.store, tourid, userId)))
    throw new ServiceError(464, 'only an angler with a part in this tournament may report for it');
  ofTournament.add(userId);
}
