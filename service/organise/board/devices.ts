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

/** Devices shown on one page of the organiser's view. */
export const DEVICES_PER_PAGE = 100;

/** One page of the copies (the first is 1) in the order of the view, and how many there are in all. */
export async function deviceCopies(
  store: Queries,
  masterkeys: readonly string[],
  page = 1,
): Promise<{ copies: DeviceCopy[]; total: number }> {
  if (masterkeys.length === 0) return { copies: [], total: 0 };
  const keys = masterkeys.map(() => '?').join(', ');
  const total = await store.one<{ n: number }>(
    `SELECT COUNT(*) AS n FROM (
       SELECT masterkey, slaveid, compguid FROM reports WHERE masterkey IN (${keys})
       UNION SELECT masterkey, slaveid, compguid FROM copies WHERE masterkey IN (${keys})) known`,
    ...masterkeys,
    ...masterkeys,
  );
  const copies = await store.many<DeviceCopy>(
    `${copiesSql(keys)} LIMIT ? OFFSET ?`,
    ...masterkeys,
    ...masterkeys,
    DEVICES_PER_PAGE,
    (page - 1) * DEVICES_PER_PAGE,
  );
  return { copies, total: Number(total?.n ?? 0) };
}

/** Whether the device sent a weigh-in or a status for the competition. */
export async function deviceSent(store: Queries, masterkey: string, slaveid: string): Promise<boolean> {
  const sent = await store.one(
    `SELECT 1 FROM reports WHERE masterkey = ? AND slaveid = ?
     UNION ALL SELECT 1 FROM copies WHERE masterkey = ? AND slaveid = ?`,
    masterkey,
    slaveid,
    masterkey,
    slaveid,
  );
  return sent !== undefined;
}
