/*
 * Checks the printed standings lists without a service: small builders make a board from a few
 * team rows, and the tests compare the headings, places and sums that come back. The rows are
 * built so that filtering, tie-breaking and rounding each change the expected result.
 */
import { describe, expect, it } from 'vitest';
import type { BoardData, BoardRow } from './board_data.ts';
import { listHeading, standingsLists } from './lists.ts';

/**
 * The defaults have no category or division and 2 sound fish of size 1, so a test names only what
 * it is about.
 */
const team = (t: Partial<BoardRow> & Pick<BoardRow, 'team' | 'points'>): BoardRow => ({
  position: 1,
  fish: 2,
  dead: 0,
  short: 0,
  size: 1,
  gp: 0,
  category: '',
  division: '',
  ...t,
});

const board = (standings: BoardRow[]): BoardData => ({
  board: 'competition',
  tourid: '1',
  title: 'Cup',
  venue: 'Lake',
  date: '2024-05-01',
  lengths: false,
  divisionName: 'Division',
  categoryName: 'Class',
  updated: null,
  results: 'Provisional',
  standings,
});

describe('the printed lists', () => {
  it('rank each category by its own result with sound fish, and leave out teams that did not score', () => {
    const lists = standingsLists(
      board([
        team({ team: 'Alpha', points: 30, category: 'Open', fish: 3, dead: 1 }),
        team({ team: 'Zulu', points: 20, category: 'Open' }),
        team({ team: 'Mike', points: 20, category: 'Open' }),
        team({ team: 'Idle', points: 0, category: 'Open' }),
        team({ team: 'Junior', points: 5, category: 'Junior' }),
      ]),
      [],
    );
    // Without a division in the rows there is no "By" list, while the biggest-fish list is there
    // although it was given no fish.
    expect(lists.map(listHeading)).toEqual([
      'Overall Standings',
      'Class: Junior (sound fish only)',
      'Class: Open (sound fish only)',
      'Biggest Bag (sound fish only)',
      'Biggest Fish',
    ]);
    // Equal teams take a place each, as on the phone.
    expect(lists[2].lines.map((l) => [l.position, l.name, l.fish])).toEqual([
      [1, 'Alpha', 2],
      [2, 'Mike', 2],
      [3, 'Zulu', 2],
    ]);
  });

  // The sums are compared exactly, so rounding matters: Boat weighs 1.1 + 2.2, which in floating
  // point is 3.3000000000000003 and must come out as 3.3. Its fish are 2 + (2 − 1) = 3.
  it.each([
    ['no division anywhere: no division list', [team({ team: 'A', points: 1 })], undefined],
    [
      'divisions summed, the teams without one together',
      [
        team({ team: 'A', points: 10, division: 'Boat', size: 1.1 }),
        team({ team: 'B', points: 15, division: 'Shore', size: 2 }),
        team({ team: 'C', points: 7, division: 'Boat', size: 2.2, short: 1 }),
        team({ team: 'D', points: 1 }),
      ],
      [
        [1, 'Boat', 3, 3.3, 17],
        [2, 'Shore', 2, 2, 15],
        [3, '', 2, 1, 1],
      ],
    ],
  ])('%s', (_, standings, divisions) => {
    const list = standingsLists(board(standings), []).find((l) => l.title === 'By Division');
    expect(list?.lines.map((l) => [l.position, l.name, l.fish, l.size, l.points])).toEqual(divisions);
  });
});
