import { loadUserSettings } from './settings';

/**
 * Starts the database worker, its wasm and the settings while the first page draws, instead of when the
 * first screen asks for its data: on a phone that is most of the wait for the competitions list. A
 * failure here is left to the screen that needs the store, which reports it.
 */
export function openStoresEarly(): void {
  void loadUserSettings().catch(() => undefined);
}
