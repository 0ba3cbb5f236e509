import { useEffect, useState } from 'react';
import { internetConnection, subscribeInternetConnection } from './service';

// What the last check found. A screen opening starts from it, so its online controls do not flicker to
// disabled on every page change while the first check of its own is on its way.
let lastKnown = false;

/**
 * Whether the service may be used now, by the rule of `internetConnection`, kept up to date while the
 * signal comes and goes and while the user changes the mobile data setting.
 */
export function useInternetConnection(): boolean {
  const [connected, setConnected] = useState(lastKnown);
  useEffect(() => {
    let live = true;
    let asked = 0;
    const check = () => {
      // Checks may answer out of order; only the latest one asked tells how things are now.
      const ask = ++asked;
      void internetConnection()
        .catch(() => false)
        .then((now) => {
          if (ask !== asked) return;
          lastKnown = now;
          if (live) setConnected(now);
        });
    };
    const stop = subscribeInternetConnection(check);
    check();
    return () => {
      live = false;
      stop();
    };
  }, []);
  return connected;
}
