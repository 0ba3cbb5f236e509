import { IonButton } from '@ionic/react';
import { qrCodeOutline } from 'ionicons/icons';
import { lazy, Suspense, useState } from 'react';
import { KVIcon } from './kv_icon';

// The code library is fetched when a code is first shown, never as the weigh station opens.
const QrCodeDialog = lazy(() => import('./qr_code_dialog').then((m) => ({ default: m.QrCodeDialog })));

interface ShownCode {
  title: string;
  text: string;
  testId: string;
}

/**
 * The station's codes for other phones: the device user's unlock key, which a fellow angler's phone
 * reads instead of having it read out (record and release only), and the address of the competition's
 * public board, for anyone at the weigh-in.
 */
export function StationCodes({ unlockKey, boardAddress }: { unlockKey?: string; boardAddress: string }) {
  const [shown, setShown] = useState<ShownCode | undefined>();
  return (
    <div className="kv-station-codes">
      {unlockKey !== undefined && (
        <IonButton
          fill="outline"
          data-testid="weigh-key-code"
          title="Show the unlock key as a QR code"
          onClick={() => setShown({ title: 'Unlock key', text: unlockKey, testId: 'key-code' })}
        >
          <KVIcon slot="start" icon={qrCodeOutline} />
          Key {unlockKey}
        </IonButton>
      )}
      <IonButton
        fill="outline"
        data-testid="weigh-board-code"
        title="Show the address of the public board as a QR code"
        onClick={() => setShown({ title: 'Public board', text: boardAddress, testId: 'board-code' })}
      >
        <KVIcon slot="start" icon={qrCodeOutline} />
        Public board
      </IonButton>
      {shown && (
        <Suspense fallback={null}>
          <QrCodeDialog {...shown} close={() => setShown(undefined)} />
        </Suspense>
      )}
    </div>
  );
}
