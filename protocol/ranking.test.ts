import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { compareNames, placesInOrder, rankTeams } from './ranking';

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
