import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import {
  compareNames,
  placesInOrder,
  type RankKeys,
  rankTeams,
  RANKINGS,
  type Ranking,
  sqlOrder,
} from './ranking';

// Names that SQLite's binary order and a reader's order put differently: case, accents (composed and not),
// a character beyond U+FFFF against one just below it, a prefix, an empty name.
const NAMES = [
  'bass Bros',
  'Zander',
  'Åsa',
  'Asa',
  'A\u030asa',
  'zoe',
  'Zoe',
  '\u{1F41F} Fish',
  '\uFB01n',
  'Zo',
  '',
];

/** Totals that tie at every level, so that each list's keys are tried in turn down to the name. */
const rows: RankKeys[] = NAMES.map((name, i) => ({
  name,
  points: [10, 10, 0, 10, 0, 10, 10, 0, 10, 10, 0][i],
  fish: [2, 2, 0, 3, 0, 2, 2, 0, 3, 2, 0][i],
  weight: [1.5, 1.25, 0, 1.5, 0, 1.5, 1.5, 0, 1.25, 1.5, 0][i],
}));

describe('the ranking', () => {
  it('orders names as SQLite does: by code point, capitals before small letters, accents after', () => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE t (name TEXT)');
    for (const name of NAMES) db.prepare('INSERT INTO t VALUES (?)').run(name);
    const sql = db.prepare('SELECT name FROM t ORDER BY name ASC').pluck().all();
    expect([...NAMES].sort(compareNames)).toEqual(sql);
    expect(sql.indexOf('Zander')).toBeLessThan(sql.indexOf('bass Bros'));
    db.close();
  });

  it.each(Object.keys(RANKINGS) as Ranking[])('gives the %s list the order of its SQL', (ranking) => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE t (name TEXT, points REAL, fish INTEGER, weight REAL)');
    for (const r of rows)
      db.prepare('INSERT INTO t VALUES (?, ?, ?, ?)').run(r.name, r.points, r.fish, r.weight);
    const columns = { name: 'name', points: 'points', fish: 'fish', weight: 'weight' };
    const sql = db
      .prepare(`SELECT name FROM t ORDER BY ${sqlOrder(ranking, columns)}`)
      .pluck()
      .all();
    expect(rankTeams(rows, (r) => r, ranking).map(({ row }) => row.name)).toEqual(sql);
    db.close();
  });

  it('numbers the rows 1, 2, 3 ... whatever ties, and no rows have no places', () => {
    const equal = ['b', 'a', 'c'].map((name) => ({ name, points: 0, fish: 0, weight: 0 }));
    expect(rankTeams(equal, (r) => r).map(({ row, place }) => [place, row.name])).toEqual([
      [1, 'a'],
      [2, 'b'],
      [3, 'c'],
    ]);
    expect(placesInOrder([])).toEqual([]);
  });
});
