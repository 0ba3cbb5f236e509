import { MAX_COUNT, MEASURE_LIMIT } from '../../reports/report_values.ts';
import type { Queries } from '../../store/port.ts';
import type { BoardKey } from './board_key.ts';

/** One weigh-in of a single fish, as the biggest-fish list shows it. */
export interface FishLine {
  name: string;
  species: string;
  size: number;
  points: number;
}

/** A board shows the top of the list; a room reads the first few, a spectator scrolls a little. */
export const BIGGEST_FISH_SHOWN = 50;

/**
 * The heaviest single fish weighed at the board's competitions: every weigh-in of one fish that counts
 * (not discarded, its device's copy not deleted, its values within what a report may hold), heaviest
 * first, equal ones by the team's name. A team may be listed many times; the bag rule does not apply.
 */
export function biggestFish(store: Queries, key: BoardKey): Promise<FishLine[]> {
  const where = key.kind === 'competition' ? 'r.masterkey = ?' : 'v.tourid = ?';
  return store.many<FishLine>(
    `SELECT t.name AS name, COALESCE(s.name, '') AS species, r.weight AS size, r.service_points AS points
     FROM reports r
     JOIN venues v ON v.masterkey = r.masterkey
     JOIN teams t ON t.id = r.team_link AND t.tourid = v.tourid
     LEFT JOIN species s ON s.tourid = v.tourid AND s.ts_id = r.species_link
     WHERE ${where} AND r.fish = 1 AND r.discard = 0
       AND r.dead BETWEEN 0 AND ${MAX_COUNT} AND r.short BETWEEN 0 AND ${MAX_COUNT}
       AND r.weight >= 0 AND r.weight < ${MEASURE_LIMIT} AND r.length >= 0 AND r.length < ${MEASURE_LIMIT}
       AND NOT EXISTS (SELECT 1 FROM copies c WHERE c.masterkey = r.masterkey AND c.slaveid = r.slaveid
                         AND c.compguid = r.compguid AND c.status = 'DELETE')
     ORDER BY r.weight DESC, t.name ASC
     LIMIT ${BIGGEST_FISH_SHOWN}`,
    key.kind === 'competition' ? key.masterkey : key.tourid,
  );
}
