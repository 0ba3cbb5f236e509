import type { ServiceContext } from '../../context.ts';
import type { QuietState } from '../../standings/quiet_hour.ts';
import {
  competitionStandings as computeCompetition,
  mergeCompetitions,
  type Standing,
} from '../../standings/results.ts';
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

/**
 * The standings of a board some of whose competitions are in their quiet minutes: those count only the
 * reports first received before their quiet began, made afresh (the public board's snapshot keeps them
 * until the next change); the others are the kept ones.
 */
export async function quietStandings(
  service: ServiceContext,
  key: BoardKey,
  masterkeys: readonly string[],
  state: QuietState,
): Promise<Standing[]> {
  const part = (masterkey: string) => {
    const quiet = state.quiet.get(masterkey);
    return quiet
      ? computeCompetition(service.store, masterkey, quiet.since)
      : competitionStandings(service, masterkey);
  };
  if (key.kind === 'competition') return part(key.masterkey);
  return mergeCompetitions(await Promise.all(masterkeys.map(part)));
}
