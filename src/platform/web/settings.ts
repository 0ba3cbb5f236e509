import type { SettingsPort, SqlConnection, SqlEngine, SqlRow } from '../types';
import { rowsOfVersion, versionedReading } from '../versioned_reading';

type Stored = string | number | boolean;

/** The store of the application's settings: a small database of its own, apart from the competitions. */
export const settingsDatabase = 'korvanesettings.db';

/** Where earlier versions kept the settings; what is found there is moved over once. */
const legacyPrefix = 'korvane.';

/** Every setting, as the store and the page's entry (see start_readings.ts) read them. */
export const settingsQuery = 'SELECT key, value FROM settings';
/** The statements the page's entry reads the store with: its version, then every setting. */
export const settingsStartStatements = versionedReading(settingsQuery);

interface Store {
  /** Still opening when the values came from the start reading: writes wait for it, reads never do. */
  db: Promise<SqlConnection>;
  /** Every stored value, read once: reads never wait on the worker. */
  values: Map<string, Stored>;
}

function decoded(text: string | null): Stored | undefined {
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean'
      ? value
      : undefined;
  } catch {
    return undefined;
  }
}

const upsert =
  'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value';

// A write reaches the disk only once the worker has committed it, and a reload kills the worker with what
// it was still to do: the last keystroke of a form kept as it is typed would be gone. Each write is noted
// here first, at once and where a reload cannot reach, until its commit; the next start takes over what
// is still noted. A removal is noted as the empty text, which no stored value is.
const unsavedPrefix = 'unsaved.';
const removed = '';

function note(prefix: string, key: string, text: string): void {
  try {
    localStorage.setItem(`${unsavedPrefix}${prefix}${key}`, text);
  } catch {
    // A full or refused localStorage leaves the write to the database alone, as it always was.
  }
}

/** Forgets the note of a write once committed, unless a later write of the same key noted its own. */
function committed(prefix: string, key: string, text: string): void {
  const name = `${unsavedPrefix}${prefix}${key}`;
  try {
    if (localStorage.getItem(name) === text) localStorage.removeItem(name);
  } catch {
    // A note left behind is taken over again on the next start, with the value it already has.
  }
}

/** The writes noted but not known to be committed, by key. */
function unsavedWrites(prefix: string): Map<string, string> {
  const writes = new Map<string, string>();
  for (const name of legacyKeys(`${unsavedPrefix}${prefix}`)) {
    writes.set(name.slice(unsavedPrefix.length + prefix.length), localStorage.getItem(name) ?? removed);
  }
  return writes;
}

/** Puts the noted writes into the values at once, and into the database as it opens. */
function takeOverUnsaved(
  prefix: string,
  values: Map<string, Stored>,
  db: Promise<SqlConnection>,
): Promise<SqlConnection> {
  const writes = unsavedWrites(prefix);
  for (const [key, text] of writes) {
    const value = decoded(text);
    if (value === undefined) values.delete(key);
    else values.set(key, value);
  }
  if (writes.size === 0) return db;
  return db.then(async (connection) => {
    await connection.transaction(async (tx) => {
      for (const [key, text] of writes) {
        if (decoded(text) === undefined) await tx.run('DELETE FROM settings WHERE key = ?', [key]);
        else await tx.run(upsert, [key, text]);
      }
    });
    for (const [key, text] of writes) committed(prefix, key, text);
    return connection;
  });
}

function legacyKeys(prefix: string): string[] {
  const keys: string[] = [];
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i);
    if (key?.startsWith(prefix)) keys.push(key);
  }
  return keys;
}

/**
 * Makes the table and moves the values found in localStorage into it, in one transaction; says which
 * keys were moved, to be removed from localStorage once that has committed.
 */
async function makeStore(db: SqlConnection, prefix: string): Promise<{ rows: SqlRow[]; moved: string[] }> {
  const moved = legacyKeys(prefix);
  const rows = await db.transaction(async (tx) => {
    await tx.exec(
      'CREATE TABLE IF NOT EXISTS settings (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL);',
    );
    for (const key of moved) {
      const text = localStorage.getItem(key);
      if (decoded(text) !== undefined) await tx.run(upsert, [key.slice(prefix.length), text]);
    }
    await tx.setUserVersion(1);
    return tx.select(settingsQuery);
  });
  return { rows, moved };
}

