import type { Queries, SqlValue } from '../store/port.ts';
import type { FieldChanges, LogAction } from '../reports/history.ts';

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

const logSql = (keys: string, filter: LogFilter) => `
  SELECT l.id, l.masterkey, l.report_id AS "reportId", COALESCE(t.name, '') AS team, r.team_link AS "teamId",
         l.slaveid, l.compguid, l.at, l.action, l.changes, l.reason,
         COALESCE(NULLIF(TRIM(u.firstname || ' ' || u.lastname), ''), u.email, '') AS who
  FROM report_log l
  JOIN venues v ON v.masterkey = l.masterkey
  LEFT JOIN reports r ON r.id = l.report_id
  LEFT JOIN teams t ON t.id = r.team_link AND t.tourid = v.tourid
  LEFT JOIN users u ON u.id = l.user_id
  WHERE l.masterkey IN (${keys})
  ${filter.reportId !== undefined ? 'AND l.report_id = ?' : ''}
  ${filter.teamId !== undefined ? 'AND r.team_link = ?' : ''}
  ORDER BY v.date, v.id, l.id`;

/** The log of the competitions with these master keys, oldest line first, or of one catch or team. */
export async function reportLog(
  store: Queries,
  masterkeys: readonly string[],
  filter: LogFilter = {},
): Promise<LogLine[]> {
  if (masterkeys.length === 0) return [];
  const params: SqlValue[] = [...masterkeys];
  if (filter.reportId !== undefined) params.push(filter.reportId);
  if (filter.teamId !== undefined) params.push(filter.teamId);
  const rows = await store.many<Omit<LogLine, 'changes'> & { changes: string }>(
    logSql(masterkeys.map(() => '?').join(', '), filter),
    ...params,
  );
  return rows.map((row) => ({
    ...row,
    changes: row.changes ? (JSON.parse(row.changes) as FieldChanges) : {},
  }));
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
