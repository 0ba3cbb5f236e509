import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { zipSync } from 'fflate';

export const SPECIES_ARCHIVE_NAME = 'korvanespecies.zip';
export const SPECIES_DATABASE_NAME = 'korvanespecies.sqlite3';

const SEED_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'seed');

export interface SeedSpecies {
  id: number;
  name: string;
  scientificName: string;
  category: string;
  /** "TL" or "FL"; null where the source does not say how the fish was measured. */
  measureType: string | null;
  minCm: number;
  maxCm: number;
  /** Weight in kilograms of a fish of the given length in centimetres. */
  weightKg(lengthCm: number): number;
  source: string;
}

/** Splits one CSV line; a last field with unquoted commas (the sources) keeps them. */
function csvFields(line: string, count: number): string[] {
  const fields: string[] = [];
  let current = '';
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    if (c === '"') {
      if (quoted && line[i + 1] === '"') {
        current += '"';
        i++;
      } else quoted = !quoted;
    } else if (c === ',' && !quoted && fields.length < count - 1) {
      fields.push(current);
      current = '';
    } else current += c;
  }
  fields.push(current);
  return fields;
}

function readCsv(file: string): Record<string, string>[] {
  const lines = fs
    .readFileSync(file, 'utf8')
    .split(/\r?\n/)
    .filter((l) => l.trim() !== '');
  const header = lines[0].split(',');
  return lines.slice(1).map((line) => {
    const fields = csvFields(line, header.length);
    return Object.fromEntries(header.map((name, i) => [name, (fields[i] ?? '').trim()]));
  });
}

const CM_PER = { mm: 0.1, cm: 1 } as const;
const KG_PER = { g: 0.001, kg: 1 } as const;

function unit<T extends object>(table: T, value: string, what: string): T[keyof T] {
  if (!(value in table)) throw new Error(`species seed: unknown ${what} unit "${value}"`);
  return table[value as keyof T];
}

/** The seed species, numbered from 1 in file order (the numbers are the archive's `SM_ID`). */
export function readSeedSpecies(seedDir = SEED_DIR): SeedSpecies[] {
  const ranges = new Map(readCsv(path.join(seedDir, 'species-ranges.csv')).map((r) => [r.common_name, r]));
  return readCsv(path.join(seedDir, 'species-lw.csv')).map((row, index) => {
    const cmPerUnit = unit(CM_PER, row.length_unit, 'length');
    const kgPerUnit = unit(KG_PER, row.weight_unit, 'weight');
    const a = Number(row.a);
    const b = Number(row.b);
    const range = ranges.get(row.common_name);
    const sourceMin = row.min_length === '' ? NaN : Number(row.min_length) * cmPerUnit;
    const sourceMax = row.max_length === '' ? NaN : Number(row.max_length) * cmPerUnit;
    const minCm = range?.min_cm ? Number(range.min_cm) : sourceMin;
    const maxCm = range?.max_cm ? Number(range.max_cm) : sourceMax;
    if (![a, b, minCm, maxCm].every(Number.isFinite) || minCm > maxCm) {
      throw new Error(`species seed: incomplete row for "${row.common_name}"`);
    }
    return {
      id: index + 1,
      name: row.common_name,
      scientificName: row.scientific_name,
      category: row.category,
      measureType: row.length_type === 'unstated' ? null : row.length_type,
      minCm: round(minCm, 2),
      maxCm: round(maxCm, 2),
      // W = a·L^b in the source's units: convert the length into them, the weight out of them.
      weightKg: (lengthCm) => a * Math.pow(lengthCm / cmPerUnit, b) * kgPerUnit,
      source: row.source,
    };
  });
}

function round(value: number, digits: number): number {
  const factor = 10 ** digits;
  return Math.round(value * factor) / factor;
}

/** Writes the species database file (replacing any file there). */
export function writeSpeciesDatabase(file: string, species: readonly SeedSpecies[]): void {
  fs.rmSync(file, { force: true });
  const db = new Database(file);
  try {
    db.exec(`
      CREATE TABLE SPECIESMASTER (
        SM_ID INTEGER PRIMARY KEY,
        SM_NAME TEXT NOT NULL,
        SM_SCIENTIFIC_NAME TEXT,
        SM_CATEGORY TEXT,
        SM_SMITH_NUMBER TEXT,
        SM_MEASURE_TYPE TEXT,
        SM_MIN_LENGTH REAL NOT NULL,
        SM_MAX_LENGTH REAL NOT NULL,
        SM_SOURCE TEXT
      );
      CREATE TABLE SPECIESCONVERSION (
        SC_SPECIESLINK INTEGER NOT NULL REFERENCES SPECIESMASTER (SM_ID),
        SC_LENGTH INTEGER NOT NULL,
        SC_FACTOR REAL NOT NULL,
        PRIMARY KEY (SC_SPECIESLINK, SC_LENGTH)
      );
      CREATE INDEX SPECIESMASTER_NAME ON SPECIESMASTER (SM_NAME);
    `);
    const master = db.prepare('INSERT INTO SPECIESMASTER VALUES (?, ?, ?, ?, NULL, ?, ?, ?, ?)');
    const conversion = db.prepare('INSERT INTO SPECIESCONVERSION VALUES (?, ?, ?)');
    db.transaction(() => {
      for (const s of species) {
        master.run(s.id, s.name, s.scientificName, s.category, s.measureType, s.minCm, s.maxCm, s.source);
        for (let length = Math.ceil(s.minCm); length <= Math.floor(s.maxCm); length++) {
          // Tenths of a gram: finer than any scale at a weigh-in, and the smallest fish keep a weight.
          conversion.run(s.id, length, round(s.weightKg(length), 4));
        }
      }
    })();
  } finally {
    db.close();
  }
}

/** Whether the archive at `zipFile` is missing or older than the seed it is made from. */
export function speciesArchiveIsStale(zipFile: string, seedDir = SEED_DIR): boolean {
  const built = fs.statSync(zipFile, { throwIfNoEntry: false })?.mtimeMs;
  if (built === undefined) return true;
  return ['species-lw.csv', 'species-ranges.csv'].some(
    (f) => fs.statSync(path.join(seedDir, f)).mtimeMs > built,
  );
}

/** Builds the archive (a zip holding the species database) at `zipFile`, replacing it atomically. */
export function buildSpeciesArchive(zipFile: string, seedDir = SEED_DIR): void {
  const dir = path.dirname(zipFile);
  fs.mkdirSync(dir, { recursive: true });
  const work = fs.mkdtempSync(path.join(dir, '.species-'));
  try {
    const dbFile = path.join(work, SPECIES_DATABASE_NAME);
    writeSpeciesDatabase(dbFile, readSeedSpecies(seedDir));
    const zipped = zipSync({ [SPECIES_DATABASE_NAME]: fs.readFileSync(dbFile) }, { level: 9 });
    const partial = path.join(work, SPECIES_ARCHIVE_NAME);
    fs.writeFileSync(partial, zipped);
    fs.renameSync(partial, zipFile);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

// `node --import tsx service/species_archive.ts out/korvanespecies.zip`
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const target = path.resolve(process.argv[2] ?? SPECIES_ARCHIVE_NAME);
  buildSpeciesArchive(target);
  console.log(`Species archive written to ${target}`);
}
