import { preloadCompetitionsBody } from './defaultpage';
import { loadUserSettings } from './settings';

/** The address of the competitions list, the page a weigh master opens the application on. */
const competitionsAddress = '/competitions';

/**
 * Starts the settings, and for the competitions list its code and its reading, while the first page
 * draws instead of when the page asks for them: on a phone that is most of the wait for the list. A
 * failure here is left to the screen that needs the store, which reports it.
 */
export function openStoresEarly(address: string): void {
  void loadUserSettings().catch(() => undefined);
  if (address !== competitionsAddress) return;
  preloadCompetitionsBody();
  void import('../pages/competitions_info').then(
    (info) => info.readCompetitionsAhead(),
    () => undefined,
  );
}
