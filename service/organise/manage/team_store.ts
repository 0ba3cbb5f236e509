import type { ServiceContext } from '../../context.ts';
import type { Queries } from '../../store/port.ts';
import { categoryKeys, divisionLabels, findTournament, type TeamRow } from '../../tournaments/tournaments.ts';
import { RefusedSave } from './refused_save.ts';
import { listLabel, type TeamContext, teamChecker, type TeamInput, validateTeam } from './team_input.ts';

export interface TeamView extends TeamRow {
  email: string;
  /** 1 when phones have reported weigh-ins for the team, else 0. */
  reported: number;
}

/** The tournament's teams with their anglers' e-mails and whether phones have reported weigh-ins for them. */
export function teamViews(store: Queries, tourid: string): Promise<TeamView[]> {
  // The reported teams are gathered once, rather than looked for among all reports team by team.
  return store.many<TeamView>(
    `SELECT t.*, COALESCE(u.email, '') AS email, CASE WHEN w.team_link IS NULL THEN 0 ELSE 1 END AS reported
     FROM teams t LEFT JOIN users u ON u.id = t.user_id
     LEFT JOIN (SELECT DISTINCT r.team_link FROM reports r JOIN venues v ON v.masterkey = r.masterkey
                WHERE v.tourid = ?) w ON w.team_link = t.id
     WHERE t.tourid = ? ORDER BY t.id`,
    tourid,
    tourid,
  );
}

/** Values bound to one statement at most: far below what either store accepts. */
const BATCH = 300;

function batches<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += BATCH) out.push(items.slice(i, i + BATCH));
  return out;
}

const marks = (n: number, mark = '?'): string => Array.from({ length: n }, () => mark).join(', ');

/** The accounts of these e-mails, lower case → id, looked up a batch at a time. */
async function accountIds(store: Queries, emails: readonly string[]): Promise<Map<string, number>> {
  const wanted = [...new Set(emails.map((e) => e.trim().toLowerCase()).filter((e) => e !== ''))];
  const ids = new Map<string, number>();
  for (const batch of batches(wanted)) {
    const found = await store.many<{ id: number; email: string }>(
      `SELECT id, lower(email) AS email FROM users WHERE lower(email) IN (${marks(batch.length)})`,
      ...batch,
    );
    for (const account of found) ids.set(account.email, account.id);
  }
  return ids;
}

interface Checked {
  context: TeamContext;
  accounts: Map<string, number>;
}

async function checkedAgainst(
  store: Queries,
  tourid: string,
  emails: readonly string[],
  exceptId?: number,
): Promise<Checked> {
  const t = await findTournament(store, tourid);
  const others = (
    await store.many<{ id: number; name: string; email: string }>(
      `SELECT t.id, t.name, COALESCE(u.email, '') AS email FROM teams t LEFT JOIN users u ON u.id = t.user_id
       WHERE t.tourid = ?`,
      tourid,
    )
  ).filter((team) => team.id !== exceptId);
  const accounts = await accountIds(store, emails);
  const context: TeamContext = {
    categories: categoryKeys(t),
    divisions: divisionLabels(t),
    categoryName: t.categoryname,
    divisionName: t.divisionname,
    takenNames: new Set(others.map((team) => team.name.trim().toLowerCase())),
    takenEmails: new Set(others.filter((team) => team.email !== '').map((team) => team.email.toLowerCase())),
    accountExists: (email) => accounts.has(email.trim().toLowerCase()),
  };
  return { context, accounts };
}

/**
 * What a team of the tournament is checked against; `emails` are those the teams to check name (their
 * accounts are looked up now), `exceptId` is the team being edited.
 */
export async function teamContext(
  store: Queries,
  tourid: string,
  emails: readonly string[],
  exceptId?: number,
): Promise<TeamContext> {
  return (await checkedAgainst(store, tourid, emails, exceptId)).context;
}

const accountSql = 'SELECT id FROM users WHERE lower(email) = lower(?)';

async function userIdOf(store: Queries, email: string): Promise<number | null> {
  if (email.trim() === '') return null;
  return (await store.one<{ id: number }>(accountSql, email.trim()))?.id ?? null;
}

