import { IonButton, IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useState } from 'react';
import { CompetitionCard } from '../components/competitions_card';
import { loaded, loadFailed, type LoadState } from '../components/load_state';
import { MyTournamentsButton } from '../components/my_tournaments_button';
import { usePageBodies } from '../shared/body_registry';
import { refreshAllLater } from '../shared/refresh_later';
import { refreshesEnded, refreshRunning } from '../shared/refresh_running';
import { useScreen } from '../shared/screen_ionic';
import { internetConnection } from '../shared/service';
import { withTimeLimit } from '../shared/time_guard';
import {
  listsCached,
  readCompetitions,
  readCompetitionsAndCache,
  takeArrivedCompetitions,
  takeCompetitionsAhead,
  type CompetitionsOnPhone,
} from './competitions_info';

const REFRESH_LIMIT_MS = 120_000;

// The station's code is fetched while the list is shown, so the import is at hand on a tap; a static one
// would load it at start.
const readStationAhead = (id: number) =>
  import('./weighstation_info').then((m) => m.loadWeighStationAhead(id));

const noCompetitions = (listed: CompetitionsOnPhone) => listed.competitions.length === 0;

/** Every competition on the device, one card each, oldest first; its weigh button opens the weigh station. */
export function CompetitionBody() {
  const screen = useScreen();
  // A list read at start-up that has arrived is drawn in the first drawing. An empty one is not: a first
  // start waits for its refresh, as below.
  const [drawnAtOnce] = useState(() => {
    const arrived = takeArrivedCompetitions();
    return arrived && arrived.competitions.length > 0 ? arrived : undefined;
  });
  const [state, setState] = useState<LoadState<CompetitionsOnPhone>>(
    drawnAtOnce ? { status: 'ready', value: drawnAtOnce } : { status: 'loading' },
  );
  // Each load has its number; the list shows what the latest one found.
  const [generation, setGeneration] = useState(0);

  /** The list to show, or nothing to change when the list drawn at once stays as it is. */
  const getData = useCallback(
    async (drawn: CompetitionsOnPhone | undefined): Promise<LoadState<CompetitionsOnPhone> | undefined> => {
      try {
        const [listed, cached] = drawn
          ? [drawn, await listsCached().catch(() => true)]
          : await readCompetitionsAndCache(takeCompetitionsAhead());
        // A refresh on its way may be creating the angler's competitions: nothing here yet is no answer.
        if (listed.competitions.length === 0 && refreshRunning()) {
          await refreshesEnded();
          return loaded(await readCompetitions(), noCompetitions);
        }
        // A first start has no cached lists: fetch them, and the angler's competitions, then list again.
        // Only then is the connection asked for: it waits for the stored settings.
        if (cached || !(await internetConnection()))
          return drawn ? undefined : loaded(listed, noCompetitions);
        await withTimeLimit(
          refreshAllLater(screen, { show: true }),
          REFRESH_LIMIT_MS,
          'The refresh took longer than 120 seconds',
        );
        return loaded(await readCompetitions(), noCompetitions);
      } catch (error) {
        return loadFailed(error);
      }
    },
    [screen],
  );

  useEffect(() => {
    let latest = true;
    void getData(generation === 0 ? drawnAtOnce : undefined).then(
      (loaded) => latest && loaded && setState(loaded),
    );
    return () => {
      latest = false;
    };
  }, [getData, generation, drawnAtOnce]);

  // The weigh button opens it next: its code is fetched while the list waits for the database.
  const { preloadModal } = usePageBodies();
  useEffect(() => preloadModal('weighStation'), [preloadModal]);

  const reload = () => {
    setState({ status: 'loading' });
    setGeneration((n) => n + 1);
  };

  if (state.status === 'loading') {
    return (
      <div className="kv-body-loading" data-testid="competitions-loading">
        <IonSpinner name="circular" aria-label="Loading" />
      </div>
    );
  }
  if (state.status === 'failed') {
    return (
      <div className="kv-body-message" data-testid="competitions-failed">
        <p>The competitions on this phone could not be read.</p>
        <IonButton onClick={reload} data-testid="competitions-retry">
          Try again
        </IonButton>
      </div>
    );
  }
  if (state.status === 'empty') {
    return (
      <div className="kv-body-message" data-testid="competitions-empty">
        <p>No competitions on this phone yet. Log in under Settings, then Refresh All.</p>
        <MyTournamentsButton onReturn={reload} />
      </div>
    );
  }
  return (
    <div className="kv-competition-list" data-testid="competition-list">
      <MyTournamentsButton onReturn={reload} />
      {state.value.competitions.map((competition) => (
        <CompetitionCard
          key={competition.id}
          competition={competition}
          tappable
          onReturn={reload}
          extraText=""
          activeCompId={state.value.activeCompId}
          readStationAhead={readStationAhead}
        />
      ))}
    </div>
  );
}
