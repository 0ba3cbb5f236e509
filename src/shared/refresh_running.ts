// Whether the application-wide refresh is on its way. A list it is rewriting is still being fetched: shown
// now it would say what the cache held before, which right after a login is nothing at all.

const running = new Set<Promise<unknown>>();

/** Counts `refresh` as running until it has settled; gives it back. */
export function trackRefresh<T>(refresh: Promise<T>): Promise<T> {
  running.add(refresh);
  const settled = () => void running.delete(refresh);
  refresh.then(settled, settled);
  return refresh;
}

export function refreshRunning(): boolean {
  return running.size > 0;
}

/** Settles once no refresh that was running when asked is running any more; at once when none is. */
export async function refreshesEnded(): Promise<void> {
  while (running.size > 0) await Promise.allSettled([...running]);
}
