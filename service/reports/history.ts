// Every change of a report at the service leaves a line in report_log, written in the transaction of
// the change itself: a change that rolls back leaves no line, and no line is missing for one that holds.
// A report sent again as it was stored leaves none, since the phone re-sends everything on each upload.

import type { Queries, SqlValue } from '../store/port.ts';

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

const REPORT_BY_KEY = `SELECT id, ${LOGGED_FIELDS.join(', ')}, review FROM reports
  WHERE masterkey = ? AND slaveid = ? AND compguid = ? AND w_id = ?`;

export interface ReportKey {
  masterkey: string;
  slaveid: string;
  compguid: string;
  wId: number;
}

type StoredReport = ReportFields & { id: number; review: string };

/**
 * Runs the upload's write in a transaction of its own and logs what it changed. A reviewed catch that
 * the phone changed in what it counts goes back to waiting: the decision was about the catch as it was.
 */
export async function keptWrite(
  tx: Queries,
  key: ReportKey,
  userId: number,
  at: string,
  write: () => Promise<{ id: number } | undefined>,
): Promise<{ id: number } | undefined> {
  const params = [key.masterkey, key.slaveid, key.compguid, key.wId];
  const before = await tx.one<StoredReport>(REPORT_BY_KEY, ...params);
  const stored = await write();
  if (!stored) return undefined;
  const after = (await tx.one<StoredReport>(REPORT_BY_KEY, ...params))!;
  const changes = fieldChanges(before, after);
  if (!changes) return stored;
  const entry = {
    masterkey: key.masterkey,
    reportId: stored.id,
    slaveid: key.slaveid,
    compguid: key.compguid,
  };
  await writeLog(tx, { ...entry, userId, at, action: before ? 'changed' : 'sent', changes });
  if (before && before.review !== '' && Object.keys(changes).some((f) => SCORED_FIELDS.includes(f))) {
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
