// When the service last took a weigh-in or a status for a competition. A board shows it with every
// making of its standings; asked of the store it is a read of every report of the competition, so the
// time of each write is kept here instead, read from the store once per competition.

import type { ServiceContext } from '../context.ts';

declare module '../context.ts' {
  interface ServiceCaches {
    received: ReceivedTimes;
  }
}

export interface ReceivedTimes {
  known: Map<string, string | null>;
  /** Reads of the store under way, with the latest write noted while each was running. */
  reading: Map<string, { read: Promise<string | null>; noted: string | null }>;
}

export const receivedTimes = (): ReceivedTimes => ({ known: new Map(), reading: new Map() });

const later = (a: string | null, b: string | null) => (a === null || (b !== null && b > a) ? b : a);

/** After a committed write of a report or a status of the competition, at `at` (an ISO time). */
export function noteReceived(service: ServiceContext, masterkey: string, at: string): void {
  const { known, reading } = service.caches.received;
  const before = known.get(masterkey);
  if (before !== undefined) {
    known.set(masterkey, later(before, at));
    return;
  }
  // A read under way may have run before this write: it takes the write's time when it ends. Not read
  // at all yet, the store's time is read when first asked, and holds this write too.
  const read = reading.get(masterkey);
  if (read) read.noted = later(read.noted, at);
}

/** The latest time a report or a status of the competition was received; null before any. */
export async function lastReceived(service: ServiceContext, masterkey: string): Promise<string | null> {
  const { known, reading } = service.caches.received;
  const at = known.get(masterkey);
  if (at !== undefined) return at;
  let under = reading.get(masterkey);
  if (!under) {
    const started = {
      read: service.store
        .one<{ at: string | null }>(
          `SELECT MAX(at) AS at FROM (SELECT MAX(received) AS at FROM reports WHERE masterkey = ?
                                      UNION ALL SELECT MAX(updated) FROM copies WHERE masterkey = ?) times`,
          masterkey,
          masterkey,
        )
        .then((row) => {
          const stored = later(row?.at ?? null, started.noted);
          known.set(masterkey, stored);
          return stored;
        })
        .finally(() => reading.delete(masterkey)),
      noted: null as string | null,
    };
    reading.set(masterkey, (under = started));
  }
  return under.read;
}