const TEAM_COLUMNS = 'tourid, entry_id, user_id, name, category, division, tag';

/** Enters teams with the next free entry ids, a batch of rows to a statement. */
async function insertTeams(store: Queries, tourid: string, teams: readonly TeamInput[], checked: Checked) {
  const { context, accounts } = checked;
  let entry =
    (await store.one<{ n: number }>('SELECT COALESCE(MAX(entry_id), 5000) AS n FROM teams'))?.n ?? 5000;
  for (const batch of batches(teams)) {
    const values = batch.flatMap((team) => [
      tourid,
      ++entry,
      accounts.get(team.email.trim().toLowerCase()) ?? null,
      team.name,
      listLabel(team.category, context.categories),
      listLabel(team.division, context.divisions),
      team.tag,
    ]);
    await store.run(
      `INSERT INTO teams (${TEAM_COLUMNS}) VALUES ${marks(batch.length, `(${marks(7)})`)}`,
      ...values,
    );
  }
}

function told(service: ServiceContext, tourid: string): Promise<void> {
  return service.changes.emit({ tourid, kind: 'tournament' });
}

export async function addTeam(service: ServiceContext, tourid: string, team: TeamInput): Promise<void> {
  await service.store.transaction(async (tx) => {
    const checked = await checkedAgainst(tx, tourid, [team.email]);
    const errors = validateTeam(team, checked.context);
    if (Object.keys(errors).length > 0) throw new RefusedSave(errors);
    await insertTeams(tx, tourid, [team], checked);
  });
  await told(service, tourid);
}

/**
 * Stores the good teams of an import together; a row that turns bad meanwhile stops them all. The
 * tournament's teams and the named accounts are read once and every row is checked in memory, so that
 * the one transaction lasts as long as its batched writes.
 */
export async function importTeams(
  service: ServiceContext,
  tourid: string,
  teams: TeamInput[],
): Promise<void> {
  await service.store.transaction(async (tx) => {
    const checked = await checkedAgainst(
      tx,
      tourid,
      teams.map((team) => team.email),
    );
    const check = teamChecker(checked.context);
    for (const team of teams) {
      const problems = check(team);
      if (problems.length > 0) throw new RefusedSave({ csv: `${team.name}: ${problems[0]}` });
    }
    await insertTeams(tx, tourid, teams, checked);
  });
  await told(service, tourid);
}

async function teamOf(store: Queries, tourid: string, teamId: number): Promise<TeamView> {
  const team = (await teamViews(store, tourid)).find((t) => t.id === teamId);
  if (!team) throw new RefusedSave({ team: 'This team is not in the tournament.' });
  return team;
}

export async function updateTeam(
  service: ServiceContext,
  tourid: string,
  teamId: number,
  team: TeamInput,
): Promise<void> {
  await service.store.transaction(async (tx) => {
    await teamOf(tx, tourid, teamId);
    const context = await teamContext(tx, tourid, [team.email], teamId);
    const errors = validateTeam(team, context);
    if (Object.keys(errors).length > 0) throw new RefusedSave(errors);
    await tx.run(
      'UPDATE teams SET name = ?, category = ?, division = ?, tag = ?, user_id = ? WHERE id = ?',
      team.name,
      listLabel(team.category, context.categories),
      listLabel(team.division, context.divisions),
      team.tag,
      await userIdOf(tx, team.email),
      teamId,
    );
  });
  await told(service, tourid);
}

/** Removes a team; one that phones have reported weigh-ins for stays, so no report loses its team. */
export async function removeTeam(service: ServiceContext, tourid: string, teamId: number): Promise<void> {
  await service.store.transaction(async (tx) => {
    const team = await teamOf(tx, tourid, teamId);
    if (team.reported)
      throw new RefusedSave({
        team: `${team.name} has weigh-ins reported by phones, so it cannot be removed.`,
      });
    await tx.run('DELETE FROM teams WHERE id = ?', teamId);
  });
  service.cache.entries.delete(`${tourid}/${teamId}`);
  await told(service, tourid);
}
