import { useEffect, useState } from 'react';
import { countWaitingWeighins, subscribeWeighinChanges } from '../models/waiting_weighins';

/**
 * How many weigh-ins of the competition wait to be sent, counted afresh whenever one is stored or
 * acknowledged. Offline too: that is when the weigh master most needs to know what has not gone yet.
 */
export function useWaitingWeighins(compid: number | undefined): number {
  const [waiting, setWaiting] = useState(0);
  useEffect(() => {
    if (compid === undefined) return;
    let live = true;
    let asked = 0;
    const count = () => {
      // Counts may answer out of order; only the latest one asked is how things are now.
      const ask = ++asked;
      void countWaitingWeighins(compid)
        .catch(() => 0)
        .then((now) => {
          if (live && ask === asked) setWaiting(now);
        });
    };
    const stop = subscribeWeighinChanges(count);
    count();
    return () => {
      live = false;
      stop();
    };
  }, [compid]);
  return waiting;
}
