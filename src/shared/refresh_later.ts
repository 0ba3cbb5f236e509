import type { Screen } from './screen';

/**
 * `refreshAll`, loaded on first use: the refresh pulls in the competition set-up, the species database
 * and the archive reader, none of which the first page needs to appear.
 */
export async function refreshAllLater(screen: Screen, options?: { show?: boolean }): Promise<void> {
  const { refreshAll } = await import('./refresh');
  return refreshAll(screen, options);
}
