/*
 * Asks for the almanac when the body is mounted and draws one of three screens from a single
 * state: a spinner, a message with a retry button, or the list of cards. A retry goes back to the
 * spinner and raises a counter, which makes the effect load again. Answers to an asking that has
 * been replaced or unmounted are dropped.
 */
import { IonButton, IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import '../theme/tools.css';
import { getIcon, sunriseIcon, sunsetIcon } from './almanac_icons';
import { loadAlmanac, NoPositionError, type DailyAlmanac } from './almanac_info';
import { KVIcon } from '../components/kv_icon';

/**
 * The entries exist only in the ready state, so a screen has to rule out the other kinds before it
 * can read them.
 */
type LoadState =
  | { kind: 'loading' }
  | { kind: 'noPosition' }
  | { kind: 'failed' }
  | { kind: 'ready'; entries: DailyAlmanac[] };

/** Moon phase, sunrise and sunset where the phone is, every four days for the coming year. */
export function KVAlmanacBody() {
  const [state, setState] = useState<LoadState>({ kind: 'loading' });
  // Each "Try again" asks anew; only the latest asking may fill the screen.
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let latest = true;
    // A missing position gets its own kind because the user can cure it by allowing location; any
    // other error shows the general message.
    loadAlmanac().then(
      (entries) => latest && setState({ kind: 'ready', entries }),
      (error: unknown) =>
        latest && setState({ kind: error instanceof NoPositionError ? 'noPosition' : 'failed' }),
    );
    // Runs before the next attempt's effect and on unmount. The flag belongs to this run alone, so
    // a slow first answer cannot overwrite the second.
    return () => {
      latest = false;
    };
  }, [attempt]);

  const retry = () => {
    setState({ kind: 'loading' });
    // The new number, say 0 to 1, is what restarts the effect; setting the state to loading would
    // not.
    setAttempt((n) => n + 1);
  };

  if (state.kind === 'loading') {
    return (
      <div className="kv-body-loading" data-testid="almanac-loading">
        <IonSpinner name="circular" aria-label="Loading" />
      </div>
    );
  }
  if (state.kind !== 'ready') {
    return (
      <div className="kv-body-message" data-testid="almanac-failed">
        <p>
          {state.kind === 'noPosition'
            ? 'No position: allow location for Korvane and try again'
            : 'The almanac could not be worked out.'}
        </p>
        <IonButton onClick={retry} data-testid="almanac-retry">
          Try again
        </IonButton>
      </div>
    );
  }
  return (
    <ol className="kv-almanac-list" data-testid="almanac-list">
      {state.entries.map((entry) => (
        <AlmanacCard key={entry.date} entry={entry} />
      ))}
    </ol>
  );
}

/**
 * Without a sunrise or sunset the times are the text "none", and the extra line below says why.
 */
function AlmanacCard({ entry }: { entry: DailyAlmanac }) {
  return (
    <li className="kv-almanac-card" data-testid="almanac-entry">
      <div className="kv-almanac-line">
        <strong className="kv-almanac-date">{entry.date}</strong>
        <span className="kv-almanac-phase">{entry.phaseName}</span>
        <KVIcon className="kv-almanac-moon" icon={getIcon(entry.moonPhase)} />
      </div>
      <div className="kv-almanac-line kv-almanac-sun">
        <span className="kv-almanac-event">
          <KVIcon icon={sunriseIcon} />
          {'Sunrise ' + entry.sunrise}
        </span>
        <span className="kv-almanac-event">
          <KVIcon icon={sunsetIcon} />
          {'Sunset ' + entry.sunset}
        </span>
      </div>
      {entry.allDay && (
        <div className="kv-almanac-allday" data-testid="almanac-allday">
          {entry.allDay}
        </div>
      )}
    </li>
  );
}
