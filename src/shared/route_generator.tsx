import type { ComponentType } from 'react';
import { LoginPage } from './modal_pages';
import { ROUTE_NAMES } from './route_names';
import {
  AlmanacPage,
  CompetitionsPage,
  EventsPage,
  FishConverterPage,
  NewsPage,
  ResultsPage,
  SettingsPage,
} from './top_pages';

export interface RouteSettings {
  name: string;
}

/** The page a route opens: a fresh page object of this class, full-screen and keeping its state. */
export interface PageRoute {
  name: string;
  page: ComponentType;
}

// In the order the names are compared; the first equal one decides.
const pages: Record<(typeof ROUTE_NAMES)[number], ComponentType> = {
  '/events': EventsPage,
  '/competitions': CompetitionsPage,
  '/results': ResultsPage,
  '/settings': SettingsPage,
  '/login': LoginPage,
  '/convertfish': FishConverterPage,
  '/almanac': AlmanacPage,
  '/news': NewsPage,
};
const routes = ROUTE_NAMES.map((name) => [name, pages[name]] as const);

export const RouteGenerator = {
  /**
   * The comparison is exact: case, slashes and query text all count, and every name that is not in the
   * table (the start route among them) opens the events page.
   */
  generateRoute(settings: RouteSettings): PageRoute {
    const match = routes.find(([name]) => name === settings.name);
    return { name: settings.name, page: match ? match[1] : EventsPage };
  },
};
