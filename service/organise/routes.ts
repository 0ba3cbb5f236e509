import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { RequestContext } from '../context.ts';
import type { Reply } from '../http/replies.ts';
import { staticReply } from '../http/static_files.ts';
import { boardRoutes } from './board/index.ts';
import { manageRoutes } from './manage/index.ts';
import type { OrganiseRoute } from './route.ts';

const STATIC_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'static');

const ROUTES: OrganiseRoute[] = [...manageRoutes, ...boardRoutes];

/** The answer for a path under /organise/ (`rest` is what follows it), or undefined when none fits. */
export async function organiseReply(rc: RequestContext, rest: string): Promise<Reply | undefined> {
  const method = rc.req.method === 'HEAD' ? 'GET' : rc.req.method;
  if (method === 'GET' && rest.startsWith('static/')) {
    return staticReply(STATIC_DIR, `/${rest.slice('static/'.length)}`, rc.req.headers, {
      indexFallback: false,
    });
  }
  for (const route of ROUTES) {
    const match = route.path.exec(rest);
    if (match && route.method === method) return route.handle(rc, match);
  }
  return undefined;
}
