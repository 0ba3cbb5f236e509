// Every change of a report at the service leaves a line in report_log, written in the transaction of
// the change itself: a change that rolls back leaves no line, and no line is missing for one that holds.
// A report sent again as it was stored leaves none, since the phone re-sends everything on each upload;
// a new one is its own first version.

import { officialSentence } from '../../protocol/official.ts';
import { ServiceError } from '../http/replies.ts';
import type { Queries, SqlValue, StorePort } from '../store/port.ts';

/** The fields of a report a phone sends, as the log names them. */
export const LOGGED_FIELDS = [
  'team_link',
  'w_when',
  'species_link',
  'fish',
  'dead',
  'short',
  'length',
  'weight',
  'other',
  'late',
  'points',
  'discard',
  'lat',
  'long',
  'gallery',
] as const;

type LoggedField = (typeof LOGGED_FIELDS)[number];
export type ReportFields = Record<LoggedField, SqlValue>;

/** Field → [old, new]; old is null for a new report. */
export type FieldChanges = Partial<Record<string, [SqlValue, SqlValue]>>;

export type LogAction =
  'sent' | 'changed' | 'status' | 'accepted' | 'rejected' | 'discarded' | 'waiting' | 'official' | 'reopened';

export interface LogEntry {
  masterkey: string;
  /** The report the line is about; absent for a copy's status or the competition's results. */
  reportId?: number;
  slaveid?: string;
  compguid?: string;
  /** The account that sent the report or made the decision. */
  userId: number;
  at: string;
  action: LogAction;
  changes?: FieldChanges;
  reason?: string;
}

export async function writeLog(tx: Queries, entry: LogEntry): Promise<void> {
  await tx.run(
    `INSERT INTO report_log (masterkey, report_id, slaveid, compguid, user_id, at, action, changes, reason)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    entry.masterkey,
    entry.reportId ?? null,
    entry.slaveid ?? '',
    entry.compguid ?? '',
    entry.userId,
    entry.at,
    entry.action,
    entry.changes ? JSON.stringify(entry.changes) : '',
    entry.reason ?? '',
  );
}

const same = (a: SqlValue, b: SqlValue) => a === b || (typeof a === 'number' && Number(b) === a);

/** What differs between the stored report and the one stored now; undefined when nothing does. */
export function fieldChanges(
  before: ReportFields | undefined,
  after: ReportFields,
): FieldChanges | undefined {
  const changes: FieldChanges = {};
  for (const field of LOGGED_FIELDS) {
    const old = before ? before[field] : null;
    if (before && same(old, after[field])) continue;
    changes[field] = [old, after[field]];
  }
  return Object.keys(changes).length > 0 ? changes : undefined;
}

/** The fields that decide what a catch counts: a change of one of them is a different catch to review. */
export const SCORED_FIELDS: readonly string[] = [
  'team_link',
  'species_link',
  'fish',
  'dead',
  'short',
  'length',
  'weight',
  'gallery',
];

/** The name a competition goes by in the sentence of a refusal: its venue and day. */
export const competitionName = (venue: { venue: string; date: string }): string =>
  `${venue.venue} ${venue.date}`;

export interface ReportKey {
  masterkey: string;
  slaveid: string;
  compguid: string;
  wId: number;
}

type Found = Partial<ReportFields> & {
  id: number | null;
  review: string | null;
  official: string | null;
  venue: string;
  date: string;
};

// The stored report (its fields null when there is none) and, in the same read, whether the competition's
// results are official.
const FOUND_SQL = `SELECT o.since AS official, v.venue, v.date, r.id, r.review,
    ${LOGGED_FIELDS.map((f) => `r.${f}`).join(', ')}
  FROM venues v
  LEFT JOIN official_results o ON o.masterkey = v.masterkey
  LEFT JOIN reports r ON r.masterkey = v.masterkey AND r.slaveid = ? AND r.compguid = ? AND r.w_id = ?
  WHERE v.masterkey = ?`;

async function found(q: Queries, key: ReportKey): Promise<Found | undefined> {
  const row = await q.one<Found>(FOUND_SQL, key.slaveid, key.compguid, key.wId, key.masterkey);
  if (row?.official) throw new ServiceError(464, officialSentence(competitionName(row), row.official));
  return row;
}

const storedFields = (row: Found | undefined): ReportFields | undefined =>
  row && row.id !== null ? (row as ReportFields) : undefined;

/**
 * Stores a report as the upload sent it (`sent`, by column) and keeps what it changed. A new report is
 * its own first version (who sent it, from which device, and when it first arrived stand on its row); a
 * report sent again as it is stored changes nothing worth a line. Only a change is written in a
 * transaction with its line of the log, so that the uploads of a weigh-in hour cost one read more and no
 * transaction. A reviewed catch that the phone changed in what it counts goes back to waiting: the
 * decision was about the catch as it was. Results that are official take no report (464).
 */
export async function keptUpsert(
  store: StorePort,
  key: ReportKey,
  userId: number,
  at: string,
  sent: ReportFields,
  upsert: (q: Queries) => Promise<{ id: number } | undefined>,
): Promise<{ id: number } | undefined> {
  const first = storedFields(await found(store, key));
  if (!first || !fieldChanges(first, sent)) return upsert(store);
  return store.transaction(async (tx) => {
    const row = await found(tx, key);
    const before = storedFields(row);
    const stored = await upsert(tx);
    const changes = stored && before && fieldChanges(before, sent);
    if (!stored || !changes) return stored;
    const entry = {
      masterkey: key.masterkey,
      reportId: stored.id,
      slaveid: key.slaveid,
      compguid: key.compguid,
    };
    await writeLog(tx, { ...entry, userId, at, action: 'changed', changes });
    if (row!.review && Object.keys(changes).some((f) => SCORED_FIELDS.includes(f))) {
      await tx.run("UPDATE reports SET review = '', review_reason = '' WHERE id = ?", stored.id);
      await writeLog(tx, {
        ...entry,
        userId,
        at,
        action: 'waiting',
        reason: 'changed on the phone after the review',
      });
    }
    return stored;
  });
}

/** Runs the write of a copy's status and logs it when it differs from the one stored (a DELETE, say). */
export async function keptStatus(
  tx: Queries,
  key: Omit<ReportKey, 'wId'>,
  userId: number,
  at: string,
  status: string,
  write: () => Promise<unknown>,
): Promise<void> {
  const before = await tx.one<{ status: string }>(
    'SELECT status FROM copies WHERE masterkey = ? AND slaveid = ? AND compguid = ?',
    key.masterkey,
    key.slaveid,
    key.compguid,
  );
  await write();
  if (before?.status === status) return;
  await writeLog(tx, {
    ...key,
    userId,
    at,
    action: 'status',
    changes: { status: [before?.status ?? null, status] },
  });
}

/**
 * Notes on every report of the device for the competition that the organiser sets aside (again, with a
 * new reason, for those already aside), in the transaction that sets them aside.
 */
export async function logSetAside(
  tx: Queries,
  aside: { masterkey: string; slaveid: string; voidId: number; userId: number; at: string; reason: string },
): Promise<void> {
  await tx.run(
    `INSERT INTO report_log (masterkey, report_id, slaveid, compguid, user_id, at, action, changes, reason)
     SELECT masterkey, id, slaveid, compguid, ?, ?, 'discarded', '', ? FROM reports
     WHERE masterkey = ? AND slaveid = ? AND (void_id IS NULL OR void_id = ?) ORDER BY id`,
    aside.userId,
    aside.at,
    aside.reason,
    aside.masterkey,
    aside.slaveid,
    aside.voidId,
  );
}
