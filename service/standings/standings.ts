// Standings kept per competition and per tournament and made again only after a change, when someone
// asks. Making a competition's standings again may take up to a tenth of the time while phones pour
// reports in; beyond that the last standings answer until the share allows another: a viewer sees a
// report within seconds, and a hundred viewers cost what one does. A single viewer, or a test, never
// reaches the share and always sees the latest.

import type { ChangeBus } from '../changes.ts';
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

type KeptCompetition = Kept & { tourid: string };

/** One making of a competition's standings under way, which every asker meanwhile waits for. */
class Making {
  /** A change of the competition came in while it was being made: what it makes is stale already. */
  overtaken = false;
  /** The tournament changed meanwhile: what it makes is handed to its askers but not kept. */
  dropped = false;
  readonly made: Promise<KeptCompetition>;

  constructor(make: (making: Making) => Promise<KeptCompetition>) {
    this.made = make(this);
  }
}

declare module '../context.ts' {
  interface ServiceCaches {
    standings: KeptStandings;
  }
}

interface KeptStandings {
  competitions: Map<string, KeptCompetition>;
  tournaments: Map<string, Merged>;
  /** Competitions served stale for want of budget, with the timer that tells of them once it allows. */
  late: Map<string, NodeJS.Timeout>;
  making: Map<string, Making>;
  /** Edits of tournaments seen so far, so that a merge that one overtook is not kept. */
  edits: number;
  /**
   * The share of its time this process may spend making standings: of N processes on one store each
   * makes them for its own viewers, and together they spend what one process would.
   */
  share: number;
}

/** The share of the time that making one competition's standings again may take. */
const SHARE = 0.1;
/** The most making that may be spent at once after a quiet spell, in milliseconds. */
const BURST_MS = 200;

/** The budget, in milliseconds of making, that `elapsed` milliseconds after `budget` leave. */
export function budgetAfter(budget: number, elapsed: number, share = SHARE): number {
  return Math.min(BURST_MS, budget + elapsed * share);
}

/** The kept standings of a service, told of every change. */
export function keptStandings(changes: ChangeBus, processes = 1): KeptStandings {
  const created: KeptStandings = {
    competitions: new Map(),
    tournaments: new Map(),
    late: new Map(),
    making: new Map(),
    edits: 0,
    share: SHARE / Math.max(1, processes),
  };
  changes.on((change) => {
    if (change.kind === 'tournament') {
      // Teams, rules or competitions may have changed: nothing kept of the tournament is worth serving.
      for (const [key, k] of created.competitions)
        if (k.tourid === change.tourid) created.competitions.delete(key);
      created.tournaments.delete(change.tourid);
      // Which tournament a making belongs to is known only once it is made: none under way is kept.
      for (const making of created.making.values()) making.dropped = true;
      created.edits++;
      return;
    }
    const competition = change.masterkey && created.competitions.get(change.masterkey);
    if (competition) competition.stale = true;
    const making = change.masterkey && created.making.get(change.masterkey);
    if (making) making.overtaken = true;
  });
  return created;
}

/** The kept standings while they may still be served: fresh, or stale while the budget is spent. */
function servable<T extends Kept>(k: T | undefined, share: number): k is T {
  return k !== undefined && (!k.stale || budgetAfter(k.budget, performance.now() - k.at, share) <= 0);
}

async function makeCompetition(
  service: ServiceContext,
  masterkey: string,
  before: KeptCompetition | undefined,
  making: Making,
): Promise<KeptCompetition> {
  const started = performance.now();
  const { share } = service.caches.standings;
  const budget = before ? budgetAfter(before.budget, started - before.at, share) : BURST_MS;
  const standings = await computeCompetition(service.store, masterkey);
  const tourid =
    service.cache.venues.get(masterkey)?.tourid ??
    (await service.store.one<{ tourid: string }>('SELECT tourid FROM venues WHERE masterkey = ?', masterkey))
      ?.tourid ??
    '';
  const done = performance.now();
  return { standings, tourid, at: done, budget: budget - (done - started), stale: making.overtaken };
}

/** The standings of one competition (master key); no competition has none. */
export async function competitionStandings(service: ServiceContext, masterkey: string): Promise<Standing[]> {
  const state = service.caches.standings;
  const before = state.competitions.get(masterkey);
  let k: KeptCompetition;
  if (servable(before, state.share)) k = before;
  else {
    const making = state.making.get(masterkey);
    if (!making) {
      const started = new Making((m) => makeCompetition(service, masterkey, before, m));
      state.making.set(masterkey, started);
      try {
        k = await started.made;
        if (!started.dropped) state.competitions.set(masterkey, k);
      } finally {
        state.making.delete(masterkey);
      }
    } else k = await making.made;
  }
  if (k.stale) tellWhenMade(service, masterkey, k);
  return k.standings;
}

/**
 * Whoever keeps something made from these standings (a live board) heard of the change before they were
 * made again and would keep the stale ones until the next report, which at the end of an upload may never
 * come. So once the budget allows, the change is told again, and the next ask makes them.
 */
function tellWhenMade(service: ServiceContext, masterkey: string, k: KeptCompetition): void {
  const { late, share } = service.caches.standings;
  if (late.has(masterkey)) return;
  const budget = budgetAfter(k.budget, performance.now() - k.at, share);
  const wait = budget > 0 ? 0 : Math.ceil(-budget / share) + 1;
  const timer = setTimeout(() => {
    late.delete(masterkey);
    service.changes
      .emit({ tourid: k.tourid, masterkey, kind: 'reports' })
      .catch((error: unknown) => console.error('telling of late standings failed:', error));
  }, wait);
  timer.unref();
  late.set(masterkey, timer);
}

/** The tournament's standings over all its competitions, merged again when one of those was made again. */
export async function tournamentStandings(service: ServiceContext, tourid: string): Promise<Standing[]> {
  const state = service.caches.standings;
  const edits = state.edits;
  const before = state.tournaments.get(tourid);
  const masterkeys = before?.masterkeys ?? (await masterkeysOf(service.store, tourid));
  const parts = await Promise.all(masterkeys.map((key) => competitionStandings(service, key)));
  if (before && parts.every((part, i) => part === before.parts[i])) return before.standings;
  const standings = mergeCompetitions(parts);
  // An edit of a tournament meanwhile may have changed its competitions: the merge is not kept then.
  if (state.edits === edits) state.tournaments.set(tourid, { masterkeys, parts, standings });
  return standings;
}
