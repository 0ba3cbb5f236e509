import { IonButton, IonSpinner } from '@ionic/react';
import {
  basketOutline,
  fishOutline,
  layersOutline,
  listOutline,
  peopleOutline,
  podiumOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import type { Competition } from '../models/competitions';
import type { Bigresulttype } from '../models/compresults';
import { readOverallOnTap, readWeighinsOnTap } from '../models/standings_ahead';
import { BigResultsPage, CompResultsPage, WhoHasWeighedPage } from '../shared/modal_pages';
import { useKVNavigator } from '../shared/navigator';
import { KVIcon } from './kv_icon';
import { loadFailed, type LoadState } from './load_state';

/** Which of the six lists a screen shows, so its button can show as the current one. */
export type StandingsList = 'whohasweighed' | 'overall' | Bigresulttype;

interface ListButton {
  list: StandingsList;
  tooltip: string;
  label: string;
  icon: string;
  page: (competition: Competition, key: number) => ReactElement;
  /** Starts the list's reading at the tap, beside the fetching of its code and the drawing of its frame. */
  read?: (competition: Competition) => void;
}

const listButtons: readonly ListButton[] = [
  {
    list: 'whohasweighed',
    tooltip: 'Who has weighed',
    label: 'Weighed',
    icon: listOutline,
    page: (competition, key) => <WhoHasWeighedPage key={key} competition={competition} />,
    read: (competition) => void readWeighinsOnTap(competition.id ?? -1),
  },
  {
    list: 'overall',
    tooltip: 'Overall Results',
    label: 'Overall',
    icon: podiumOutline,
    page: (competition, key) => <CompResultsPage key={key} competition={competition} />,
    read: (competition) => void readOverallOnTap(competition),
  },
  {
    list: 'bigbag',
    tooltip: 'Biggest Bag',
    label: 'Bag',
    icon: basketOutline,
    page: (competition, key) => <BigResultsPage key={key} competition={competition} type="bigbag" />,
  },
  {
    list: 'bigfish',
    tooltip: 'Biggest Fish',
    label: 'Fish',
    icon: fishOutline,
    page: (competition, key) => <BigResultsPage key={key} competition={competition} type="bigfish" />,
  },
  {
    list: 'division',
    tooltip: 'Division',
    label: 'Division',
    icon: layersOutline,
    page: (competition, key) => <BigResultsPage key={key} competition={competition} type="division" />,
  },
  {
    list: 'category',
    tooltip: 'Category',
    label: 'Category',
    icon: peopleOutline,
    page: (competition, key) => <BigResultsPage key={key} competition={competition} type="category" />,
  },
];

// Every switch must make a fresh screen that loads (and recalculates) again, even for the list already
// shown, so each page gets a key of its own.
let nextPageKey = 1;

/** The row of six buttons at the top of every standings list; each shows its list in place of this one. */
export function CompResultsButtons({
  competition,
  current,
}: {
  competition: Competition;
  current?: StandingsList;
}) {
  const navigator = useKVNavigator();
  return (
    <nav className="kv-standings-buttons" data-testid="compresults-buttons" style={buttonsRowStyle}>
      {listButtons.map((button) => {
        const selected = button.list === current;
        return (
          <IonButton
            key={button.list}
            fill="clear"
            title={button.tooltip}
            aria-label={button.tooltip}
            aria-current={selected ? 'page' : undefined}
            data-testid={`standings-${button.list}`}
            style={{ ...buttonStyle, ...(selected ? selectedStyle : {}) }}
            onClick={() => {
              button.read?.(competition);
              navigator.replaceTop(button.page(competition, nextPageKey++));
            }}
          >
            <span style={buttonInnerStyle}>
              <KVIcon icon={button.icon} style={{ fontSize: 26 }} />
              <span style={buttonLabelStyle}>{button.label}</span>
            </span>
          </IonButton>
        );
      })}
    </nav>
  );
}

/**
 * Loads a list once when the screen starts and again on `reload`, which first empties it. One load runs at
 * a time: a reload asked for while one runs follows it, since that load may have read before the change
 * that asked for it.
 */
export function useStandingsLoad<T>(load: () => Promise<T>): {
  state: LoadState<T>;
  reload: () => void;
} {
  const [state, setState] = useState<LoadState<T>>({ status: 'loading' });
  const loadRef = useRef(load);
  useEffect(() => {
    loadRef.current = load;
  });
  const running = useRef(false);
  const again = useRef(false);
  const alive = useRef(true);

  const reload = useCallback(function reload() {
    if (running.current) {
      again.current = true;
      return;
    }
    running.current = true;
    setState({ status: 'loading' });
    loadRef
      .current()
      .then(
        (value) => alive.current && setState({ status: 'ready', value }),
        (error: unknown) => alive.current && setState(loadFailed(error)),
      )
      .finally(() => {
        running.current = false;
        if (again.current && alive.current) {
          again.current = false;
          reload();
        }
      });
  }, []);

  useEffect(() => {
    alive.current = true;
    reload();
    return () => {
      alive.current = false;
    };
  }, [reload]);

  return { state, reload };
}

/**
 * The frame every standings list shares: the buttons row as its first entry, then the progress indicator,
 * the failure with a retry, or one entry per record.
 */
export function StandingsListView<T>({
  competition,
  current,
  state,
  retry,
  children,
}: {
  competition: Competition;
  current: StandingsList;
  state: LoadState<T>;
  retry: () => void;
  children: (value: T) => ReactNode;
}) {
  return (
    <div className="kv-standings" data-testid={`standings-list-${current}`} style={listStyle}>
      <CompResultsButtons competition={competition} current={current} />
      {state.status === 'loading' && (
        <div data-testid="standings-loading" style={centredStyle}>
          <IonSpinner name="circular" aria-label="Loading" />
        </div>
      )}
      {state.status === 'failed' && (
        <div data-testid="standings-failed" style={{ ...centredStyle, flexDirection: 'column', gap: 12 }}>
          <span>The list could not be read from this phone.</span>
          <IonButton data-testid="standings-retry" onClick={retry}>
            Try again
          </IonButton>
        </div>
      )}
      {state.status === 'ready' && children(state.value)}
    </div>
  );
}

/** Said in place of a list without entries: what it would hold and how it gets some. */
export function EmptyList({ text }: { text: string }) {
  return (
    <p className="kv-body-message" data-testid="standings-empty">
      {text}
    </p>
  );
}

// The list starts at the top, however short it is: the modal frame would centre it otherwise.
const listStyle = {
  marginBlock: '0 auto',
  width: '100%',
  maxWidth: 720,
  marginInline: 'auto',
  padding: '4px 8px 24px',
  boxSizing: 'border-box',
} as const;

const buttonsRowStyle = {
  display: 'grid',
  gridTemplateColumns: 'repeat(6, 1fr)',
  gap: 2,
  margin: '0 0 6px',
} as const;

const buttonStyle = {
  height: 60,
  margin: 0,
  '--padding-start': '0',
  '--padding-end': '0',
  '--border-radius': '12px',
  '--color': 'var(--ion-text-color, #000)',
} as const;

const selectedStyle = {
  '--background': 'rgba(var(--ion-color-primary-rgb), 0.22)',
  '--color': 'var(--ion-text-color, #000)',
  fontWeight: 700,
} as const;

const buttonInnerStyle = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 3,
} as const;

const buttonLabelStyle = { fontSize: 11, textTransform: 'none', letterSpacing: 0 } as const;

const centredStyle = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 32,
} as const;
