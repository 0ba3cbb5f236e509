// The service's schema as ordered migrations, each with its text for SQLite and for PostgreSQL. A store
// records the ones it has in schema_migrations; each is applied in one transaction of its own, in order.

import { lockForSetup } from './dialect.ts';
import type { SqlValue, StorePort } from './port.ts';

export interface Migration {
  /** 1 for the first; each next one is one more. */
  number: number;
  name: string;
  /** The statements of the migration, one per entry, in each dialect. */
  sql: Record<StorePort['dialect'], readonly string[]>;
}

// The service's own tables. A report is one weigh-in as one device (slave) sent it for one master
// record; a copy is one device's competition (its guid) under a master, carrying the status that device
// reported last.
const TABLES_SQLITE = [
  `CREATE TABLE users (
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
  )`,
  `CREATE TABLE sessions (
    id TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created TEXT NOT NULL,
    -- Written at most once a day per session, so that a session's uses cost no writes.
    last_used TEXT NOT NULL
  )`,
  `CREATE TABLE tournaments (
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
  )`,
  // Accounts the one who runs a tournament named to weigh at it (and to change it with him).
  `CREATE TABLE weighmasters (
    tourid TEXT NOT NULL REFERENCES tournaments(tourid) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    PRIMARY KEY (tourid, user_id)
  )`,
  `CREATE TABLE venues (
    id INTEGER PRIMARY KEY,
    tourid TEXT NOT NULL REFERENCES tournaments(tourid),
    day INTEGER NOT NULL,
    date TEXT NOT NULL,
    venue TEXT NOT NULL,
    starttime TEXT NOT NULL,
    endtime TEXT NOT NULL,
    masterkey TEXT NOT NULL UNIQUE
  )`,
  `CREATE TABLE species (
    tourid TEXT NOT NULL REFERENCES tournaments(tourid),
    ts_id INTEGER NOT NULL,
    name TEXT NOT NULL,
    points TEXT NOT NULL,
    species_link INTEGER NOT NULL DEFAULT -1,
    PRIMARY KEY (tourid, ts_id)
  )`,
  `CREATE TABLE teams (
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
  )`,
  `CREATE TABLE reports (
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
  )`,
  `CREATE TABLE copies (
    masterkey TEXT NOT NULL,
    slaveid TEXT NOT NULL,
    compguid TEXT NOT NULL,
    user_id INTEGER NOT NULL,
    status TEXT NOT NULL,
    venue TEXT NOT NULL,
    tourid TEXT NOT NULL,
    updated TEXT NOT NULL,
    PRIMARY KEY (masterkey, slaveid, compguid)
  )`,
  `CREATE TABLE news (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    newstype TEXT NOT NULL,
    created TEXT NOT NULL
  )`,
  `CREATE TABLE likes (
    news_id INTEGER NOT NULL REFERENCES news(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    PRIMARY KEY (news_id, user_id)
  )`,
  `CREATE TABLE footage (
    masterkey TEXT NOT NULL,
    filename TEXT NOT NULL,
    user_id INTEGER NOT NULL,
    size INTEGER NOT NULL,
    received TEXT NOT NULL,
    PRIMARY KEY (masterkey, filename)
  );`,
];

