import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { RequestContext, Route } from '../context.ts';
import type { Reply } from '../http/replies.ts';
import { staticReply } from '../http/static_files.ts';
import { boardRoutes } from './board/index.ts';
import { manageRoutes } from './manage/index.ts';

const STATIC_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'static');
// The application's own icon, so that the pages' tab shows the same one without a build of the app.
const ICON_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '../../public/assets/icons');

/** The organiser's pages, each a pattern of the path below /organise/. */
export const organiseRoutes: Route[] = [...manageRoutes, ...boardRoutes];

/** The organiser pages' own scripts and styles (`rest` is the path below /organise/), if it names one. */
export function organiseStatic(
  rc: RequestContext,
  rest: string,
  method: string | undefined,
): Reply | undefined {
  if (method !== 'GET') return undefined;
  if (rest === 'icon.svg' || rest === 'icon-192.png')
    return staticReply(ICON_DIR, `/${rest}`, rc.req.headers, { indexFallback: false });
  if (!rest.startsWith('static/')) return undefined;
  return staticReply(STATIC_DIR, `/${rest.slice('static/'.length)}`, rc.req.headers, {
    indexFallback: false,
  });
}
