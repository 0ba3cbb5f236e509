// Who may send weigh-ins, statuses and footage for a tournament: anyone with a part in it. Asked once per
// upload, so a yes is remembered until the tournament changes (the one who runs it may take a part away);
// a no is asked again, since an entry may have come in meanwhile.

import type { ServiceContext } from '../context.ts';
import { ServiceError } from '../http/replies.ts';
import { mayReport, roleIn } from '../tournaments/roles.ts';

/** Tournament → the anglers known to have a part in it. */
const allowed = new WeakMap<ServiceContext, Map<string, Set<number>>>();

function allowedOf(service: ServiceContext): Map<string, Set<number>> {
  let known = allowed.get(service);
  if (!known) {
    const created = new Map<string, Set<number>>();
    service.changes.on((change) => {
      if (change.kind === 'tournament') created.delete(change.tourid);
    });
    allowed.set(service, (known = created));
  }
  return known;
}

/** Throws 464 unless the angler runs, weighs at or has a team in the tournament. */
export async function requireReporter(
  service: ServiceContext,
  tourid: string,
  userId: number,
): Promise<void> {
  const known = allowedOf(service);
  let users = known.get(tourid);
  if (users?.has(userId)) return;
  if (!users) known.set(tourid, (users = new Set()));
  // Taken before the question: an edit of the tournament meanwhile drops this set, and the yes with it.
  const ofTournament = users;
  if (!mayReport(await roleIn(service.store, tourid, userId)))
    throw new ServiceError(464, 'only an angler with a part in this tournament may report for it');
  ofTournament.add(userId);
}