const TABLES_POSTGRES = [
  `CREATE TABLE users (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    email TEXT NOT NULL,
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
  )`,
  `CREATE TABLE sessions (
    id TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created TEXT NOT NULL,
    -- Written at most once a day per session, so that a session's uses cost no writes.
    last_used TEXT NOT NULL
  )`,
  `CREATE TABLE tournaments (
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
  )`,
  // Accounts the one who runs a tournament named to weigh at it (and to change it with him).
  `CREATE TABLE weighmasters (
    tourid TEXT NOT NULL REFERENCES tournaments(tourid) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    PRIMARY KEY (tourid, user_id)
  )`,
  `CREATE TABLE venues (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    tourid TEXT NOT NULL REFERENCES tournaments(tourid),
    day INTEGER NOT NULL,
    date TEXT NOT NULL,
    venue TEXT NOT NULL,
    starttime TEXT NOT NULL,
    endtime TEXT NOT NULL,
    masterkey TEXT NOT NULL UNIQUE
  )`,
  `CREATE TABLE species (
    tourid TEXT NOT NULL REFERENCES tournaments(tourid),
    ts_id INTEGER NOT NULL,
    name TEXT NOT NULL,
    points TEXT NOT NULL,
    species_link INTEGER NOT NULL DEFAULT -1,
    PRIMARY KEY (tourid, ts_id)
  )`,
  `CREATE TABLE teams (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    tourid TEXT NOT NULL REFERENCES tournaments(tourid),
    entry_id INTEGER NOT NULL UNIQUE,
    user_id INTEGER REFERENCES users(id),
    name TEXT NOT NULL,
    category TEXT NOT NULL DEFAULT '',
    division TEXT NOT NULL DEFAULT '',
    tag TEXT NOT NULL DEFAULT '',
    line TEXT NOT NULL DEFAULT '0',
    UNIQUE (tourid, user_id)
  )`,
  `CREATE TABLE reports (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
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
    length DOUBLE PRECISION NOT NULL,
    weight DOUBLE PRECISION NOT NULL,
    other DOUBLE PRECISION NOT NULL,
    late DOUBLE PRECISION NOT NULL,
    -- What the phone scored: kept as sent, never counted.
    points DOUBLE PRECISION NOT NULL,
    -- What the service scored from the tournament's rules and species; the standings count this.
    service_points DOUBLE PRECISION NOT NULL DEFAULT 0.0,
    discard INTEGER NOT NULL,
    lat DOUBLE PRECISION NOT NULL,
    long DOUBLE PRECISION NOT NULL,
    gallery TEXT NOT NULL,
    received TEXT NOT NULL,
    UNIQUE (masterkey, slaveid, compguid, w_id)
  )`,
  `CREATE TABLE copies (
    masterkey TEXT NOT NULL,
    slaveid TEXT NOT NULL,
    compguid TEXT NOT NULL,
    user_id INTEGER NOT NULL,
    status TEXT NOT NULL,
    venue TEXT NOT NULL,
    tourid TEXT NOT NULL,
    updated TEXT NOT NULL,
    PRIMARY KEY (masterkey, slaveid, compguid)
  )`,
  `CREATE TABLE news (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    newstype TEXT NOT NULL,
    created TEXT NOT NULL
  )`,
  `CREATE TABLE likes (
    news_id INTEGER NOT NULL REFERENCES news(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    PRIMARY KEY (news_id, user_id)
  )`,
  `CREATE TABLE footage (
    masterkey TEXT NOT NULL,
    filename TEXT NOT NULL,
    user_id INTEGER NOT NULL,
    size INTEGER NOT NULL,
    received TEXT NOT NULL,
    PRIMARY KEY (masterkey, filename)
  );`,
];

// Every change of a report, kept in the transaction that makes it: what the phone sent (old → new per
// field, as JSON), a copy's status, and the organiser's own decisions, each with who, when and why. A
// catch's review stands on the report itself, where the upload never writes, so that a re-sent report
// leaves it be. A competition whose results are official takes no more reports.
const reviewTables = (logId: string): string[] => [
  `CREATE TABLE report_log (
    id ${logId},
    masterkey TEXT NOT NULL,
    report_id INTEGER,
    slaveid TEXT NOT NULL DEFAULT '',
    compguid TEXT NOT NULL DEFAULT '',
    user_id INTEGER,
    at TEXT NOT NULL,
    action TEXT NOT NULL,
    changes TEXT NOT NULL DEFAULT '',
    reason TEXT NOT NULL DEFAULT ''
  )`,
  'CREATE INDEX report_log_masterkey ON report_log (masterkey, id)',
  'CREATE INDEX report_log_report ON report_log (report_id)',
  "ALTER TABLE reports ADD COLUMN review TEXT NOT NULL DEFAULT ''",
  "ALTER TABLE reports ADD COLUMN review_reason TEXT NOT NULL DEFAULT ''",
  // Whether a catch waiting for review counts provisionally on the boards meanwhile.
  'ALTER TABLE tournaments ADD COLUMN waiting_counts INTEGER NOT NULL DEFAULT 1',
  `CREATE TABLE official_results (
    masterkey TEXT PRIMARY KEY,
    since TEXT NOT NULL,
    user_id INTEGER NOT NULL
  )`,
  // When a report first arrived (a re-sent one keeps it), so that the public board of a quiet last hour
  // shows what had come in before the quiet began; '' for reports from before, which count as earlier.
  "ALTER TABLE reports ADD COLUMN first_received TEXT NOT NULL DEFAULT ''",
  // Minutes before each competition's end for which the public board shows no new standings; 0 is never.
  'ALTER TABLE tournaments ADD COLUMN quiet_minutes INTEGER NOT NULL DEFAULT 0',
];

