// The organiser's review of record-and-release catches. A decision stands on the report itself, where an
// upload never writes, so a re-sent report leaves it be; it is written with its line of the log in one
// transaction, and the standings, made from the reports, change with that commit.

import type { ServiceContext } from '../context.ts';
import type { Queries } from '../store/port.ts';
import { ServiceError } from '../http/replies.ts';
import { writeLog } from './history.ts';
import { refuseIfOfficial } from './official.ts';

export type Decision = 'accepted' | 'rejected';

/** The reasons a reviewer picks from; he may type another. */
export const REJECT_REASONS = [
  'Identifier not in the picture',
  'Fish not on the measuring board',
  'Picture taken before the start',
  'Picture or video unclear',
  'Not the species reported',
] as const;

export const MAX_REASON_LENGTH = 200;

export interface DecisionInput {
  masterkey: string;
  reportId: number;
  decision: Decision;
  reason: string;
  userId: number;
}

/** Records a decision on one catch of the competition and tells the boards. */
export async function decide(service: ServiceContext, input: DecisionInput): Promise<void> {
  const reason = input.reason.trim();
  if (input.decision === 'rejected' && reason === '')
    throw new ServiceError(466, 'a rejection needs its reason');
  if (reason.length > MAX_REASON_LENGTH)
    throw new ServiceError(463, `a reason has at most ${MAX_REASON_LENGTH} characters`);
  const at = service.now().toISOString();
  const tourid = await service.store.transaction(async (tx) => {
    await refuseIfOfficial(tx, input.masterkey);
    const report = await tx.one<{ id: number; review: string; review_reason: string; tourid: string }>(
      `SELECT r.id, r.review, r.review_reason, v.tourid FROM reports r
       JOIN venues v ON v.masterkey = r.masterkey JOIN tournaments t ON t.tourid = v.tourid
       WHERE r.id = ? AND r.masterkey = ? AND t.rar = '1'`,
      input.reportId,
      input.masterkey,
    );
    if (!report) throw new ServiceError(460, 'no such record-and-release catch in this competition');
    const kept = input.decision === 'rejected' ? reason : '';
    if (report.review === input.decision && report.review_reason === kept) return report.tourid;
    await tx.run(
      'UPDATE reports SET review = ?, review_reason = ? WHERE id = ?',
      input.decision,
      kept,
      report.id,
    );
    await writeLog(tx, {
      masterkey: input.masterkey,
      reportId: report.id,
      userId: input.userId,
      at,
      action: input.decision,
      changes: { review: [report.review || 'waiting', input.decision] },
      reason,
    });
    return report.tourid;
  });
  await service.changes.emit({ tourid, masterkey: input.masterkey, kind: 'reports' });
}

/** Whether the tournament's catches waiting for review count meanwhile; they do unless he says not. */
export async function setWaitingCounts(
  service: ServiceContext,
  tourid: string,
  counts: boolean,
): Promise<void> {
  await service.store.run(
    'UPDATE tournaments SET waiting_counts = ? WHERE tourid = ?',
    counts ? 1 : 0,
    tourid,
  );
  await service.changes.emit({ tourid, kind: 'tournament' });
}

/** A decision as the phone that sent the catch reads it in the tournament document. */
export interface PhoneReview {
  slaveid: string;
  compguid: string;
  w_id: string;
  review: string;
  reason: string;
}

/** The decisions on the angler's own catches in the tournament, by master key. */
export async function reviewsOfAngler(
  store: Queries,
  tourid: string,
  userId: number,
): Promise<Map<string, PhoneReview[]>> {
  const rows = await store.many<PhoneReview & { masterkey: string; w: number }>(
    `SELECT r.masterkey, r.slaveid, r.compguid, r.w_id AS w, r.review, r.review_reason AS reason
     FROM reports r JOIN venues v ON v.masterkey = r.masterkey
     WHERE v.tourid = ? AND r.user_id = ? AND r.review <> '' ORDER BY r.id`,
    tourid,
    userId,
  );
  const byVenue = new Map<string, PhoneReview[]>();
  for (const { masterkey, w, ...review } of rows) {
    const list = byVenue.get(masterkey) ?? [];
    list.push({ ...review, w_id: String(w) });
    byVenue.set(masterkey, list);
  }
  return byVenue;
}

export const MAX_QUIET_MINUTES = 600;

/** For how many minutes before each competition's end the public board shows no new standings (0: never). */
export async function setQuietMinutes(
  service: ServiceContext,
  tourid: string,
  minutes: number,
): Promise<void> {
  if (!Number.isSafeInteger(minutes) || minutes < 0 || minutes > MAX_QUIET_MINUTES)
    throw new ServiceError(463, `the quiet minutes are a whole number from 0 to ${MAX_QUIET_MINUTES}`);
  await service.store.run('UPDATE tournaments SET quiet_minutes = ? WHERE tourid = ?', minutes, tourid);
  await service.changes.emit({ tourid, kind: 'tournament' });
}
