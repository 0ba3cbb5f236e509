// Standings kept per competition and per tournament and made again only after a change, when someone
// asks. While phones pour reports in, a competition whose standings take a while to make is made again
// at most once in a short wait, the last standings answering meanwhile: a viewer sees a report within
// seconds, and a hundred viewers cost what one does.

import type { ServiceContext } from './context.ts';
import {
  competitionStandings as computeCompetition,
  masterkeysOf,
  mergeCompetitions,
  type Standing,
} from './results.ts';

interface Kept {
  standings: Standing[];
  /** When they were made (performance.now()). */
  at: number;
  /** How long making them took, in milliseconds. */
  cost: number;
  /** A change came in since they were made. */
  stale: boolean;
}

/** A tournament's standings, merged from the kept standings of its competitions. */
interface Merged {
  masterkeys: string[];
  parts: Standing[][];
  standings: Standing[];
}

interface KeptStandings {
  competitions: Map<string, Kept & { tourid: string }>;
  tournaments: Map<string, Merged>;
}

/** Standings that take less than this are made again on every ask after a change. */
export const CHEAP_MS = 1;
const MIN_WAIT_MS = 250;
const MAX_WAIT_MS = 2_000;

/**
 * Whether stale standings that took `cost` to make, made `age` ago, are made again now: at once when
 * they are cheap, else after a wait that grows with their cost, so that making them takes at most a
 * tenth of the time while reports keep changing them.
 */
export function remakeNow(cost: number, age: number): boolean {
  return cost < CHEAP_MS || age >= Math.min(MAX_WAIT_MS, Math.max(MIN_WAIT_MS, 10 * cost));
}

const kept = new WeakMap<ServiceContext, KeptStandings>();

function keptOf(service: ServiceContext): KeptStandings {
  let state = kept.get(service);
  if (state) return state;
  const created: KeptStandings = { competitions: new Map(), tournaments: new Map() };
  service.changes.on((change) => {
    if (change.kind === 'tournament') {
      // Teams, rules or competitions may have changed: nothing kept of the tournament is worth serving.
      for (const [key, k] of created.competitions)
        if (k.tourid === change.tourid) created.competitions.delete(key);
      created.tournaments.delete(change.tourid);
      return;
    }
    const competition = change.masterkey && created.competitions.get(change.masterkey);
    if (competition) competition.stale = true;
  });
  kept.set(service, (state = created));
  return state;
}

function fresh<T extends Kept>(k: T | undefined, make: () => Omit<T, 'at' | 'cost' | 'stale'>): T {
  const now = performance.now();
  if (k && (!k.stale || !remakeNow(k.cost, now - k.at))) return k;
  const made = make();
  const done = performance.now();
  return { ...made, at: done, cost: done - now, stale: false } as T;
}

/** The standings of one competition (master key); no competition has none. */
export function competitionStandings(service: ServiceContext, masterkey: string): Standing[] {
  const { competitions } = keptOf(service);
  const venue = service.cache.venues.get(masterkey);
  const before = competitions.get(masterkey);
  const k = fresh(before, () => ({
    standings: computeCompetition(service.store, masterkey),
    tourid:
      venue?.tourid ??
      service.store.get<{ tourid: string }>('SELECT tourid FROM venues WHERE masterkey = ?', masterkey)
        ?.tourid ??
      '',
  }));
  if (k !== before) competitions.set(masterkey, k);
  return k.standings;
}

/** The tournament's standings over all its competitions, merged again when one of those was made again. */
export function tournamentStandings(service: ServiceContext, tourid: string): Standing[] {
  const { tournaments } = keptOf(service);
  const before = tournaments.get(tourid);
  const masterkeys = before?.masterkeys ?? masterkeysOf(service.store, tourid);
  const parts = masterkeys.map((key) => competitionStandings(service, key));
  if (before && parts.every((part, i) => part === before.parts[i])) return before.standings;
  const standings = mergeCompetitions(parts);
  tournaments.set(tourid, { masterkeys, parts, standings });
  return standings;
}