export const MIGRATIONS: readonly Migration[] = [
  { number: 1, name: 'the service tables', sql: { sqlite: TABLES_SQLITE, postgres: TABLES_POSTGRES } },
  {
    // E-mails are looked up without regard to case (lower(email) = lower(?)); in SQLite the column's
    // NOCASE already keeps them unique, in PostgreSQL this index does.
    number: 2,
    name: 'e-mails looked up without case',
    sql: {
      sqlite: ['CREATE INDEX users_email_lower ON users (lower(email))'],
      postgres: ['CREATE UNIQUE INDEX users_email_lower ON users (lower(email))'],
    },
  },
  {
    // What the store was set up as on its first start ("world": "demo" or "club"), so that a club's
    // store that has no account yet is never taken for an empty one and given the demo world.
    number: 3,
    name: 'the facts of the store',
    sql: {
      sqlite: ['CREATE TABLE service_facts (name TEXT PRIMARY KEY, value TEXT NOT NULL)'],
      postgres: ['CREATE TABLE service_facts (name TEXT PRIMARY KEY, value TEXT NOT NULL)'],
    },
  },
  {
    // A weigh master weighs only (0) or weighs and changes the tournament (1); the ones named before
    // could do both, and keep it.
    number: 4,
    name: 'weigh master roles',
    sql: {
      sqlite: ['ALTER TABLE weighmasters ADD COLUMN may_edit INTEGER NOT NULL DEFAULT 1'],
      postgres: ['ALTER TABLE weighmasters ADD COLUMN may_edit INTEGER NOT NULL DEFAULT 1'],
    },
  },
  {
    // Each save of a tournament's form counts its version up, with who saved it and when, and keeps what
    // the form held at each version: a save from a form opened at an older one is refused with the change.
    number: 5,
    name: 'tournament versions',
    sql: {
      sqlite: [
        'ALTER TABLE tournaments ADD COLUMN version INTEGER NOT NULL DEFAULT 0',
        'ALTER TABLE tournaments ADD COLUMN changed_by INTEGER REFERENCES users(id)',
        "ALTER TABLE tournaments ADD COLUMN changed_at TEXT NOT NULL DEFAULT ''",
        `CREATE TABLE tournament_versions (
          tourid TEXT NOT NULL REFERENCES tournaments(tourid) ON DELETE CASCADE,
          version INTEGER NOT NULL,
          content TEXT NOT NULL,
          PRIMARY KEY (tourid, version)
        )`,
      ],
      postgres: [
        'ALTER TABLE tournaments ADD COLUMN version INTEGER NOT NULL DEFAULT 0',
        'ALTER TABLE tournaments ADD COLUMN changed_by INTEGER REFERENCES users(id)',
        "ALTER TABLE tournaments ADD COLUMN changed_at TEXT NOT NULL DEFAULT ''",
        `CREATE TABLE tournament_versions (
          tourid TEXT NOT NULL REFERENCES tournaments(tourid) ON DELETE CASCADE,
          version INTEGER NOT NULL,
          content TEXT NOT NULL,
          PRIMARY KEY (tourid, version)
        )`,
      ],
    },
  },
  {
    // A tournament made on the organiser's pages stays out of Events and phone entries until he publishes
    // it; the ones from before were out already, and count as published (on a day not known: '').
    number: 6,
    name: 'published tournaments',
    sql: {
      sqlite: [
        'ALTER TABLE tournaments ADD COLUMN published INTEGER NOT NULL DEFAULT 1',
        "ALTER TABLE tournaments ADD COLUMN published_on TEXT NOT NULL DEFAULT ''",
      ],
      postgres: [
        'ALTER TABLE tournaments ADD COLUMN published INTEGER NOT NULL DEFAULT 1',
        "ALTER TABLE tournaments ADD COLUMN published_on TEXT NOT NULL DEFAULT ''",
      ],
    },
  },
  {
    // A species of the club's own (one the archive lacks) may carry its length–weight rule W = a·L^b,
    // W in grams and L in centimetres, with where it comes from; '' where it has none.
    number: 7,
    name: 'species length-weight rules',
    sql: {
      sqlite: [
        "ALTER TABLE species ADD COLUMN lw_a TEXT NOT NULL DEFAULT ''",
        "ALTER TABLE species ADD COLUMN lw_b TEXT NOT NULL DEFAULT ''",
        "ALTER TABLE species ADD COLUMN lw_source TEXT NOT NULL DEFAULT ''",
      ],
      postgres: [
        "ALTER TABLE species ADD COLUMN lw_a TEXT NOT NULL DEFAULT ''",
        "ALTER TABLE species ADD COLUMN lw_b TEXT NOT NULL DEFAULT ''",
        "ALTER TABLE species ADD COLUMN lw_source TEXT NOT NULL DEFAULT ''",
      ],
    },
  },
  {
    // The organiser may set aside the weigh-ins of one device for one competition, with his reason: they
    // stay stored and shown, count for nothing, and what the device sends later is refused with the reason.
    number: 8,
    name: 'weigh-ins set aside by the organiser',
    sql: {
      sqlite: [
        `CREATE TABLE voids (
          id INTEGER PRIMARY KEY,
          masterkey TEXT NOT NULL,
          slaveid TEXT NOT NULL,
          reason TEXT NOT NULL,
          user_id INTEGER NOT NULL,
          made TEXT NOT NULL,
          UNIQUE (masterkey, slaveid)
        )`,
        'ALTER TABLE reports ADD COLUMN void_id INTEGER',
      ],
      postgres: [
        `CREATE TABLE voids (
          id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
          masterkey TEXT NOT NULL,
          slaveid TEXT NOT NULL,
          reason TEXT NOT NULL,
          user_id INTEGER NOT NULL,
          made TEXT NOT NULL,
          UNIQUE (masterkey, slaveid)
        )`,
        'ALTER TABLE reports ADD COLUMN void_id INTEGER',
      ],
    },
  },
  {
    // Registrations of the last hour by the sender's address, counted against the registration limits.
    number: 9,
    name: 'registrations counted by address',
    sql: {
      sqlite: [
        'CREATE TABLE registrations (address TEXT NOT NULL, made TEXT NOT NULL)',
        'CREATE INDEX registrations_made ON registrations (made)',
        'CREATE INDEX registrations_address ON registrations (address, made)',
      ],
      postgres: [
        'CREATE TABLE registrations (address TEXT NOT NULL, made TEXT NOT NULL)',
        'CREATE INDEX registrations_made ON registrations (made)',
        'CREATE INDEX registrations_address ON registrations (address, made)',
      ],
    },
  },
  {
    // A competition's reports are counted per account against the most one account may send.
    number: 10,
    name: 'reports counted per account',
    sql: {
      sqlite: ['CREATE INDEX reports_account ON reports (masterkey, user_id)'],
      postgres: ['CREATE INDEX reports_account ON reports (masterkey, user_id)'],
    },
  },
  {
    // Failed logins per account (or address), counted in the store so that every process counts them:
    // the tries within the window that began at `since` (milliseconds since 1970).
    number: 11,
    name: 'login tries',
    sql: {
      sqlite: [
        'CREATE TABLE login_tries (key TEXT PRIMARY KEY, tries INTEGER NOT NULL, since INTEGER NOT NULL)',
      ],
      postgres: [
        'CREATE TABLE login_tries (key TEXT PRIMARY KEY, tries INTEGER NOT NULL, since BIGINT NOT NULL)',
      ],
    },
  },
  {
    number: 12,
    name: 'the report log, reviews of catches, official results and the quiet last hour',
    sql: {
      sqlite: reviewTables('INTEGER PRIMARY KEY'),
      postgres: reviewTables('INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY'),
    },
  },
];

