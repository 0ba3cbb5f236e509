import type { Screen } from './screen';

// The refresh is loaded on first use: it pulls in the competition set-up, the species database and the
// archive reader, none of which the first page needs to appear.

/** `refreshAll`, loaded on first use. */
export async function refreshAllLater(screen: Screen, options?: { show?: boolean }): Promise<void> {
  const { refreshAll } = await import('./refresh');
  return refreshAll(screen, options);
}

/** `refreshAllByHand`, loaded on first use. */
export async function refreshAllByHandLater(screen: Screen): Promise<void> {
  const { refreshAllByHand } = await import('./refresh');
  return refreshAllByHand(screen);
}
