/*
 * Covers the species database from download to query: fetching and unpacking the archive, refusing
 * a bad one, searching names, suggesting them and working out a weight from a length. Most tests
 * build a small SQLite file, publish it zipped on a local recording server, call fetchDatabase and
 * then query what arrived. Each test gets its own server and data directory, so publishing has to
 * come before fetching in every one that needs data. One test uses the reference service and its
 * own archive instead.
 */
import Database from 'better-sqlite3';
import { zipSync } from 'fflate';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startService } from '../../service/index';
import { startConnectedDevice } from '../testing/connected_device_fixture';
import type { RecordingServer } from '../testing/test_recording_server';
import { platform } from '../platform';
import { installTestPlatform } from '../testing/test_support';
import {
  BackendService,
  fetchDatabase,
  getSpeciesDetails,
  getSpeciesList,
  getHeaviestWeight,
  getWeightFor,
  isSpecieIDinDatabase,
  speciesDataBasePath,
  unarchiveAndSave,
} from './species';
import { speciesTables } from '../testing/species_fixture';

/** A species database of a few rows, as bytes, built the way the service builds its own. */
function speciesDatabaseBytes(
  species: { id: number; name: string; weights: [number, number][] }[],
): Uint8Array {
  // A fresh temporary directory for each call keeps databases built within one test from meeting
  // in the same file.
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-species-')), 'species.sqlite3');
  const db = new Database(file);
  db.exec(speciesTables);
  for (const s of species) {
    db.prepare('INSERT INTO SPECIESMASTER VALUES (?, ?, NULL, NULL, NULL, ?, 10.0, 90.0)').run(
      s.id,
      s.name,
      'TL',
    );
    // Each pair is a length in cm and the weight in kg at that length.
    for (const [length, factor] of s.weights) {
      db.prepare('INSERT INTO SPECIESCONVERSION VALUES (?, ?, ?)').run(s.id, length, factor);
    }
  }
  // Closed before the file is read, so that the bytes hold everything written.
  db.close();
  return new Uint8Array(fs.readFileSync(file));
}

const carp = { id: 4, name: 'Common carp', weights: [[45, 1.5] as [number, number]] };

let server: RecordingServer;
let dataDir: string;
const documents = () => path.join(dataDir, 'documents');

beforeEach(async () => {
  ({
    server,
    device: { dataDir },
  } = await startConnectedDevice());
});

afterEach(() => server.close());

/**
 * A later call replaces the answer for the same path, which is how a test puts a newer archive in
 * place of the first.
 */
function publish(entries: Record<string, Uint8Array>) {
  server.on('/mobiledownloads/korvanespecies.zip', {
    body: zipSync(entries),
    contentType: 'application/zip',
  });
}

/** A species database whose pages past the first are overwritten, as a damaged download would be. */
function damaged(bytes: Uint8Array): Uint8Array {
  // Works on a copy, so the caller's bytes stay good. The first 4096 bytes are kept, so the damage
  // shows only to a check that reads beyond the start of the file.
  const copy = bytes.slice();
  copy.fill(0xa5, 4096);
  return copy;
}

const text = (value: string) => new TextEncoder().encode(value);

/**
 * Starts from a sound carp database and runs one statement on it. The result is still a valid
 * SQLite file that merely lacks a table or column, so a check of the file's integrity alone would
 * let it pass.
 */
function databaseWithout(sql: string): Uint8Array {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-species-')), 'species.sqlite3');
  fs.writeFileSync(file, speciesDatabaseBytes([carp]));
  const db = new Database(file);
  db.exec(sql);
  db.close();
  return new Uint8Array(fs.readFileSync(file));
}

