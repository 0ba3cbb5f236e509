/*
 * Draws the ranked cards of a competition's or a tournament's standings. Both exported bodies hand
 * one shared component a loader, a rule for the place and the heading texts. The loader awaits the
 * service's answer, and standingsRows turns it into rows with the fromJson it is given. The load
 * state then decides whether the cards, the failure text or the empty text is shown.
 */
import { KVOverAllCard } from '../components/kvoverall_card';
import { ListLoadView, useLoadState } from '../components/load_state';
import { VirtualList } from '../components/virtual_list';
import type { MyResult } from '../models/myresults';
import { OverallResults, standingsRows, TourResults } from '../models/webjsonresults';
import { getCompHTML } from './kvcompresults_info';
import { getTourHTML } from './kvtourresults_info';
import '../theme/angler_world.css';

/**
 * The virtual list takes this as its estimate of a card's height, so it should follow the card's
 * real height when the card's design changes.
 */
const CARD_HEIGHT = 86;

type StandingsRow = Pick<OverallResults, 'team' | 'fish' | 'size' | 'points' | 'gp'>;

/** The ranked cards of a standings page, or why there are none. */
function Standings<T extends StandingsRow>({
  load,
  testId,
  place,
  tourname,
  venue,
  date,
}: {
  load: () => Promise<T[]>;
  testId: string;
  /**
   * Gets the index counted from 0 along with the row, so a caller can rank by order or by a field
   * of the row.
   */
  place: (row: T, index: number) => number;
  tourname: string;
  venue: string;
  date: string;
}) {
  const { state, retry } = useLoadState(load);
  return (
    <ListLoadView
      state={state}
      retry={retry}
      failure="The standings could not be loaded."
      testId="standings"
      empty="There are no results yet."
    >
      {(rows) => (
        <div className="kv-overall-list">
          <VirtualList count={rows.length} estimate={CARD_HEIGHT} testId={testId}>
            {(index) => (
              <KVOverAllCard
                position={place(rows[index], index)}
                team={rows[index].team}
                fish={rows[index].fish}
                size={rows[index].size}
                points={rows[index].points}
                gp={rows[index].gp}
                tourname={tourname}
                venue={venue}
                date={date}
              />
            )}
          </VirtualList>
        </div>
      )}
    </ListLoadView>
  );
}

/** A competition's standings at the service, ranked by their order in the answer. */
export function KVResultsBody({ result }: { result: MyResult }) {
  // Index 0 becomes place 1, so two rows with equal points still get different places.
  return (
    <Standings
      load={async () => standingsRows(await getCompHTML(result.compguid), OverallResults.fromJson)}
      testId="comp-standings"
      place={(_, index) => index + 1}
      tourname={result.tourname}
      venue={result.venue}
      date={result.date}
    />
  );
}

/** A tournament's overall standings at the service, each row with the place the service gives it. */
export function KVTourResultsBody({ result }: { result: MyResult }) {
  // The place is the row's own pos, so a tie or a gap in the service's numbering shows as it came.
  return (
    <Standings
      load={async () => standingsRows(await getTourHTML(result.tourlink), TourResults.fromJson)}
      testId="tour-standings"
      place={(row) => row.pos}
      tourname={result.tourname}
      venue=""
      date=""
    />
  );
}
