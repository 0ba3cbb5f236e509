import type { ServiceContext } from '../../context.ts';
import { competitionStandings, type Standing, tournamentStandings } from '../../results.ts';
import type { BoardKey } from './board_key.ts';

/**
 * The merged standings a board shows, the same as the result pages serve. Every board reads them here
 * only, so that a cached source can take the place of the computation in one line.
 */
export function boardStandings(service: ServiceContext, key: BoardKey): Standing[] {
  return key.kind === 'competition'
    ? competitionStandings(service.store, key.masterkey)
    : tournamentStandings(service.store, key.tourid);
}
