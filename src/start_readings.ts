import { competitionListStartStatements, databaseName } from './models/schema';
import { settingsDatabase, settingsStartStatements } from './platform/web/settings';
import type { StartReading } from './platform/web/sql_protocol';

/** The address of the competitions list, the page a weigh master opens the application on. */
export const competitionsAddress = '/competitions';

/**
 * What the first page shows, read by the database worker as soon as it has started (the settings, and
 * on the competitions list the list): the application takes these readings instead of asking statement
 * by statement while it is busy drawing its first page.
 */
export function startReadingsFor(address: string): StartReading[] {
  const readings: StartReading[] = [{ file: settingsDatabase, statements: settingsStartStatements }];
  if (address === competitionsAddress) {
    readings.push({ file: databaseName, statements: competitionListStartStatements });
  }
  return readings;
}
