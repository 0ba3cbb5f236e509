import type { ServiceContext } from '../../context.ts';
import type { Standing } from '../../standings/results.ts';
import { competitionStandings, tournamentStandings } from '../../standings/standings.ts';
import type { BoardKey } from './board_key.ts';

/**
 * The merged standings a board shows, the same as the result pages serve. Every board reads them here
 * only; they are kept, made again once per change, so a hundred boards cost what one does.
 */
export function boardStandings(service: ServiceContext, key: BoardKey): Promise<Standing[]> {
  return key.kind === 'competition'
    ? competitionStandings(service, key.masterkey)
    : tournamentStandings(service, key.tourid);
}
