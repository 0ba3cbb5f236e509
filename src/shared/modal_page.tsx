import { IonButton, IonContent, IonPage } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactElement } from 'react';
import type { Competition } from '../models/competitions';
import type { Bigresulttype } from '../models/compresults';
import type { MyResult } from '../models/myresults';
import { useKVNavigator, useIsPushed, useLayerTitleId } from './navigator';
import { lazyBody, NotImplementedBody } from './page_body';
import { KVIcon } from '../components/kv_icon';

/** Everything a modal body may be handed; each body takes what its page class passes. */
export interface ModalPageArgs {
  /** The address of the page or document the body shows. */
  text?: string;
  competition?: Competition;
  bigResultsType?: Bigresulttype;
  /** The result whose competition or tournament standings are shown. */
  result?: MyResult;
}

type ModalBody = (args: ModalPageArgs) => ReactElement;

const WeighStationBody = lazyBody(() => import('../pages/weighstation').then((m) => m.WeighStationBody));
const WhohasWeighedBody = lazyBody(() => import('../pages/whohasweighed').then((m) => m.WhohasWeighedBody));
const CompResultsBody = lazyBody(() => import('../pages/compresults').then((m) => m.CompResultsBody));
const BigResultsBody = lazyBody(() => import('../pages/bigresults').then((m) => m.BigResultsBody));
const LoginBody = lazyBody(() => import('../pages/login').then((m) => m.LoginBody));
const RegisterBody = lazyBody(() => import('../pages/register').then((m) => m.RegisterBody));
const TournamentsBody = lazyBody(() => import('../pages/tournaments').then((m) => m.TournamentsBody));
const KVBody = lazyBody(() => import('../pages/kv_body').then((m) => m.KVBody));
const KVResultsBody = lazyBody(() => import('../pages/standings_pages').then((m) => m.KVResultsBody));
const KVTourResultsBody = lazyBody(() => import('../pages/standings_pages').then((m) => m.KVTourResultsBody));
const EnterTournamentBody = lazyBody(() =>
  import('../pages/entertournament').then((m) => m.EnterTournamentBody),
);
const AnglerProfileBody = lazyBody(() => import('../pages/anglerprofile').then((m) => m.AnglerProfileBody));

/** The weigh station is what the competitions list opens: its code is fetched while the list loads. */
export function preloadWeighStation(): void {
  WeighStationBody.preload();
}

/** Fetches the code of every modal body, so that they open at once and without a connection. */
export function preloadModalBodies(): void {
  for (const body of [WeighStationBody, WhohasWeighedBody, CompResultsBody, BigResultsBody]) body.preload();
  LoginBody.preload();
  RegisterBody.preload();
  TournamentsBody.preload();
  for (const body of [KVBody, KVResultsBody, KVTourResultsBody, EnterTournamentBody, AnglerProfileBody]) {
    body.preload();
  }
}

// Indices of the modal bodies that exist; every other index shows "Not implemented yet".
const modalBodies: Readonly<Record<number, ModalBody>> = {
  3: () => <WeighStationBody />,
  10: () => <LoginBody />,
  11: () => <TournamentsBody />,
  12: ({ text }) => <KVBody address={text!} />,
  13: ({ competition }) => <WhohasWeighedBody competition={competition!} />,
  14: ({ competition }) => <CompResultsBody competition={competition!} />,
  15: ({ competition, bigResultsType }) => (
    <BigResultsBody competition={competition!} type={bigResultsType!} />
  ),
  19: () => <RegisterBody />,
  17: ({ result }) => <KVResultsBody result={result!} />,
  18: ({ result }) => <KVTourResultsBody result={result!} />,
  20: ({ text }) => <EnterTournamentBody address={text!} />,
  24: ({ text }) => <AnglerProfileBody address={text!} />,
};

export function getPageBody(pageIndex: number, args: ModalPageArgs): ReactElement {
  const body = modalBodies[pageIndex];
  return body ? body(args) : <NotImplementedBody />;
}

export interface KVModalPageProps extends ModalPageArgs {
  title: string;
  pageIndex: number;
}

/**
 * The frame of every page pushed over a top-level page: a title bar with a back arrow over the body. The
 * bar is drawn by the page itself, not by Ionic's header and toolbar: four web components less to set up
 * each time a page opens, the weigh station first of them.
 */
export function KVModalPage({ title, pageIndex, ...args }: KVModalPageProps) {
  const navigator = useKVNavigator();
  const pushed = useIsPushed();
  const titleId = useLayerTitleId();
  return (
    <IonPage className="kv-modal-page" data-testid="kv-modal-page">
      <header className="kv-modal-header">
        <div className="kv-modal-toolbar">
          <IonButton
            fill="clear"
            className="kv-back-button"
            aria-label="Back"
            title="Back"
            data-testid="kv-back"
            // Opened by its route name there is nothing below to return to, so back leads home.
            onClick={() => (pushed ? navigator.back() : navigator.replace('/events'))}
          >
            <KVIcon slot="icon-only" icon={arrowBack} />
          </IonButton>
          <h1 id={titleId} className="kv-modal-title" data-testid="kv-title">
            {title}
          </h1>
        </div>
      </header>
      <IonContent className="kv-modal-content">
        <div className="kv-modal-body">{getPageBody(pageIndex, args)}</div>
      </IonContent>
    </IonPage>
  );
}
