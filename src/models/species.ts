import { unzipSync } from 'fflate';
import { platform, type Platform, type SqlConnection, type SqlRow, type SqlStatements } from '../platform';
import { webAddress } from '../shared/address';
import { existsFile, localPath } from '../shared/files';
import { downloadFile } from '../shared/service';
import { SpeciesWords } from './species_words';

/** The species database, extracted into the documents folder. */
export const speciesDatabase = 'korvanespecies.sqlite3';
/** The archive the service publishes it as. */
export const speciesZipFile = 'korvanespecies.zip';

export async function speciesDataBasePath(): Promise<string> {
  return `${await localPath()}/${speciesDatabase}`;
}

/** A new read-only connection to the species database, or undefined when it has not been downloaded. */
export async function openSpeciesDatabase(): Promise<SqlConnection | undefined> {
  if (!(await existsFile(speciesDatabase))) return undefined;
  return platform().sql.open(await speciesDataBasePath(), { readOnly: true });
}

/**
 * The connection the queries share. A search runs on every keystroke, and opening the file costs more
 * than the query, so the connection stays open: the file's presence is checked when it opens, and only
 * an extraction changes the file, which retires the connection. A retired connection is closed once
 * every query still using it has finished, so one query never closes another's connection.
 */
interface Opened {
  owner: Platform;
  connection: Promise<SqlConnection>;
  users: number;
  retired: boolean;
}
let current: Opened | undefined;

function retire(entry: Opened): void {
  entry.retired = true;
  if (current === entry) current = undefined;
  if (entry.users === 0) void entry.connection.then((c) => c.close()).catch(() => undefined);
}

async function withSpeciesDatabase<T>(query: (db: SqlStatements) => Promise<T>): Promise<T> {
  const p = platform();
  if (current && current.owner !== p) retire(current);
  if (!current) {
    const connection = openSpeciesDatabase().then((db) => {
      if (!db) throw new Error('The species database has not been downloaded');
      return db;
    });
    current = { owner: p, connection, users: 0, retired: false };
  }
  const entry = current;
  entry.users += 1;
  try {
    return await query(await entry.connection);
  } catch (error) {
    // A connection that failed to open is not kept: the next query looks for the file again.
    if (
      await entry.connection.then(
        () => false,
        () => true,
      )
    )
      retire(entry);
    throw error;
  } finally {
    entry.users -= 1;
    if (entry.retired && entry.users === 0)
      void entry.connection.then((c) => c.close()).catch(() => undefined);
  }
}

/** A number typed as text; anything else is refused rather than quietly read as 0. */
function numberOf(text: string, what: string): number {
  const value = text.trim() === '' ? Number.NaN : Number(text);
  if (!Number.isFinite(value)) throw new Error(`The ${what} "${text}" is not a number`);
  return value;
}

const searchPattern = (text: string) => `${(text === '' ? 'A' : text).toUpperCase()}%`;

/**
 * The ranges of the name index that hold every name LIKE can match with the pattern: one range per
 * spelling, in upper and lower case, of the pattern's first few ASCII characters (LIKE ignores the case
 * of ASCII letters only, so it cannot use the case-sensitive index itself). LIKE still decides within the
 * ranges, so the answer is the same. Narrowing stops at a wildcard or a non-ASCII character, and before
 * the spellings exceed `most`; a pattern that starts with one is left to LIKE alone.
 */
function prefixRanges(pattern: string, most: number): [string, string][] {
  let spellings = [''];
  for (const c of pattern) {
    if (c === '%' || c === '_' || c.charCodeAt(0) > 0x7e) break;
    const cases = [...new Set([c.toUpperCase(), c.toLowerCase()])];
    if (spellings.length * cases.length > most) break;
    spellings = spellings.flatMap((s) => cases.map((k) => s + k));
  }
  if (spellings[0] === '') return [];
  // The names that begin with a spelling lie from it up to the same text with its last character moved on.
  const after = (s: string) => s.slice(0, -1) + String.fromCharCode(s.charCodeAt(s.length - 1) + 1);
  return spellings.map((s) => [s, after(s)]);
}

/** The species whose common name begins with the text, in either case; every column of each row. */
export async function getSpeciesList(text: string): Promise<SqlRow[]> {
  const pattern = searchPattern(text);
  const ranges = prefixRanges(pattern, 2);
  const narrowed = ranges.map(() => '(SM_NAME >= ? AND SM_NAME < ?)').join(' OR ');
  const where = ranges.length > 0 ? `(${narrowed}) AND SM_NAME LIKE ?` : 'SM_NAME LIKE ?';
  return withSpeciesDatabase((db) =>
    db.select(`SELECT * FROM SPECIESMASTER WHERE ${where} ORDER BY SM_NAME ASC`, [...ranges.flat(), pattern]),
  );
}

/** More than a phone's screen holds. */
const SUGGESTION_LIMIT = 50;

