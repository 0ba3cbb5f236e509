/*
 * Checks the tournament validator and the tidying of archive species names, both called directly
 * with no store or request. Each refusal case builds a fresh valid tournament, spoils one part of
 * it and compares the message under one form-field key. Two further tests expect an empty result,
 * which guards against rules that refuse too much. Messages are compared word for word, so
 * rewording one in the validator means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import {
  emptyTournament,
  tidySpeciesName,
  type TournamentInput,
  validateTournament,
} from './tournament_input.ts';

/**
 * Stands in for the species archive and ignores case. "walleye (lotic)" is not among its names, so
 * the case using it also gets an error under sp1_archive, beside the sp1_name one it looks at.
 */
const archive = (name: string) => ['walleye', 'northern pike'].includes(name.toLowerCase());

/**
 * Builds new arrays and a new rules object on every call, so a case may change nested values
 * without affecting the next. With its single competition, a best-of count of 2 is already too
 * high.
 */
function good(): TournamentInput {
  return {
    ...emptyTournament(),
    name: 'Club Day',
    species: [{ id: '', archive: 'walleye', name: '', points: '8' }],
    venues: [{ masterkey: '', date: '2026-06-01', venue: 'Lake A', starttime: '06:00', endtime: '15:00' }],
  };
}

describe('validateTournament', () => {
  it('passes a complete tournament and ignores blank rows', () => {
    const t = good();
    // A row without an id and with every text blank is dropped before the checks; if it were kept,
    // it would raise errors for its name and points.
    t.species.push({ id: '', archive: '', name: '', points: '' });
    expect(validateTournament(t, archive)).toEqual({});
  });

  // Each row holds the title, the change, the expected key and the expected message. The number in
  // a key is the row's position in the input, so a species pushed after the first reports under
  // sp1.
  const bad: [string, (t: TournamentInput) => void, string, string][] = [
    ['blank name', (t) => (t.name = '  '), 'name', 'Give the tournament a name.'],
    ['long name', (t) => (t.name = 'x'.repeat(121)), 'name', 'At most 120 characters.'],
    [
      'best-of not a number',
      (t) => (t.bestofcount = 'two'),
      'bestofcount',
      'A whole number, 0 for all competitions.',
    ],
    [
      'best-of above the competitions',
      (t) => (t.bestofcount = '2'),
      'bestofcount',
      'At most the number of competitions (1); 0 counts all.',
    ],
    [
      'entries without a closing date',
      (t) => (t.canenter = true),
      'cutoffdate',
      'Phone entries need a closing date.',
    ],
    [
      'impossible closing date',
      (t) => (t.cutoffdate = '2026-02-30'),
      'cutoffdate',
      'A date such as 2026-05-30.',
    ],
    [
      'wildcard in the tag prefix',
      (t) => (t.teamfilter = 'A%'),
      'teamfilter',
      'A tag prefix cannot hold % or _ (the phone reads them as wildcards).',
    ],
    ['division twice', (t) => (t.divisions = 'Boat\n boat '), 'divisions', '"boat" is listed twice.'],
    [
      'rule not a number',
      (t) => (t.rules.deadfish = 'minus two'),
      'rule_deadfish',
      'A number such as -2 or 0.5 (0 when it does not count).',
    ],
    [
      'rule empty',
      (t) => (t.rules.fishweight = ''),
      'rule_fishweight',
      'A number such as -2 or 0.5 (0 when it does not count).',
    ],
    ['flag rule neither on nor off', (t) => (t.rules.fishlength = '2'), 'rule_fishlength', 'On or off.'],
    ['no species', (t) => (t.species = []), 'species', 'Choose at least one species.'],
    [
      'species not in the archive',
      (t) => (t.species[0].archive = 'unicorn fish'),
      'sp0_archive',
      'Not in the species archive: choose a name from its list, or for a species of the club’s own ' +
        '(bream, roach, tench …) leave this empty and type its name under “Name on the phones”.',
    ],
    [
      'two archive species whose tidy names are one',
      (t) => t.species.push({ id: '', archive: 'walleye (lotic)', name: '', points: '2' }),
      'sp1_name',
      '"Walleye" is already in the list.',
    ],
    [
      'species without any name',
      (t) => (t.species[0] = { id: '', archive: '', name: '', points: '3' }),
      'sp0_name',
      'Name the species (or choose it from the archive).',
    ],
    [
      'species twice',
      (t) => t.species.push({ id: '', archive: '', name: 'WALLEYE', points: '2' }),
      'sp1_name',
      '"WALLEYE" is already in the list.',
    ],
    [
      'species points not a number',
      (t) => (t.species[0].points = '8 pts'),
      'sp0_points',
      'Points a fish, a number such as 10.',
    ],
    ['no competition', (t) => (t.venues = []), 'venues', 'Add at least one competition: a date and a venue.'],
    ['competition date', (t) => (t.venues[0].date = '1/6/2026'), 'v0_date', 'A date such as 2026-06-14.'],
    ['competition without venue', (t) => (t.venues[0].venue = ''), 'v0_venue', 'Name the venue.'],
    ['start time', (t) => (t.venues[0].starttime = '25:00'), 'v0_start', 'A time such as 06:00.'],
    [
      'end equal to start',
      (t) => (t.venues[0].endtime = '06:00'),
      'v0_end',
      'The end must differ from the start.',
    ],
    [
      'venue twice on a day',
      (t) => t.venues.push({ ...t.venues[0] }),
      'v1_venue',
      'This venue already has a competition on this day.',
    ],
  ];
  it.each(bad)('%s', (_, spoil, key, message) => {
    const t = good();
    spoil(t);
    // Looks at one key only, so other errors caused by the same change go unnoticed.
    expect(validateTournament(t, archive)[key]).toBe(message);
  });

  it('accepts an overnight competition and a negative decimal rule', () => {
    const t = good();
    // An end earlier than the start is accepted, since only equal times are refused.
    t.venues[0] = { ...t.venues[0], starttime: '19:00', endtime: '05:00' };
    t.rules.latepoints = '-0.5';
    expect(validateTournament(t, archive)).toEqual({});
  });
});

// A bracketed ending is dropped whole, then lower-case letters at word starts are raised; the
// capital in "Atlantic" stays as it was.
it.each([
  ['striped bass (Ws)', 'Striped Bass'],
  ['bluefish (elf / shad)', 'Bluefish'],
  ['Atlantic cod', 'Atlantic Cod'],
  ['walleye', 'Walleye'],
])('gives the phones "%s" as "%s" when the organiser names it not', (archiveName, tidy) => {
  expect(tidySpeciesName(archiveName)).toBe(tidy);
});
