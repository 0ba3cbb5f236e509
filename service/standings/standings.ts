// Standings kept per competition and per tournament and made again only after a change, when someone
// asks. Making a competition's standings again may take up to a tenth of the time while phones pour
// reports in; beyond that the last standings answer until the share allows another: a viewer sees a
// report within seconds, and a hundred viewers cost what one does. A single viewer, or a test, never
// reaches the share and always sees the latest.

import type { ServiceContext } from '../context.ts';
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
  /** Milliseconds of making left to spend, as it stood when they were made. */
  budget: number;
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
  /** Competitions served stale for want of budget, with the timer that tells of them once it allows. */
  late: Map<string, NodeJS.Timeout>;
}

/** The share of the time that making one competition's standings again may take. */
const SHARE = 0.1;
/** The most making that may be spent at once after a quiet spell, in milliseconds. */
const BURST_MS = 200;

/** The budget, in milliseconds of making, that `elapsed` milliseconds after `budget` leave. */
export function budgetAfter(budget: number, elapsed: number): number {
  return Math.min(BURST_MS, budget + elapsed * SHARE);
}

const kept = new WeakMap<ServiceContext, KeptStandings>();

function keptOf(service: ServiceContext): KeptStandings {
  let state = kept.get(service);
  if (state) return state;
  const created: KeptStandings = { competitions: new Map(), tournaments: new Map(), late: new Map() };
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

function fresh<T extends Kept>(
  k: T | undefined,
  make: () => Omit<T, keyof Kept | 'standings'> & Pick<Kept, 'standings'>,
): T {
  const now = performance.now();
  const budget = k ? budgetAfter(k.budget, now - k.at) : BURST_MS;
  if (k && (!k.stale || budget <= 0)) return k;
  const made = make();
  const done = performance.now();
  return { ...made, at: done, budget: budget - (done - now), stale: false } as T;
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
  if (k.stale) tellWhenMade(service, masterkey, k);
  return k.standings;
}

/**
 * Whoever keeps something made from these standings (a live board) heard of the change before they were
 * made again and would keep the stale ones until the next report, which at the end of an upload may never
 * come. So once the budget allows, the change is told again, and the next ask makes them.
 */
function tellWhenMade(service: ServiceContext, masterkey: string, k: Kept & { tourid: string }): void {
  const { late } = keptOf(service);
  if (late.has(masterkey)) return;
  const budget = budgetAfter(k.budget, performance.now() - k.at);
  const wait = budget > 0 ? 0 : Math.ceil(-budget / SHARE) + 1;
  const timer = setTimeout(() => {
    late.delete(masterkey);
    service.changes.emit({ tourid: k.tourid, masterkey, kind: 'reports' });
  }, wait);
  timer.unref();
  late.set(masterkey, timer);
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
