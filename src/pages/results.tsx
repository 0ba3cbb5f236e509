/*
 * Shows the list that loadMyResults returns, with one ResultCard for each result. ListLoadView
 * gets the load state and the retry function and passes the loaded results to the inner function,
 * where VirtualList asks for the cards by index. A logged-out user gets an empty array, so it ends
 * up with the same view as a user without results.
 */
import { ListLoadView, useLoadState } from '../components/load_state';
import { ResultCard } from '../components/result_card';
import { VirtualList } from '../components/virtual_list';
import { useScreen } from '../shared/screen_ionic';
import { useInternetConnection } from '../shared/use_internet_connection';
import { loadMyResults } from './results_info';
import '../theme/angler_world.css';

/** The user's own competition results, from the cache file. */
export function ResultsBody() {
  const screen = useScreen();
  // The load needs the screen because it tells a logged-out user itself where to log in.
  const { state, retry } = useLoadState(() => loadMyResults(screen));
  const online = useInternetConnection();
  return (
    <ListLoadView
      state={state}
      retry={retry}
      failure="The results could not be loaded."
      testId="results"
      empty="There are no results to show."
    >
      {(results) => (
        <div className="kv-card-list">
          <VirtualList count={results.length} estimate={84} testId="results-list">
            {(index) => (
              <div className="kv-virtual-gap">
                <ResultCard
                  place={results[index].position}
                  title={results[index].tourname}
                  venue={results[index].venue}
                  date={results[index].date}
                  result={results[index]}
                  online={online}
                />
              </div>
            )}
          </VirtualList>
        </div>
      )}
    </ListLoadView>
  );
}