describe('a bad species archive', () => {
  it.each<[string, () => Uint8Array | Record<string, Uint8Array>]>([
    ['a damaged database', () => ({ 'korvanespecies.sqlite3': damaged(speciesDatabaseBytes([carp])) })],
    ['a file that is no database', () => ({ 'korvanespecies.sqlite3': text('SQLite format 3, not really') })],
    [
      'a database without its conversion table',
      () => ({ 'korvanespecies.sqlite3': databaseWithout('DROP TABLE SPECIESCONVERSION') }),
    ],
    [
      'a database without a column the queries read',
      () => ({ 'korvanespecies.sqlite3': databaseWithout('ALTER TABLE SPECIESMASTER DROP COLUMN SM_NAME') }),
    ],
    ['only an entry named like a cached document', () => ({ 'events.json': text('[]') })],
    [
      'entries outside the folder and no database',
      () => ({ '../evil': text('x'), 'sub/../../evil2': text('x') }),
    ],
    ['bytes that are no archive', () => text('not a zip')],
  ])('with %s leaves the working database and every other file as they were', async (_, content) => {
    // A good database goes in first, so that there is something to lose when the bad archive
    // arrives.
    publish({ 'korvanespecies.sqlite3': speciesDatabaseBytes([carp]) });
    expect(await fetchDatabase()).toBe(true);
    // One of the bad archives carries an entry of this very name with other content, so unpacking
    // it blindly would change this text.
    fs.writeFileSync(path.join(documents(), 'events.json'), '[{"cached":true}]');

    const archive = content();
    // Raw bytes are served as they are, as zipping them would turn them into a valid archive; a
    // record of entries goes through publish.
    if (archive instanceof Uint8Array) {
      server.on('/mobiledownloads/korvanespecies.zip', { body: archive, contentType: 'application/zip' });
    } else {
      publish(archive);
    }
    expect(await fetchDatabase()).toBe(false);

    expect(await getWeightFor('4', '45')).toBe('1.5');
    expect(fs.readFileSync(path.join(documents(), 'events.json'), 'utf8')).toBe('[{"cached":true}]');
    const left = fs.readdirSync(dataDir, { recursive: true }).map(String);
    // After a refused archive the downloaded zip stays beside the working database, while a
    // successful fetch leaves none. The exact list also rules out a half-written database under
    // another name.
    expect(left.filter((name) => name.startsWith('documents'))).toEqual([
      'documents',
      'documents/events.json',
      'documents/korvanespecies.sqlite3',
      'documents/korvanespecies.zip',
    ]);
  });

  it('gives only its database to the documents folder, whatever else it holds', async () => {
    fs.mkdirSync(documents(), { recursive: true });
    fs.writeFileSync(path.join(documents(), 'events.json'), '[{"cached":true}]');
    publish({
      'events.json': text('[]'),
      'tournament_77.json': text('{}'),
      '../evil': text('outside'),
      'sub/notes.txt': text('inside'),
      'korvanespecies.sqlite3': speciesDatabaseBytes([carp]),
    });

    expect(await fetchDatabase()).toBe(true);

    // The short pause lets anything still running after the answer leave its traces before the
    // folder is listed.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const left = fs.readdirSync(dataDir, { recursive: true }).map(String);
    expect(left.filter((name) => name.startsWith('documents')).sort()).toEqual([
      'documents',
      'documents/events.json',
      'documents/korvanespecies.sqlite3',
    ]);
    expect(fs.readFileSync(path.join(documents(), 'events.json'), 'utf8')).toBe('[{"cached":true}]');
    expect(await getWeightFor('4', '45')).toBe('1.5');
  });

  it('put through unarchiveAndSave directly yields false for a file that is not an archive', async () => {
    fs.mkdirSync(documents(), { recursive: true });
    fs.writeFileSync(path.join(documents(), 'broken.zip'), 'not a zip');
    expect(await unarchiveAndSave(path.join(documents(), 'broken.zip'))).toBe(false);
  });
});

describe('fetchDatabase', () => {
  it('leaves the database and no archive after a download', async () => {
    publish({ 'korvanespecies.sqlite3': speciesDatabaseBytes([carp]) });
    expect(await fetchDatabase()).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(fs.readdirSync(documents())).toEqual(['korvanespecies.sqlite3']);
    expect(await speciesDataBasePath()).toBe(path.join(documents(), 'korvanespecies.sqlite3'));
  });

  it('yields false and leaves no archive for a 404', async () => {
    expect(await fetchDatabase()).toBe(false);
    // Nothing was published, so the server has no such file. The single request shows that a
    // failed download is not tried again.
    expect(server.requests.map((r) => r.url)).toEqual(['/mobiledownloads/korvanespecies.zip']);
    expect(fs.readdirSync(documents())).toEqual([]);
  });
});