async function openConnection(sql: SqlEngine, database: string): Promise<SqlConnection> {
  const db = await sql.open(database);
  // A setting is reported written only once it is on the disk: the login, the active competition and the
  // device id must survive the browser being killed right after.
  await db.exec('PRAGMA synchronous = FULL;');
  return db;
}

/** The settings the page's entry read, if it read a store made on an earlier start. */
function startValues(sql: SqlEngine, database: string): Promise<SqlRow[] | undefined> {
  return rowsOfVersion(sql.takeStartReading?.(database), (version) => version >= 1);
}

function valuesOf(rows: SqlRow[]): Map<string, Stored> {
  const values = new Map<string, Stored>();
  for (const row of rows) {
    const value = decoded(typeof row.value === 'string' ? row.value : null);
    if (typeof row.key === 'string' && value !== undefined) values.set(row.key, value);
  }
  return values;
}

async function openStore(sql: SqlEngine, database: string, prefix: string): Promise<Store> {
  const early = await startValues(sql, database);
  if (early) {
    const values = valuesOf(early);
    return { db: takeOverUnsaved(prefix, values, openConnection(sql, database)), values };
  }
  const db = await openConnection(sql, database);
  // A store made on an earlier start is read at once: each message to the worker waits for the page's
  // main thread, which is busy drawing the first page meanwhile.
  const { rows, moved } =
    (await db.userVersion()) === 0
      ? await makeStore(db, prefix)
      : { rows: await db.select(settingsQuery), moved: [] };
  // Only once the move has committed; a start killed before that moves them on the next one.
  for (const key of moved) localStorage.removeItem(key);
  const values = valuesOf(rows);
  return { db: Promise.resolve(await takeOverUnsaved(prefix, values, Promise.resolve(db))), values };
}

/** One store per database of the page, shared by every platform installed on it. */
const stores = new Map<string, Promise<Store>>();

/**
 * Named values in a SQLite database of their own in the worker's pool, each kept as JSON so that its type
 * comes back with it: "5" stored as text is not the integer 5, as in the native stores. localStorage,
 * where they once were, reaches the disk late: a write could be lost with a browser killed half a minute
 * after it. Here a write's promise resolves once its commit is on the disk.
 */
export function webSettings(
  sql: SqlEngine,
  database = settingsDatabase,
  prefix = legacyPrefix,
): SettingsPort {
  function store(): Promise<Store> {
    let opened = stores.get(database);
    if (!opened) {
      const made = openStore(sql, database, prefix);
      // A store that failed to open is tried again by the next call rather than failing for good; so is
      // one whose connection failed after its values were read at start.
      const forget = () => {
        if (stores.get(database) === made) stores.delete(database);
      };
      made.then(({ db }) => db.catch(forget), forget);
      opened = made;
      stores.set(database, opened);
    }
    return opened;
  }

  async function typed<T extends Stored>(key: string, kind: 'string' | 'number' | 'boolean') {
    const value = (await store()).values.get(key);
    return typeof value === kind ? (value as T) : undefined;
  }

  // Writes and removals take the same steps, so they reach the worker in the order they were asked for.
  async function write(key: string, value: Stored): Promise<void> {
    const text = JSON.stringify(value);
    note(prefix, key, text);
    const { db, values } = await store();
    await (await db).run(upsert, [key, text]);
    values.set(key, value);
    committed(prefix, key, text);
  }

  return {
    has: async (key) => (await store()).values.has(key),
    getString: (key) => typed<string>(key, 'string'),
    getInt: (key) => typed<number>(key, 'number'),
    getBool: (key) => typed<boolean>(key, 'boolean'),
    setString: (key, value) => write(key, value),
    setInt: (key, value) => write(key, Math.trunc(value)),
    setBool: (key, value) => write(key, value),
    async remove(key) {
      note(prefix, key, removed);
      const { db, values } = await store();
      await (await db).run('DELETE FROM settings WHERE key = ?', [key]);
      values.delete(key);
      committed(prefix, key, removed);
    },
  } satisfies SettingsPort;
}
