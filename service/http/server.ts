import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import type { Route, ServiceContext } from '../context.ts';
import { accountRoutes, servePicture } from '../accounts/routes.ts';
import { isStorableId } from '../store/dialect.ts';
import { communityRoutes } from '../community/routes.ts';
import { resultRoutes } from '../standings/routes.ts';
import { tournamentRoutes } from '../tournaments/routes.ts';
import { weighinRoutes } from '../reports/routes.ts';
import { asApplicationPage, protectiveHeaders } from './headers.ts';
import { organiseRoutes, organiseStatic } from '../organise/routes.ts';
import { RouteTable } from './route_table.ts';
import { STATUS_TEXT } from '../../protocol/status.ts';
import { errorReply, Query, type Reply, ServiceError } from './replies.ts';
import { type BodyPace, DEFAULT_BODY_PACE, watchBodyPace } from './slow_bodies.ts';
import { StoreError, StoreUnavailable } from '../store/port.ts';
import { SPECIES_ARCHIVE_NAME } from '../store/species_archive.ts';
import { staticReply } from './static_files.ts';

/** Every route of the service: the application's requests and the organiser's pages. */
const ROUTES: readonly Route[] = [
  ...accountRoutes,
  ...tournamentRoutes,
  ...communityRoutes,
  ...resultRoutes,
  ...weighinRoutes,
  ...organiseRoutes,
];

const BASE_PREFIX = '/api/';

async function downloadReply(service: ServiceContext, file: string): Promise<Reply | undefined> {
  if (file !== SPECIES_ARCHIVE_NAME) return undefined;
  const archive = await service.speciesArchive();
  return {
    status: 200,
    type: 'application/zip',
    body: fs.createReadStream(archive),
    headers: { 'Content-Length': String(fs.statSync(archive).size), 'Cache-Control': 'no-cache' },
  };
}

async function answer(
  service: ServiceContext,
  routes: RouteTable,
  staticDir: string | undefined,
  req: IncomingMessage,
  url: URL,
): Promise<Reply> {
  const isBase = url.pathname.startsWith(BASE_PREFIX);
  const name = url.pathname.slice(isBase ? BASE_PREFIX.length : 1);
  const method = req.method === 'HEAD' ? 'GET' : req.method;
  const rc = { service, req, query: new Query(url.searchParams) };
  const request = routes.request(name, method);
  if (request && 'allow' in request) {
    const allow = request.allow.flatMap((m) => (m === 'GET' ? ['GET', 'HEAD'] : [m])).join(', ');
    return { ...errorReply(405, `use ${request.allow.join(' or ')}`), headers: { Allow: allow } };
  }
  if (request) return request.route.handle(rc, request.match);
  if (name === 'organise' || name.startsWith('organise/')) {
    const rest = name.slice('organise/'.length);
    const file = organiseStatic(rc, rest, method);
    if (file) return file;
    const page = routes.page(rest, method);
    return page ? page.route.handle(rc, page.match) : errorReply(404, 'no such page');
  }
  if (method === 'GET' && name.startsWith('mobiledownloads/')) {
    return (
      (await downloadReply(service, name.slice('mobiledownloads/'.length))) ?? errorReply(404, 'no such file')
    );
  }
  const picture = /^pictures\/(\d+)$/.exec(name);
  if (method === 'GET' && picture) {
    const id = Number(picture[1]);
    const reply = isStorableId(id) ? await servePicture(service, id, req.headers) : undefined;
    return reply ?? errorReply(404, 'no such angler');
  }
  if (isBase || method !== 'GET' || !staticDir) return errorReply(404, 'no such request');
  const file = staticReply(staticDir, url.pathname, req.headers);
  return file ? asApplicationPage(file) : errorReply(404, 'no such file');
}

/**
 * The request target as an address on this service. Only a path (with its query) is taken: a target
 * naming another host ("//a:99999", "http://x/"), or one whose path does not decode, is refused.
 */
function requestUrl(target: string | undefined): URL {
  if (!target?.startsWith('/') || target.startsWith('//')) throw new ServiceError(400, 'unreadable target');
  try {
    const url = new URL(target, 'http://service.invalid');
    decodeURIComponent(url.pathname);
    return url;
  } catch {
    throw new ServiceError(400, 'unreadable target');
  }
}

function failureReply(error: unknown): Reply {
  if (error instanceof ServiceError) return errorReply(error.status, error.message);
  // The phone sends again after the wait; nothing of the request was kept.
  if (error instanceof StoreUnavailable)
    return { ...errorReply(503, 'the store is busy; try again shortly'), headers: { 'Retry-After': '5' } };
  if (error instanceof StoreError) return errorReply(461, STATUS_TEXT[461]);
  return errorReply(500, 'internal error');
}

/**
 * The request listener. Logs show only the method, the path and the status: queries carry session ids
 * and passwords, so they never reach a log.
 */
export function createListener(
  service: ServiceContext,
  options: { staticDir?: string; log?: boolean; bodyPace?: BodyPace },
) {
  // Made here, so that a route given twice stops the service as it starts.
  const routes = new RouteTable(ROUTES);
  return (req: IncomingMessage, res: ServerResponse): void => {
    const started = performance.now();
    watchBodyPace(req, res, options.bodyPace ?? DEFAULT_BODY_PACE);
    // Until the target has been read, the log names no path: the raw target holds the query.
    let shownPath = '-';
    const replying = (async () => {
      const url = requestUrl(req.url);
      shownPath = url.pathname;
      return answer(service, routes, options.staticDir, req, url);
    })();
    void replying
      .catch((error: unknown) => {
        const reply = failureReply(error);
        if (options.log && reply.status >= 500) {
          console.error(
            `${req.method} ${shownPath} failed: ${error instanceof Error ? error.message : error}`,
          );
        }
        return reply;
      })
      .then((reply) => {
        sendSafely(req, res, reply);
        if (options.log) {
          const ms = (performance.now() - started).toFixed(1);
          console.log(`${req.method} ${shownPath} ${reply.status} ${ms} ms`);
        }
      });
  };
}

/** A reply that cannot be sent (a header a handler got wrong) becomes a 500, or ends the connection. */
function sendSafely(req: IncomingMessage, res: ServerResponse, reply: Reply): void {
  try {
    send(req, res, reply);
  } catch {
    if (res.headersSent) res.destroy();
    else send(req, res, errorReply(500, 'internal error'));
  }
}

function send(req: IncomingMessage, res: ServerResponse, reply: Reply): void {
  const headers: Record<string, string> = {
    'Content-Type': reply.type,
    // The application runs from this origin; a development server on another port may call it too. No
    // cookies are involved (the session travels in the query), so any origin may read the answers.
    'Access-Control-Allow-Origin': '*',
    'Cache-Control': 'no-store',
    ...protectiveHeaders(reply),
    ...reply.headers,
  };
  // A refused upload is answered before its body was read: end the connection rather than read the rest.
  if (req.method === 'POST' && !req.complete) headers.Connection = 'close';
  res.writeHead(reply.status, STATUS_TEXT[reply.status] ?? undefined, headers);
  if (req.method === 'HEAD' || reply.status === 304) {
    if (reply.body instanceof Readable) reply.body.destroy();
    res.end();
  } else if (reply.body instanceof Readable) {
    const body = reply.body;
    body.on('error', () => res.destroy());
    // A body that stops before its end takes the response with it, rather than leave it open unfinished;
    // a reader that leaves frees what its body holds.
    body.once('close', () => {
      if (!body.readableEnded) res.destroy();
    });
    res.once('close', () => body.destroy());
    body.pipe(res);
  } else {
    res.end(reply.body);
  }
}
