/*
 * Draws one weigh-in as three rows of cells and a footage button. The component keeps no state of
 * its own: the sent mark and the kind of footage are worked out from the weigh-in on each render.
 * Tapping the button hands the gallery value and the masterkey to the footage hook, whose dialog
 * is rendered at the end of the card, and a failure there becomes a message on the screen.
 */
import { ListIcon } from './list_icon';
import {
  calculatorOutline,
  camera,
  cloudDoneOutline,
  cloudOfflineOutline,
  fishOutline,
  removeCircleOutline,
  skullOutline,
  starOutline,
  timeOutline,
  videocam,
  waterOutline,
} from 'ionicons/icons';
import type { WhoHasWeighed } from '../models/competitions';
import { countText, measureText, twoDecimals } from '../../protocol/number_text';
import { isImage, useRarFootage } from './rar_footage';
import { useScreen } from '../shared/screen_ionic';
import { CellRow, ValueCell, weightIcon } from './overallresults_card';

/** The summary of one weigh-in, with the button that opens its picture or video. */
export function BagInfo({
  weighin,
  length,
  masterkey,
}: {
  weighin: WhoHasWeighed;
  /**
   * Only picks the icon and label of the weight cell through weightIcon; the value shown is
   * W_WEIGHT either way.
   */
  length: boolean;
  masterkey: string;
}) {
  const screen = useScreen();
  // The hook hands back the dialog as an element, so it can only appear because the card renders
  // it below.
  const { showRarFootage, footageDialog } = useRarFootage();
  // A weigh-in without a gallery value becomes an empty string, so isImage and showRarFootage are
  // given a string in every case.
  const gallery = weighin.W_GALLERY ?? '';
  const picture = isImage(gallery);
  // Only -1 means not sent. Any other value, 0 included, shows the green cloud.
  const sent = weighin.W_POSTED_LINK !== -1;

  function openFootage() {
    // The rejection is caught here because the click handler does not wait for the promise;
    // otherwise the tap would seem to do nothing.
    showRarFootage(screen, gallery, masterkey).catch(() =>
      screen.message('The footage could not be read from this phone', { error: true }),
    );
  }

  // The two upper rows each fill four columns: 1 + 2 + 1 with the wide species cell, then three
  // counts and an empty cell that keeps them aligned with the row above.
  return (
    <div data-testid="bag-info">
      <CellRow>
        <ValueCell icon={fishOutline} label="Fish" value={countText(weighin.W_FISH)} testId="bag-fish" />
        <ValueCell
          icon={waterOutline}
          label="Species"
          value={weighin.TS_NAME ?? ''}
          testId="bag-species"
          span={2}
        />
        <ValueCell
          icon={starOutline}
          label="Species points"
          value={twoDecimals(weighin.TS_POINTS)}
          testId="bag-species-points"
        />
      </CellRow>
      <CellRow>
        <ValueCell icon={skullOutline} label="Dead" value={countText(weighin.W_DEAD)} testId="bag-dead" />
        <ValueCell
          icon={removeCircleOutline}
          label="Short"
          value={countText(weighin.W_SHORT)}
          testId="bag-short"
        />
        <ValueCell icon={timeOutline} label="Late" value={countText(weighin.W_LATE)} testId="bag-late" />
        <ValueCell />
      </CellRow>
      {/* The weight and points take the room of the row: 9999.999 kg and six-figure points stay whole. */}
      <CellRow columns="minmax(0, 1fr) minmax(0, 1.5fr) minmax(0, 1.5fr)">
        <span
          title={sent ? 'Sent' : 'Not sent'}
          data-testid="bag-sent"
          data-sent={sent ? 'yes' : 'no'}
          style={{ display: 'flex', alignItems: 'center' }}
        >
          <ListIcon
            icon={sent ? cloudDoneOutline : cloudOfflineOutline}
            label={sent ? 'Sent' : 'Not sent'}
            style={{ fontSize: 22, color: sent ? 'var(--kv-green)' : 'var(--kv-red)' }}
          />
        </span>
        <ValueCell {...weightIcon(length)} value={measureText(weighin.W_WEIGHT)} testId="bag-weight" />
        <ValueCell
          icon={calculatorOutline}
          label="Points"
          value={<strong>{twoDecimals(weighin.W_POINTS)}</strong>}
          testId="bag-points"
        />
      </CellRow>
      <button
        type="button"
        className="kv-bag-footage"
        title={picture ? 'Show the picture' : 'Play the video'}
        aria-label={picture ? 'Show the picture' : 'Play the video'}
        data-testid="bag-footage"
        data-footage={picture ? 'picture' : 'video'}
        onClick={openFootage}
      >
        <ListIcon icon={picture ? camera : videocam} />
      </button>
      {footageDialog}
    </div>
  );
}