/**
 * The store holds migrations this code cannot follow: one it does not know (a newer version of the
 * service made the store) or a record out of order. Nothing is changed then.
 */
export class SchemaRefused extends Error {}

// The same text in both dialects.
const RECORD_TABLE = `CREATE TABLE IF NOT EXISTS schema_migrations (
  number INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  applied TEXT NOT NULL
)`;

interface Recorded {
  number: number;
  name: string;
}

/** Refuses (SchemaRefused) unless the recorded migrations are the first of `known`, in order. */
function checkRecorded(recorded: readonly Recorded[], known: readonly Migration[]): void {
  const unknown = recorded.find((r) => !known.some((m) => m.number === r.number));
  if (unknown)
    throw new SchemaRefused(
      `the store has migration ${unknown.number} ("${unknown.name}"), which this version of the service does ` +
        'not know: it was made by a newer version; run that one, or a store of its own for this one',
    );
  recorded.forEach((r, i) => {
    if (r.number !== i + 1)
      throw new SchemaRefused(
        `the store's migrations are out of order: ${recorded.map((x) => x.number).join(', ')} are recorded, ` +
          `where 1 to ${recorded.length} should be; the store was changed by hand or by another program`,
      );
    if (known[i].name !== r.name)
      throw new SchemaRefused(
        `the store's migration ${r.number} is "${r.name}", where this version has "${known[i].name}": ` +
          'it was made by another version of the service',
      );
  });
}

