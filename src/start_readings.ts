import { competitionListStartStatements, databaseName } from './models/schema';
import { settingsDatabase, settingsStartStatements } from './platform/web/settings';
import { startReading } from './platform/web/sql';

/** The address of the competitions list, the page a weigh master opens the application on. */
export const competitionsAddress = '/competitions';

/**
 * Reads what the first page shows (the settings, and on the competitions list the list) in one message
 * to the database worker each, before the application's code has arrived. The application takes these
 * readings instead of asking statement by statement while it is busy drawing its first page.
 */
export function startReadings(address: string): void {
  startReading(settingsDatabase, settingsStartStatements);
  if (address === competitionsAddress) startReading(databaseName, competitionListStartStatements);
}