describe('queries', () => {
  it('answer false, not an error, without a database file', async () => {
    // The two queries differ when there is no file: the id check answers false, but the name
    // search rejects, so a caller of getSpeciesList has to expect an error.
    expect(await isSpecieIDinDatabase('4')).toBe(false);
    await expect(getSpeciesList('carp')).rejects.toThrow();
  });

  it('refuse an id or a length that is not a number', async () => {
    publish({ 'korvanespecies.sqlite3': speciesDatabaseBytes([carp]) });
    await fetchDatabase();
    await expect(isSpecieIDinDatabase('four')).rejects.toThrow();
    // An empty id is refused, unlike an empty length, which weighs '0.0'.
    await expect(getWeightFor('', '45')).rejects.toThrow();
    await expect(getWeightFor('4', '45 cm')).rejects.toThrow();
    expect(await isSpecieIDinDatabase('4')).toBe(true);
    expect(await isSpecieIDinDatabase('5')).toBe(false);
  });

  // The text is matched at the start of a name and its wildcards are not escaped: '%arp' also
  // finds 'common carp'. LIKE folds only ASCII letters, so 'é' yields 'Écrevisse' but not 'écume'.
  // Capitals sort before small letters, which puts 'Cod' ahead of 'cobia'.
  it.each([
    ['co', ['Cod', 'cobia', 'common carp']],
    ['C', ['Carp', 'Cod', 'cobia', 'common carp']],
    ['%arp', ['Carp', 'common carp']],
    ['_o', ['Cod', 'cobia', 'common carp']],
    ['1', ['1st fish']],
    ['é', ['Écrevisse']],
    ['Éc', ['Écrevisse']],
  ])('finds for %j, in either ASCII case and with LIKE wildcards, %j', async (text, names) => {
    const fixture = ['Cod', 'cobia', 'common carp', 'Carp', 'Dab', '1st fish', 'Écrevisse', 'écume'];
    publish({
      'korvanespecies.sqlite3': speciesDatabaseBytes(
        fixture.map((name, i) => ({ id: i + 1, name, weights: [] })),
      ),
    });
    await fetchDatabase();
    expect((await getSpeciesList(text)).map((row) => row.SM_NAME)).toEqual(names);
  });

  it('running together, never close one another, and see a newer database once it is in', async () => {
    publish({ 'korvanespecies.sqlite3': speciesDatabaseBytes([carp]) });
    await fetchDatabase();

    // Left running on purpose, suggestions and weights in turn, so that the replacement below
    // begins while the old database is in use.
    const before = Array.from({ length: 20 }, (_, i) =>
      i % 2 === 0 ? BackendService.getSuggestions('co') : getWeightFor('4', '45'),
    );
    publish({
      'korvanespecies.sqlite3': speciesDatabaseBytes([
        { ...carp, weights: [[45, 2]] },
        { id: 9, name: 'Cod', weights: [] },
      ]),
    });
    const replaced = fetchDatabase();
    const during = Array.from({ length: 20 }, () => getWeightFor('4', '45'));

    const answers = await Promise.all([...before, replaced, ...during]);
    // A query may be answered from the old database (1.5) or the new one (2.0); the true is
    // fetchDatabase's own answer and the arrays are suggestions. A connection closed under a
    // running query would already have rejected the Promise.all.
    for (const answer of answers)
      expect(answer === '1.5' || answer === '2.0' || answer === true || Array.isArray(answer)).toBe(true);
    // Once the fetch has resolved, only the new database may answer.
    expect(await getWeightFor('4', '45')).toBe('2.0');
    expect((await getSpeciesList('co')).map((row) => row.SM_NAME)).toEqual(['Cod', 'Common carp']);
  });
});

