import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { BagInfo } from '../components/bag_card';
import { EmptyList, StandingsListView, useStandingsLoad } from '../components/compresults_buttons';
import { VirtualList } from '../components/virtual_list';
import type { Competition, WhoHasWeighed } from '../models/competitions';
import { disCard } from '../models/weighin';
import { useScreen } from '../shared/screen_ionic';
import {
  readWeighinPage as readPage,
  readWeighinPages as readPages,
  weighinPageSize as pageSize,
  takeWeighinsAhead,
  type WeighinPages,
} from '../models/standings_ahead';

function competitionId(competition: Competition): number {
  if (competition.id === undefined) throw new Error('The competition has no id');
  return competition.id;
}

/** Every weigh-in of the competition, newest first; a switch leaves one out of the standings or counts it again. */
export function WhohasWeighedBody({ competition }: { competition: Competition }) {
  const id = competitionId(competition);
  const { state, reload } = useStandingsLoad(async () => (await takeWeighinsAhead(id)) ?? readPages(id, [0]));
  return (
    <StandingsListView competition={competition} current="whohasweighed" state={state} retry={reload}>
      {(first) =>
        first.total === 0 ? (
          <EmptyList text="Nobody has weighed yet. Every catch added at the weigh station is listed here." />
        ) : (
          <WeighinList competition={competition} first={first} />
        )
      }
    </StandingsListView>
  );
}

/**
 * The list once its first page is read: further pages are read as they scroll into view, and after a
 * switch the pages in view are read again in place, so that the list stays where the weigh master is.
 */
function WeighinList({ competition, first }: { competition: Competition; first: WeighinPages }) {
  const screen = useScreen();
  const compid = competitionId(competition);
  const [list, setList] = useState(first);
  const listRef = useRef(list);
  const reading = useRef(new Set<number>());
  const inView = useRef<number[]>([0]);
  // A switch that could not be stored is drawn afresh from the list, which still holds the stored state.
  const [redraw, setRedraw] = useState(0);
  useEffect(() => {
    listRef.current = list;
  }, [list]);

  const showRange = useCallback(
    (firstIndex: number, lastIndex: number) => {
      const pages: number[] = [];
      for (let page = Math.floor(firstIndex / pageSize); page <= Math.floor(lastIndex / pageSize); page++) {
        pages.push(page);
      }
      inView.current = pages;
      for (const page of pages) {
        if (listRef.current.pages.has(page) || reading.current.has(page)) continue;
        reading.current.add(page);
        readPage(compid, page)
          .then(
            (weighins) =>
              setList((current) => ({ ...current, pages: new Map(current.pages).set(page, weighins) })),
            () => screen.message('The weigh-ins could not be read from this phone', { error: true }),
          )
          .finally(() => reading.current.delete(page));
      }
    },
    [compid, screen],
  );

  // One function for every card, so that a card drawn already is not drawn again as the list scrolls.
  const setCounted = useCallback(
    async (weighin: WhoHasWeighed, counted: boolean) => {
      if (weighin.W_ID === undefined) return;
      try {
        await disCard(weighin.W_ID, counted ? 0 : 1);
        setList(await readPages(compid, inView.current));
      } catch {
        screen.message('The weigh-in could not be changed. Please try again', { error: true });
        setRedraw((n) => n + 1);
      }
    },
    [compid, screen],
  );

  return (
    <VirtualList
      count={list.total}
      estimate={212}
      onRange={showRange}
      // Entries go by their place in the list, which a re-read keeps: a key of each weigh-in's own made
      // the virtualiser ask all 20,000 again at every drawing, a good part of the list's first one.
      testId="weighin-list"
    >
      {(index) => {
        const weighin = list.pages.get(Math.floor(index / pageSize))?.[index % pageSize];
        return weighin ? (
          <WeighinCard key={redraw} weighin={weighin} competition={competition} setCounted={setCounted} />
        ) : (
          <article data-testid="weighin-pending" style={{ ...cardStyle, height: 196 }} aria-busy="true" />
        );
      }}
    </VirtualList>
  );
}

const WeighinCard = memo(function WeighinCard({
  weighin,
  competition,
  setCounted,
}: {
  weighin: WhoHasWeighed;
  competition: Competition;
  setCounted: (weighin: WhoHasWeighed, counted: boolean) => Promise<void>;
}) {
  const counted = weighin.W_DISCARD === 0;
  return (
    <article
      data-testid="weighin-card"
      data-discarded={counted ? 'no' : 'yes'}
      style={{ ...cardStyle, background: counted ? countedBackground : discardedBackground }}
    >
      <div style={headerStyle}>
        <div style={{ minWidth: 0 }}>
          <strong data-testid="weighin-team" style={{ fontSize: 16, overflowWrap: 'anywhere' }}>
            {weighin.T_NAME ?? ''}
          </strong>
          <div data-testid="weighin-when" style={{ fontSize: 13, opacity: 0.75, marginTop: 2 }}>
            {weighin.W_WHEN ?? ''}
          </div>
          {!counted && (
            <span data-testid="weighin-discarded" style={discardedChipStyle}>
              Discarded
            </span>
          )}
        </div>
        {/* A switch of the page's own rather than an ion-toggle, which sets up a gesture for every card that
            scrolls into view. It flips at the touch, as a switch does, and is made afresh from the stored
            state whenever the list is read again. */}
        <input
          key={String(counted)}
          type="checkbox"
          role="switch"
          className="kv-switch"
          data-testid="weighin-counts"
          aria-label={counted ? 'Counts: switch off to discard' : 'Discarded: switch on to count again'}
          defaultChecked={counted}
          onChange={(event) => void setCounted(weighin, event.target.checked)}
        />
      </div>
      <BagInfo weighin={weighin} length={competition.length === 1} masterkey={competition.masterkey ?? ''} />
    </article>
  );
});

const countedBackground = 'var(--ion-background-color, #fff)';
const discardedBackground = 'var(--kv-unselected, rgba(128, 128, 128, 0.38))';

const cardStyle = {
  borderRadius: 12,
  padding: '12px 14px 4px',
  margin: '0 0 8px',
  boxShadow: '0 1px 3px rgba(0, 0, 0, 0.18)',
  border: '1px solid rgba(128, 128, 128, 0.25)',
} as const;

const discardedChipStyle = {
  display: 'inline-block',
  marginTop: 4,
  padding: '1px 8px',
  borderRadius: 10,
  fontSize: 12,
  fontWeight: 700,
  letterSpacing: 0.3,
  color: '#fff',
  background: 'var(--kv-red)',
} as const;

const headerStyle = {
  display: 'flex',
  alignItems: 'flex-start',
  justifyContent: 'space-between',
  gap: 12,
  marginBottom: 8,
} as const;
