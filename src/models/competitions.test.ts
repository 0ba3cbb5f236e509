/*
 * Checks how table rows and service documents become records, and how records become plain maps
 * again. Each test hands a literal map to a static reader and looks at the resulting fields; where
 * toJson is involved, the key order is compared too, since Object.keys follows the order of
 * insertion. Two distinctions run through the groups: a missing value against empty text, and
 * columns that convert numbers to text against those that refuse a wrong type with an error naming
 * the key. Neither a database nor a service takes part.
 */
import { describe, expect, it } from 'vitest';
import { Competition, Species, Teams, WhoHasWeighed } from './competitions';

describe('Competition', () => {
  it('reads a row and writes the twelve keys without the id, in order', () => {
    const c = Competition.fromJson({
      id: 4,
      guid: 'G',
      tourid: '77',
      name: 'Cup',
      venue: 'Dam',
      date: '2024-05-01',
      starttime: '07:00',
      endtime: '15:00',
      masterkey: 'MK',
      lastteam: -1,
      rar: 1,
      length: 0,
      localtags: 1,
    });
    expect(c.id).toBe(4);
    expect(Object.keys(c.toJson())).toEqual([
      'guid',
      'tourid',
      'name',
      'venue',
      'date',
      'starttime',
      'endtime',
      'masterkey',
      'lastteam',
      'rar',
      'length',
      'localtags',
    ]);
    expect(c.toJson().lastteam).toBe(-1);
  });

  it('leaves an absent key without a value and refuses a list where text belongs', () => {
    // Empty text must survive as empty text while missing keys stay undefined; a reader that used
    // a plain truthiness test would merge the two.
    const c = Competition.fromJson({ guid: '' });
    expect(c.guid).toBe('');
    expect(c.name).toBeUndefined();
    expect(c.lastteam).toBeUndefined();
    expect(() => Competition.fromJson({ name: ['x'] })).toThrow(TypeError);
  });
});

describe('Teams', () => {
  it('reads a row, turning numeric columns into text', () => {
    const t = Teams.fromJson({
      T_ID: 3,
      T_COMPID: 1,
      T_TEAM_LINK: 1234,
      T_TOUR_LINK: 0,
      T_NAME: 'O\'Brien "Reel"',
      T_TAG: '',
      T_LINE: 2.5,
      T_CATEGORY: 'Open',
      T_DIVISION: 'A',
    });
    // The input's T_COMPID is not carried over, because the record has no such field. toEqual
    // treats an undefined property like a missing one, so the key list below is what proves that
    // T_TOTALGPPOINTS is written.
    expect(t.toJson()).toEqual({
      T_ID: '3',
      T_TEAM_LINK: '1234',
      T_TOUR_LINK: '0',
      T_NAME: 'O\'Brien "Reel"',
      T_CATEGORY: 'Open',
      T_DIVISION: 'A',
      T_TAG: '',
      T_LINE: '2.5',
      T_TOTALGPPOINTS: undefined,
    });
    expect(Object.keys(t.toJson())).toEqual([
      'T_ID',
      'T_TEAM_LINK',
      'T_TOUR_LINK',
      'T_NAME',
      'T_CATEGORY',
      'T_DIVISION',
      'T_TAG',
      'T_LINE',
      'T_TOTALGPPOINTS',
    ]);
  });

  it('reads the service form with an empty T_ID and no tag when "tag" is absent', () => {
    const t = Teams.fromKVJson({ id: '57', tourlink: '9', name: 'Bass', line: '0', totalgppoints: '12' });
    // The service's "id" lands in T_TEAM_LINK. T_ID is the device's own row number, which a team
    // fresh from the document cannot have yet.
    expect(t.T_ID).toBeUndefined();
    expect(t.T_TEAM_LINK).toBe('57');
    expect(t.T_TAG).toBeUndefined();
    expect(t.T_TOTALGPPOINTS).toBe('12');
  });

  it.each([
    ['id', 57],
    ['name', ['a']],
    ['tag', { a: 1 }],
  ])('refuses a service team whose "%s" is not text, naming the key', (key, value) => {
    // The number 57 would become "57" when read from a table row, but the document reader takes
    // only text, so the same value is refused here.
    expect(() => Teams.fromKVJson({ [key]: value })).toThrow(new RegExp(`"${key}"`));
    expect(() => Teams.fromKVJson({ [key]: value })).toThrow(TypeError);
  });
});