/**
 * The first names that begin with the text, as `getSpeciesList` orders them, with the id to look the
 * species up by once it is chosen. Both are in the name index (the id is the row id), so the table itself
 * is not read. Each index range yields at most the limit by itself, in index order, so a keystroke reads
 * a few dozen index entries however many names share the first letter; the ranges do not overlap, and the
 * first rows of all of them hold the first rows of the whole list.
 */
async function namesBeginningWith(pattern: string, limit: number): Promise<SqlRow[]> {
  const ranges = prefixRanges(pattern, 4);
  const part = (where: string) =>
    `SELECT * FROM (SELECT SM_ID, SM_NAME FROM SPECIESMASTER WHERE ${where} ORDER BY SM_NAME LIMIT ?)`;
  const parts =
    ranges.length > 0
      ? ranges.map(() => part('SM_NAME >= ? AND SM_NAME < ? AND SM_NAME LIKE ?'))
      : [part('SM_NAME LIKE ?')];
  const params = ranges.length > 0 ? ranges.flatMap((range) => [...range, pattern, limit]) : [pattern, limit];
  return withSpeciesDatabase((db) =>
    db.select(`SELECT * FROM (${parts.join(' UNION ALL ')}) ORDER BY SM_NAME LIMIT ?`, [...params, limit]),
  );
}

// One list of words for each connection: a new database file comes with a new connection.
const wordLists = new WeakMap<SqlStatements, Promise<SpeciesWords>>();

/** Names in which a later word begins with the text, in name order. */
async function namesWithWord(text: string, limit: number): Promise<SqlRow[]> {
  return withSpeciesDatabase(async (db) => {
    let words = wordLists.get(db);
    if (!words) {
      words = db.select('SELECT SM_ID, SM_NAME FROM SPECIESMASTER').then((rows) => new SpeciesWords(rows));
      wordLists.set(db, words);
      words.catch(() => wordLists.delete(db));
    }
    return (await words).find(text, limit);
  });
}

/**
 * The suggestions for the text: the species whose names begin with it first ("pi" offers Pike before
 * Northern Pike), then those with a later word that begins with it, so that "pike" finds Northern Pike.
 */
async function getSuggestions(text: string): Promise<SqlRow[]> {
  const beginning = await namesBeginningWith(searchPattern(text), SUGGESTION_LIMIT);
  if (text.trim() === '' || beginning.length >= SUGGESTION_LIMIT) return beginning;
  return [...beginning, ...(await namesWithWord(text.trim(), SUGGESTION_LIMIT - beginning.length))];
}

/** What the converter shows of a chosen species; undefined for an id the database does not hold. */
export async function getSpeciesDetails(id: string): Promise<SqlRow | undefined> {
  const speciesId = numberOf(id, 'species id');
  const rows = await withSpeciesDatabase((db) =>
    db.select(
      'SELECT SM_ID, SM_NAME, SM_SCIENTIFIC_NAME, SM_CATEGORY, SM_SMITH_NUMBER, SM_MEASURE_TYPE, ' +
        'SM_MIN_LENGTH, SM_MAX_LENGTH FROM SPECIESMASTER WHERE SM_ID = ?',
      [speciesId],
    ),
  );
  return rows[0];
}

/** The suggestion source of the type-ahead species field. */
export const BackendService = { getSuggestions };

export async function isSpecieIDinDatabase(id: string): Promise<boolean> {
  if (!(await existsFile(speciesDatabase))) return false;
  const speciesId = numberOf(id, 'species id');
  const rows = await withSpeciesDatabase((db) =>
    db.select('SELECT COUNT(*) AS SM_COUNT FROM SPECIESMASTER WHERE SM_ID = ?', [speciesId]),
  );
  const count = rows[0]?.SM_COUNT;
  return typeof count === 'number' && count > 0;
}

/** The shortest decimal text that reads back as the same number, with ".0" for a whole one. */
function realText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text;
}

/** A row of a species' conversion table. */
export interface TableWeight {
  length: number;
  weight: number;
}

const finiteRow = (row: SqlRow | undefined): TableWeight | undefined =>
  row &&
  typeof row.SC_LENGTH === 'number' &&
  typeof row.SC_FACTOR === 'number' &&
  Number.isFinite(row.SC_FACTOR)
    ? { length: row.SC_LENGTH, weight: row.SC_FACTOR }
    : undefined;

/**
 * The weight in kilograms of a fish of that species and length, as text; "0.0" when the length lies
 * outside the species' table. A length between two of the table's lengths (the table has whole lengths
 * only, and a fish is often measured to the half) lies on the straight line between their weights. Both
 * are bound as numbers, so that 45 and 45.0 find the same row.
 */
