/*
 * Checks how rows of a standings list get their places. Rows are built in the order a query would
 * return them, run through `standingsPlaces`, and flattened to heading, team and place. One
 * comparison then covers order, numbering and headings together.
 */
import { describe, expect, it } from 'vitest';
import { BigResults } from './compresults';
import { NO_CATEGORY, standingsPlaces } from './standings_places';

const row = (category: string | null, team: string, points: number, weight = 1) =>
  new BigResults({ rName: category, rSpecies: team, rPoints: points, rWeight: weight, rFish: 1 });

/**
 * A missing heading becomes an empty string, so the expected tables show which rows open a group.
 */
const placed = (rows: ReturnType<typeof standingsPlaces>) =>
  rows.map(({ result, place, heading }) => [heading ?? '', result.rSpecies, place]);

describe('places in the standings lists', () => {
  it('counts the places of each category from 1, with the category once as its heading', () => {
    // As the query gives them: by category, best team first within each.
    const rows = [
      row('Boats', 'Mike', 109),
      row('Boats', 'Alpha', 40),
      row('Boats', 'Zulu', 12),
      row('Open', 'Bravo', 109),
      row('Open', 'Yankee', 3),
      row(null, 'Echo', 5),
    ];
    // Mike and Bravo both have 109 points and both stand first, because places count within a
    // category.
    expect(placed(standingsPlaces('category', rows))).toEqual([
      ['Boats', 'Mike', 1],
      ['', 'Alpha', 2],
      ['', 'Zulu', 3],
      ['Open', 'Bravo', 1],
      ['', 'Yankee', 2],
      [NO_CATEGORY, 'Echo', 1],
    ]);
  });

  it.each(['bigbag', 'bigfish', 'division'] as const)(
    'ranks the %s list down the whole list, in the order given',
    (type) => {
      // B has the most points yet stays second: position decides, not points.
      const rows = [row('Seniors', 'A', 5), row('Juniors', 'B', 9), row('Seniors', 'C', 1)];
      expect(placed(standingsPlaces(type, rows))).toEqual([
        ['', 'A', 1],
        ['', 'B', 2],
        ['', 'C', 3],
      ]);
    },
  );
});
