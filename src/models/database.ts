import { platform, type Platform, type SqlConnection } from '../platform';
import { databaseName, migrate } from './schema';

/**
 * One connection serves the whole application: opening a file on OPFS costs far more than any statement.
 * Each operation still opens and closes its bracket; the brackets are counted so that a close never
 * cuts off another operation, and a close that does not match an open is caught. The connection belongs
 * to the installed platform, so a test that installs a fresh platform gets a fresh file.
 */
let shared: { owner: Platform; connection: SqlConnection; brackets: number } | undefined;
let opening: Promise<SqlConnection> | undefined;

export async function createDatabase(): Promise<SqlConnection> {
  if (shared && shared.owner !== platform()) {
    void shared.connection.close().catch(() => undefined);
    shared = undefined;
  }
  if (shared) {
    shared.brackets += 1;
    return shared.connection;
  }
  if (!opening) {
    const owner = platform();
    opening = (async () => {
      const connection = await platform().sql.open(databaseName);
      try {
        // Switched on once: SQLite ignores this pragma inside a transaction, where the cascades matter most.
        await connection.exec('PRAGMA foreign_keys = ON;');
        await migrate(connection);
      } catch (error) {
        await connection.close().catch(() => undefined);
        throw error;
      }
      shared = { owner, connection, brackets: 0 };
      return connection;
    })().finally(() => {
      opening = undefined;
    });
  }
  const connection = await opening;
  countBracket(connection);
  return connection;
}

function countBracket(connection: SqlConnection): void {
  if (shared?.connection === connection) shared.brackets += 1;
}

export async function closeDatabase(db: SqlConnection | undefined): Promise<void> {
  if (!db) throw new Error('closeDatabase needs an open database');
  if (!shared || shared.connection !== db || shared.brackets === 0) {
    throw new Error('This database connection is not open');
  }
  shared.brackets -= 1;
}

/** Closes the file, whoever holds it, and deletes it; the next createDatabase starts an empty one. */
export async function killDatabase(): Promise<void> {
  await platform().sql.databasesPath();
  const held = shared?.connection;
  shared = undefined;
  try {
    await held?.close();
    await platform().sql.delete(databaseName);
  } catch {
    // Deleting is best effort: a file that cannot be removed now is simply opened again next time.
  }
}
