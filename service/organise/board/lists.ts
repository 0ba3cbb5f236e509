import type { BoardData, BoardRow } from './board_data.ts';

/** One line of a printed list: a team, or a division with the sums of its teams. */
export interface ListLine {
  position: number;
  name: string;
  fish: number;
  size: number;
  points: number;
  /** Grand-prix points; the overall list only. */
  gp?: number;
}

export interface StandingsList {
  title: string;
  /** What the name column holds. */
  nameHeading: string;
  lines: ListLine[];
}

const soundFish = (r: BoardRow) => r.fish - r.dead - r.short;

/** Places by points, fish and size as the lines come (already ordered); equal in all three share one. */
function placed(lines: Omit<ListLine, 'position'>[]): ListLine[] {
  let position = 0;
  return lines.map((line, i) => {
    const prev = lines[i - 1];
    if (!prev || prev.points !== line.points || prev.fish !== line.fish || prev.size !== line.size)
      position = i + 1;
    return { ...line, position };
  });
}

const byResult = (a: Omit<ListLine, 'position'>, b: Omit<ListLine, 'position'>) =>
  b.points - a.points ||
  b.fish - a.fish ||
  b.size - a.size ||
  a.name.localeCompare(b.name, 'en', { sensitivity: 'base' });

/**
 * The lists the phone shows for a competition: the overall standings, each category's teams that
 * scored (sound fish only), and the divisions with the sums of their teams, when the teams have any.
 */
export function standingsLists(data: BoardData): StandingsList[] {
  const overall: StandingsList = {
    title: 'Overall Standings',
    nameHeading: 'Team',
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
  const categories = [...new Set(data.standings.map((r) => r.category).filter(Boolean))].sort((a, b) =>
    a.localeCompare(b, 'en'),
  );
  for (const category of categories) {
    const lines = data.standings
      .filter((r) => r.category === category && r.points > 0)
      .map((r) => ({ name: r.team, fish: soundFish(r), size: r.size, points: r.points }))
      .sort(byResult);
    lists.push({
      title: `${data.categoryName || 'Category'}: ${category}`,
      nameHeading: 'Team',
      lines: placed(lines),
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
      lines: placed([...sums.values()].sort(byResult)),
    });
  }
  return lists;
}
