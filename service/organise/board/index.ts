import type { RequestContext } from '../../context.ts';
import { errorReply, type Reply, ServiceError } from '../../http/replies.ts';
import { mayChange, roleIn } from '../../tournaments/roles.ts';
import { requireOrganiser } from '../auth.ts';
import type { OrganiseRoute } from '../route.ts';
import { boardHub, type BoardSnapshot } from './board_hub.ts';
import { boardPath, type BoardKey } from './board_key.ts';
import { standingsCsv } from './csv.ts';
import { deviceCopies } from './devices.ts';
import { boardPage, organiserPage, printPage, refusalPage } from './pages.ts';

type View = 'page' | 'standings.json' | 'standings.csv' | 'events' | 'print' | 'organiser';

/** The views a script or a download reads; a refusal of these is JSON rather than a page. */
const DATA_VIEWS = new Set<View>(['standings.json', 'standings.csv', 'events']);

const VIEWS = '(?:/(standings\\.json|standings\\.csv|events|print|organiser))?';

function segment(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

const notFound = (json: boolean): Reply =>
  json
    ? errorReply(404, 'no such competition or tournament')
    : refusalPage(404, 'No such board', 'There is no competition or tournament at this address.');

function standingsJson(rc: RequestContext, snapshot: BoardSnapshot): Reply {
  const headers = { ETag: snapshot.etag, 'Cache-Control': 'no-cache' };
  if (rc.req.headers['if-none-match'] === snapshot.etag)
    return { status: 304, type: 'text/plain', body: '', headers };
  return { status: 200, type: 'application/json; charset=utf-8', body: snapshot.text, headers };
}

function stream(rc: RequestContext, key: BoardKey): Reply {
  const socket = rc.req.socket;
  // A viewer that left before its stream was made must not hold a place under the cap.
  const opened = boardHub(rc.service).openStream(key, (end) =>
    socket.destroyed ? end() : socket.once('close', end),
  );
  if (opened === undefined) return notFound(true);
  if (opened === 'full') {
    return {
      ...errorReply(503, 'too many live boards are open; poll the standings'),
      headers: { 'Retry-After': '30' },
    };
  }
  return {
    status: 200,
    type: 'text/event-stream; charset=utf-8',
    body: opened,
    headers: { 'Cache-Control': 'no-cache', 'X-Accel-Buffering': 'no' },
  };
}

function fileName(snapshot: BoardSnapshot): string {
  const { title, date } = snapshot.data;
  const base = `${title} ${date}`.replace(/[^A-Za-z0-9]+/g, '-').replace(/^-|-$/g, '');
  return `${base || 'standings'}.csv`;
}

function organiserView(rc: RequestContext, key: BoardKey, snapshot: BoardSnapshot): Reply {
  const { store } = rc.service;
  try {
    const userId = requireOrganiser(rc);
    if (!mayChange(roleIn(store, snapshot.data.tourid, userId))) throw new ServiceError(464, 'not yours');
  } catch (error) {
    if (error instanceof ServiceError && error.status === 464)
      return refusalPage(
        464,
        'No access',
        'Only the organiser and the weigh masters of this tournament see its devices. Log in first.',
      );
    throw error;
  }
  const venues = store.all<{ masterkey: string; label: string }>(
    `SELECT masterkey, venue || ' · ' || date AS label FROM venues
     WHERE ${key.kind === 'competition' ? 'masterkey' : 'tourid'} = ? ORDER BY date, id`,
    key.kind === 'competition' ? key.masterkey : key.tourid,
  );
  const devices = deviceCopies(
    store,
    venues.map((v) => v.masterkey),
  );
  return organiserPage(key, snapshot.data, devices, new Map(venues.map((v) => [v.masterkey, v.label])));
}

function view(rc: RequestContext, key: BoardKey, name: View): Reply {
  if (name === 'events') return stream(rc, key);
  const snapshot = boardHub(rc.service).snapshot(key);
  if (!snapshot) return notFound(DATA_VIEWS.has(name));
  switch (name) {
    case 'page':
      return boardPage(key, snapshot.data, rc.service.webUrl() + boardPath(key).slice(1));
    case 'standings.json':
      return standingsJson(rc, snapshot);
    case 'standings.csv':
      return {
        status: 200,
        type: 'text/csv; charset=utf-8; header=present',
        body: standingsCsv(snapshot.data.standings),
        headers: { 'Content-Disposition': `attachment; filename="${fileName(snapshot)}"` },
      };
    case 'print':
      return printPage(key, snapshot.data);
    case 'organiser':
      return organiserView(rc, key, snapshot);
  }
}

function route(path: RegExp, keyOf: (id: string) => BoardKey): OrganiseRoute {
  return {
    method: 'GET',
    path,
    handle(rc, match) {
      const id = segment(match[1]);
      const name = (match[2] ?? 'page') as View;
      if (id === undefined || id === '') return notFound(DATA_VIEWS.has(name));
      return view(rc, keyOf(id), name);
    },
  };
}

/** The live standings, the boards for a projector and for spectators, and the results out. */
export const boardRoutes: OrganiseRoute[] = [
  route(new RegExp(`^board/tournament/([^/]+)${VIEWS}$`), (tourid) => ({ kind: 'tournament', tourid })),
  route(new RegExp(`^board/([^/]+)${VIEWS}$`), (masterkey) => ({ kind: 'competition', masterkey })),
];
