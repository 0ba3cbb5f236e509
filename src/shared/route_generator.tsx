import type { ComponentType } from 'react';
import { LoginPage } from './modal_pages';
import { topPages } from './page_table';
import { ROUTE_NAMES } from './route_names';
import { EventsPage, topPageClasses } from './top_pages';

export interface RouteSettings {
  name: string;
}

/** The page a route opens: a fresh page object of this class, full-screen and keeping its state. */
export interface PageRoute {
  name: string;
  page: ComponentType;
}

type RouteName = (typeof ROUTE_NAMES)[number];

// Each top-level page at its route; the login form is the one modal page with a route of its own.
const pages: Record<RouteName, ComponentType> = {
  ...(Object.fromEntries(
    Object.entries(topPages).map(([name, { route }]) => [
      route,
      topPageClasses[name as keyof typeof topPages],
    ]),
  ) as Record<(typeof topPages)[keyof typeof topPages]['route'], ComponentType>),
  '/login': LoginPage,
};
// In the order the names are compared; the first equal one decides.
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
