import { rankTeams } from '../../protocol/ranking.ts';
import { MAX_COUNT, MEASURE_LIMIT } from '../reports/report_values.ts';
import type { Queries } from '../store/port.ts';

interface TotalsRow {
  teamId: number;
  userId: number | null;
  name: string;
  fish: number;
  dead: number;
  short: number;
  length: number;
  /** Sum of the weights (of the lengths, in length competitions). */
  size: number;
  points: number;
}

export interface Standing extends TotalsRow {
  gp: number;
  /** 1 for the best, one place a team. */
  position: number;
}

// The undiscarded reports of every copy that was not deleted, summed per team, and in record-and-release
// tournaments only while a team's better fish so far number 5 or fewer (its six best one-fish weigh-ins),
// as the devices count them. Ties in points go to the later report. The points are the service's own. A
// row outside what a report may hold now (stored before the service checked them) counts for nothing,
// and the sums are reals, so no row can make them overflow. The reports are summed before the teams are
// joined, so each is read once however many teams there are, and only record and release needs the
// ordering of a team's reports.
const COUNTED = `
  SELECT r.* FROM reports r
  WHERE r.masterkey = ? AND r.discard = 0 AND r.void_id IS NULL
    AND ${['fish', 'dead', 'short', 'late'].map((c) => `r.${c} BETWEEN 0 AND ${MAX_COUNT}`).join(' AND ')}
    AND ${['weight', 'length'].map((c) => `r.${c} >= 0 AND r.${c} < ${MEASURE_LIMIT}`).join(' AND ')}
    AND r.dead + r.short <= r.fish
    AND (r.slaveid, r.compguid) NOT IN (
      SELECT slaveid, compguid FROM copies WHERE masterkey = ? AND status = 'DELETE')`;

// Every sum is of reals (CAST ... AS DOUBLE PRECISION), and 0.0 over no rows.
const RECORD_AND_RELEASE = `
  SELECT * FROM (
    SELECT c.*, COALESCE(SUM(CAST(c.fish AS DOUBLE PRECISION)) OVER (
        PARTITION BY c.team_link ORDER BY c.service_points DESC, c.id DESC
        ROWS BETWEEN UNBOUNDED PRECEDING AND 1 PRECEDING), 0.0) AS fish_before
    FROM (${COUNTED}) c) ranked
  WHERE fish_before <= 5`;

const sum = (column: string, name: string) =>
  `COALESCE(SUM(CAST(${column} AS DOUBLE PRECISION)), 0.0) AS ${name}`;

const totalsOf = (counted: string) => `
  WITH sums AS (
    SELECT team_link, ${sum('fish', 'fish')}, ${sum('dead', 'dead')}, ${sum('short', 'short')},
           ${sum('length', 'length')}, ${sum('weight', 'size')}, ${sum('service_points', 'points')}
    FROM (${counted}) counted GROUP BY team_link
  )
  SELECT t.id AS "teamId", t.user_id AS "userId", t.name AS name,
         COALESCE(s.fish, 0.0) AS fish, COALESCE(s.dead, 0.0) AS dead, COALESCE(s.short, 0.0) AS short,
         COALESCE(s.length, 0.0) AS length, COALESCE(s.size, 0.0) AS size, COALESCE(s.points, 0.0) AS points
  FROM teams t LEFT JOIN sums s ON s.team_link = t.id
  WHERE t.tourid = ?`;

const COMPETITION_TOTALS = totalsOf(COUNTED);
const RECORD_AND_RELEASE_TOTALS = totalsOf(RECORD_AND_RELEASE);

const tidy = (value: number) => Math.round(value * 10_000) / 10_000;

/** Ranks as the phone does (points, fish, size, then the name in binary order), one place a row. */
function rank(
  rows: TotalsRow[],
  gpOf: (row: TotalsRow, position: number, scored: number) => number,
): Standing[] {
  const ranked = rankTeams(rows, (r) => ({ points: r.points, fish: r.fish, weight: r.size, name: r.name }));
  const scored = rows.filter((r) => r.points !== 0).length;
  return ranked.map(({ row, place }) => ({ ...row, position: place, gp: gpOf(row, place, scored) }));
}

/**
 * The merged standings of one competition (master key) over every team of its tournament. Grand-prix
 * points: among the teams that scored, the first gets as many as there are such teams, each place one
 * fewer; a team without points gets none.
 */
export async function competitionStandings(store: Queries, masterkey: string): Promise<Standing[]> {
  const venue = await store.one<{ tourid: string; rar: string }>(
    'SELECT v.tourid, t.rar FROM venues v JOIN tournaments t ON t.tourid = v.tourid WHERE v.masterkey = ?',
    masterkey,
  );
  if (!venue) return [];
  const totals = venue.rar === '1' ? RECORD_AND_RELEASE_TOTALS : COMPETITION_TOTALS;
  const rows = (await store.many<TotalsRow>(totals, masterkey, masterkey, venue.tourid)).map((r) => ({
    ...r,
    length: tidy(r.length),
    size: tidy(r.size),
    points: tidy(r.points),
  }));
  return rank(rows, (row, position, scored) => (row.points === 0 ? 0 : scored - position + 1));
}

/** The master keys of the tournament's competitions. */
export async function masterkeysOf(store: Queries, tourid: string): Promise<string[]> {
  return (
    await store.many<{ masterkey: string }>('SELECT masterkey FROM venues WHERE tourid = ?', tourid)
  ).map((v) => v.masterkey);
}

/** The tournament's standings out of the standings of each of its competitions. */
export function mergeCompetitions(competitions: readonly Standing[][]): Standing[] {
  const sums = new Map<number, TotalsRow & { gp: number }>();
  for (const standings of competitions) {
    for (const s of standings) {
      const sum = sums.get(s.teamId) ?? {
        ...s,
        fish: 0,
        dead: 0,
        short: 0,
        length: 0,
        size: 0,
        points: 0,
        gp: 0,
      };
      sum.fish += s.fish;
      sum.dead += s.dead;
      sum.short += s.short;
      sum.length = tidy(sum.length + s.length);
      sum.size = tidy(sum.size + s.size);
      sum.points = tidy(sum.points + s.points);
      sum.gp += s.gp;
      sums.set(s.teamId, sum);
    }
  }
  const gp = new Map([...sums.values()].map((s) => [s.teamId, s.gp]));
  return rank([...sums.values()], (row) => gp.get(row.teamId) ?? 0);
}
