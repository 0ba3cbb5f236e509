import type { Competition } from '../models/competitions';
import { setActiveComp } from '../shared/settings';
import { kvGlyph } from '../shared/kvfonts';
import { WeighStationPage } from '../shared/modal_pages';
import { useKVNavigator } from '../shared/navigator';
import { KVIcon } from './kv_icon';

/** The three states a competition card shows by its colour. */
export type CompetitionCardState = 'active' | 'unweighed' | 'weighed';

export function competitionCardState(
  competition: Competition,
  activeCompId: number | undefined,
): CompetitionCardState {
  if (activeCompId !== undefined && competition.id === activeCompId) return 'active';
  if (competition.lastteam === -1) return 'unweighed';
  return 'weighed';
}

export interface CompetitionCardProps {
  competition: Competition;
  /** Whether the card carries the weigh button. */
  tappable: boolean;
  /** Run when the weigh station opened from the card is closed. */
  onReturn?: () => void;
  /** Shown in large bold type after the name. */
  extraText: string;
  activeCompId?: number;
  /**
   * Starts reading the weigh station of a competition about to be opened, so that the reading runs while
   * its page is drawn; `done` forgets a reading that no page took. Handed in by the page that lists them.
   */
  readStationAhead?: (id: number) => Promise<{ done: () => void }>;
}

/** One competition on the device: its name, venue and times, coloured by its state. */
export function CompetitionCard({
  competition,
  tappable,
  onReturn,
  extraText,
  activeCompId,
  readStationAhead,
}: CompetitionCardProps) {
  const navigator = useKVNavigator();
  const state = competitionCardState(competition, activeCompId);

  async function weigh() {
    if (competition.id === undefined) return;
    // The station is read while the active competition is stored and its page is drawn.
    const { id } = competition;
    const reading = readStationAhead?.(id);
    try {
      await setActiveComp(id);
      await navigator.push(<WeighStationPage />);
    } finally {
      void reading?.then((ahead) => ahead.done());
    }
    onReturn?.();
  }

  return (
    <article
      className={`kv-competition-card kv-competition-card-${state}`}
      data-testid="competition-card"
      data-state={state}
      data-id={competition.id}
    >
      <div className="kv-competition-card-text">
        <h2 className="kv-competition-card-name">
          <strong data-testid="competition-name">{competition.name ?? ''}</strong>
          {extraText !== '' && (
            <strong className="kv-competition-card-extra" data-testid="competition-extra">
              {' '}
              {extraText}
            </strong>
          )}
        </h2>
        <div className="kv-competition-card-venue">{competition.venue ?? ''}</div>
        <div className="kv-competition-card-when">
          <span>{competition.date ?? ''}</span>
          <span>{competition.starttime ?? ''}</span>
          <span>{competition.endtime ?? ''}</span>
        </div>
      </div>
      {tappable && (
        <button
          type="button"
          className="kv-competition-card-weigh"
          aria-label={`Weigh at ${competition.name ?? 'this competition'}`}
          title="Weigh"
          data-testid="competition-weigh"
          onClick={() => void weigh()}
        >
          <KVIcon icon={kvGlyph(0xe84c)} />
        </button>
      )}
    </article>
  );
}
