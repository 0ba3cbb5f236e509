import type { OrganiseRoute } from '../routes.ts';

/** The live standings, the boards for a projector and for spectators, and the results out. */
export const boardRoutes: OrganiseRoute[] = [];
