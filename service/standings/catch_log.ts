import { MAX_COUNT, MEASURE_LIMIT } from '../reports/report_values.ts';
import type { Queries } from '../store/port.ts';

/** One weigh-in as the service received it, with the names it stands for. */
export interface LoggedCatch {
  masterkey: string;
  /** As the phone wrote it (MM/dd/yyyy HH:mm:ss). */
  when: string;
  team: string;
  species: string;
  fish: number;
  dead: number;
  short: number;
  /** The weight (the length, in length competitions). */
  size: number;
  /** The service's own points for it. */
  points: number;
  discarded: boolean;
  /** Whether the standings count it: not discarded and within what a report may hold. */
  counted: boolean;
  device: string;
  angler: string;
}

// The reports of every copy that was not deleted, in the order the competitions ran and the service
// received them. A report's team or species that the tournament no longer has leaves its name empty.
const catchLogSql = (keys: string) => `
  SELECT r.masterkey, r.w_when AS "when", COALESCE(t.name, '') AS team, COALESCE(s.name, '') AS species,
         r.fish, r.dead, r.short, r.weight AS size, r.service_points AS points, r.discard AS discarded,
         CASE WHEN r.discard = 0 AND r.void_id IS NULL
          AND ${['fish', 'dead', 'short', 'late'].map((c) => `r.${c} BETWEEN 0 AND ${MAX_COUNT}`).join(' AND ')}
          AND ${['weight', 'length'].map((c) => `r.${c} >= 0 AND r.${c} < ${MEASURE_LIMIT}`).join(' AND ')}
          AND r.dead + r.short <= r.fish
         THEN 1 ELSE 0 END AS counted,
         r.slaveid AS device, COALESCE(TRIM(u.firstname || ' ' || u.lastname), '') AS angler
  FROM reports r
  JOIN venues v ON v.masterkey = r.masterkey
  LEFT JOIN teams t ON t.id = r.team_link AND t.tourid = v.tourid
  LEFT JOIN species s ON s.tourid = v.tourid AND s.ts_id = r.species_link
  LEFT JOIN users u ON u.id = r.user_id
  WHERE r.masterkey IN (${keys})
    AND (r.masterkey, r.slaveid, r.compguid) NOT IN (
      SELECT masterkey, slaveid, compguid FROM copies
      WHERE status = 'DELETE' AND masterkey IN (${keys}))
  ORDER BY v.date, v.id, r.id`;

/** Every weigh-in of the competitions with these master keys. */
export async function catchLog(store: Queries, masterkeys: readonly string[]): Promise<LoggedCatch[]> {
  if (masterkeys.length === 0) return [];
  const keys = masterkeys.map(() => '?').join(', ');
  const rows = await store.many<
    Omit<LoggedCatch, 'discarded' | 'counted'> & { discarded: number; counted: number }
  >(catchLogSql(keys), ...masterkeys, ...masterkeys);
  return rows.map((c) => ({ ...c, discarded: c.discarded !== 0, counted: c.counted === 1 }));
}
