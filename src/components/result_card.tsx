/*
 * Draws one result as a card whose colours and first icon follow from its place. The place text is
 * narrowed once to a podium value, which then picks the background, the text colour and the medal;
 * without one the card gets no inline colours and a plain list icon. Both buttons open their page
 * with `result` rather than the texts shown, so the caller must pass texts and a result that
 * belong together.
 */
import { listOutline, podiumOutline } from 'ionicons/icons';
import type { MyResult } from '../models/myresults';
import { KVResultsPage, KVTourResultsPage } from '../shared/modal_pages';
import { useKVNavigator } from '../shared/navigator';
import { IconButton } from './icon_button';
import { MedalIcon, podiumColour, podiumOf, podiumTextColour } from './place_marks';
import { KVIcon } from './kv_icon';

/**
 * One result of an angler, coloured by its place, with the buttons to the competition's results and the
 * tournament's standings at the service.
 */
export function ResultCard({
  place,
  title,
  venue,
  date,
  result,
  online,
}: {
  /**
   * Printed as given in brackets after the date, whether or not it is a podium place.
   */
  place: string;
  title: string;
  venue: string;
  date: string;
  /** What the result pages are opened with. */
  result: MyResult;
  /**
   * False disables both buttons while the texts and colours still show.
   */
  online: boolean;
}) {
  const navigator = useKVNavigator();
  // The match is on the exact text: "2" becomes 2, while "10" or an empty place becomes 0, for
  // which `podiumOf` returns undefined.
  const podium = podiumOf(place === '1' ? 1 : place === '2' ? 2 : place === '3' ? 3 : 0);
  return (
    <article
      className="kv-result-card"
      data-testid="result-card"
      data-place={place}
      style={podium ? { background: podiumColour(podium), color: podiumTextColour(podium) } : undefined}
    >
      <div className="kv-event-text">
        <strong>{title}</strong>
        <strong>
          {venue} - {date} ({place})
        </strong>
      </div>
      <div className="kv-event-buttons">
        <IconButton
          label="Press to load competition results"
          testId="result-competition"
          disabled={!online}
          onClick={() => void navigator.push(<KVResultsPage result={result} />)}
        >
          {podium ? (
            <MedalIcon place={podium} slot="icon-only" />
          ) : (
            <KVIcon slot="icon-only" icon={listOutline} data-testid="medal-none" />
          )}
        </IconButton>
        <IconButton
          label="Press to load tournament standings"
          testId="result-tournament"
          disabled={!online}
          onClick={() => void navigator.push(<KVTourResultsPage result={result} />)}
          icon={podiumOutline}
        />
      </div>
    </article>
  );
}