/**
 * Brings the store to the newest schema: each migration it lacks is applied in one transaction with its
 * record, in order, so that one failing half-way leaves the store as it was before it. Returns the
 * numbers applied now.
 */
export async function migrate(
  store: StorePort,
  options: { migrations?: readonly Migration[]; now?: Date } = {},
): Promise<number[]> {
  const known = options.migrations ?? MIGRATIONS;
  known.forEach((m, i) => {
    if (m.number !== i + 1) throw new Error(`migration ${m.number} stands where ${i + 1} should`);
  });
  // Several processes may start at once on one PostgreSQL: each step waits for the others' under the lock.
  await store.transaction(async (tx) => {
    await lockForSetup(tx, store.dialect);
    await tx.run(RECORD_TABLE);
  });
  const recorded = await store.many<Recorded>('SELECT number, name FROM schema_migrations ORDER BY number');
  checkRecorded(recorded, known);
  const applied: number[] = [];
  for (const m of known.slice(recorded.length)) {
    const done = await store.transaction(async (tx) => {
      await lockForSetup(tx, store.dialect);
      // Another process may have applied it meanwhile (PostgreSQL, several processes starting at once).
      if (await tx.one('SELECT 1 FROM schema_migrations WHERE number = ?', m.number)) return false;
      for (const statement of m.sql[store.dialect]) await tx.run(statement);
      const values: SqlValue[] = [m.number, m.name, (options.now ?? new Date()).toISOString()];
      await tx.run('INSERT INTO schema_migrations (number, name, applied) VALUES (?, ?, ?)', ...values);
      return true;
    });
    if (done) applied.push(m.number);
  }
  return applied;
}
