import { IonButton } from '@ionic/react';
import { keyOutline } from 'ionicons/icons';
import { useCallback, useState, type ReactElement } from 'react';
import type { Competition } from '../models/competitions';
import { unlockaTeam } from '../models/unlockteams';
import type { Screen } from '../shared/screen';
import { KVDialog } from './kv_dialog';
import { KVTextField } from './kv_text_field';

const KEY_LENGTH = 10;

function TUKDialog({
  screen,
  competition,
  close,
}: {
  screen: Screen;
  competition: Competition;
  close: (result: number) => void;
}) {
  const [key, setKey] = useState('');
  const [unlocking, setUnlocking] = useState(false);

  async function unlock() {
    if (unlocking) return;
    setUnlocking(true);
    try {
      close(await unlockaTeam(competition, key.toUpperCase()));
    } catch {
      // Without a readable tournament document there is nothing to unlock from. The dialog stays with the
      // key as typed, and says why nothing happened rather than leave the weigh master pressing again.
      screen.message('There was an error unlocking a team', { error: true, seconds: 5 });
      setUnlocking(false);
    }
  }

  return (
    <KVDialog
      title="Tournament Unlock Key"
      testId="tuk-dialog"
      onBack={() => close(0)}
      actions={
        <>
          <IonButton fill="clear" color="dark" size="large" data-testid="tuk-cancel" onClick={() => close(0)}>
            CANCEL
          </IonButton>
          <IonButton
            fill="clear"
            color="dark"
            size="large"
            strong
            data-testid="tuk-unlock"
            disabled={unlocking}
            onClick={() => void unlock()}
          >
            UNLOCK
          </IonButton>
        </>
      }
    >
      <KVTextField
        label="Key of the fellow angler's team"
        value={key}
        // Capitals from the first keystroke: the key is read out as capitals.
        onChange={(text) => setKey(text.toUpperCase())}
        icon={keyOutline}
        maxLength={KEY_LENGTH}
        autoCapitalize="characters"
        // The field appears a moment after the dialog (it is drawn into the page's layer), so it takes
        // the focus as it mounts rather than from an effect of the dialog.
        autoFocus
        testId="tuk-key"
        onEnter={() => void unlock()}
      />
    </KVDialog>
  );
}

/**
 * `asyncGetTUK(screen, competition)` asks for a fellow angler's tournament unlock key and unlocks that
 * team: 0 when cancelled, otherwise what `unlockaTeam` yields. `tukDialog` is drawn where the caller puts it.
 */
export function useTUKDialog(): {
  asyncGetTUK: (screen: Screen, competition: Competition) => Promise<number>;
  tukDialog: ReactElement | null;
} {
  const [shown, setShown] = useState<ReactElement | null>(null);
  const asyncGetTUK = useCallback(
    (screen: Screen, competition: Competition) =>
      new Promise<number>((resolve) => {
        const close = (result: number) => {
          setShown(null);
          resolve(result);
        };
        setShown(<TUKDialog screen={screen} competition={competition} close={close} />);
      }),
    [],
  );
  return { asyncGetTUK, tukDialog: shown };
}
