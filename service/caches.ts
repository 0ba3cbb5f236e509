import type { ServiceCaches, ServiceContext } from './context.ts';
import { startBoardHub } from './organise/board/board_hub.ts';
import { receivedTimes } from './reports/last_received.ts';
import { keptReporters } from './reports/report_rights.ts';
import { keptStandings } from './standings/standings.ts';

/** The context a running service hands its handlers, with its caches made fresh and told of its changes. */
export function withCaches(base: Omit<ServiceContext, 'caches'>): ServiceContext {
  const { changes } = base;
  const service: ServiceContext = {
    ...base,
    // The live boards' hub serves this very context, so it joins the caches once the context stands.
    caches: {
      standings: keptStandings(changes, base.processes),
      scorings: new Map(),
      reporters: keptReporters(changes),
      received: receivedTimes(),
      deviceCounts: new Map(),
      deviceLines: new Map(),
    } as Omit<ServiceCaches, 'boards'> as ServiceCaches,
  };
  service.caches.boards = startBoardHub(service);
  // An edit here or in another process may rename or remove competitions and teams.
  changes.on((change) => {
    if (change.kind !== 'tournament') return;
    for (const [masterkey, venue] of service.cache.venues)
      if (venue.tourid === change.tourid) service.cache.venues.delete(masterkey);
    for (const entry of service.cache.entries)
      if (entry.startsWith(`${change.tourid}/`)) service.cache.entries.delete(entry);
  });
  return service;
}
