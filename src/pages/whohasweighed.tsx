import { IonToggle } from '@ionic/react';
import { useState } from 'react';
import { BagInfo } from '../components/bag_card';
import { StandingsListView, useStandingsLoad } from '../components/compresults_buttons';
import { WhoHasWeighed, type Competition } from '../models/competitions';
import { getWhohasWeighed } from '../models/database';
import { disCard } from '../models/weighin';
import { useScreen } from '../shared/screen_ionic';

/** Every weigh-in of the competition, newest first; a switch leaves one out of the standings or counts it again. */
export function WhohasWeighedBody({ competition }: { competition: Competition }) {
  const screen = useScreen();
  const { state, reload } = useStandingsLoad(async () => {
    if (competition.id === undefined) throw new Error('The competition has no id');
    return (await getWhohasWeighed(competition.id)).map((row) => WhoHasWeighed.fromJson(row));
  });
  // A switch that could not be stored is drawn afresh from the list, which still holds the stored state.
  const [redraw, setRedraw] = useState(0);

  async function setCounted(weighin: WhoHasWeighed, counted: boolean) {
    if (weighin.W_ID === undefined) return;
    try {
      await disCard(weighin.W_ID, counted ? 0 : 1);
    } catch {
      screen.message('The weigh-in could not be changed. Please try again', { error: true });
      setRedraw((n) => n + 1);
      return;
    }
    reload();
  }

  return (
    <StandingsListView competition={competition} current="whohasweighed" state={state} retry={reload}>
      {(weighins) =>
        weighins.map((weighin, index) => {
          const counted = weighin.W_DISCARD === 0;
          return (
            <article
              key={`${weighin.W_ID ?? index}-${redraw}`}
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
                <IonToggle
                  data-testid="weighin-counts"
                  aria-label={
                    counted ? 'Counts: switch off to discard' : 'Discarded: switch on to count again'
                  }
                  checked={counted}
                  onIonChange={(event) => void setCounted(weighin, event.detail.checked)}
                />
              </div>
              <BagInfo
                weighin={weighin}
                length={competition.length === 1}
                masterkey={competition.masterkey ?? ''}
              />
            </article>
          );
        })
      }
    </StandingsListView>
  );
}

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
