/*
 * Checks the converter's helpers: the species record kept from a database row, the weight looked
 * up for a length, and the texts and picture shown with them. A real SQLite file is written first,
 * and one species is read back from it through the species model into a variable the later cases
 * share. The weight cases go on to query the stored table, while those for texts, reasons and
 * pictures are plain calls.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { getSpeciesDetails, speciesDatabase } from '../models/species';
import { installTestPlatform } from '../testing/test_support';
import { speciesTables } from '../testing/species_fixture';
import {
  chosenSpecies,
  convertedWeight,
  CHOOSE_SPECIES,
  lengthReason,
  lengthValueOf,
  measurePicture,
  UNREADABLE_LENGTH,
  noSpecies,
  resultText,
  type ChosenSpecies,
} from './fishcalculator_info';

/**
 * One species measured from 30 to 150, with weights stored also for lengths outside that range, so that
 * only the range can keep them from being shown.
 */
function installSpecies(): void {
  const { dataDir } = installTestPlatform();
  fs.mkdirSync(path.join(dataDir, 'documents'));
  // The folder has to exist by now: better-sqlite3 creates a missing database file but not a
  // missing directory.
  const db = new Database(path.join(dataDir, 'documents', speciesDatabase));
  // The weight of 9.9 under id -1 matches the id of `noSpecies`, so a lookup made with no species
  // chosen would show up as 9.9 instead of "0.0".
  db.exec(`${speciesTables}
           INSERT INTO SPECIESMASTER VALUES (7, 'Kob', 'Argyrosomus japonicus', 'Kob', '188.1', 'TL', 30.0, 150.0);
           INSERT INTO SPECIESMASTER VALUES (8, 'Odd', NULL, NULL, NULL, NULL, 'thirty', 150.0);
           INSERT INTO SPECIESCONVERSION VALUES (7, 29, 0.29), (7, 30, 0.3), (7, 45, 1.2), (7, 150, 31.5),
             (7, 151, 32.0), (-1, 45, 9.9);`);
  db.close();
}

describe('the converter', () => {
  let kob: ChosenSpecies;
  beforeAll(async () => {
    installSpecies();
    kob = chosenSpecies((await getSpeciesDetails('7'))!);
  });

  it('keeps what the converter shows of a species, and refuses a length range that is not a number', async () => {
    expect(kob).toEqual({
      id: '7',
      scientificName: 'Argyrosomus japonicus',
      category: 'Kob',
      smithNumber: '188.1',
      measureType: 'TL',
      minLength: 30,
      maxLength: 150,
    });
    // The NULL texts of this row become empty strings, so the minimum length is the first column
    // refused.
    const odd = await getSpeciesDetails('8');
    expect(() => chosenSpecies(odd!)).toThrow(/its SM_MIN_LENGTH is not a number/);
  });

  // Species are passed as functions because this table is built before `beforeAll` has assigned
  // `kob`. At 97.5, halfway from 45 to 150, the weight is (1.2 + 31.5) / 2 = 16.35.
  it.each([
    ['no species chosen, within 30 to 150', () => noSpecies, 45, '0.0'],
    ['a length of 0', () => kob, 0, '0.0'],
    ['just below the minimum', () => kob, 29, '0.0'],
    ['the minimum', () => kob, 30, '0.3'],
    ['a stored length', () => kob, 45, '1.2'],
    // On the line between 45 (1.2) and 150 (31.5).
    ['a length between two stored ones', () => kob, 97.5, '16.35'],
    ['the maximum', () => kob, 150, '31.5'],
    ['just above the maximum', () => kob, 151, '0.0'],
  ])('weighs %s as %s', async (_, species, length, weight) => {
    expect(await convertedWeight(species(), length)).toBe(weight);
  });

  // Only five or more decimals cause rounding to four, so "0.0" and "1.4322" keep their text.
  it.each([
    ['1.2', '1.2 kg (2.65 lb)'],
    ['0.0', '0.0 kg (0.00 lb)'],
    ['31.5', '31.5 kg (69.45 lb)'],
    ['6.150000000000001', '6.15 kg (13.56 lb)'],
    ['1.4322', '1.4322 kg (3.16 lb)'],
    ['1.23456', '1.2346 kg (2.72 lb)'],
  ])('shows the weight %s as %s', (weight, shown) => {
    expect(resultText(weight)).toBe(shown);
  });

  // Only a single comma is turned into a point; "4,5,5" keeps both and is refused.
  it.each([
    ['', 0],
    ['45', 45],
    ['45.0', 45],
    ['0.0', 0],
    ['45 cm', undefined],
    ['4,5', 4.5],
    ['80,5', 80.5],
    ['4,5,5', undefined],
    ['-45', undefined],
    ['abc', undefined],
  ])('reads the length text %j as %s', (text, value) => {
    expect(lengthValueOf(text)).toBe(value);
  });

  // The order of the checks shows here: unreadable text first, then zero, a missing species, and
  // the range last.
  it.each([
    ['', () => kob, undefined],
    ['0.0', () => kob, undefined],
    ['45', () => kob, undefined],
    ['30', () => kob, undefined],
    ['150', () => kob, undefined],
    ['29,9', () => kob, 'Between 30 and 150 cm for this species'],
    ['151', () => kob, 'Between 30 and 150 cm for this species'],
    ['abc', () => kob, UNREADABLE_LENGTH],
    ['45', () => noSpecies, CHOOSE_SPECIES],
  ])('says of the length %j: %j', (text, species, reason) => {
    expect(lengthReason(text, species())).toBe(reason);
  });

  it('has a picture for the five measure types and none for anything else', () => {
    for (const type of ['FL', 'DW', 'TL', 'PCL', 'LBFL'])
      expect(measurePicture(type)?.src).toBe(`/assets/images/${type.toLowerCase()}.svg`);
    // "constructor" would find an inherited member in a plain object; the Map holds only its own
    // keys, matched by exact case.
    for (const type of ['', 'fl', 'constructor', 'SL']) expect(measurePicture(type)).toBeUndefined();
  });
});
