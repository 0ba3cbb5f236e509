/*
 * Feeds standings answers as text through standingsRows with the fromJson of each row class, and
 * checks both the rows read and the answers refused.
 */
import { describe, expect, it } from 'vitest';
import { OverallResults, standingsRows, TourResults } from './webjsonresults';

describe('standings rows of the result pages', () => {
  it('reads competition and tournament rows and writes their keys back in order', () => {
    const [row] = standingsRows(
      '[{"TEAM":"Reel Deal","FISH":4,"SIZE":12.5,"POINTS":125.0,"GP":10.0}]',
      OverallResults.fromJson,
    );
    expect(row).toEqual(new OverallResults('Reel Deal', 4, 12.5, 125, 10));
    expect(Object.keys(row.toJson())).toEqual(['TEAM', 'FISH', 'SIZE', 'POINTS', 'GP']);
    // An exponent marks a real, so SIZE 1e1 is accepted and read as 10; SIZE also comes before
    // FISH here, unlike above.
    const [tour] = standingsRows(
      '[{"POS":1,"TEAM":"Hooked","SIZE":1e1,"FISH":2,"POINTS":0.0,"GP":3.5}]',
      TourResults.fromJson,
    );
    expect(tour).toEqual(new TourResults(1, 'Hooked', 10, 2, 0, 3.5));
    expect(Object.keys(tour.toJson())).toEqual(['POS', 'TEAM', 'SIZE', 'FISH', 'POINTS', 'GP']);
  });

  // 5 and 5.0 are the same number after plain parsing, so the notation in the text decides: POINTS
  // needs a real, FISH an integer.
  it.each([
    ['an empty answer', ''],
    ['an error text', 'connect ECONNREFUSED 127.0.0.1:9'],
    ['a map', '{"TEAM":"x"}'],
    ['points written as an integer', '[{"TEAM":"x","FISH":1,"SIZE":1.0,"POINTS":5,"GP":1.0}]'],
    ['fish written as a real', '[{"TEAM":"x","FISH":1.0,"SIZE":1.0,"POINTS":5.0,"GP":1.0}]'],
    ['a row that is no map', '[3]'],
  ])('refuses %s', (_case, text) => {
    expect(() => standingsRows(text, OverallResults.fromJson)).toThrow();
  });
});
