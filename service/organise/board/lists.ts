import { compareNames, type RankKeys, rankTeams } from '../../../protocol/ranking.ts';
import type { LoggedCatch } from '../../standings/catch_log.ts';
import type { FishLine } from './biggest_fish.ts';
import type { BoardData, BoardRow } from './board_data.ts';

/** One line of a printed list: a team, a division with the sums of its teams, or one fish. */
export interface ListLine {
  position: number;
  name: string;
  fish: number;
  size: number;
  points: number;
  /** Grand-prix points; the overall list only. */
  gp?: number;
  /** The fish's species; the biggest-fish list only. */
  species?: string;
}

export interface StandingsList {
  title: string;
  /** What the name column holds. */
  nameHeading: string;
  /** The list counts sound fish only (not dead, not short), as the phone's list does. */
  soundFishOnly: boolean;
  lines: ListLine[];
}

/** The heading a list is shown under, saying so where it counts sound fish only. */
export const listHeading = (list: StandingsList): string =>
  list.soundFishOnly ? `${list.title} (sound fish only)` : list.title;

/** The weigh-ins of one fish that count, as the biggest-fish list takes them. */
export const fishOfCatches = (catches: readonly LoggedCatch[]): FishLine[] =>
  catches
    .filter((c) => c.counted && c.fish === 1)
    .map((c) => ({ name: c.team, species: c.species, size: c.size, points: c.points }));

/** What a category shows as its name when the team has none. */
const NO_CATEGORY = 'No category';

const soundFish = (r: BoardRow) => r.fish - r.dead - r.short;

const keys = (line: Omit<ListLine, 'position'>): RankKeys => ({
  points: line.points,
  fish: line.fish,
  weight: line.size,
  name: line.name,
});

const withPlaces = (placed: { row: Omit<ListLine, 'position'>; place: number }[]): ListLine[] =>
  placed.map(({ row, place }) => ({ ...row, position: place }));

/** A team's line in the lists that count sound fish only. */
const soundLine = (r: BoardRow) => ({ name: r.team, fish: soundFish(r), size: r.size, points: r.points });

/**
 * The lists the phone shows for a competition, in its order and with its places: the overall standings,
 * each category's teams that scored, the divisions with the sums of their teams (when the teams have any),
 * the biggest bags of the teams that scored, and the biggest single fish of the weigh-ins given.
 */
export function standingsLists(data: BoardData, singleFish: readonly FishLine[]): StandingsList[] {
  const overall: StandingsList = {
    title: 'Overall Standings',
    nameHeading: 'Team',
    soundFishOnly: false,
    lines: data.standings.map((r) => ({
      position: r.position,
      name: r.team,
      fish: r.fish,
      size: r.size,
      points: r.points,
      gp: r.gp,
    })),
  };
  const lists = [overall];
  const scored = data.standings.filter((r) => r.points > 0);
  // Every category, and as on the phone the scored teams without one in a group of their own, named so.
  const categories = [
    ...new Set([
      ...data.standings.map((r) => r.category).filter(Boolean),
      ...scored.filter((r) => r.category === '').map(() => ''),
    ]),
  ].sort(compareNames);
  for (const category of categories) {
    const lines = scored.filter((r) => r.category === category).map(soundLine);
    lists.push({
      title: `${data.categoryName || 'Category'}: ${category || NO_CATEGORY}`,
      nameHeading: 'Team',
      soundFishOnly: true,
      lines: withPlaces(rankTeams(lines, keys, 'category')),
    });
  }
  if (data.standings.some((r) => r.division !== '')) {
    const sums = new Map<string, Omit<ListLine, 'position'>>();
    for (const r of data.standings) {
      const sum = sums.get(r.division) ?? { name: r.division, fish: 0, size: 0, points: 0 };
      sum.fish += soundFish(r);
      sum.size = Math.round((sum.size + r.size) * 10_000) / 10_000;
      sum.points = Math.round((sum.points + r.points) * 10_000) / 10_000;
      sums.set(r.division, sum);
    }
    lists.push({
      title: `By ${data.divisionName || 'Division'}`,
      nameHeading: data.divisionName || 'Division',
      soundFishOnly: true,
      lines: withPlaces(rankTeams([...sums.values()], keys, 'division')),
    });
  }
  lists.push({
    title: 'Biggest Bag',
    nameHeading: 'Team',
    soundFishOnly: true,
    lines: withPlaces(rankTeams(scored.map(soundLine), keys, 'biggestBag')),
  });
  const fish = singleFish.map((f) => ({ ...f, fish: 1 }));
  lists.push({
    title: 'Biggest Fish',
    nameHeading: 'Team',
    soundFishOnly: false,
    lines: withPlaces(rankTeams(fish, keys, 'biggestFish')),
  });
  return lists;
}
