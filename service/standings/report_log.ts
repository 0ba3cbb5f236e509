import type { Queries, SqlValue } from '../store/port.ts';
import { type FieldChanges, type LogAction, LOGGED_FIELDS, type ReportFields } from '../reports/history.ts';

/** One line of a competition's log, with the names it stands for. */
export interface LogLine {
  id: number;
  masterkey: string;
  reportId: number | null;
  /** The team of the report as it stands now; '' for a line about no report. */
  team: string;
  teamId: number | null;
  slaveid: string;
  compguid: string;
  /** The account's name, or its e-mail when it has none. */
  who: string;
  at: string;
  action: LogAction;
  changes: FieldChanges;
  reason: string;
}

export interface LogFilter {
  reportId?: number;
  teamId?: number;
}

const filtered = (filter: LogFilter, report: string) =>
  (filter.reportId !== undefined ? `AND ${report} = ? ` : '') +
  (filter.teamId !== undefined ? 'AND r.team_link = ?' : '');

const WHO = "COALESCE(NULLIF(TRIM(u.firstname || ' ' || u.lastname), ''), u.email, '') AS who";

// Each venue's place in the order the competitions ran, so that a tournament's log reads day by day.
const logSql = (keys: string, filter: LogFilter) => `
  SELECT l.id, l.masterkey, l.report_id AS "reportId", COALESCE(t.name, '') AS team, r.team_link AS "teamId",
         l.slaveid, l.compguid, l.at, l.action, l.changes, l.reason, ${WHO}
  FROM report_log l
  JOIN venues v ON v.masterkey = l.masterkey
  LEFT JOIN reports r ON r.id = l.report_id
  LEFT JOIN teams t ON t.id = r.team_link AND t.tourid = v.tourid
  LEFT JOIN users u ON u.id = l.user_id
  WHERE l.masterkey IN (${keys}) ${filtered(filter, 'l.report_id')}
  ORDER BY l.id`;

// A report is its own first version: who sent it, from where and when it first came stand on its row.
const reportsSql = (keys: string, filter: LogFilter) => `
  SELECT r.id AS "reportId", r.masterkey, COALESCE(t.name, '') AS team, r.team_link AS "teamId", r.slaveid,
         r.compguid, CASE WHEN r.first_received = '' THEN r.received ELSE r.first_received END AS at, ${WHO},
         ${LOGGED_FIELDS.map((f) => `r.${f}`).join(', ')}
  FROM reports r
  JOIN venues v ON v.masterkey = r.masterkey
  LEFT JOIN teams t ON t.id = r.team_link AND t.tourid = v.tourid
  LEFT JOIN users u ON u.id = r.user_id
  WHERE r.masterkey IN (${keys}) ${filtered(filter, 'r.id')}`;

type FirstRow = Omit<LogLine, 'id' | 'action' | 'changes' | 'reason'> & ReportFields;

/** The report as it was first sent: its fields now, with every change the log holds undone, last first. */
function firstVersion(row: FirstRow, lines: readonly LogLine[]): FieldChanges {
  const first: Record<string, SqlValue> = Object.fromEntries(LOGGED_FIELDS.map((f) => [f, row[f]]));
  for (const line of [...lines].reverse())
    if (line.action === 'changed')
      for (const [field, pair] of Object.entries(line.changes))
        if (pair && field in first) first[field] = pair[0];
  return Object.fromEntries(LOGGED_FIELDS.map((f) => [f, [null, first[f]]]));
}

/**
 * The log of the competitions with these master keys, or of one catch or team: every report's first
 * version, every change since, and the organiser's decisions; the competitions in the order they ran,
 * each oldest line first.
 */
