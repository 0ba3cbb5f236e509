/*
 * Shows the angler's tournaments as cards, each with a button that creates the tournament's
 * competitions on the phone. The body loads the list through getData and hands it to the list
 * component, which draws either the cards or a link to the website. Each card keeps its own busy
 * state, while the outcome of a creation is told through the screen's messages.
 */
import { IonButton, IonSpinner } from '@ionic/react';
import { addCircleOutline } from 'ionicons/icons';
import { useState } from 'react';
import { LoadView, useLoadState } from '../components/load_state';
import { VisitLink } from '../components/visit_link';
import { webURL } from '../shared/service';
import type { Tournamentlist } from '../models/tournamentslist';
import { useScreen } from '../shared/screen_ionic';
import { createTournamentCompetitions, getData, noTournamentsText } from './tournaments_info';
import '../theme/account.css';
import { KVIcon } from '../components/kv_icon';

/** One tournament of the angler, with the button that creates its competitions on the phone. */
function TournamentCard({ tournament }: { tournament: Tournamentlist }) {
  const screen = useScreen();
  const [creating, setCreating] = useState(false);
  // The flag is text, so '0' and a missing value both count as an ordinary tournament; testing it
  // for truth would take '0' for yes.
  const rar = tournament.recordandrelease === '1';

  async function create() {
    // Set before the first await, so the button is disabled while the creation runs and a second
    // tap starts no second one.
    setCreating(true);
    try {
      await createTournamentCompetitions(screen, tournament.id ?? '');
    } finally {
      // Runs after a failure too, otherwise the button would stay disabled with its spinner
      // turning.
      setCreating(false);
    }
  }

  return (
    <article
      className={rar ? 'kv-tournament-card kv-tournament-card-rar' : 'kv-tournament-card'}
      data-testid="tournament-card"
      data-rar={rar ? 'yes' : 'no'}
    >
      <h2 className="kv-tournament-name">{tournament.name ?? ''}</h2>
      <p className="kv-tournament-place">{tournament.country ?? ''}</p>
      <p className="kv-tournament-place">{tournament.province ?? ''}</p>
      <IonButton
        className="kv-tournament-create"
        fill="clear"
        aria-label={`Create the competitions of ${tournament.name ?? 'this tournament'}`}
        title="Create competitions"
        disabled={creating}
        data-testid="tournament-create"
        onClick={() => void create()}
      >
        {creating ? (
          <IonSpinner name="circular" aria-label="Creating" />
        ) : (
          <KVIcon slot="icon-only" icon={addCircleOutline} />
        )}
      </IonButton>
    </article>
  );
}

/** The angler's tournaments as the last refresh found them; each card creates its competitions. */
export function TournamentsBody() {
  // getData needs the screen to say why a list is empty, such as when nobody is logged in. It
  // handles an unreadable list itself and yields an empty one, so that case ends in the empty text
  // and not in the failure text.
  const screen = useScreen();
  // Loading lasts as long as a refresh that fetches the list: only the list it brings may be empty.
  const { state, retry } = useLoadState(() => getData(screen));
  return (
    <LoadView state={state} retry={retry} failure="Your tournaments could not be read." testId="tournaments">
      {(tournaments) => <TournamentList tournaments={tournaments} />}
    </LoadView>
  );
}

function TournamentList({ tournaments }: { tournaments: Tournamentlist[] }) {
  if (tournaments.length === 0) {
    return (
      <div className="kv-body-message" data-testid="tournaments-empty">
        <p>
          <VisitLink
            text={noTournamentsText()}
            address={webURL('')}
            href={webURL('organise/tournaments/new')}
          />
        </p>
      </div>
    );
  }
  // The position is part of the key because an id may be missing or occur twice; two tournaments
  // without an id get the keys "-0" and "-1".
  return (
    <div className="kv-tournament-list" data-testid="tournament-list">
      {tournaments.map((tournament, n) => (
        <TournamentCard key={`${tournament.id ?? ''}-${n}`} tournament={tournament} />
      ))}
    </div>
  );
}
