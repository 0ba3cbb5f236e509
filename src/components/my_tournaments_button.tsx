import { IonButton } from '@ionic/react';
import { trophyOutline } from 'ionicons/icons';
import { TournamentsPage } from '../shared/modal_pages';
import { useKVNavigator } from '../shared/navigator';
import { appValues } from '../shared/settings';
import '../theme/account.css';
import { KVIcon } from './kv_icon';

/**
 * The way to the angler's tournaments, from which competitions are made; only a logged-in angler has any.
 * `onReturn` runs when the page closes, as new competitions may be on the phone then.
 */
export function MyTournamentsButton({ onReturn }: { onReturn?: () => void }) {
  const navigator = useKVNavigator();
  if (appValues.sessionid === '') return null;
  return (
    <IonButton
      className="kv-my-tournaments"
      data-testid="my-tournaments"
      onClick={() => void navigator.push(<TournamentsPage />).then(() => onReturn?.())}
    >
      <KVIcon slot="start" icon={trophyOutline} />
      My Tournaments
    </IonButton>
  );
}
