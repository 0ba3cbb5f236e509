import { escapeHtml, organisePage } from '../html.ts';
import type { OrganiseRoute } from '../route.ts';

/** Logging in, the organiser's tournaments and their teams, weigh masters and profile. */
export const manageRoutes: OrganiseRoute[] = [
  {
    method: 'GET',
    path: /^$/,
    handle: () =>
      organisePage({
        title: 'Organise',
        body: `<main><h1>${escapeHtml('Run your tournament')}</h1></main>`,
      }),
  },
];
