import type { Queries } from '../../store/port.ts';

/** One catch of a record-and-release competition as its reviewer sees it. */
export interface QueuedCatch {
  id: number;
  teamId: number;
  team: string;
  species: string;
  fish: number;
  length: number;
  weight: number;
  /** As the phone wrote it. */
  when: string;
  lat: number;
  long: number;
  gallery: string;
  /** '' while waiting, else 'accepted' or 'rejected'. */
  review: string;
  reason: string;
  received: string;
  device: string;
  angler: string;
}

// The catches that may count: not discarded nor set aside, of a copy that was not deleted; the first
// received first.
const QUEUE_SQL = `
  SELECT r.id, r.team_link AS "teamId", COALESCE(t.name, '') AS team, COALESCE(s.name, '') AS species,
         r.fish, r.length, r.weight, r.w_when AS "when", r.lat, r.long, r.gallery, r.review,
         r.review_reason AS reason, r.received, r.slaveid AS device,
         COALESCE(TRIM(u.firstname || ' ' || u.lastname), '') AS angler
  FROM reports r
  JOIN venues v ON v.masterkey = r.masterkey
  LEFT JOIN teams t ON t.id = r.team_link AND t.tourid = v.tourid
  LEFT JOIN species s ON s.tourid = v.tourid AND s.ts_id = r.species_link
  LEFT JOIN users u ON u.id = r.user_id
  WHERE r.masterkey = ? AND r.discard = 0 AND r.void_id IS NULL
    AND (r.slaveid, r.compguid) NOT IN (SELECT slaveid, compguid FROM copies WHERE masterkey = ? AND status = 'DELETE')
  ORDER BY r.id`;

export function reviewQueue(store: Queries, masterkey: string): Promise<QueuedCatch[]> {
  return store.many<QueuedCatch>(QUEUE_SQL, masterkey, masterkey);
}

/** The names of the footage files the service holds for the competition. */
export async function storedFootage(store: Queries, masterkey: string): Promise<Set<string>> {
  const rows = await store.many<{ filename: string }>(
    'SELECT filename FROM footage WHERE masterkey = ?',
    masterkey,
  );
  return new Set(rows.map((r) => r.filename));
}
