import type { Queries } from '../../store/port.ts';

/** One device's copy of a competition as the service knows it from its reports and its status. */
export interface DeviceCopy {
  masterkey: string;
  slaveid: string;
  compguid: string;
  angler: string;
  weighins: number;
  discarded: number;
  /** COMPLETE or DELETE as the device reported last; '' while it reported none. */
  status: string;
  lastSeen: string;
  /** The organiser's reason where the device's weigh-ins for the competition are set aside, else ''. */
  setAside: string;
}

// Every copy that sent a weigh-in or a status, whichever came first; the angler is the one who sent.
const copiesSql = (keys: string) => `
  WITH sent AS (
    SELECT masterkey, slaveid, compguid, MIN(user_id) AS user_id, COUNT(*) AS weighins,
           SUM(discard) AS discarded, MAX(received) AS at
    FROM reports WHERE masterkey IN (${keys})
    GROUP BY masterkey, slaveid, compguid
  ), known AS (
    SELECT masterkey, slaveid, compguid FROM sent
    UNION SELECT masterkey, slaveid, compguid FROM copies WHERE masterkey IN (${keys})
  )
  SELECT k.masterkey, k.slaveid, k.compguid,
         COALESCE(TRIM(u.firstname || ' ' || u.lastname), '') AS angler,
         COALESCE(s.weighins, 0) AS weighins, COALESCE(s.discarded, 0) AS discarded,
         COALESCE(c.status, '') AS status,
         CASE WHEN COALESCE(s.at, '') > COALESCE(c.updated, '') THEN s.at ELSE COALESCE(c.updated, '') END
           AS "lastSeen",
         COALESCE(x.reason, '') AS "setAside"
  FROM known k
  LEFT JOIN sent s USING (masterkey, slaveid, compguid)
  LEFT JOIN copies c USING (masterkey, slaveid, compguid)
  LEFT JOIN users u ON u.id = COALESCE(s.user_id, c.user_id)
  LEFT JOIN voids x ON x.masterkey = k.masterkey AND x.slaveid = k.slaveid
  ORDER BY k.masterkey, "lastSeen" DESC, k.slaveid, k.compguid`;

export async function deviceCopies(store: Queries, masterkeys: readonly string[]): Promise<DeviceCopy[]> {
  if (masterkeys.length === 0) return [];
  const keys = masterkeys.map(() => '?').join(', ');
  return store.many<DeviceCopy>(copiesSql(keys), ...masterkeys, ...masterkeys);
}
