// Every route of the service in one table. Two routes for one request would leave it to the order of the
// rooms which one answers, so the table refuses them when the service starts.

import type { Route } from '../context.ts';

export interface Found {
  route: Route;
  match: readonly string[];
}

const keyOf = (route: Route): string =>
  typeof route.path === 'string'
    ? `${route.method} ${route.path.toLowerCase()}`
    : `${route.method} the page ${String(route.path)}`;

export class RouteTable {
  private readonly requests = new Map<string, Route[]>();
  private readonly pages: Route[] = [];

  constructor(routes: readonly Route[]) {
    const keys = new Set<string>();
    for (const route of routes) {
      const key = keyOf(route);
      if (keys.has(key)) throw new Error(`Two routes answer ${key}; each request needs exactly one`);
      keys.add(key);
      if (typeof route.path === 'string') {
        const name = route.path.toLowerCase();
        this.requests.set(name, [...(this.requests.get(name) ?? []), route]);
      } else {
        this.pages.push(route);
      }
    }
  }

  /**
   * The phone's request of that name (any case) with that method; when the name is known but not with that
   * method, the methods it takes.
   */
  request(name: string, method: string | undefined): Found | { allow: Route['method'][] } | undefined {
    const routes = this.requests.get(name.toLowerCase());
    if (!routes) return undefined;
    const route = routes.find((r) => r.method === method);
    return route ? { route, match: [name] } : { allow: routes.map((r) => r.method) };
  }

  /** The organiser's page at `rest`, the path below /organise/. */
  page(rest: string, method: string | undefined): Found | undefined {
    for (const route of this.pages) {
      const match = route.method === method && (route.path as RegExp).exec(rest);
      if (match) return { route, match };
    }
    return undefined;
  }
}
