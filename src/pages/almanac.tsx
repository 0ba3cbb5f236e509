/*
 * Draws the almanac page from a single load: a spinner while it runs, a message with a retry
 * button if it fails, and otherwise one card for each entry. The page body holds the load state
 * and picks which of the three to draw, while the card only lays out texts that arrive ready for
 * display.
 */
import { IonButton, IonSpinner } from '@ionic/react';
import '../theme/tools.css';
import { getIcon, sunriseIcon, sunsetIcon } from './almanac_icons';
import { loadAlmanac, NoPositionError, type DailyAlmanac } from './almanac_info';
import { KVIcon } from '../components/kv_icon';
import { useLoadState } from '../components/load_state';

/** Moon phase, sunrise and sunset where the phone is, every four days for the coming year. */
export function KVAlmanacBody() {
  // Each "Try again" asks anew; only the latest asking may fill the screen.
  const { state, retry } = useLoadState(loadAlmanac);

  if (state.status === 'loading') {
    return (
      <div className="kv-body-loading" data-testid="almanac-loading">
        <IonSpinner name="circular" aria-label="Loading" />
      </div>
    );
  }
  // Everything that is neither loading nor ready ends here, so the code below can rely on
  // state.value. A missing position gets its own message because the user can cure it by allowing
  // location; any other error gets the general one.
  if (state.status !== 'ready') {
    return (
      <div className="kv-body-message" data-testid="almanac-failed">
        <p>
          {state.status === 'failed' && state.error instanceof NoPositionError
            ? 'No position: allow location for Korvane and try again'
            : 'The almanac could not be worked out.'}
        </p>
        <IonButton onClick={retry} data-testid="almanac-retry">
          Try again
        </IonButton>
      </div>
    );
  }
  // The date serves as the key of each card, so no two entries may share one.
  return (
    <ol className="kv-almanac-list" data-testid="almanac-list">
      {state.value.map((entry) => (
        <AlmanacCard key={entry.date} entry={entry} />
      ))}
    </ol>
  );
}

/**
 * Sunrise and sunset are joined into the text unconditionally, so both must be printable even on a
 * day that also has an allDay note. That note gets its own line only when it is not empty.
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