describe('Species', () => {
  // Missing and null both turn into the four-letter text "null", so these two fields always hold a
  // string and never undefined.
  it.each([
    [{ TS_ID: 12, TS_SPECIES_LINK: 400 }, '12', '400'],
    [{ TS_ID: '12' }, '12', 'null'],
    [{ TS_SPECIES_LINK: null }, 'null', 'null'],
  ])('turns any TS_ID and TS_SPECIES_LINK into text: %j', (map, id, link) => {
    const s = Species.fromJson(map);
    expect(s.TS_ID).toBe(id);
    expect(s.TS_SPECIES_LINK).toBe(link);
  });

  it('has no points when the row did not select them, and writes four keys in order', () => {
    const s = Species.fromJson({ TS_ID: 1, TS_NAME: 'Carp', TS_SPECIES_LINK: -1 });
    expect(s.TS_POINTS).toBeUndefined();
    expect(Object.keys(s.toJson())).toEqual(['TS_ID', 'TS_NAME', 'TS_POINTS', 'TS_SPECIES_LINK']);
    // Points pass through the row reader, which writes the number 2 out as "2"; the name in the
    // next test has no such conversion.
    expect(Species.fromJson({ TS_ID: 1, TS_POINTS: 2 }).TS_POINTS).toBe('2');
  });

  it('refuses a name that is not text', () => {
    expect(() => Species.fromJson({ TS_ID: 1, TS_NAME: 5 })).toThrow(/"TS_NAME"/);
  });
});

describe('WhoHasWeighed', () => {
  // Shared by both tests below, so variations are made on a spread copy and never on this object.
  // It leaves out W_UNIT on purpose, to show a column that was not selected.
  const row = {
    W_ID: 1,
    W_TEAMID: 2,
    T_NAME: 'Bass',
    T_TEAM_LINK: 1234,
    W_WHEN: '2024-05-01 10:00:00.000',
    W_SPECIESID: 3,
    W_FISH: 1,
    TS_NAME: 'Carp',
    TS_POINTS: 1.5,
    W_DEAD: 0,
    W_SHORT: 0,
    W_LENGTH: 0,
    W_WEIGHT: 2.25,
    W_OTHER: 0,
    W_LATE: 0,
    W_POINTS: 3.375,
    W_DISCARD: 0,
    W_POSTED_LINK: -1,
    W_LAT: -33.9,
    W_LONG: 18.4,
    W_GALLERY: '',
  };

  it('reads the weigh-in query row with no unit and writes the 24 keys in order', () => {
    const w = WhoHasWeighed.fromJson(row);
    expect(w.W_UNIT).toBeUndefined();
    const json = w.toJson();
    expect(Object.keys(json)).toEqual([
      'W_ID',
      'W_TEAMID',
      'T_NAME',
      'T_TEAM_LINK',
      'W_POSTED_LINK',
      'W_WHEN',
      'W_SPECIESID',
      'W_FISH',
      'TS_NAME',
      'TS_POINTS',
      'W_DEAD',
      'W_SHORT',
      'W_LENGTH',
      'W_WEIGHT',
      'W_OTHER',
      'W_LATE',
      'W_POINTS',
      'W_DISCARD',
      'W_UNIT',
      'W_LAT',
      'W_LONG',
      'W_GALLERY',
      'W_REVIEW',
      'W_REVIEW_REASON',
    ]);
    // Reading the written map back must give an equal record, which requires undefined values in
    // it to be accepted as absent.
    expect(WhoHasWeighed.fromJson(json)).toEqual(w);
  });

  it('keeps a team link stored as empty text, yet refuses other mistyped values', () => {
    expect(WhoHasWeighed.fromJson({ ...row, T_TEAM_LINK: '' }).T_TEAM_LINK).toBe('');
    // Numeric text is not converted here, unlike in the integer columns of Competition; only
    // T_TEAM_LINK has an exception, and that only for empty text.
    expect(() => WhoHasWeighed.fromJson({ ...row, W_FISH: '1' })).toThrow(/"W_FISH"/);
    expect(() => WhoHasWeighed.fromJson({ ...row, W_WHEN: 5 })).toThrow(TypeError);
  });
});
