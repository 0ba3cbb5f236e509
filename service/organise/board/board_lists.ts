import type { BoardData } from './board_data.ts';
import type { FishLine } from './biggest_fish.ts';
import { type ListLine, standingsLists } from './lists.ts';

/** A list as a board shows it in turn with the others; a biggest-fish line names its species. */
export interface BoardList {
  title: string;
  nameHeading: string;
  lines: (ListLine & { species?: string })[];
}

const soundFish = (r: BoardData['standings'][number]) => r.fish - r.dead - r.short;

/** Numbered 1, 2, 3 … as the phone's big lists are. */
const numbered = <T extends object>(lines: T[]) => lines.map((line, i) => ({ position: i + 1, ...line }));

/** Code-unit order, as SQLite compares the names. */
const binary = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The teams that scored, the heaviest bag first, then more sound fish, more points, the name. */
function biggestBag(data: BoardData): BoardList {
  const lines = data.standings
    .filter((r) => r.points > 0)
    .map((r) => ({ name: r.team, fish: soundFish(r), size: r.size, points: r.points }))
    .sort((a, b) => b.size - a.size || b.fish - a.fish || b.points - a.points || binary(a.name, b.name));
  return { title: 'Biggest Bag', nameHeading: 'Team', lines: numbered(lines) };
}

/**
 * The lists a club reads on the day, in the order a board shows them: the overall standings, each
 * category, the divisions, the biggest bags and the biggest fish. A list with nothing in it yet is left
 * out, except the overall standings, which name every team from the start.
 */
export function boardLists(data: BoardData, fish: FishLine[]): BoardList[] {
  const [overall, ...others] = standingsLists(data);
  const biggest: BoardList = {
    title: 'Biggest Fish',
    nameHeading: 'Team',
    lines: numbered(fish.map((f) => ({ ...f, fish: 1 }))),
  };
  return [overall, ...[...others, biggestBag(data), biggest].filter((list) => list.lines.length > 0)];
}
