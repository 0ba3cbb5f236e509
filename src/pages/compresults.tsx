import { StandingsListView, useStandingsLoad } from '../components/compresults_buttons';
import { ResultsCard } from '../components/overallresults_card';
import type { Competition } from '../models/competitions';
import { TeamResult } from '../models/compresults';
import { getOverallResults } from '../models/create_results';

/** The overall standings, rebuilt from the weigh-ins each time the screen opens. */
export function CompResultsBody({ competition }: { competition: Competition }) {
  const { state, reload } = useStandingsLoad(async () =>
    (await getOverallResults(competition)).map((row) => TeamResult.fromJson(row)),
  );
  return (
    <StandingsListView competition={competition} current="overall" state={state} retry={reload}>
      {(results) =>
        results.map((result, index) => (
          <ResultsCard
            key={result.T_ID ?? index}
            position={index + 1}
            result={result}
            length={competition.length === 1}
            localTags={competition.localtags === 1}
          />
        ))
      }
    </StandingsListView>
  );
}
