/*
 * Shows one competition's standings as a scrolling list of numbered cards. The load hook runs the
 * loader and gives back a state and a reload; the standings view takes both and passes the loaded
 * results to its child function. No results become a hint to sync, otherwise the virtual list asks
 * for cards by index.
 */
import { EmptyList, StandingsListView, useStandingsLoad } from '../components/compresults_buttons';
import { ResultsCard } from '../components/overallresults_card';
import { VirtualList } from '../components/virtual_list';
import type { Competition } from '../models/competitions';
import { takeOverallAhead, readOverall } from '../models/standings_ahead';

/** The overall standings, rebuilt from the weigh-ins each time the screen opens. */
export function CompResultsBody({ competition }: { competition: Competition }) {
  // A reading started ahead under this competition's id is used where there is one; undefined
  // falls through to a full read. A competition without an id asks under -1.
  const { state, reload } = useStandingsLoad(
    async () => (await takeOverallAhead(competition.id ?? -1)) ?? readOverall(competition),
  );
  return (
    <StandingsListView competition={competition} current="overall" state={state} retry={reload}>
      {(results) =>
        results.length === 0 ? (
          <EmptyList text="No teams in this competition yet. Sync it from the weigh station to get them." />
        ) : (
          <VirtualList
            count={results.length}
            estimate={150}
            entryKey={(index) => results[index].T_ID ?? index}
            testId="results-list"
          >
            {(index) => (
              <ResultsCard
                position={index + 1}
                result={results[index]}
                length={competition.length === 1}
                localTags={competition.localtags === 1}
                // The record follows the stored tag, so the card drawn again after scrolling shows it.
                onTag={(tag) => (results[index].T_TAG = tag)}
              />
            )}
          </VirtualList>
        )
      }
    </StandingsListView>
  );
}
