/*
 * Checks how the service's JSON becomes typed records: values kept as text, absent parts kept
 * apart from empty ones, and wrong types refused with an error that names the key. Most tests hand
 * plain objects straight to the fromJson methods. The loading test goes through the test
 * platform's documents folder, and the tournaments list entries are checked at the end.
 */
import { describe, expect, it } from 'vitest';
import { platform } from '../platform';
import { installTestPlatform } from '../testing/test_support';
import { FullTournament, Gprules, gprulesKeys, loadFullTournament, Tournament } from './tourinfo';
import { Tournamentlist } from './tournamentslist';

/**
 * Mixes the awkward cases on purpose: a numeric TS_ID, a species without numbers, an empty mytuk,
 * quotes in a team name, and a key the reader doesn't know. That last one holds a number and still
 * causes no error, because only known keys are read.
 */
const document = {
  tournament: {
    tourheader: { tourid: '891', name: 'Open', rar: '1', mytuk: '', teamfilter: 'A', unknown: 5 },
    gprules: { fishweight: '10', deadfish: '-5', fishlength: '0' },
    species: [
      { TS_ID: 12, TS_NAME: 'Kob', TS_POINTS: '10', TS_SPECIES_LINK: '77' },
      { TS_NAME: 'Carp', TS_POINTS: '2.5' },
    ],
    venues: [{ date: '2024-03-03', venue: 'Lake', starttime: '06:00', endtime: '14:00', masterkey: 'MK1' }],
    teams: [{ id: '57', tourlink: '3', name: 'O\'Brien "Reel"', category: 'Juniors', line: '1.5' }],
  },
};

describe('the tournament document', () => {
  it('reads every part as text, in document order', () => {
    const t = FullTournament.fromJson(document).tournament!;
    expect(t.tourheader).toMatchObject({ tourid: '891', name: 'Open', rar: '1', mytuk: '', teamfilter: 'A' });
    // A key the document lacks stays undefined, unlike mytuk above, which was sent empty and stays
    // an empty text.
    expect(t.tourheader!.country).toBeUndefined();
    expect(t.gprules).toMatchObject({ fishweight: '10', deadfish: '-5', fishlength: '0' });
    // The species numbers are turned into text whatever they were, so 12 becomes '12' and a
    // missing one becomes the text 'null', not undefined.
    expect(t.species!.map((s) => [s.TS_ID, s.TS_NAME, s.TS_POINTS, s.TS_SPECIES_LINK])).toEqual([
      ['12', 'Kob', '10', '77'],
      ['null', 'Carp', '2.5', 'null'],
    ]);
    expect(t.venues).toEqual([
      { date: '2024-03-03', venue: 'Lake', starttime: '06:00', endtime: '14:00', masterkey: 'MK1' },
    ]);
    const [team] = t.teams!;
    expect(team).toMatchObject({
      T_TEAM_LINK: '57',
      T_TOUR_LINK: '3',
      T_NAME: 'O\'Brien "Reel"',
      T_LINE: '1.5',
    });
    // The document gives neither a row number nor a tag for this team, so both stay undefined.
    expect(team.T_ID).toBeUndefined();
    expect(team.T_TAG).toBeUndefined();
  });

  it('keeps an empty list apart from a missing one', () => {
    // Consumers depend on the difference: synchronisation takes an empty venue list to mean that
    // the venue has gone and changes nothing, but throws when there is no list at all.
    expect(Tournament.fromJson({ venues: [], teams: null }).venues).toEqual([]);
    const bare = Tournament.fromJson({});
    expect([bare.venues, bare.species, bare.teams, bare.tourheader, bare.gprules]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(FullTournament.fromJson({}).tournament).toBeUndefined();
    expect(FullTournament.fromJson({ tournament: null }).tournament).toBeUndefined();
  });

  it('holds all 35 rules, each empty when absent', () => {
    expect(gprulesKeys).toHaveLength(35);
    const none = Gprules.fromJson({});
    expect(gprulesKeys.map((key) => none[key])).toEqual(gprulesKeys.map(() => undefined));
    // Each rule gets a value made from its own name, so two rules read into each other's fields
    // would be noticed.
    const all = Gprules.fromJson(Object.fromEntries(gprulesKeys.map((key) => [key, `${key}!`])));
    expect(gprulesKeys.every((key) => all[key] === `${key}!`)).toBe(true);
  });

  it.each([
    [
      'a number where text is expected',
      { tournament: { tourheader: { tourid: 891 } } },
      /"tourid" should be text/,
    ],
    ['a list where text is expected', { tournament: { gprules: { tie: ['1'] } } }, /"tie" should be text/],
    [
      'text where an object is expected',
      { tournament: { tourheader: 'x' } },
      /"tourheader" should be an object/,
    ],
    ['an object where a list is expected', { tournament: { venues: {} } }, /"venues" should be a list/],
    ['a list element that is no object', { tournament: { teams: ['57'] } }, /element 0 of "teams"/],
    ['a team key of the wrong type', { tournament: { teams: [{ id: 57 }] } }, /"id"/],
  ])('fails with a type error that names the key for %s', (_, json, message) => {
    // Parsed twice, once for the error's class and once for its message, which has to name the
    // offending key or element so that a bad document can be traced.
    expect(() => FullTournament.fromJson(json)).toThrow(TypeError);
    expect(() => FullTournament.fromJson(json)).toThrow(message);
  });

  it('loads "tournament_<id>.json" from the documents folder, and a missing file as no tournament', async () => {
    const p = installTestPlatform();
    const folder = await p.files.documentsPath();
    await platform().files.writeText(`${folder}/tournament_891.json`, JSON.stringify(document));
    expect((await loadFullTournament('891')).tournament!.venues![0].masterkey).toBe('MK1');
    // No file was written for 892. It reads as an empty object and so gives a document without a
    // tournament, not an error.
    expect((await loadFullTournament('892')).tournament).toBeUndefined();
    // Valid JSON but a list at the top, which is refused because the document must be an object.
    await platform().files.writeText(`${folder}/tournament_893.json`, '[1]');
    await expect(loadFullTournament('893')).rejects.toThrow(TypeError);
    // The slash is refused while the file name is being built, before any file is read.
    await expect(loadFullTournament('../settings')).rejects.toThrow(/not a usable tournament identifier/);
  });
});

describe('Tournamentlist', () => {
  it('reads an entry as text and refuses other types', () => {
    expect(
      Tournamentlist.fromJson({
        id: '891',
        name: 'Open',
        country: 'ZA',
        province: 'WC',
        recordandrelease: '1',
      }),
    ).toEqual({ id: '891', name: 'Open', country: 'ZA', province: 'WC', recordandrelease: '1' });
    expect(Tournamentlist.fromJson({ id: '5' }).recordandrelease).toBeUndefined();
    // Identifiers must arrive as text here too; a number is refused, not converted, unlike the
    // species numbers above.
    expect(() => Tournamentlist.fromJson({ id: 891 })).toThrow(/"id" should be text/);
  });
});