export async function getWeightFor(id: string, length: string): Promise<string> {
  const speciesId = numberOf(id, 'species id');
  const fishLength = numberOf(length === '' ? '0' : length, 'length');
  // The nearest row at or below the length and the nearest at or above it.
  const rows = await withSpeciesDatabase((db) =>
    db.select(
      'SELECT * FROM (SELECT SC_LENGTH, SC_FACTOR FROM SPECIESCONVERSION WHERE SC_SPECIESLINK = ? AND ' +
        'SC_LENGTH <= ? ORDER BY SC_LENGTH DESC LIMIT 1) UNION ALL SELECT * FROM (SELECT SC_LENGTH, SC_FACTOR ' +
        'FROM SPECIESCONVERSION WHERE SC_SPECIESLINK = ? AND SC_LENGTH >= ? ORDER BY SC_LENGTH ASC LIMIT 1)',
      [speciesId, fishLength, speciesId, fishLength],
    ),
  );
  const below = finiteRow(rows[0]);
  const above = finiteRow(rows[1]);
  if (!below || !above || below.length > fishLength || above.length < fishLength) return '0.0';
  if (above.length === below.length) return realText(below.weight);
  const share = (fishLength - below.length) / (above.length - below.length);
  return realText(below.weight + share * (above.weight - below.weight));
}

/** The heaviest row of a species' conversion table; undefined when the table has none. */
export async function getHeaviestWeight(id: string): Promise<TableWeight | undefined> {
  const speciesId = numberOf(id, 'species id');
  const rows = await withSpeciesDatabase((db) =>
    db.select(
      'SELECT SC_LENGTH, SC_FACTOR FROM SPECIESCONVERSION WHERE SC_SPECIESLINK = ? ' +
        'ORDER BY SC_FACTOR DESC LIMIT 1',
      [speciesId],
    ),
  );
  return finiteRow(rows[0]);
}

/** The tables and columns the queries read; a database without one of them cannot answer them. */
const speciesColumns: Readonly<Record<string, readonly string[]>> = {
  SPECIESMASTER: [
    'SM_ID',
    'SM_NAME',
    'SM_SCIENTIFIC_NAME',
    'SM_CATEGORY',
    'SM_SMITH_NUMBER',
    'SM_MEASURE_TYPE',
    'SM_MIN_LENGTH',
    'SM_MAX_LENGTH',
  ],
  SPECIESCONVERSION: ['SC_SPECIESLINK', 'SC_LENGTH', 'SC_FACTOR'],
};

/** Whether the file opens as an intact SQLite database holding every table and column the queries read. */
async function usableSpeciesDatabase(path: string): Promise<boolean> {
  let db: SqlConnection | undefined;
  try {
    db = await platform().sql.open(path, { readOnly: true });
    const check = await db.select('PRAGMA quick_check');
    if (check.length !== 1 || Object.values(check[0])[0] !== 'ok') return false;
    for (const [table, columns] of Object.entries(speciesColumns)) {
      const rows = await db.select('SELECT name FROM pragma_table_info(?)', [table]);
      const present = new Set(rows.map((row) => row.name));
      if (!columns.every((column) => present.has(column))) return false;
    }
    return true;
  } catch {
    return false;
  } finally {
    await db?.close().catch(() => undefined);
  }
}

/**
 * Takes the species database out of the archive. Only the one entry named `speciesDatabase` is read, so
 * an archive can never write any other file of the documents folder (a cached document, say). It is
 * written beside the working database and checked there; only an intact one replaces it. Yields false,
 * with the working database untouched, for an archive that cannot be decoded, lacks the entry, or holds
 * a database that is damaged or misses a table or column.
 */
export async function unarchiveAndSave(file: string): Promise<boolean> {
  const p = platform();
  let bytes: Uint8Array | undefined;
  try {
    bytes = unzipSync(await p.files.readBytes(file), {
      filter: (entry) => entry.name === speciesDatabase,
    })[speciesDatabase];
  } catch {
    return false;
  }
  if (!bytes) return false;
  const target = await speciesDataBasePath();
  const temporary = `${target}.part`;
  try {
    await p.files.writeBytes(temporary, bytes);
    if (!(await usableSpeciesDatabase(temporary))) return false;
    await p.files.rename(temporary, target);
  } finally {
    // The check may have left an opened copy of the file with the database engine (the browser's pool).
    await p.sql.delete(temporary).catch(() => undefined);
    await p.files.delete(temporary).catch(() => undefined);
  }
  // Queries from now on read the new file, even where its size and time happen to match the old one's.
  if (current) retire(current);
  return true;
}

/**
 * Downloads and extracts the species database. True when a new database was put in place; a failed
 * download or a bad archive leaves the working one as it was, and yields false.
 */
export async function fetchDatabase(): Promise<boolean> {
  const documents = await localPath();
  const archive = await downloadFile(
    webAddress(`mobiledownloads/${speciesZipFile}`),
    `${documents}/${speciesZipFile}`,
  );
  if (!archive) return false;
  if (!(await unarchiveAndSave(archive))) return false;
  void platform()
    .files.delete(archive)
    .catch(() => undefined);
  return existsFile(speciesDatabase);
}
