/*
 * Starts the service once, downloads the species zip over HTTP, unpacks the SQLite file into a
 * temporary folder and opens it read-only. The tests then query that one connection and compare
 * the rows with the seed CSV and with weights worked out by hand. Since none of them writes, they
 * can run in any order. The last test leaves the database aside and downloads the zip again
 * through the other address.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing/index.ts';

let service: TestService;
let db: Database.Database;
let work: string;
beforeAll(async () => {
  service = await startTestService();
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-species-'));
  const response = await fetch(`${service.url}mobiledownloads/korvanespecies.zip`);
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toBe('application/zip');
  const entries = unzipSync(new Uint8Array(await response.arrayBuffer()));
  expect(Object.keys(entries)).toEqual(['korvanespecies.sqlite3']);
  fs.writeFileSync(path.join(work, 'korvanespecies.sqlite3'), entries['korvanespecies.sqlite3']);
  db = new Database(path.join(work, 'korvanespecies.sqlite3'), { readonly: true });
});
afterAll(async () => {
  db.close();
  fs.rmSync(work, { recursive: true, force: true });
  await service.stop();
});

/**
 * Read while the module loads, before any hook runs. The header line is dropped and the text
 * before the first comma is kept, so the name has to stay the first column and may not hold a
 * quoted comma.
 */
const csvNames = fs
  .readFileSync(path.join(import.meta.dirname, 'seed', 'species-lw.csv'), 'utf8')
  .trim()
  .split('\n')
  .slice(1)
  .map((line) => line.split(',')[0]);

interface Master {
  SM_ID: number;
  SM_NAME: string;
  SM_MEASURE_TYPE: string | null;
  SM_MIN_LENGTH: number;
  SM_MAX_LENGTH: number;
}

/**
 * Gives undefined, not an error, when the species has no row for that length; the range test
 * relies on this.
 */
const weight = (name: string, length: number) =>
  (
    db
      .prepare(
        'SELECT SC_FACTOR FROM SPECIESCONVERSION JOIN SPECIESMASTER ON SM_ID = SC_SPECIESLINK WHERE SM_NAME = ? AND SC_LENGTH = ?',
      )
      .get(name, length) as { SC_FACTOR: number } | undefined
  )?.SC_FACTOR;

describe('species archive', () => {
  it('holds every species of the CSV, in its order', () => {
    const rows = db.prepare('SELECT * FROM SPECIESMASTER ORDER BY SM_ID').all() as Master[];
    expect(rows.map((r) => r.SM_NAME)).toEqual(csvNames);
    // Both sides of the comparison above come from the same CSV, so a species dropped there would
    // go unnoticed without this fixed count. It has to change whenever the seed gains or loses a
    // species.
    expect(csvNames).toHaveLength(32);
    expect(Object.keys(rows[0])).toEqual(
      expect.arrayContaining([
        'SM_ID',
        'SM_NAME',
        'SM_SCIENTIFIC_NAME',
        'SM_CATEGORY',
        'SM_SMITH_NUMBER',
        'SM_MEASURE_TYPE',
        'SM_MIN_LENGTH',
        'SM_MAX_LENGTH',
      ]),
    );
  });

  it('has one conversion row per whole centimetre from the minimum to the maximum length', () => {
    for (const s of db.prepare('SELECT * FROM SPECIESMASTER').all() as Master[]) {
      const lengths = (
        db
          .prepare('SELECT SC_LENGTH FROM SPECIESCONVERSION WHERE SC_SPECIESLINK = ? ORDER BY SC_LENGTH')
          .all(s.SM_ID) as {
          SC_LENGTH: number;
        }[]
      ).map((r) => r.SC_LENGTH);
      const expected = [];
      // Bounds with a fraction are rounded inwards: 9 to 24.6 cm expects rows 9 to 24, and a
      // minimum of 11.5 starts at 12.
      for (let l = Math.ceil(s.SM_MIN_LENGTH); l <= Math.floor(s.SM_MAX_LENGTH); l++) expected.push(l);
      expect(lengths, s.SM_NAME).toEqual(expected);
    }
  });

  it.each([
    // mm and g: W = a·(10·L)^b / 1000
    ['largemouth bass', 50, (2.965e-6 * 500 ** 3.273) / 1000],
    // cm and kg as the source gives them
    ['Atlantic cod', 100, 5.132e-6 * 100 ** 3.1625],
    // cm and g
    ['Mozambique tilapia', 20, (1.774e-2 * 20 ** 3.0071) / 1000],
  ])('converts the units of %s (%i cm) to kilograms', (name, length, kg) => {
    // Three digits allow a difference below 0.0005 kg, which leaves room for the stored weight
    // being rounded to four decimals. The cases come to about 2.02, 10.85 and 0.145 kg.
    expect(weight(name, length)).toBeCloseTo(kg, 3);
  });

  it('keeps the ranges and measure types of the sources', () => {
    const species = (name: string) =>
      db.prepare('SELECT * FROM SPECIESMASTER WHERE SM_NAME = ?').get(name) as Master;
    expect(species('white bass')).toMatchObject({ SM_MIN_LENGTH: 11.5, SM_MEASURE_TYPE: 'TL' });
    expect(species('Mozambique tilapia')).toMatchObject({
      SM_MIN_LENGTH: 9,
      SM_MAX_LENGTH: 24.6,
      SM_MEASURE_TYPE: null,
    });
    expect(species('haddock').SM_MEASURE_TYPE).toBe('FL');
    expect(weight('white bass', 11)).toBeUndefined();
    // DISTINCT leaves a single row only if every joined pair has the same storage types, so one
    // value stored as an integer or text would add a second row.
    const types = db
      .prepare(
        'SELECT DISTINCT typeof(SM_MIN_LENGTH) AS a, typeof(SC_FACTOR) AS b FROM SPECIESMASTER JOIN SPECIESCONVERSION ON SC_SPECIESLINK = SM_ID',
      )
      .all();
    expect(types).toEqual([{ a: 'real', b: 'real' }]);
  });

  it('is downloadable under the base address too', async () => {
    const response = await fetch(`${service.baseUrl}mobiledownloads/korvanespecies.zip`);
    expect(response.status).toBe(200);
    expect((await response.arrayBuffer()).byteLength).toBeGreaterThan(1000);
  });
});
