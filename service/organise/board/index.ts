import type { OrganiseRoute } from '../route.ts';

/** The live standings, the boards for a projector and for spectators, and the results out. */
export const boardRoutes: OrganiseRoute[] = [];
