import { IonButton } from '@ionic/react';
import { keyOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import type { Competition } from '../models/competitions';
import { unlockaTeam } from '../models/unlockteams';
import type { Screen } from '../shared/screen';
import { KVDialog } from './kv_dialog';
import { KVTextField } from './kv_text_field';

const KEY_LENGTH = 10;

function UnlockDialog({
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
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => input.current?.focus(), []);

  async function unlock() {
    if (unlocking) return;
    setUnlocking(true);
    try {
      close(await unlockaTeam(competition, key.toUpperCase()));
    } catch {
      // Without the tournament document there is nothing to unlock from; the dialog stays, key and all.
      screen.message('There was an error unlocking a team', { error: true, seconds: 5 });
      setUnlocking(false);
    }
  }

  return (
    <KVDialog
      title="Tournament Unlock Key"
      testId="unlock-dialog"
      actions={
        <>
          <IonButton fill="clear" color="dark" data-testid="unlock-cancel" onClick={() => close(0)}>
            CANCEL
          </IonButton>
          <IonButton
            fill="clear"
            color="dark"
            strong
            data-testid="unlock-unlock"
            disabled={unlocking}
            onClick={() => void unlock()}
          >
            UNLOCK
          </IonButton>
        </>
      }
    >
      <KVTextField
        label="Key of the team"
        value={key}
        // Letters as capitals from the first keystroke, as the key is read out.
        onChange={(text) => setKey(text.toUpperCase())}
        icon={keyOutline}
        maxLength={KEY_LENGTH}
        autoCapitalize="characters"
        inputRef={input}
        testId="unlock-key"
        onEnter={() => void unlock()}
      />
    </KVDialog>
  );
}

/**
 * `asyncGetTUK(screen, competition)` asks for a fellow angler's tournament unlock key and unlocks that
 * team: 0 when cancelled, otherwise what `unlockaTeam` yields. `unlockDialog` is where the dialog is drawn.
 */
export function useUnlockDialog(): {
  asyncGetTUK: (screen: Screen, competition: Competition) => Promise<number>;
  unlockDialog: ReactElement | null;
} {
  const [shown, setShown] = useState<ReactElement | null>(null);
  const asyncGetTUK = useCallback(
    (screen: Screen, competition: Competition) =>
      new Promise<number>((resolve) => {
        const close = (result: number) => {
          setShown(null);
          resolve(result);
        };
        setShown(<UnlockDialog screen={screen} competition={competition} close={close} />);
      }),
    [],
  );
  return { asyncGetTUK, unlockDialog: shown };
}
