import { IonSpinner } from '@ionic/react';
import {
  cloudDoneOutline,
  cloudUploadOutline,
  keyOutline,
  listOutline,
  pricetagsOutline,
  syncOutline,
  trashOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { Competition } from '../models/competitions';
import { deleteCompetition } from '../models/database';
import { failedMessage, failureOf, failureWordsOf, type Failure } from '../models/failures';
import {
  completeCompetition,
  kvDeleteCompetition,
  updateCompetition,
  weighinsNotUploaded,
} from '../models/kvuploads';
import { syncCompetition } from '../models/sync_competitions';
import { readOverallOnTap, readWeighinsOnTap } from '../models/standings_ahead';
import { platform } from '../platform';
import { makeaNoise } from '../shared/files';
import { CompResultsPage, WhoHasWeighedPage } from '../shared/modal_pages';
import { useKVNavigator } from '../shared/navigator';
import { useScreen } from '../shared/screen_ionic';
import { appValues } from '../shared/settings';
import { asyncConfirmDialog, ConfirmAction } from './confirmationdialog';
import { useTUKDialog } from './tuk_dialog';
import { useWaitingWeighins } from './use_waiting_weighins';
import { KVIcon } from './kv_icon';

interface Cell {
  tooltip: string;
  /** The word under the icon; it is part of the tooltip, so the cell's spoken name holds what is shown. */
  label: string;
  icon: string;
  onlineOnly: boolean;
  /** A count shown on the cell when above 0. */
  badge?: number;
  /** `working` marks the cell busy once the work itself starts, after any question was answered. */
  run: (working: () => void) => Promise<void>;
}

// A touch screen has no hover, so a tooltip shows while a cell is held down, and a little after.
const HOLD_MS = 450;
const TOOLTIP_MS = 2500;

/**
 * The actions of the weigh station, one row of six equal cells: correct a weigh-in, synchronise, delete,
 * upload, complete, and unlock a team or enter the tags. What needs the service follows `online`.
 */
export function WeighstationButtons({
  competition,
  reload,
  tagsAllowed,
  online,
}: {
  competition: Competition;
  reload: () => Promise<void>;
  tagsAllowed: boolean;
  online: boolean;
}) {
  const screen = useScreen();
  const navigator = useKVNavigator();
  const { asyncGetTUK, tukDialog } = useTUKDialog();
  const waiting = useWaitingWeighins(competition.id);
  // A cell shows that its work is under way; it does not keep a second press out.
  const [busy, setBusy] = useState<ReadonlySet<number>>(new Set());
  const [tooltip, setTooltip] = useState<string | undefined>(undefined);
  const holding = useRef<{ timer?: ReturnType<typeof setTimeout>; shown: boolean }>({ shown: false });
  const hiding = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(
    () => () => {
      clearTimeout(holding.current.timer);
      clearTimeout(hiding.current);
    },
    [],
  );
  const service = platform().config.serviceWebUrl;
  const name = competition.name ?? '';
  const error = (text: string) => screen.message(text, { error: true, seconds: 5 });

  async function synchronise(working: () => void) {
    working();
    const syncFailed = (failure: Failure) =>
      error(failedMessage('Sync failed', failure, 'your weigh-ins are safe on this phone'));
    let refused: Failure | undefined;
    let result: number;
    try {
      result = await syncCompetition(competition, appValues.sessionid, (failure) => (refused = failure));
    } catch (thrown) {
      syncFailed(failureOf(thrown));
      return;
    }
    if (refused) {
      syncFailed(refused);
    } else if (result === 0) {
      makeaNoise();
      await reload();
      screen.message('Sync completed', { seconds: 5 });
    } else {
      error('There was an error syncing this file. Check the venue date');
    }
  }

  async function remove(working: () => void) {
    const answer = await asyncConfirmDialog(
      screen,
      name,
      'Delete Competition. All data will be gone.',
      'DELETE',
    );
    if (answer !== ConfirmAction.ACCEPT) return;
    working();
    // Were the service told and the station closed after a failed delete, the competition would look gone
    // here and be gone there, while its weigh-ins are still on the phone.
    if ((await deleteCompetition(competition.id ?? -1)) === -1) {
      error('There was an error deleting this competition');
      return;
    }
    await kvDeleteCompetition(competition);
    navigator.pop('refresh');
  }

  async function upload(working: () => void) {
    working();
    const sent = await updateCompetition(screen, competition);
    if (sent > 0) {
      makeaNoise();
      screen.message(`${sent} Transaction(s) uploaded`, { seconds: 5 });
    } else if (sent === -1) {
      error('There was an error uploading transactions. Please try again later');
    }
  }

  async function complete(working: () => void) {
    const answer = await asyncConfirmDialog(
      screen,
      name,
      'Complete Competition. You will no longer be able to make any changes after completion. Your footage if any will also be uploaded',
      'COMPLETE',
    );
    if (answer !== ConfirmAction.ACCEPT) return;
    working();
    let failure: Failure | undefined;
    const result = await completeCompetition(screen, competition, (f) => (failure = f));
    if (result === 200) {
      makeaNoise();
      // The station closes at once; the word that it worked stays on the page below.
      screen.message('Competition completed', { seconds: 5 });
      navigator.pop('refresh');
    } else if (result !== weighinsNotUploaded) {
      // For weigh-ins still to upload, the completion has already said how many.
      const why = failure ? `: ${failureWordsOf(failure)}` : '';
      error(`There was an error completing this competition. Code:${result}${why}`);
    }
  }

  async function unlock() {
    const result = await asyncGetTUK(screen, competition);
    if (result > 0) {
      await reload();
      screen.message('Team unlocked', { seconds: 5 });
    } else if (result === -1) {
      error('There was an error unlocking a team');
    }
  }

  const cells: (Cell | undefined)[] = [
    {
      tooltip: 'Discard a mistake that you made during weighin',
      label: 'Discard',
      icon: listOutline,
      onlineOnly: false,
      run: async () => {
        void readWeighinsOnTap(competition.id ?? -1);
        await navigator.push(<WhoHasWeighedPage competition={competition} />);
      },
    },
    {
      tooltip: 'Sync your tournament data with your competition',
      label: 'Sync',
      icon: syncOutline,
      onlineOnly: true,
      run: synchronise,
    },
    {
      tooltip: 'Delete this competition',
      label: 'Delete',
      icon: trashOutline,
      onlineOnly: true,
      run: remove,
    },
    {
      tooltip: 'Upload your data to ' + service,
      label: 'Upload',
      icon: cloudUploadOutline,
      onlineOnly: true,
      badge: waiting,
      run: upload,
    },
    {
      tooltip: 'Upload your data to ' + service + ' and mark as complete',
      label: 'Complete',
      icon: cloudDoneOutline,
      onlineOnly: true,
      run: complete,
    },
    competition.rar === 1
      ? {
          tooltip: 'Enter TUK for fellow angler',
          label: 'TUK',
          icon: keyOutline,
          onlineOnly: false,
          run: unlock,
        }
      : tagsAllowed
        ? {
            tooltip: 'Enter team TAGS',
            label: 'Tags',
            icon: pricetagsOutline,
            onlineOnly: false,
            run: async () => {
              void readOverallOnTap(competition);
              await navigator.push(<CompResultsPage competition={competition} />);
            },
          }
        : undefined,
  ];

  async function press(index: number, cell: Cell) {
    try {
      await cell.run(() => setBusy((running) => new Set(running).add(index)));
    } catch {
      // An operation that fails rather than report a result shows nothing; the station stays as it was.
    } finally {
      setBusy((running) => {
        const rest = new Set(running);
        rest.delete(index);
        return rest;
      });
    }
  }

  function hold(cell: Cell) {
    clearTimeout(holding.current.timer);
    clearTimeout(hiding.current);
    holding.current = {
      shown: false,
      timer: setTimeout(() => {
        holding.current.shown = true;
        setTooltip(cell.tooltip);
      }, HOLD_MS),
    };
  }

  function release() {
    clearTimeout(holding.current.timer);
    hiding.current = setTimeout(() => setTooltip(undefined), TOOLTIP_MS);
  }

  return (
    <div className="kv-actions" data-testid="weigh-actions" style={{ position: 'relative' }}>
      {cells.map((cell, index) =>
        cell ? (
          <button
            key={index}
            type="button"
            className="kv-action"
            title={cell.tooltip}
            aria-label={cell.badge ? `${cell.tooltip}, ${cell.badge} waiting` : cell.tooltip}
            disabled={cell.onlineOnly && !online}
            data-testid={`weigh-action-${index + 1}`}
            onPointerDown={() => hold(cell)}
            onPointerUp={release}
            onPointerLeave={release}
            onPointerCancel={release}
            // The phone's own long-press menu would cover the tooltip.
            onContextMenu={(event) => event.preventDefault()}
            onClick={(event) => {
              const held = holding.current.shown;
              holding.current.shown = false;
              // A hold was for reading the tooltip, not for running the action; a key press never holds.
              if (held && event.detail !== 0) return;
              void press(index, cell);
            }}
          >
            {busy.has(index) ? (
              <IonSpinner
                name="circular"
                className="kv-action-busy"
                style={{ width: 26, height: 26 }}
                aria-hidden="true"
              />
            ) : (
              <KVIcon icon={cell.icon} />
            )}
            <span className="kv-action-label">{cell.label}</span>
            {cell.badge ? (
              // Drawn by the style sheet from its data: the count is said in the cell's name, after what
              // the cell does, and text here would make the name differ from what the cell shows.
              <span
                className="kv-action-badge"
                data-count={cell.badge}
                data-testid={`weigh-action-${index + 1}-badge`}
              />
            ) : null}
          </button>
        ) : (
          <span key={index} className="kv-action kv-action-empty" data-testid={`weigh-action-${index + 1}`} />
        ),
      )}
      {tooltip && (
        <div role="tooltip" data-testid="weigh-action-tooltip" style={tooltipStyle}>
          {tooltip}
        </div>
      )}
      {tukDialog}
    </div>
  );
}

const tooltipStyle = {
  position: 'absolute',
  top: 'calc(100% + 2px)',
  left: 8,
  right: 8,
  zIndex: 10,
  padding: '8px 12px',
  borderRadius: 8,
  // Inverse of the page, so it reads on light and dark alike.
  background: 'var(--ion-text-color, #000000)',
  color: 'var(--ion-background-color, #ffffff)',
  fontSize: 14,
  lineHeight: 1.35,
  textAlign: 'center',
  overflowWrap: 'anywhere',
  pointerEvents: 'none',
} as const;
