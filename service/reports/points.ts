// The service's own points for each report, from the tournament's rules and species as it holds them: the
// points a phone sends are kept for the record only, since any phone could send any number.

import {
  type CatchNumbers,
  catchPoints,
  perFishPoints,
  type RuleFactors,
  ruleFactors,
  type ScoringRules,
} from '../../protocol/scoring.ts';
import type { Change } from '../changes.ts';
import type { ServiceContext } from '../context.ts';
import type { Queries } from '../store/port.ts';

interface TournamentScoring {
  factors: RuleFactors;
  /** Species number → points per fish. */
  perFish: Map<number, number>;
  /** What the scoring was made of, to tell whether an edit of the tournament changed it. */
  key: string;
}

declare module '../context.ts' {
  interface ServiceCaches {
    /** Tournament → its scoring as read (or being read); an edit of the tournament takes it out. */
    scorings: Map<string, Promise<TournamentScoring>>;
  }
}

async function readScoring(store: Queries, tourid: string): Promise<TournamentScoring> {
  const t = await store.one<{ rules: string }>('SELECT rules FROM tournaments WHERE tourid = ?', tourid);
  const parsed = t ? (JSON.parse(t.rules) as Record<string, unknown>) : {};
  // The phone takes only texts from the rules; anything else it cannot read scores nothing here either.
  const text = (key: keyof ScoringRules) => (typeof parsed[key] === 'string' ? parsed[key] : undefined);
  const rules: ScoringRules = {
    fishweight: text('fishweight'),
    deadfish: text('deadfish'),
    shortfish: text('shortfish'),
    latepoints: text('latepoints'),
  };
  const species = await store.many<{ ts_id: number; points: string | number | null }>(
    'SELECT ts_id, points FROM species WHERE tourid = ? ORDER BY ts_id',
    tourid,
  );
  const factors = { ...ruleFactors(rules) };
  const perFish = new Map(species.map((s) => [s.ts_id, perFishPoints(s.points)]));
  return { factors, perFish, key: JSON.stringify([factors, [...perFish]]) };
}

function scoringOf(service: ServiceContext, tourid: string): Promise<TournamentScoring> {
  const map = service.caches.scorings;
  let scoring = map.get(tourid);
  if (!scoring) {
    // Kept as the read under way, so that an edit meanwhile takes out this read and not a later one.
    const reading = readScoring(service.store, tourid);
    map.set(tourid, (scoring = reading));
    reading.catch(() => {
      if (map.get(tourid) === reading) map.delete(tourid);
    });
  }
  return scoring;
}

/** The points of one report; a species the tournament does not have scores its fish nothing. */
export async function reportPoints(
  service: ServiceContext,
  tourid: string,
  species: number,
  values: CatchNumbers,
): Promise<number> {
  const scoring = await scoringOf(service, tourid);
  return catchPoints(values, scoring.perFish.get(species) ?? 0, scoring.factors);
}

interface StoredReport extends CatchNumbers {
  id: number;
  species_link: number | null;
}

/** Scores every report of the tournament again, in one transaction. */
export async function rescoreTournament(service: ServiceContext, tourid: string): Promise<number> {
  const scoring = await scoringOf(service, tourid);
  return service.store.transaction(async (tx) => {
    const reports = await tx.many<StoredReport>(
      `SELECT r.id, r.species_link, r.fish, r.weight, r.dead, r.short, r.late
       FROM reports r JOIN venues v ON v.masterkey = r.masterkey WHERE v.tourid = ?`,
      tourid,
    );
    for (const r of reports) {
      const points = catchPoints(r, scoring.perFish.get(r.species_link ?? -1) ?? 0, scoring.factors);
      await tx.run('UPDATE reports SET service_points = ? WHERE id = ?', points, r.id);
    }
    return reports.length;
  });
}

/**
 * Keeps the reports' points in step with their tournament: an edit of it that changed a rule or a
 * species' points re-scores its reports before anything else reads them.
 */
export function followTournamentEdits(service: ServiceContext): void {
  service.changes.on(async (change: Change) => {
    if (change.kind !== 'tournament') return;
    const earlier = service.caches.scorings.get(change.tourid);
    service.caches.scorings.delete(change.tourid);
    // The process that made the edit has scored the reports again before it told the others.
    if (change.elsewhere) return;
    const before = await earlier?.catch(() => undefined);
    const after = await scoringOf(service, change.tourid);
    if (before?.key !== after.key) await rescoreTournament(service, change.tourid);
  });
}
