import type { RequestContext, Route } from '../../context.ts';
import { errorReply, type Reply, ServiceError } from '../../http/replies.ts';
import { mayWatch, roleIn } from '../../tournaments/roles.ts';
import { requireOrganiser } from '../auth.ts';
import { boardHub, type BoardSnapshot } from './board_hub.ts';
import { boardPath, type BoardKey } from './board_key.ts';
import { catchLog } from '../../standings/catch_log.ts';
import { catchesCsv, listsCsv, standingsCsv } from './csv.ts';
import { attachment, downloadBase } from './file_name.ts';
import { fishOfCatches, standingsLists } from './lists.ts';
import { deviceCopies } from './devices.ts';
import { boardPage, organiserPage, printPage, refusalPage } from './pages.ts';

type View =
  | 'page'
  | 'standings.json'
  | 'standings.csv'
  | 'lists.csv'
  | 'catches.csv'
  | 'events'
  | 'print'
  | 'organiser';

/** The views a script or a download reads; a refusal of these is JSON rather than a page. */
const DATA_VIEWS = new Set<View>(['standings.json', 'standings.csv', 'lists.csv', 'catches.csv', 'events']);

const VIEWS = '(?:/(standings\\.json|standings\\.csv|lists\\.csv|catches\\.csv|events|print|organiser))?';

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

async function stream(rc: RequestContext, key: BoardKey): Promise<Reply> {
  const opened = await boardHub(rc.service).openStream(key, rc.req.socket);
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

function csvFile(snapshot: BoardSnapshot, what: string, body: string): Reply {
  const base = downloadBase(snapshot.data);
  return {
    status: 200,
    type: 'text/csv; charset=utf-8; header=present',
    body,
    headers: { 'Content-Disposition': attachment(`${what ? `${base} - ${what}` : base}.csv`) },
  };
}

/** The board's competitions, each with the label that tells it apart from the others of its tournament. */
function venuesOfBoard(rc: RequestContext, key: BoardKey): Promise<{ masterkey: string; label: string }[]> {
  return rc.service.store.many<{ masterkey: string; label: string }>(
    `SELECT masterkey, venue || ' · ' || date AS label FROM venues
     WHERE ${key.kind === 'competition' ? 'masterkey' : 'tourid'} = ? ORDER BY date, id`,
    key.kind === 'competition' ? key.masterkey : key.tourid,
  );
}

async function organiserView(rc: RequestContext, key: BoardKey, snapshot: BoardSnapshot): Promise<Reply> {
  const { store } = rc.service;
  try {
    const userId = await requireOrganiser(rc);
    if (!mayWatch(await roleIn(store, snapshot.data.tourid, userId)))
      throw new ServiceError(464, 'not yours');
  } catch (error) {
    if (error instanceof ServiceError && error.status === 464)
      return refusalPage(
        464,
        'No access',
        'Only the organiser and the weigh masters of this tournament see its devices. Log in first.',
      );
    throw error;
  }
  const venues = await venuesOfBoard(rc, key);
  const devices = await deviceCopies(
    store,
    venues.map((v) => v.masterkey),
  );
  return organiserPage(key, snapshot.data, devices, new Map(venues.map((v) => [v.masterkey, v.label])));
}

const catchesOf = async (rc: RequestContext, key: BoardKey) =>
  catchLog(
    rc.service.store,
    (await venuesOfBoard(rc, key)).map((v) => v.masterkey),
  );

async function view(rc: RequestContext, key: BoardKey, name: View): Promise<Reply> {
  if (name === 'events') return stream(rc, key);
  const snapshot = await boardHub(rc.service).snapshot(key);
  if (!snapshot) return notFound(DATA_VIEWS.has(name));
  switch (name) {
    case 'page':
      return boardPage(key, snapshot.data, rc.service.webUrl() + boardPath(key).slice(1));
    case 'standings.json':
      return standingsJson(rc, snapshot);
    case 'standings.csv':
      return csvFile(snapshot, '', standingsCsv(snapshot.data.standings, snapshot.data.lengths));
    case 'lists.csv':
      return csvFile(
        snapshot,
        'all lists',
        listsCsv(
          standingsLists(snapshot.data, fishOfCatches(await catchesOf(rc, key))),
          snapshot.data.lengths,
        ),
      );
    case 'catches.csv': {
      const venues = await venuesOfBoard(rc, key);
      const catches = await catchLog(
        rc.service.store,
        venues.map((v) => v.masterkey),
      );
      const labels = new Map(venues.map((v) => [v.masterkey, v.label]));
      return csvFile(snapshot, 'catch log', catchesCsv(catches, snapshot.data.lengths, labels));
    }
    case 'print':
      return printPage(key, snapshot.data, await catchesOf(rc, key));
    case 'organiser':
      return organiserView(rc, key, snapshot);
  }
}

function route(path: RegExp, keyOf: (id: string) => BoardKey): Route {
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
export const boardRoutes: Route[] = [
  route(new RegExp(`^board/tournament/([^/]+)${VIEWS}$`), (tourid) => ({ kind: 'tournament', tourid })),
  route(new RegExp(`^board/([^/]+)${VIEWS}$`), (masterkey) => ({ kind: 'competition', masterkey })),
];
