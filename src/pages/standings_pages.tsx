import { KVOverAllCard } from '../components/kvoverall_card';
import { LoadView, useLoadState } from '../components/load_state';
import { VirtualList } from '../components/virtual_list';
import type { MyResult } from '../models/myresults';
import { OverallResults, standingsRows, TourResults } from '../models/webjsonresults';
import { getCompHTML } from './kvcompresults_info';
import { getTourHTML } from './kvtourresults_info';
import '../theme/angler_world.css';

const CARD_HEIGHT = 86;

function NoStandings() {
  return (
    <div className="kv-body-message" data-testid="standings-empty">
      There are no results yet.
    </div>
  );
}

/** A competition's standings at the service, ranked by their order in the answer. */
export function KVResultsBody({ result }: { result: MyResult }) {
  const { state, retry } = useLoadState(async () =>
    standingsRows(await getCompHTML(result.compguid), OverallResults.fromJson),
  );
  return (
    <LoadView state={state} retry={retry} failure="The standings could not be loaded." testId="standings">
      {(rows) =>
        rows.length === 0 ? (
          <NoStandings />
        ) : (
          <div className="kv-overall-list">
            <VirtualList count={rows.length} estimate={CARD_HEIGHT} testId="comp-standings">
              {(index) => (
                <KVOverAllCard
                  position={index + 1}
                  team={rows[index].team}
                  fish={rows[index].fish}
                  size={rows[index].size}
                  points={rows[index].points}
                  gp={rows[index].gp}
                  tourname={result.tourname}
                  venue={result.venue}
                  date={result.date}
                />
              )}
            </VirtualList>
          </div>
        )
      }
    </LoadView>
  );
}

/** A tournament's overall standings at the service, each row with the place the service gives it. */
export function KVTourResultsBody({ result }: { result: MyResult }) {
  const { state, retry } = useLoadState(async () =>
    standingsRows(await getTourHTML(result.tourlink), TourResults.fromJson),
  );
  return (
    <LoadView state={state} retry={retry} failure="The standings could not be loaded." testId="standings">
      {(rows) =>
        rows.length === 0 ? (
          <NoStandings />
        ) : (
          <div className="kv-overall-list">
            <VirtualList count={rows.length} estimate={CARD_HEIGHT} testId="tour-standings">
              {(index) => (
                <KVOverAllCard
                  position={rows[index].pos}
                  team={rows[index].team}
                  fish={rows[index].fish}
                  size={rows[index].size}
                  points={rows[index].points}
                  gp={rows[index].gp}
                  tourname={result.tourname}
                  venue=""
                  date=""
                />
              )}
            </VirtualList>
          </div>
        )
      }
    </LoadView>
  );
}