describe('BackendService.getSuggestions', () => {
  // More names under one letter, in both cases, than a phone shows, around a few that stand out.
  const fixture = [
    ...Array.from({ length: 70 }, (_, i) => `Spotted ${String(i).padStart(2, '0')}`),
    ...Array.from({ length: 60 }, (_, i) => `spiny ${String(i).padStart(2, '0')}`),
    ...['SPOTTY', 'sPoon', 'Sprat', 'Salmon', 'Anchovy', 'Carp', 'Écrevisse', 'spöt', 'S%o', 's_o'],
  ];
  // Of these 140 names 137 begin with an s in either case, so a search for 's' runs well past the
  // limit of 50.
  beforeEach(async () => {
    publish({
      'korvanespecies.sqlite3': speciesDatabaseBytes(
        fixture.map((name, i) => ({ id: i + 1, name, weights: [] })),
      ),
    });
    expect(await fetchDatabase()).toBe(true);
  });

  it.each(['', 'S', 's', 'sp', 'SPO', 'spott', 'spotted 6', 'spö', '%o', 'S_o', 's%', 'é', 'x'])(
    'for %j begin with the first 50 names of the name search, with their ids',
    async (text) => {
      const suggestions = await BackendService.getSuggestions(text);
      const list = (await getSpeciesList(text))
        .slice(0, 50)
        .map(({ SM_ID, SM_NAME }) => ({ SM_ID, SM_NAME }));
      // Only the beginning is compared, because suggestions may go on with names that match at a
      // later word. For 'spotted 6' the list holds ten names, 'Spotted 60' to 'Spotted 69', and
      // those must be the first ten suggestions. For a text without a match, such as 'x', only the
      // limit below is tested.
      expect(suggestions.slice(0, list.length)).toEqual(list);
      expect(suggestions.length).toBeLessThanOrEqual(50);
    },
  );

  it('look for the file only when the connection opens', async () => {
    const files = platform().files;
    let looks = 0;
    // The originals are taken before they are replaced and are called with files as their this, so
    // the counting changes nothing else. It starts after the fetch in beforeEach, whose own looks
    // are not counted.
    const { exists, stat } = files;
    files.exists = (path) => (looks++, exists.call(files, path));
    files.stat = (path) => (looks++, stat.call(files, path));
    for (const text of ['s', 'sp', 'spo', 'spot']) await BackendService.getSuggestions(text);
    // Four searches and one look: the connection opened by the first is kept for the others.
    expect(looks).toBe(1);
  });
});

describe('the species archive of the reference service', () => {
  it('downloads, unpacks and answers searches and weights', async () => {
    const service = await startService({
      port: 0,
      dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-service-')),
    });
    try {
      // Points the platform at this service instead of the recording server, while keeping the
      // test's data directory.
      installTestPlatform({ serviceBaseUrl: service.baseUrl, serviceWebUrl: service.url, dataDir });
      expect(await fetchDatabase()).toBe(true);

      const lower = await getSpeciesList('largemouth');
      expect(lower.map((row) => row.SM_NAME)).toEqual(['largemouth bass']);
      // The details of a species are its search row without SM_SOURCE, so that column is taken off
      // before the two are compared.
      const { SM_SOURCE: _, ...shown } = lower[0];
      expect(await BackendService.getSuggestions('LARGEMOUTH')).toEqual([
        { SM_ID: shown.SM_ID, SM_NAME: shown.SM_NAME },
      ]);
      expect(await getSpeciesDetails(String(shown.SM_ID))).toEqual(shown);
      expect(await getSpeciesDetails('99999')).toBeUndefined();
      expect(lower[0]).toMatchObject({ SM_MEASURE_TYPE: 'TL', SM_MIN_LENGTH: expect.any(Number) });

      const names = (await getSpeciesList('')).map((row) => String(row.SM_NAME));
      expect(names.length).toBeGreaterThan(0);
      // An empty search does not return the whole table, only names that begin with A.
      expect(names.every((name) => name.toUpperCase().startsWith('A'))).toBe(true);
      expect(names).toEqual([...names].sort());

      const id = String(lower[0].SM_ID);
      expect(await isSpecieIDinDatabase(id)).toBe(true);
      const weight = await getWeightFor(id, '45');
      expect(Number(weight)).toBeGreaterThan(0.5);
      // '45' and '45.0' are the same length, so the length must be compared as a number and not as
      // text.
      expect(await getWeightFor(id, '45.0')).toBe(weight);
      // Between 45 and 46 cm, on the line between their weights.
      const [at45, at46] = [Number(weight), Number(await getWeightFor(id, '46'))];
      expect(Number(await getWeightFor(id, '45.5'))).toBeCloseTo((at45 + at46) / 2, 9);
      expect(await getWeightFor(id, '')).toBe('0.0');
    } finally {
      await service.close();
    }
  });
});

