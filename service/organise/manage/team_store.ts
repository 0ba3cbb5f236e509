import type { ServiceContext } from '../../context.ts';
import type { Queries } from '../../store/port.ts';
import { categoryKeys, divisionLabels, findTournament, type TeamRow } from '../../tournaments/tournaments.ts';
import { RefusedSave } from './refused_save.ts';
import { listLabel, type TeamContext, type TeamInput, validateTeam } from './team_input.ts';

export interface TeamView extends TeamRow {
  email: string;
  /** 1 when phones have reported weigh-ins for the team, else 0. */
  reported: number;
}

/** The tournament's teams with their anglers' e-mails and whether phones have reported weigh-ins for them. */
export function teamViews(store: Queries, tourid: string): Promise<TeamView[]> {
  return store.many<TeamView>(
    `SELECT t.*, COALESCE(u.email, '') AS email,
       CASE WHEN EXISTS (SELECT 1 FROM reports r WHERE r.team_link = t.id
               AND r.masterkey IN (SELECT masterkey FROM venues WHERE tourid = t.tourid)) THEN 1 ELSE 0 END
         AS reported
     FROM teams t LEFT JOIN users u ON u.id = t.user_id WHERE t.tourid = ? ORDER BY t.id`,
    tourid,
  );
}

const accountSql = 'SELECT id FROM users WHERE lower(email) = lower(?)';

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
  const t = await findTournament(store, tourid);
  const others = (await teamViews(store, tourid)).filter((team) => team.id !== exceptId);
  const accounts = new Set<string>();
  for (const email of new Set(emails.map((e) => e.trim().toLowerCase()).filter((e) => e !== ''))) {
    if (await store.one(accountSql, email)) accounts.add(email);
  }
  return {
    categories: categoryKeys(t),
    divisions: divisionLabels(t),
    categoryName: t.categoryname,
    divisionName: t.divisionname,
    takenNames: new Set(others.map((team) => team.name.trim().toLowerCase())),
    takenEmails: new Set(others.filter((team) => team.email !== '').map((team) => team.email.toLowerCase())),
    accountExists: (email) => accounts.has(email.trim().toLowerCase()),
  };
}

async function userIdOf(store: Queries, email: string): Promise<number | null> {
  if (email.trim() === '') return null;
  return (await store.one<{ id: number }>(accountSql, email.trim()))?.id ?? null;
}

async function insertTeam(
  store: Queries,
  tourid: string,
  team: TeamInput,
  context: TeamContext,
): Promise<void> {
  const entry = (await store.one<{ n: number }>('SELECT COALESCE(MAX(entry_id), 5000) + 1 AS n FROM teams'))
    ?.n;
  await store.run(
    'INSERT INTO teams (tourid, entry_id, user_id, name, category, division, tag) VALUES (?, ?, ?, ?, ?, ?, ?)',
    tourid,
    entry ?? null,
    await userIdOf(store, team.email),
    team.name,
    listLabel(team.category, context.categories),
    listLabel(team.division, context.divisions),
    team.tag,
  );
}

function told(service: ServiceContext, tourid: string): Promise<void> {
  return service.changes.emit({ tourid, kind: 'tournament' });
}

export async function addTeam(service: ServiceContext, tourid: string, team: TeamInput): Promise<void> {
  await service.store.transaction(async (tx) => {
    const context = await teamContext(tx, tourid, [team.email]);
    const errors = validateTeam(team, context);
    if (Object.keys(errors).length > 0) throw new RefusedSave(errors);
    await insertTeam(tx, tourid, team, context);
  });
  await told(service, tourid);
}

/** Stores the good teams of an import together; a row that turns bad meanwhile stops them all. */
export async function importTeams(
  service: ServiceContext,
  tourid: string,
  teams: TeamInput[],
): Promise<void> {
  await service.store.transaction(async (tx) => {
    for (const team of teams) {
      const context = await teamContext(tx, tourid, [team.email]);
      const errors = validateTeam(team, context);
      if (Object.keys(errors).length > 0)
        throw new RefusedSave({ csv: `${team.name}: ${Object.values(errors)[0]}` });
      await insertTeam(tx, tourid, team, context);
    }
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
