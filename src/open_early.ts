import { openDatabaseAhead } from './models/database';
import { readCompetitionsAhead } from './pages/competitions_info';
import { competitionsAddress } from './start_readings';
import { loadUserSettings } from './shared/settings';

/**
 * Starts the settings, and for the competitions list its reading and the database, while the first page
 * draws instead of when the page asks for them: on a phone that is most of the wait for the list. A
 * failure here is left to the screen that needs the store, which reports it.
 */
export function openStoresEarly(address: string): void {
  void loadUserSettings().catch(() => undefined);
  if (address !== competitionsAddress) return;
  void readCompetitionsAhead();
  // After the reading above, which takes the list read before the database was opened: the weigh
  // station opened from the list finds the database open.
  openDatabaseAhead();
}
