/*
 * Reads one tournament and its venues, teams and species from the store, and joins them with the
 * computed standings into a single document for a client. The finders are thin queries that take
 * the store as an argument, while tournamentDocument needs the whole service context because the
 * standings do. A missing tournament is an error, but missing venues, teams or species just give
 * empty lists. The rules, categories and divisions columns hold JSON text that is parsed only when
 * used, so malformed text throws at that moment and not when the row is read.
 */
import type { ServiceContext } from '../context.ts';
import { ServiceError } from '../http/replies.ts';
import { tournamentStandings } from '../standings/standings.ts';
import type { Queries } from '../store/port.ts';

export interface TournamentRow {
  tourid: string;
  name: string;
  bestofcount: string;
  country: string;
  province: string;
  rar: string;
  downloadtags: string;
  maycomplete: string;
  teamfilter: string;
  /**
   * JSON text of an object, sent to the client parsed, as gprules.
   */
  rules: string;
  listed: number;
  canenter: string;
  cutoffdate: string;
  notes: string;
  askteamname: string;
  divisionname: string;
  categoryname: string;
  divisions: string;
  /**
   * JSON text of an array of objects, each with a key; divisions is a plain array of strings
   * instead.
   */
  categories: string;
  owner_id: number | null;
  /** Counted up by each save of the organiser's form. */
  version: number;
  changed_by: number | null;
  changed_at: string;
  /** 1 once the one who runs it let it out into Events and phone entries, on `published_on` (yyyy-MM-dd). */
  published: number;
  published_on: string;
}

export interface VenueRow {
  id: number;
  tourid: string;
  day: number;
  date: string;
  venue: string;
  starttime: string;
  endtime: string;
  masterkey: string;
}

export interface TeamRow {
  id: number;
  tourid: string;
  entry_id: number;
  /**
   * Null where no user is tied to the team. SQL equality does not match null, so teamOfUser cannot
   * return such a row.
   */
  user_id: number | null;
  name: string;
  category: string;
  division: string;
  tag: string;
  line: string;
}

/**
 * Throws a ServiceError with 465 instead of returning undefined, so callers can use the row
 * without checking it.
 */
export async function findTournament(store: Queries, tourid: string): Promise<TournamentRow> {
  const row = await store.one<TournamentRow>('SELECT * FROM tournaments WHERE tourid = ?', tourid);
  if (!row) throw new ServiceError(465, 'no such tournament');
  return row;
}

/**
 * Sorted by day, with id settling the order of venues that share a day, so the list comes out the
 * same each time.
 */
export function venuesOf(store: Queries, tourid: string): Promise<VenueRow[]> {
  return store.many<VenueRow>('SELECT * FROM venues WHERE tourid = ? ORDER BY day, id', tourid);
}

export function teamsOf(store: Queries, tourid: string): Promise<TeamRow[]> {
  return store.many<TeamRow>('SELECT * FROM teams WHERE tourid = ? ORDER BY id', tourid);
}

export function teamOfUser(store: Queries, tourid: string, userId: number): Promise<TeamRow | undefined> {
  return store.one<TeamRow>('SELECT * FROM teams WHERE tourid = ? AND user_id = ?', tourid, userId);
}

/** The tournament document: every scalar a JSON string; "mytuk" is the asking angler's own team. */
export async function tournamentDocument(
  service: ServiceContext,
  tourid: string,
  userId: number | undefined,
): Promise<unknown> {
  const { store } = service;
  // Read first, so that an unknown tourid ends here before the standings are worked out.
  const t = await findTournament(store, tourid);
  const venues = await venuesOf(store, tourid);
  // Without a user no query is made, and mytuk goes out as an empty string, just as for a user who
  // has no team here.
  const mine = userId === undefined ? undefined : await teamOfUser(store, tourid, userId);
  // Points by team id. A team that the standings leave out falls back to 0 below and is sent as
  // "0".
  const gp = new Map((await tournamentStandings(service, tourid)).map((s) => [s.teamId, s.gp]));
  const species = await store.many<{
    ts_id: number;
    name: string;
    points: string;
    species_link: number;
    lw_a: string;
    lw_b: string;
  }>('SELECT * FROM species WHERE tourid = ? ORDER BY ts_id', tourid);
  const teams = await teamsOf(store, tourid);
  return {
    tournament: {
      tourheader: {
        tourid: t.tourid,
        name: t.name,
        numberofcomps: String(venues.length),
        bestofcount: t.bestofcount,
        country: t.country,
        province: t.province,
        rar: t.rar,
        downloadtags: t.downloadtags,
        maycomplete: t.maycomplete,
        mytuk: mine ? String(mine.id) : '',
        teamfilter: t.teamfilter,
      },
      gprules: JSON.parse(t.rules) as Record<string, string>,
      species: species.map((s) => ({
        TS_ID: String(s.ts_id),
        TS_NAME: s.name,
        TS_POINTS: s.points,
        TS_SPECIES_LINK: String(s.species_link),
        // The species' own length–weight rule (grams from centimetres); '' where it has none.
        TS_LW_A: s.lw_a,
        TS_LW_B: s.lw_b,
      })),
      venues: venues.map((v) => ({
        date: v.date,
        venue: v.venue,
        starttime: v.starttime,
        endtime: v.endtime,
        masterkey: v.masterkey,
      })),
      teams: teams.map((team) => ({
        id: String(team.id),
        tourlink: String(team.entry_id),
        name: team.name,
        category: team.category,
        division: team.division,
        tag: team.tag,
        line: team.line,
        totalgppoints: String(gp.get(team.id) ?? 0),
      })),
    },
  };
}

/**
 * For example, [{"key":"A"},{"key":"B"}] in the column gives A and B, in the stored order.
 */
export function categoryKeys(t: TournamentRow): string[] {
  return (JSON.parse(t.categories) as { key: string }[]).map((c) => c.key);
}

export function divisionLabels(t: TournamentRow): string[] {
  return JSON.parse(t.divisions) as string[];
}
