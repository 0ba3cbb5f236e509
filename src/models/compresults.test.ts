/*
 * Checks how the standings records turn a row of query results into typed fields and back. Rows go
 * in through fromJson and out through toJson, with no state shared between the cases.
 */
import { describe, expect, it } from 'vitest';
import { BigResults, TeamResult } from './compresults';

describe('the standings records', () => {
  it('reads a team row, leaving the keys a query did not select empty', () => {
    // The link is an empty string although it may hold a number: it is read as stored, so ''
    // survives instead of being refused.
    const result = TeamResult.fromJson({ T_ID: 4, T_NAME: 'Alpha', T_TOTALPOINTS: 33.5, T_TEAM_LINK: '' });
    expect(result).toMatchObject({ T_ID: 4, T_NAME: 'Alpha', T_TOTALPOINTS: 33.5, T_TEAM_LINK: '' });
    expect(result.T_COMPID).toBeNull();
    const map = result.toJson();
    expect(Object.keys(map)).toEqual([
      'T_ID',
      'T_COMPID',
      'T_TOUR_LINK',
      'T_TEAM_LINK',
      'T_NAME',
      'T_TAG',
      'T_LINE',
      'T_CATEGORY',
      'T_DIVISION',
      'T_FISH',
      'T_DEAD',
      'T_SHORT',
      'T_LENGTH',
      'T_WEIGHT',
      'T_OTHER',
      'T_LATE',
      'T_GP_PENALTY_POINTS',
      'T_TOTALPOINTS',
      'T_GPPOINTS',
      'T_LAST_WEIGHED',
    ]);
    // Numeric text is not converted: '33' throws and the message names the key, unlike an absent
    // key, which gives null.
    expect(() => TeamResult.fromJson({ T_TOTALPOINTS: '33' })).toThrow(/"T_TOTALPOINTS" should be a number/);
  });

  it('reads a big-list row; a list without species gives empty text', () => {
    const row = BigResults.fromJson({ R_NAME: 'North', R_FISH: 5, R_WEIGHT: 18, R_POINTS: 40 });
    expect(row).toEqual({ rName: 'North', rSpecies: '', rFish: 5, rWeight: 18, rPoints: 40 });
    expect(row.toJson()).toEqual({ R_NAME: 'North', R_SPECIES: '', R_FISH: 5, R_WEIGHT: 18, R_POINTS: 40 });
    expect(BigResults.fromJson({ R_NAME: 'Alpha', R_SPECIES: 'Kob' }).rSpecies).toBe('Kob');
  });
});
