// Where the two stores differ in what a statement must say, written once here so that handlers name
// neither dialect.
import type { Queries, StorePort } from './port.ts';

// Any fixed number serves, so long as nothing else takes the same lock on the same database.
const SETUP_LOCK = 7_331_001;

/**
 * Holds back every other process's schema change or seed until this transaction ends. SQLite's BEGIN
 * IMMEDIATE already takes the file's write lock; PostgreSQL's transactions run side by side, and two
 * processes starting at once would both create the tables, or both seed.
 */
export async function lockForSetup(tx: Queries, dialect: StorePort['dialect']): Promise<void> {
  if (dialect === 'postgres') await tx.one('SELECT pg_advisory_xact_lock(?)', SETUP_LOCK);
}

/**
 * After rows were written with ids of their own (the seed): PostgreSQL's identity sequences do not see
 * those, and would hand out the same ids again; SQLite takes the next id from the rows themselves.
 */
export async function afterGivenIds(
  tx: Queries,
  dialect: StorePort['dialect'],
  tables: readonly string[],
): Promise<void> {
  if (dialect !== 'postgres') return;
  for (const table of tables) {
    // The names come from the code, never from outside; a sequence cannot be named by a bound value.
    if (!/^[a-z_]+$/.test(table)) throw new Error(`not a table name: ${table}`);
    await tx.one(
      `SELECT setval(pg_get_serial_sequence('${table}', 'id'), GREATEST((SELECT MAX(id) FROM ${table}), 0) + 1, false)`,
    );
  }
}

/**
 * Whether a number can be an id of the store's rows. PostgreSQL's INTEGER columns hold up to 2³¹ − 1 and
 * refuse a larger value in a comparison, where SQLite would find nothing: either way no row has it.
 */
export function isStorableId(id: number): boolean {
  return Number.isSafeInteger(id) && id >= -(2 ** 31) && id < 2 ** 31;
}
