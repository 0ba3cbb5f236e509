import { CompetitionBody } from './pages/competitions';
import type { PageBodies } from './shared/body_registry';
import { lazyBody } from './shared/page_body';

// The competitions list, the page the application opens on, comes with the application (see the import): a
// list read at start-up is drawn in the first drawing instead of after its code has arrived.

const KVAlmanacBody = lazyBody(() => import('./pages/almanac').then((m) => m.KVAlmanacBody));
const SettingsBody = lazyBody(() => import('./pages/settings').then((m) => m.SettingsBody));
const KVFishConvertorBody = lazyBody(() =>
  import('./pages/fishconverter').then((m) => m.KVFishConvertorBody),
);
const EventsBody = lazyBody(() => import('./pages/events').then((m) => m.EventsBody));
const ResultsBody = lazyBody(() => import('./pages/results').then((m) => m.ResultsBody));
const NewsBody = lazyBody(() => import('./pages/news').then((m) => m.NewsBody));

/** Fetches the code of every top-level body, so that they open at once and without a connection. */
export function preloadTopLevelBodies(): void {
  KVAlmanacBody.preload();
  SettingsBody.preload();
  KVFishConvertorBody.preload();
  for (const body of [EventsBody, ResultsBody, NewsBody]) body.preload();
}

const WeighStationBody = lazyBody(() => import('./pages/weighstation').then((m) => m.WeighStationBody));
const WhohasWeighedBody = lazyBody(() => import('./pages/whohasweighed').then((m) => m.WhohasWeighedBody));
const CompResultsBody = lazyBody(() => import('./pages/compresults').then((m) => m.CompResultsBody));
const BigResultsBody = lazyBody(() => import('./pages/bigresults').then((m) => m.BigResultsBody));
const LoginBody = lazyBody(() => import('./pages/login').then((m) => m.LoginBody));
const RegisterBody = lazyBody(() => import('./pages/register').then((m) => m.RegisterBody));
const TournamentsBody = lazyBody(() => import('./pages/tournaments').then((m) => m.TournamentsBody));
const KVBody = lazyBody(() => import('./pages/kv_body').then((m) => m.KVBody));
const KVResultsBody = lazyBody(() => import('./pages/standings_pages').then((m) => m.KVResultsBody));
const KVTourResultsBody = lazyBody(() => import('./pages/standings_pages').then((m) => m.KVTourResultsBody));
const EnterTournamentBody = lazyBody(() =>
  import('./pages/entertournament').then((m) => m.EnterTournamentBody),
);
const AnglerProfileBody = lazyBody(() => import('./pages/anglerprofile').then((m) => m.AnglerProfileBody));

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

// The code of each modal body by its page index, for a screen that knows which page it opens next.
const modalCode: Readonly<Record<number, { preload(): void }>> = {
  3: WeighStationBody,
  10: LoginBody,
  11: TournamentsBody,
  12: KVBody,
  13: WhohasWeighedBody,
  14: CompResultsBody,
  15: BigResultsBody,
  17: KVResultsBody,
  18: KVTourResultsBody,
  19: RegisterBody,
  20: EnterTournamentBody,
  24: AnglerProfileBody,
};

// The weigh station's lists are read as well as fetched: counting 20,000 weigh-ins and ranking 500 teams
// on the first tap after a start kept the weigh master waiting beside the drawing.
const standingsLists = {
  preload: () =>
    void import('./pages/standings_ahead').then((m) => m.readStandingsAhead()).catch(() => undefined),
};

// What each page leads to: from the weigh station its list of weigh-ins and the standings, from each list
// the others. The first of these opens on a weigh master's tap, often soon after a start and before
// every screen's code has been fetched: fetching and running it on the tap took most of a second.
const leadsTo: Readonly<Record<number, readonly { preload(): void }[]>> = {
  3: [WhohasWeighedBody, CompResultsBody, BigResultsBody, standingsLists],
  13: [CompResultsBody, BigResultsBody],
  14: [WhohasWeighedBody, BigResultsBody],
  15: [WhohasWeighedBody, CompResultsBody],
};

export const pageBodies: PageBodies = {
  topLevel: {
    0: () => <EventsBody />,
    1: () => <ResultsBody />,
    2: () => <CompetitionBody />,
    4: () => <KVFishConvertorBody />,
    21: () => <KVAlmanacBody />,
    5: () => <SettingsBody />,
    22: () => <NewsBody />,
  },
  modal: {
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
  },
  preloadModal: (pageIndex) => modalCode[pageIndex]?.preload(),
  preloadNext: (pageIndex) => {
    for (const body of leadsTo[pageIndex] ?? []) body.preload();
  },
};
