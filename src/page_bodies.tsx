import type { ReactElement } from 'react';
import { CompetitionBody } from './pages/competitions';
import type { ModalBodies, PageBodies } from './shared/body_registry';
import { lazyBody } from './shared/page_body';
import { modalPages, type ModalPageName, type TopPageName } from './shared/page_table';

// The bodies of the pages by the names of the page table. The competitions list, the page the application
// opens on, comes with the application (see the import): a list read at start-up is drawn in the first
// drawing instead of after its code has arrived.

interface Preloadable {
  preload(): void;
}

const topBodies: Record<TopPageName, Preloadable & (() => ReactElement)> = {
  events: lazyTop(() => import('./pages/events').then((m) => m.EventsBody)),
  results: lazyTop(() => import('./pages/results').then((m) => m.ResultsBody)),
  competitions: Object.assign(() => <CompetitionBody />, { preload: () => undefined }),
  tools: lazyTop(() => import('./pages/fishconverter').then((m) => m.KVFishConvertorBody)),
  settings: lazyTop(() => import('./pages/settings').then((m) => m.SettingsBody)),
  almanac: lazyTop(() => import('./pages/almanac').then((m) => m.KVAlmanacBody)),
  news: lazyTop(() => import('./pages/news').then((m) => m.NewsBody)),
};

function lazyTop(load: Parameters<typeof lazyBody<object>>[0]) {
  const Body = lazyBody(load);
  return Object.assign(() => <Body />, { preload: () => Body.preload() });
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

const modalBodies: ModalBodies = {
  weighStation: () => <WeighStationBody />,
  login: () => <LoginBody />,
  tournaments: () => <TournamentsBody />,
  servicePage: ({ text }) => <KVBody address={text} />,
  whoHasWeighed: ({ competition }) => <WhohasWeighedBody competition={competition} />,
  overallStandings: ({ competition }) => <CompResultsBody competition={competition} />,
  bigResults: ({ competition, bigResultsType }) => (
    <BigResultsBody competition={competition} type={bigResultsType} />
  ),
  competitionStandings: ({ result }) => <KVResultsBody result={result} />,
  tournamentStandings: ({ result }) => <KVTourResultsBody result={result} />,
  register: () => <RegisterBody />,
  enterTournament: ({ text }) => <EnterTournamentBody address={text} />,
  anglerProfile: ({ text }) => <AnglerProfileBody address={text} />,
};

// The code of each modal body by its page, for a screen that knows which page it opens next.
const modalCode: Record<ModalPageName, Preloadable> = {
  weighStation: WeighStationBody,
  login: LoginBody,
  tournaments: TournamentsBody,
  servicePage: KVBody,
  whoHasWeighed: WhohasWeighedBody,
  overallStandings: CompResultsBody,
  bigResults: BigResultsBody,
  competitionStandings: KVResultsBody,
  tournamentStandings: KVTourResultsBody,
  register: RegisterBody,
  enterTournament: EnterTournamentBody,
  anglerProfile: AnglerProfileBody,
};

/** Fetches the code of every top-level body, so that they open at once and without a connection. */
export function preloadTopLevelBodies(): void {
  for (const body of Object.values(topBodies)) body.preload();
}

/** Fetches the code of every modal body, so that they open at once and without a connection. */
export function preloadModalBodies(): void {
  for (const body of Object.values(modalCode)) body.preload();
}

// The weigh station's lists are read as well as fetched: counting 20,000 weigh-ins and ranking 500 teams
// on the first tap after a start kept the weigh master waiting beside the drawing.
const readAhead: Partial<Record<ModalPageName, Preloadable>> = {
  weighStation: {
    preload: () =>
      void import('./models/standings_ahead').then((m) => m.readStandingsAhead()).catch(() => undefined),
  },
};

export const pageBodies: PageBodies = {
  topLevel: topBodies,
  modal: modalBodies,
  preloadModal: (name) => modalCode[name].preload(),
  // What a page leads to opens on a weigh master's tap, often soon after a start and before every
  // screen's code has been fetched: fetching and running it on the tap took most of a second.
  preloadNext: (name) => {
    for (const next of modalPages[name].leadsTo) modalCode[next].preload();
    readAhead[name]?.preload();
  },
};
