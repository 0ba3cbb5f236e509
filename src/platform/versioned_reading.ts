import type { SqlRow } from './types';

// A database read before the application opens it is read with its schema's version first: rows of a
// version the application does not take are read again once the database has been opened and brought up
// to date.

/** The statements that read `query` with the version of the database's schema before it. */
export function versionedReading(query: string): readonly [string, string] {
  return ['PRAGMA user_version', query];
}

/**
 * The rows of such a reading (see `SqlEngine.takeStartReading`) if `accepts` takes the version they were
 * read at; nothing for no reading, a database that did not exist, a failed reading or another version.
 */
export async function rowsOfVersion(
  reading: Promise<SqlRow[][] | null> | undefined,
  accepts: (version: number) => boolean,
): Promise<SqlRow[] | undefined> {
  try {
    const read = await reading;
    return read && accepts(Number(read[0]?.[0]?.user_version)) ? read[1] : undefined;
  } catch {
    // Read again by the caller, where a failure is reported.
    return undefined;
  }
}
