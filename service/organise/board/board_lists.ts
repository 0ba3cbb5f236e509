import type { BoardData } from './board_data.ts';
import type { FishLine } from './biggest_fish.ts';
import { listHeading, type ListLine, standingsLists } from './lists.ts';

/** A list as a board shows it in turn with the others; a biggest-fish line names its species. */
export interface BoardList {
  title: string;
  nameHeading: string;
  lines: ListLine[];
}

/**
 * The lists a club reads on the day, in the order a board shows them: the overall standings, each
 * category, the divisions, the biggest bags and the biggest fish, with the places the CSV and the print
 * view give. A list with nothing in it yet is left out, except the overall standings, which name every
 * team from the start.
 */
export function boardLists(data: BoardData, fish: FishLine[]): BoardList[] {
  const [overall, ...others] = standingsLists(data, fish).map((list) => ({
    title: listHeading(list),
    nameHeading: list.nameHeading,
    lines: list.lines,
  }));
  return [overall, ...others.filter((list) => list.lines.length > 0)];
}
