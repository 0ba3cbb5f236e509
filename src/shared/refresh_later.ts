import { trackRefresh } from './refresh_running';
import type { Screen } from './screen';

// The refresh is loaded on first use: it pulls in the competition set-up, the species database and the
// archive reader, none of which the first page needs to appear.

/** `refreshAll`, loaded on first use. */
export function refreshAllLater(screen: Screen, options?: { show?: boolean }): Promise<void> {
  // Running from the call on: the refresh's code may take a moment to arrive.
  return trackRefresh(import('./refresh').then(({ refreshAll }) => refreshAll(screen, options)));
}

/** `refreshAllByHand`, loaded on first use. */
export function refreshAllByHandLater(screen: Screen): Promise<void> {
  return trackRefresh(import('./refresh').then(({ refreshAllByHand }) => refreshAllByHand(screen)));
}
