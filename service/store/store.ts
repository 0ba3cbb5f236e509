import fs from 'node:fs';
import Database from 'better-sqlite3';

// The service's own tables. A report is one weigh-in as one device (slave) sent it for one master
// record; a copy is one device's competition (its guid) under a master, carrying the status that device
// reported last.
const SCHEMA = `
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  firstname TEXT NOT NULL,
  lastname TEXT NOT NULL,
  phone TEXT NOT NULL DEFAULT '',
  ice TEXT NOT NULL DEFAULT '',
  dob TEXT NOT NULL DEFAULT '',
  passport TEXT NOT NULL DEFAULT '',
  residence TEXT NOT NULL DEFAULT '',
  country TEXT NOT NULL DEFAULT '',
  sponsors TEXT NOT NULL DEFAULT '',
  likes TEXT NOT NULL DEFAULT '',
  bucketlist TEXT NOT NULL DEFAULT '',
  pbs TEXT NOT NULL DEFAULT '',
  bio TEXT NOT NULL DEFAULT '',
  password_hash TEXT,
  verified INTEGER NOT NULL DEFAULT 0,
  pending_key TEXT,
  picture_type TEXT,
  created TEXT NOT NULL
);
CREATE TABLE sessions (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created TEXT NOT NULL,
  -- Written at most once a day per session, so that a session's uses cost no writes.
  last_used TEXT NOT NULL
);
CREATE TABLE tournaments (
  tourid TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  bestofcount TEXT NOT NULL DEFAULT '0',
  country TEXT NOT NULL DEFAULT '',
  province TEXT NOT NULL DEFAULT '',
  rar TEXT NOT NULL DEFAULT '0',
  downloadtags TEXT NOT NULL DEFAULT '0',
  maycomplete TEXT NOT NULL DEFAULT '1',
  teamfilter TEXT NOT NULL DEFAULT '',
  rules TEXT NOT NULL,
  listed INTEGER NOT NULL DEFAULT 1,
  canenter TEXT NOT NULL DEFAULT '0',
  cutoffdate TEXT NOT NULL DEFAULT '',
  notes TEXT NOT NULL DEFAULT '',
  askteamname TEXT NOT NULL DEFAULT '0',
  divisionname TEXT NOT NULL DEFAULT 'Division',
  categoryname TEXT NOT NULL DEFAULT 'Category',
  divisions TEXT NOT NULL DEFAULT '[]',
  categories TEXT NOT NULL DEFAULT '[]',
  -- The account that runs the tournament; the seeded ones are run by nobody who can log in.
  owner_id INTEGER REFERENCES users(id)
);
-- Accounts the one who runs a tournament named to weigh at it (and to change it with him).
CREATE TABLE weighmasters (
  tourid TEXT NOT NULL REFERENCES tournaments(tourid) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  PRIMARY KEY (tourid, user_id)
);
CREATE TABLE venues (
  id INTEGER PRIMARY KEY,
  tourid TEXT NOT NULL REFERENCES tournaments(tourid),
  day INTEGER NOT NULL,
  date TEXT NOT NULL,
  venue TEXT NOT NULL,
  starttime TEXT NOT NULL,
  endtime TEXT NOT NULL,
  masterkey TEXT NOT NULL UNIQUE
);
CREATE TABLE species (
  tourid TEXT NOT NULL REFERENCES tournaments(tourid),
  ts_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  points TEXT NOT NULL,
  species_link INTEGER NOT NULL DEFAULT -1,
  PRIMARY KEY (tourid, ts_id)
);
CREATE TABLE teams (
  id INTEGER PRIMARY KEY,
  tourid TEXT NOT NULL REFERENCES tournaments(tourid),
  entry_id INTEGER NOT NULL UNIQUE,
  user_id INTEGER REFERENCES users(id),
  name TEXT NOT NULL,
  category TEXT NOT NULL DEFAULT '',
  division TEXT NOT NULL DEFAULT '',
  tag TEXT NOT NULL DEFAULT '',
  line TEXT NOT NULL DEFAULT '0',
  UNIQUE (tourid, user_id)
);
CREATE TABLE reports (
  id INTEGER PRIMARY KEY,
  masterkey TEXT NOT NULL,
  slaveid TEXT NOT NULL,
  compguid TEXT NOT NULL,
  w_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  team_link INTEGER NOT NULL,
  w_when TEXT NOT NULL,
  species_link INTEGER,
  fish INTEGER NOT NULL,
  dead INTEGER NOT NULL,
  short INTEGER NOT NULL,
  length REAL NOT NULL,
  weight REAL NOT NULL,
  other REAL NOT NULL,
  late REAL NOT NULL,
  -- What the phone scored: kept as sent, never counted.
  points REAL NOT NULL,
  -- What the service scored from the tournament's rules and species; the standings count this.
  service_points REAL NOT NULL DEFAULT 0.0,
  discard INTEGER NOT NULL,
  lat REAL NOT NULL,
  long REAL NOT NULL,
  gallery TEXT NOT NULL,
  received TEXT NOT NULL,
  UNIQUE (masterkey, slaveid, compguid, w_id)
);
CREATE TABLE copies (
  masterkey TEXT NOT NULL,
  slaveid TEXT NOT NULL,
  compguid TEXT NOT NULL,
  user_id INTEGER NOT NULL,
  status TEXT NOT NULL,
  venue TEXT NOT NULL,
  tourid TEXT NOT NULL,
  updated TEXT NOT NULL,
  PRIMARY KEY (masterkey, slaveid, compguid)
);
CREATE TABLE news (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  newstype TEXT NOT NULL,
  created TEXT NOT NULL
);
CREATE TABLE likes (
  news_id INTEGER NOT NULL REFERENCES news(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  PRIMARY KEY (news_id, user_id)
);
CREATE TABLE footage (
  masterkey TEXT NOT NULL,
  filename TEXT NOT NULL,
  user_id INTEGER NOT NULL,
  size INTEGER NOT NULL,
  received TEXT NOT NULL,
  PRIMARY KEY (masterkey, filename)
);
`;

/** Bumped whenever SCHEMA changes; a data folder of another version is seeded afresh. */
const SCHEMA_VERSION = 3;

/** The service's SQLite file with a cache of prepared statements (one parse per statement text). */
export class Store {
  private readonly statements = new Map<string, Database.Statement>();

  private constructor(readonly db: Database.Database) {}

  /** Opens the file; `fresh` tells whether it was just created (and so still needs its seed). */
  static open(file: string): { store: Store; fresh: boolean } {
    let db = new Database(file);
    let fresh = false;
    if (db.pragma('user_version', { simple: true }) !== SCHEMA_VERSION) {
      // Never seeded to the end, or from another version: start again rather than patch a half-made file.
      db.close();
      for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
      db = new Database(file);
      fresh = true;
    }
    db.pragma('journal_mode = WAL');
    // WAL without a flush per commit: a weigh-in report costs a page write, not a disk sync.
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    if (fresh) db.exec(SCHEMA);
    return { store: new Store(db), fresh };
  }

  /** Marks the seed as complete; until then the next start seeds again. */
  markSeeded(): void {
    this.db.pragma(`user_version = ${SCHEMA_VERSION}`);
  }

  q(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  get<T>(sql: string, ...params: unknown[]): T | undefined {
    return this.q(sql).get(...params) as T | undefined;
  }

  all<T>(sql: string, ...params: unknown[]): T[] {
    return this.q(sql).all(...params) as T[];
  }

  run(sql: string, ...params: unknown[]): Database.RunResult {
    return this.q(sql).run(...params);
  }

  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  close(): void {
    this.db.close();
  }
}
