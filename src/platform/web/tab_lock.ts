const tabLockName = 'korvane-tab';

/**
 * The database pool can serve one tab only. Resolves once this tab holds the lock, at once when no other
 * tab has it. Otherwise `onWaiting` runs (to tell the user that Korvane is open elsewhere) and the claim
 * stays pending, so that this tab takes over when the other one closes. The lock is held for the life of
 * the page.
 */
export function claimTab(onWaiting: () => void): Promise<void> {
  // Without Web Locks there is no way to tell; such a browser has no SAH pool either.
  if (!navigator.locks) return Promise.resolve();
  return new Promise((resolve) => {
    const hold = () => {
      resolve();
      return new Promise<never>(() => undefined);
    };
    void navigator.locks.request(tabLockName, { ifAvailable: true }, (lock) => {
      if (lock) return hold();
      onWaiting();
      void navigator.locks.request(tabLockName, hold);
      return undefined;
    });
  });
}

export const alreadyOpenMessage = 'Korvane is already open in another tab. Close it there to use it here.';