export async function reportLog(
  store: Queries,
  masterkeys: readonly string[],
  filter: LogFilter = {},
): Promise<LogLine[]> {
  if (masterkeys.length === 0) return [];
  const keys = masterkeys.map(() => '?').join(', ');
  const params: SqlValue[] = [...masterkeys];
  if (filter.reportId !== undefined) params.push(filter.reportId);
  if (filter.teamId !== undefined) params.push(filter.teamId);
  const logged = (
    await store.many<Omit<LogLine, 'changes'> & { changes: string }>(logSql(keys, filter), ...params)
  ).map((row) => ({ ...row, changes: row.changes ? (JSON.parse(row.changes) as FieldChanges) : {} }));
  const ofReport = new Map<number, LogLine[]>();
  for (const line of logged)
    if (line.reportId !== null) ofReport.set(line.reportId, [...(ofReport.get(line.reportId) ?? []), line]);
  const firsts = (await store.many<FirstRow>(reportsSql(keys, filter), ...params)).map((row): LogLine => ({
    id: 0,
    masterkey: row.masterkey,
    reportId: row.reportId,
    team: row.team,
    teamId: row.teamId,
    slaveid: row.slaveid,
    compguid: row.compguid,
    who: row.who,
    at: row.at,
    action: 'sent',
    changes: firstVersion(row, ofReport.get(row.reportId!) ?? []),
    reason: '',
  }));
  const order = new Map(
    (
      await store.many<{ masterkey: string }>(
        `SELECT masterkey FROM venues WHERE masterkey IN (${keys}) ORDER BY date, id`,
        ...masterkeys,
      )
    ).map((v, i) => [v.masterkey, i]),
  );
  // A first version before anything else at the same moment; the log's lines in the order written.
  return [...firsts, ...logged].sort(
    (a, b) =>
      (order.get(a.masterkey) ?? 0) - (order.get(b.masterkey) ?? 0) ||
      (a.at < b.at ? -1 : a.at > b.at ? 1 : 0) ||
      a.id - b.id ||
      (a.reportId ?? 0) - (b.reportId ?? 0),
  );
}

/** The names of a tournament's teams and species by their numbers, for the log's lines. */
export interface LogNames {
  teams: Map<number, string>;
  species: Map<number, string>;
}

export async function logNames(store: Queries, tourid: string): Promise<LogNames> {
  const teams = await store.many<{ id: number; name: string }>(
    'SELECT id, name FROM teams WHERE tourid = ?',
    tourid,
  );
  const species = await store.many<{ id: number; name: string }>(
    'SELECT ts_id AS id, name FROM species WHERE tourid = ?',
    tourid,
  );
  return {
    teams: new Map(teams.map((t) => [t.id, t.name])),
    species: new Map(species.map((s) => [s.id, s.name])),
  };
}

const FIELD_NAMES: Record<string, string> = {
  team_link: 'team',
  w_when: 'time',
  species_link: 'species',
  gallery: 'footage',
};

const valueText = (value: SqlValue | undefined): string =>
  value === null || value === undefined || value === '' ? '—' : String(value);

/**
 * The changes of a line as one reads them: "weight 1.5 → 2.25; fish 1 → 2". A new report lists what it
 * was sent with. Where a fish was caught is not in it, as on every list and CSV; that the position of a
 * stored catch changed is.
 */
export function changesText(changes: FieldChanges, names: LogNames): string {
  const named = (field: string, value: SqlValue) =>
    (field === 'team_link' ? names.teams : field === 'species_link' ? names.species : undefined)?.get(
      Number(value),
    ) ?? valueText(value);
  const parts = Object.entries(changes)
    .filter(([field]) => field !== 'lat' && field !== 'long')
    .map(([field, pair]) => {
      const [old, now] = pair ?? [null, null];
      const name = FIELD_NAMES[field] ?? field;
      return old === null
        ? `${name} ${named(field, now)}`
        : `${name} ${named(field, old)} → ${named(field, now)}`;
    });
  const moved = [changes.lat, changes.long].some((pair) => pair && pair[0] !== null);
  return [...parts, ...(moved ? ['position changed'] : [])].join('; ');
}
