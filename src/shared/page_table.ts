// The pages of the application by name: what each is handed, its title, its route or bar item, and the
// pages it leads to. The frames, the page classes, the routes and the navigation bar are all made from
// this table; the bodies are handed in by the application (see page_bodies.tsx), keyed by the same names.

import type { Competition } from '../models/competitions';
import type { Bigresulttype } from '../models/compresults';
import type { MyResult } from '../models/myresults';
import { platform } from '../platform';
import type { ROUTE_NAMES } from './route_names';

/** The items of the navigation bar, in the order they are shown. */
export type NavItemName = 'events' | 'results' | 'comps' | 'weigh' | 'menu' | 'settings';

interface TopPage {
  title: string;
  route: (typeof ROUTE_NAMES)[number];
  /** The bar item shown selected on the page. */
  navItem: NavItemName;
}

/** The pages of the top-level frame; the menu's own pages select its bar item. */
export const topPages = {
  events: { title: 'Events', route: '/events', navItem: 'events' },
  results: { title: 'Results', route: '/results', navItem: 'results' },
  competitions: { title: 'Competitions', route: '/competitions', navItem: 'comps' },
  tools: { title: 'Tools', route: '/convertfish', navItem: 'menu' },
  settings: { title: 'Settings', route: '/settings', navItem: 'settings' },
  almanac: { title: 'Almanac', route: '/almanac', navItem: 'menu' },
  news: { title: 'KV Buddies', route: '/news', navItem: 'menu' },
} as const satisfies Record<string, TopPage>;

export type TopPageName = keyof typeof topPages;

/** What each page of the modal frame is handed, by its name. */
export interface ModalPageParams {
  weighStation: object;
  login: object;
  tournaments: object;
  /** A page of the service, given its address. */
  servicePage: { text: string };
  whoHasWeighed: { competition: Competition };
  overallStandings: { competition: Competition };
  bigResults: { competition: Competition; bigResultsType: Bigresulttype };
  competitionStandings: { result: MyResult };
  tournamentStandings: { result: MyResult };
  register: object;
  /** The entry form of a tournament, given its address. */
  enterTournament: { text: string };
  /** An angler's profile, given the address of its document. */
  anglerProfile: { text: string };
}

export type ModalPageName = keyof ModalPageParams;

/** A page of the modal frame to open: its name with what it is handed. */
export type ModalPage = { [N in ModalPageName]: { name: N } & ModalPageParams[N] }[ModalPageName];

interface ModalPageEntry<N extends ModalPageName> {
  title: (params: ModalPageParams[N]) => string;
  /** The pages a tap on this one often opens next, whose code is fetched once it is up. */
  leadsTo: readonly ModalPageName[];
}

/** Pages that show the service's own web pages are titled by its host name. */
export function serviceHostName(): string {
  return new URL(platform().config.serviceWebUrl).hostname;
}

const bigResultsTitles: Readonly<Record<Bigresulttype, string>> = {
  bigbag: 'Biggest Bag',
  bigfish: 'Biggest Fish',
  division: 'By Division',
  category: 'By Category',
};

const titled = (title: string) => (): string => title;

// From the weigh station its list of weigh-ins and the standings, from each list the others.
export const modalPages: { [N in ModalPageName]: ModalPageEntry<N> } = {
  weighStation: {
    title: titled('Weigh Station'),
    leadsTo: ['whoHasWeighed', 'overallStandings', 'bigResults'],
  },
  login: { title: titled('Login'), leadsTo: [] },
  tournaments: { title: titled('My Tournaments'), leadsTo: [] },
  servicePage: { title: serviceHostName, leadsTo: [] },
  whoHasWeighed: { title: titled('Who has Weighed'), leadsTo: ['overallStandings', 'bigResults'] },
  overallStandings: { title: titled('Overall Standings'), leadsTo: ['whoHasWeighed', 'bigResults'] },
  bigResults: {
    title: ({ bigResultsType }) => bigResultsTitles[bigResultsType] ?? 'By Category',
    leadsTo: ['whoHasWeighed', 'overallStandings'],
  },
  // Titled by the competition or the tournament: the host name said nothing.
  competitionStandings: {
    title: ({ result }) =>
      [result.tourname, result.venue].filter((part) => part !== '').join(' - ') || serviceHostName(),
    leadsTo: [],
  },
  tournamentStandings: { title: ({ result }) => result.tourname || serviceHostName(), leadsTo: [] },
  register: { title: titled('Register'), leadsTo: [] },
  enterTournament: { title: titled('Enter Tournament'), leadsTo: [] },
  anglerProfile: { title: titled('Angler Profile'), leadsTo: [] },
};

/** The title of a modal page with what it is handed. */
export function modalPageTitle(page: ModalPage): string {
  const entry = modalPages[page.name] as ModalPageEntry<ModalPageName>;
  return entry.title(page as never);
}
