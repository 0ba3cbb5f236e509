/*
 * Draws one of four rankings of a competition: biggest bag, biggest fish, by division or by
 * category. The type picks the query, the rows become results, and standingsPlaces gives them
 * their places and group headings before anything is drawn. The same type also marks the current
 * button, picks the empty text and shapes each card.
 */
import { BigResultsCard } from '../components/biggestresults_card';
import { EmptyList, StandingsListView, useStandingsLoad } from '../components/compresults_buttons';
import { VirtualList } from '../components/virtual_list';
import type { Competition } from '../models/competitions';
import { BigResults, Bigresulttype } from '../models/compresults';
import {
  getBiggestBag,
  getBiggestFish,
  getCategoryResults,
  getDivisionResults,
} from '../models/create_results';
import { standingsPlaces } from '../models/standings_places';
import type { SqlRow } from '../platform';

/**
 * Category is the default branch, so a type added later would load category rows until it gets its
 * own case. Only the biggest fish is looked up by id; without one the promise rejects and the list
 * shows as failed.
 */
function loadRows(competition: Competition, type: Bigresulttype): Promise<SqlRow[]> {
  switch (type) {
    case Bigresulttype.bigbag:
      return getBiggestBag(competition);
    case Bigresulttype.bigfish:
      if (competition.id === undefined) return Promise.reject(new Error('The competition has no id'));
      return getBiggestFish(competition.id);
    case Bigresulttype.division:
      return getDivisionResults(competition);
    default:
      return getCategoryResults(competition);
  }
}

const noPoints = 'No team has points yet. Add a catch at the weigh station and it ranks here.';

/**
 * The Record type demands a text for every kind of list, so leaving one out does not compile.
 */
const emptyText: Readonly<Record<Bigresulttype, string>> = {
  bigbag: noPoints,
  bigfish: 'No single fish weighed yet. A catch of one fish is listed here, heaviest first.',
  division: 'No teams in this competition yet. Sync it from the weigh station to get them.',
  category: noPoints,
};

/** One of the four big lists; every one but the biggest fish is rebuilt from the weigh-ins first. */
export function BigResultsBody({ competition, type }: { competition: Competition; type: Bigresulttype }) {
  // Places are worked out over the whole list here, not while drawing, because the virtual list
  // draws a row by its index alone.
  const { state, reload } = useStandingsLoad(async () =>
    standingsPlaces(
      type,
      (await loadRows(competition, type)).map((row) => BigResults.fromJson(row)),
    ),
  );
  return (
    <StandingsListView competition={competition} current={type} state={state} retry={reload}>
      {(placed) =>
        placed.length === 0 ? (
          <EmptyList text={emptyText[type]} />
        ) : (
          <VirtualList count={placed.length} estimate={110} testId="big-results-list">
            {(index) => {
              // The heading is set only on the first row of a group. With Alpha and Bravo in Boats
              // and Charlie in Shore, the rows carry "Boats", undefined and "Shore", with places
              // 1, 2 and 1.
              const { result, place, heading } = placed[index];
              return (
                <>
                  {heading !== undefined && (
                    <h2 className="kv-standings-group" data-testid="standings-group">
                      {heading}
                    </h2>
                  )}
                  <BigResultsCard
                    position={place}
                    result={result}
                    length={competition.length === 1}
                    type={type}
                  />
                </>
              );
            }}
          </VirtualList>
        )
      }
    </StandingsListView>
  );
}
