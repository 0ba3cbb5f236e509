import type { ServiceContext } from '../../context.ts';
import type { Store } from '../../store/store.ts';
import { categoryKeys, divisionLabels, findTournament, type TeamRow } from '../../tournaments/tournaments.ts';
import { RefusedSave } from './refused_save.ts';
import { listLabel, type TeamContext, type TeamInput, validateTeam } from './team_input.ts';

export interface TeamView extends TeamRow {
  email: string;
  reported: boolean;
}

/** The tournament's teams with their anglers' e-mails and whether phones have reported weigh-ins for them. */
export function teamViews(store: Store, tourid: string): TeamView[] {
  return store.all<TeamView>(
    `SELECT t.*, COALESCE(u.email, '') AS email,
       EXISTS (SELECT 1 FROM reports r WHERE r.team_link = t.id
               AND r.masterkey IN (SELECT masterkey FROM venues WHERE tourid = t.tourid)) AS reported
     FROM teams t LEFT JOIN users u ON u.id = t.user_id WHERE t.tourid = ? ORDER BY t.id`,
    tourid,
  );
}

/** What a team of the tournament is checked against; `exceptId` is the team being edited. */
export function teamContext(store: Store, tourid: string, exceptId?: number): TeamContext {
  const t = findTournament(store, tourid);
  const others = teamViews(store, tourid).filter((team) => team.id !== exceptId);
  return {
    categories: categoryKeys(t),
    divisions: divisionLabels(t),
    categoryName: t.categoryname,
    divisionName: t.divisionname,
    takenNames: new Set(others.map((team) => team.name.trim().toLowerCase())),
    takenEmails: new Set(others.filter((team) => team.email !== '').map((team) => team.email.toLowerCase())),
    accountExists: (email) => store.get('SELECT 1 FROM users WHERE email = ?', email.trim()) !== undefined,
  };
}

function userIdOf(store: Store, email: string): number | null {
  if (email.trim() === '') return null;
  return store.get<{ id: number }>('SELECT id FROM users WHERE email = ?', email.trim())?.id ?? null;
}

function insertTeam(store: Store, tourid: string, team: TeamInput, context: TeamContext): void {
  const entry = store.get<{ n: number }>('SELECT COALESCE(MAX(entry_id), 5000) + 1 AS n FROM teams')?.n;
  store.run(
    'INSERT INTO teams (tourid, entry_id, user_id, name, category, division, tag) VALUES (?, ?, ?, ?, ?, ?, ?)',
    tourid,
    entry,
    userIdOf(store, team.email),
    team.name,
    listLabel(team.category, context.categories),
    listLabel(team.division, context.divisions),
    team.tag,
  );
}

function told(service: ServiceContext, tourid: string): void {
  service.changes.emit({ tourid, kind: 'tournament' });
}

export function addTeam(service: ServiceContext, tourid: string, team: TeamInput): void {
  const { store } = service;
  store.transaction(() => {
    const context = teamContext(store, tourid);
    const errors = validateTeam(team, context);
    if (Object.keys(errors).length > 0) throw new RefusedSave(errors);
    insertTeam(store, tourid, team, context);
  });
  told(service, tourid);
}

/** Stores the good teams of an import together; a row that turns bad meanwhile stops them all. */
export function importTeams(service: ServiceContext, tourid: string, teams: TeamInput[]): void {
  const { store } = service;
  store.transaction(() => {
    for (const team of teams) {
      const context = teamContext(store, tourid);
      const errors = validateTeam(team, context);
      if (Object.keys(errors).length > 0)
        throw new RefusedSave({ csv: `${team.name}: ${Object.values(errors)[0]}` });
      insertTeam(store, tourid, team, context);
    }
  });
  told(service, tourid);
}

function teamOf(store: Store, tourid: string, teamId: number): TeamView {
  const team = teamViews(store, tourid).find((t) => t.id === teamId);
  if (!team) throw new RefusedSave({ team: 'This team is not in the tournament.' });
  return team;
}

export function updateTeam(service: ServiceContext, tourid: string, teamId: number, team: TeamInput): void {
  const { store } = service;
  store.transaction(() => {
    teamOf(store, tourid, teamId);
    const context = teamContext(store, tourid, teamId);
    const errors = validateTeam(team, context);
    if (Object.keys(errors).length > 0) throw new RefusedSave(errors);
    store.run(
      'UPDATE teams SET name = ?, category = ?, division = ?, tag = ?, user_id = ? WHERE id = ?',
      team.name,
      listLabel(team.category, context.categories),
      listLabel(team.division, context.divisions),
      team.tag,
      userIdOf(store, team.email),
      teamId,
    );
  });
  told(service, tourid);
}

/** Removes a team; one that phones have reported weigh-ins for stays, so no report loses its team. */
export function removeTeam(service: ServiceContext, tourid: string, teamId: number): void {
  const { store } = service;
  store.transaction(() => {
    const team = teamOf(store, tourid, teamId);
    if (team.reported)
      throw new RefusedSave({
        team: `${team.name} has weigh-ins reported by phones, so it cannot be removed.`,
      });
    store.run('DELETE FROM teams WHERE id = ?', teamId);
  });
  service.cache.entries.delete(`${tourid}/${teamId}`);
  told(service, tourid);
}
