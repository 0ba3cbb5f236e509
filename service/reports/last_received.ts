// When the service last took a weigh-in or a status for a competition. A board shows it with every
// making of its standings; asked of the store it is a read of every report of the competition, so the
// time of each write is kept here instead, read from the store once per competition.

import type { ServiceContext } from '../context.ts';

const known = new WeakMap<ServiceContext, Map<string, string | null>>();

function knownOf(service: ServiceContext): Map<string, string | null> {
  let times = known.get(service);
  if (!times) known.set(service, (times = new Map()));
  return times;
}

/** After a committed write of a report or a status of the competition, at `at` (an ISO time). */
export function noteReceived(service: ServiceContext, masterkey: string, at: string): void {
  const times = knownOf(service);
  const before = times.get(masterkey);
  // Not yet read from the store: the store's time is read when first asked, and holds this write too.
  if (before === undefined) return;
  if (before === null || at > before) times.set(masterkey, at);
}

/** The latest time a report or a status of the competition was received; null before any. */
export function lastReceived(service: ServiceContext, masterkey: string): string | null {
  const times = knownOf(service);
  let at = times.get(masterkey);
  if (at === undefined) {
    at =
      service.store.get<{ at: string | null }>(
        `SELECT MAX(at) AS at FROM (SELECT MAX(received) AS at FROM reports WHERE masterkey = ?
                                    UNION ALL SELECT MAX(updated) FROM copies WHERE masterkey = ?)`,
        masterkey,
        masterkey,
      )?.at ?? null;
    times.set(masterkey, at);
  }
  return at;
}
