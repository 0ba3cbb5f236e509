/*
 * Draws the events page: a link for organisers, then one card for each event with its details and
 * entry buttons. The list comes from the load hook, which also supplies the retry, and the
 * connection state is read once in the body and handed down to the cards. A card leaves the rules
 * for entering, its label and its addresses to the events module and only acts on them. Entering
 * opens a page on the navigator, whose result decides whether the events route is replaced.
 */
import { checkmarkCircleOutline, createOutline, informationCircleOutline } from 'ionicons/icons';
import { VisitLink } from '../components/visit_link';
import { webURL } from '../shared/service';
import { IconButton } from '../components/icon_button';
import { ListLoadView, useLoadState } from '../components/load_state';
import type { Event } from '../models/events';
import { EnterTournamentPage } from '../shared/modal_pages';
import { useKVNavigator } from '../shared/navigator';
import { useScreen } from '../shared/screen_ionic';
import { useInternetConnection } from '../shared/use_internet_connection';
import {
  canEnter,
  detailsAddress,
  entryFormAddress,
  entryTooltip,
  eventPlace,
  loadEvents,
} from './events_info';
import { KVPage } from '../shared/modal_pages';
import '../theme/angler_world.css';

/** The upcoming events of the cache file, refreshed first when it is missing or stale. */
export function EventsBody() {
  const screen = useScreen();
  const { state, retry } = useLoadState(() => loadEvents(screen));
  const online = useInternetConnection();
  // The organiser link stands outside the load view, so it is there while the list loads, fails or
  // is empty. Card keys join the id with the index, so two events sharing an id still get
  // different keys.
  return (
    <>
      <OrganiserWay />
      <ListLoadView
        state={state}
        retry={retry}
        failure="The events could not be loaded."
        testId="events"
        empty="There are no upcoming events."
      >
        {(events) => (
          <div className="kv-card-list" data-testid="events-list">
            {events.map((event, index) => (
              <EventCard key={`${event.id}-${index}`} event={event} online={online} />
            ))}
          </div>
        )}
      </ListLoadView>
    </>
  );
}

/**
 * The service's root is the application, so an organiser who typed the printed address into a desktop
 * browser lands here: a wide screen gets the way to the organiser's pages, a phone keeps its list alone.
 */
function OrganiserWay() {
  // Nothing here measures the screen: the paragraph is drawn at any width, and showing or hiding
  // it is left to the styles of its class.
  return (
    <p className="kv-organiser-way" data-testid="organiser-way">
      Organising a tournament? <a href={webURL('organise/')}>Open the organiser's pages</a>
    </p>
  );
}

function EventCard({ event, online }: { event: Event; online: boolean }) {
  const navigator = useKVNavigator();
  // The field is text: "-1" stands for not entered, and any other value, such as "17", counts as
  // entered. Comparing with the number -1 would mark each card as entered.
  const entered = event.entered !== '-1';
  const entryLabel = entryTooltip(event);

  // The push settles with the entry page's result once that page is left. Only "tourentry"
  // replaces the events route; after any other result the list stays as it was drawn.
  async function enter() {
    const result = await navigator.push(<EnterTournamentPage address={entryFormAddress(event)} />);
    if (result === 'tourentry') navigator.replace('/events');
  }

  // The entry label serves twice: as the label of the entry button and, when canenter is not "1",
  // as the visible text. There it names the service's root address while the link leads to that
  // tournament's teams page, with the id encoded for the path. Details need only a connection,
  // entering needs whatever canEnter asks.
  return (
    <article
      className={entered ? 'kv-event-card kv-event-entered' : 'kv-event-card'}
      data-testid="event-card"
      data-entered={entered ? 'yes' : 'no'}
    >
      <div className="kv-event-text">
        <strong>{event.name}</strong>
        <strong>{eventPlace(event)}</strong>
        <span>
          {event.starttime}-{event.endtime}
        </span>
        <span>{event.notes}</span>
        {event.canenter !== '1' && (
          <small className="kv-event-visit">
            <VisitLink
              text={entryLabel}
              address={webURL('')}
              href={webURL(`organise/tournaments/${encodeURIComponent(event.tourid)}/teams`)}
            />
          </small>
        )}
      </div>
      <div className="kv-event-buttons">
        <IconButton
          label="View details of this tournament"
          testId="event-details"
          disabled={!online}
          onClick={() => void navigator.push(<KVPage address={detailsAddress(event)} />)}
          icon={entered ? checkmarkCircleOutline : informationCircleOutline}
        />
        <IconButton
          label={entryLabel}
          testId="event-enter"
          disabled={!canEnter(event, online)}
          onClick={() => void enter()}
          icon={createOutline}
        />
      </div>
    </article>
  );
}