describe('the weight of a length', () => {
  // Whole lengths only, as the service's table has them; 50 cm is the heaviest.
  const pike = {
    id: 7,
    name: 'Northern pike',
    weights: [
      [40, 1.0],
      [45, 1.5],
      [50, 2.5],
    ] as [number, number][],
  };

  beforeEach(async () => {
    publish({ 'korvanespecies.sqlite3': speciesDatabaseBytes([carp, pike]) });
    expect(await fetchDatabase()).toBe(true);
  });

  // Between two lengths the weight lies on a straight line: 42.5 is halfway from 40 to 45, so 1.0
  // + 0.5 × 0.5 = 1.25, and 46 is a fifth of the way from 45 to 50, so 1.5 + 0.2 × 1.0 = 1.7.
  // Outside the table nothing is extrapolated and the weight is 0.
  it.each([
    ['a length of the table', '45', 1.5],
    ['the shortest length', '40', 1.0],
    ['the longest length', '50', 2.5],
    ['halfway between two lengths', '42.5', 1.25],
    ['a fifth of the way', '46', 1.7],
    ['a decimal length written as a whole', '45.0', 1.5],
    ['just below the table', '39.9', 0],
    ['just above the table', '50.1', 0],
    ['no length', '', 0],
  ])('%s (%s cm) weighs %s kg', async (_, length, kg) => {
    expect(Number(await getWeightFor('7', length))).toBeCloseTo(kg, 12);
  });

  // Were the rows not limited to one species, 46 cm would fall between the carp's 45 and the
  // pike's 50 and weigh 1.7.
  it('never mixes in the table of another species', async () => {
    // The carp's table holds 45 cm only: 46 cm lies outside it.
    expect(await getWeightFor('4', '46')).toBe('0.0');
    expect(await getWeightFor('4', '45')).toBe('1.5');
  });

  it('knows the heaviest fish of each table', async () => {
    // Length and weight come back as numbers here, whereas getWeightFor answers with text. A
    // species without rows gives undefined, not a zero weight.
    expect(await getHeaviestWeight('7')).toEqual({ length: 50, weight: 2.5 });
    expect(await getHeaviestWeight('4')).toEqual({ length: 45, weight: 1.5 });
    expect(await getHeaviestWeight('99')).toBeUndefined();
  });
});

describe('suggestions by any word of a name', () => {
  const names = [
    'Northern pike',
    'Pike',
    'Pikeperch',
    'Grass pickerel',
    'Largemouth bass',
    'Sea-bass',
    'Bass',
    'Bassa catfish',
    'Trout (brown)',
    'Rock bass',
    'Walleye',
  ];
  beforeEach(async () => {
    publish({
      'korvanespecies.sqlite3': speciesDatabaseBytes(
        names.map((name, i) => ({ id: i + 1, name, weights: [] })),
      ),
    });
    expect(await fetchDatabase()).toBe(true);
  });

  // Names that begin with the text come first, then those where a later word does, each group in
  // alphabetical order. A hyphen or a bracket also starts a word, so 'bass' finds 'Sea-bass' and
  // 'brown' finds 'Trout (brown)'. A text of several words has to match as a whole.
  it.each([
    ['pike', ['Pike', 'Pikeperch', 'Northern pike']],
    ['PIKE', ['Pike', 'Pikeperch', 'Northern pike']],
    ['pic', ['Grass pickerel']],
    ['bass', ['Bass', 'Bassa catfish', 'Largemouth bass', 'Rock bass', 'Sea-bass']],
    ['brown', ['Trout (brown)']],
    ['northern pike', ['Northern pike']],
    // Inside a word is no word.
    ['ike', []],
    ['zander', []],
  ])('%j offers %j, the names that begin with it first', async (text, offered) => {
    const suggestions = await BackendService.getSuggestions(text);
    expect(suggestions.map((row) => row.SM_NAME)).toEqual(offered);
  });
});
