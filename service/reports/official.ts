// Results the organiser marked official are fixed: the competition takes no more reports, statuses,
// footage or decisions until he reopens it. Marking and reopening are lines of the competition's log.

import { officialSentence } from '../../protocol/official.ts';
import type { ServiceContext } from '../context.ts';
import { ServiceError } from '../http/replies.ts';
import type { Queries } from '../store/port.ts';
import { competitionName, writeLog } from './history.ts';

/** When the competition's results became official; undefined while provisional. */
export async function officialSince(store: Queries, masterkey: string): Promise<string | undefined> {
  return (
    await store.one<{ since: string }>('SELECT since FROM official_results WHERE masterkey = ?', masterkey)
  )?.since;
}

/** Throws 464 with the sentence the phone shows once the competition's results are official. */
export async function refuseIfOfficial(store: Queries, masterkey: string): Promise<void> {
  const row = await store.one<{ since: string; venue: string; date: string }>(
    `SELECT o.since, v.venue, v.date FROM official_results o JOIN venues v ON v.masterkey = o.masterkey
     WHERE o.masterkey = ?`,
    masterkey,
  );
  if (row) throw new ServiceError(464, officialSentence(competitionName(row), row.since));
}

/** Catches of a record-and-release competition that wait for a decision. */
async function waitingCount(tx: Queries, masterkey: string): Promise<number> {
  return (await tx.one<{ n: number }>(
    `SELECT COUNT(*) AS n FROM reports r JOIN venues v ON v.masterkey = r.masterkey
     JOIN tournaments t ON t.tourid = v.tourid
     WHERE r.masterkey = ? AND t.rar = '1' AND r.discard = 0 AND r.void_id IS NULL AND r.review = ''
       AND (r.slaveid, r.compguid) NOT IN (SELECT slaveid, compguid FROM copies WHERE masterkey = ? AND status = 'DELETE')`,
    masterkey,
    masterkey,
  ))!.n;
}

/**
 * Marks the competitions official at once, each only with an empty queue; one with catches waiting
 * refuses the whole (466), and nothing is marked.
 */
export async function markOfficial(
  service: ServiceContext,
  tourid: string,
  masterkeys: readonly string[],
  userId: number,
): Promise<void> {
  const at = service.now().toISOString();
  await service.store.transaction(async (tx) => {
    for (const masterkey of masterkeys) {
      const venue = (await tx.one<{ venue: string; date: string }>(
        'SELECT venue, date FROM venues WHERE masterkey = ?',
        masterkey,
      ))!;
      const waiting = await waitingCount(tx, masterkey);
      if (waiting > 0)
        throw new ServiceError(
          466,
          waiting === 1
            ? `1 catch of ${competitionName(venue)} still waits for review`
            : `${waiting} catches of ${competitionName(venue)} still wait for review`,
        );
      if (await officialSince(tx, masterkey)) continue;
      await tx.run(
        'INSERT INTO official_results (masterkey, since, user_id) VALUES (?, ?, ?)',
        masterkey,
        at,
        userId,
      );
      await writeLog(tx, { masterkey, userId, at, action: 'official' });
    }
  });
  for (const masterkey of masterkeys) await service.changes.emit({ tourid, masterkey, kind: 'reports' });
}

/** Opens the competition's results again; the log keeps when and by whom, and why if he says. */
export async function reopen(
  service: ServiceContext,
  tourid: string,
  masterkey: string,
  userId: number,
  reason: string,
): Promise<void> {
  const at = service.now().toISOString();
  await service.store.transaction(async (tx) => {
    const removed = await tx.run('DELETE FROM official_results WHERE masterkey = ?', masterkey);
    if (removed.changes > 0)
      await writeLog(tx, { masterkey, userId, at, action: 'reopened', reason: reason.trim() });
  });
  await service.changes.emit({ tourid, masterkey, kind: 'reports' });
}

/** The results state of these competitions together: official since the latest mark once all are. */
export async function officialOfAll(store: Queries, masterkeys: readonly string[]): Promise<string | null> {
  if (masterkeys.length === 0) return null;
  const rows = await store.many<{ since: string }>(
    `SELECT since FROM official_results WHERE masterkey IN (${masterkeys.map(() => '?').join(', ')})`,
    ...masterkeys,
  );
  if (rows.length < masterkeys.length) return null;
  return rows.map((r) => r.since).reduce((a, b) => (b > a ? b : a));
}
