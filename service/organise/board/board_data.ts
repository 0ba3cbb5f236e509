import { resultsState } from '../../../protocol/official.ts';
import type { ServiceContext } from '../../context.ts';
import { officialOfAll } from '../../reports/official.ts';
import type { BoardKey } from './board_key.ts';
import { lastReceived } from '../../reports/last_received.ts';
import type { Standing } from '../../standings/results.ts';
import { boardStandings } from './standings_source.ts';

/** One team's line on a board, in the order of the result pages. */
export interface BoardRow {
  position: number;
  team: string;
  fish: number;
  dead: number;
  short: number;
  size: number;
  points: number;
  gp: number;
  category: string;
  division: string;
}

/** Everything a board, its download and its print view show. */
export interface BoardData {
  board: BoardKey['kind'];
  tourid: string;
  title: string;
  /** The competition's venue; '' on a tournament's board. */
  venue: string;
  /** The competition's day, or the first and last day of a tournament. */
  date: string;
  /** Size is a length (a length competition) rather than a weight. */
  lengths: boolean;
  divisionName: string;
  categoryName: string;
  /** When the service last received a weigh-in or a status for these standings; null before any. */
  updated: string | null;
  /** "Provisional", or "Official since <time>" once the organiser marked every competition shown official. */
  results: string;
  /** While a competition shown is in its quiet last minutes, on the public board: what it says. */
  hidden?: string;
  standings: BoardRow[];
}

interface Heading {
  tourid: string;
  name: string;
  rules: string;
  divisionname: string;
  categoryname: string;
}

export function lengthScoring(rules: string): boolean {
  try {
    const parsed = JSON.parse(rules) as { fishlength?: unknown };
    return String(parsed.fishlength ?? '0') !== '0';
  } catch {
    return false;
  }
}

const dateSpan = (dates: string[]): string => {
  if (dates.length === 0) return '';
  const first = dates[0];
  const last = dates[dates.length - 1];
  return first === last ? first : `${first} – ${last}`;
};

/** The board's data (from the given standings), or undefined when its competition or tournament does not exist. */
export async function readBoard(
  service: ServiceContext,
  key: BoardKey,
  given?: readonly Standing[],
): Promise<BoardData | undefined> {
  const { store } = service;
  let heading: Heading | undefined;
  let venue = '';
  let date: string;
  let masterkeys: string[];
  if (key.kind === 'competition') {
    const row = await store.one<Heading & { venue: string; date: string }>(
      `SELECT t.tourid, t.name, t.rules, t.divisionname, t.categoryname, v.venue, v.date
       FROM venues v JOIN tournaments t ON t.tourid = v.tourid WHERE v.masterkey = ?`,
      key.masterkey,
    );
    if (!row) return undefined;
    ({ venue, date } = row);
    heading = row;
    masterkeys = [key.masterkey];
  } else {
    heading = await store.one<Heading>(
      'SELECT tourid, name, rules, divisionname, categoryname FROM tournaments WHERE tourid = ?',
      key.tourid,
    );
    if (!heading) return undefined;
    const venues = await store.many<{ masterkey: string; date: string }>(
      'SELECT masterkey, date FROM venues WHERE tourid = ? ORDER BY date, id',
      key.tourid,
    );
    date = dateSpan(venues.map((v) => v.date));
    masterkeys = venues.map((v) => v.masterkey);
  }
  const basis = given ?? (await boardStandings(service, key));
  const teams = new Map(
    (
      await store.many<{ id: number; category: string; division: string }>(
        'SELECT id, category, division FROM teams WHERE tourid = ?',
        heading.tourid,
      )
    ).map((t) => [t.id, t]),
  );
  const standings = basis.map((s) => ({
    position: s.position,
    team: s.name,
    fish: s.fish,
    dead: s.dead,
    short: s.short,
    size: s.size,
    points: s.points,
    gp: s.gp,
    category: teams.get(s.teamId)?.category.trim() ?? '',
    division: teams.get(s.teamId)?.division.trim() ?? '',
  }));
  return {
    board: key.kind,
    tourid: heading.tourid,
    title: heading.name,
    venue,
    date,
    lengths: lengthScoring(heading.rules),
    divisionName: heading.divisionname,
    categoryName: heading.categoryname,
    updated: await lastUpdate(service, masterkeys),
    results: resultsState(await officialOfAll(store, masterkeys)),
    standings,
  };
}

async function lastUpdate(service: ServiceContext, masterkeys: string[]): Promise<string | null> {
  let latest: string | null = null;
  for (const masterkey of masterkeys) {
    const at = await lastReceived(service, masterkey);
    if (at && (latest === null || at > latest)) latest = at;
  }
  return latest;
}
