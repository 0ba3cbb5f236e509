/**
 * The addresses the application answers itself. The service worker hands the application's page only to
 * a navigation to one of these: every other address of the origin (the organiser's pages, the boards, the
 * result pages, the downloads) belongs to the service and must reach it, even in a browser that once
 * installed the application.
 */
export const ROUTE_NAMES = [
  '/events',
  '/competitions',
  '/results',
  '/settings',
  '/login',
  '/convertfish',
  '/almanac',
  '/news',
] as const;

/** A navigation the service worker may answer with the application: the start address or a route name. */
export const APPLICATION_NAVIGATION = new RegExp(
  `^/(index\\.html|${ROUTE_NAMES.map((name) => name.slice(1)).join('|')})?(\\?.*)?$`,
);
