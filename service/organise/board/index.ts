/*
 * Answers the addresses of a board: its page, live stream, JSON, CSV downloads, print view and
 * organiser's view, and the form that sets a device's weigh-ins aside. A route decodes the id into
 * a board key, and every view except the stream first takes a snapshot from the board hub, whose
 * absence means 404. The catch log, the venues and the devices are read from the store on top of
 * that snapshot. The organiser's view and the form also need a role in the tournament, which is
 * taken from the snapshot and not from the request.
 */
import type { RequestContext, Route } from '../../context.ts';
import { errorReply, type Reply, ServiceError } from '../../http/replies.ts';
import { mayChange, mayWatch, roleIn, type TournamentRole } from '../../tournaments/roles.ts';
import { requireOrganiser } from '../auth.ts';
import { boardHub, type BoardSnapshot } from './board_hub.ts';
import { boardPath, type BoardKey } from './board_key.ts';
import { catchLog } from '../../standings/catch_log.ts';
import { catchesCsv, listsCsv, standingsCsv } from './csv.ts';
import { attachment, downloadBase } from './file_name.ts';
import { fishOfCatches, standingsLists } from './lists.ts';
import { deviceCopies, deviceSent } from './devices.ts';
import { boardPage, organiserPage, printPage, refusalPage } from './pages.ts';
import { MAX_REASON_LENGTH, setAsideDevice } from '../../reports/set_aside.ts';
import { assertSameOrigin, field, readForm } from '../manage/form_body.ts';
import { redirect } from '../manage/view.ts';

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

/**
 * Spliced into both route patterns as their second group. The names must stay the same as those of
 * View, because the handler casts what matched without checking it. The backslashes are doubled
 * because this is a string that RegExp parses later.
 */
const VIEWS = '(?:/(standings\\.json|standings\\.csv|lists\\.csv|catches\\.csv|events|print|organiser))?';

/**
 * decodeURIComponent throws on a broken escape such as "%zz"; undefined lets the routes answer
 * that with a 404 instead of failing.
 */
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
  // With no-cache a client may keep its copy but has to ask again before using it, and the ETag
  // makes that cheap: while the tag is unchanged the answer is an empty 304. The header is
  // compared as one whole string, so a list of tags gets the full body.
  const headers = { ETag: snapshot.etag, 'Cache-Control': 'no-cache' };
  if (rc.req.headers['if-none-match'] === snapshot.etag)
    return { status: 304, type: 'text/plain', body: '', headers };
  return { status: 200, type: 'application/json; charset=utf-8', body: snapshot.text, headers };
}

async function stream(rc: RequestContext, key: BoardKey): Promise<Reply> {
  const opened = await boardHub(rc.service).openStream(key, rc.req.socket);
  if (opened === undefined) return notFound(true);
  // The hub has no room for another stream. The 503 asks the client to wait 30 seconds, and the
  // standings can still be polled meanwhile.
  if (opened === 'full') {
    return {
      ...errorReply(503, 'too many live boards are open; poll the standings'),
      headers: { 'Retry-After': '30' },
    };
  }
  // X-Accel-Buffering keeps an nginx proxy from holding events back until its buffer fills.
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
  // The column name is one of two literals and the id is a bound parameter, so nothing from the
  // address enters the SQL text. A tournament key gives its competitions by date, then id.
  return rc.service.store.many<{ masterkey: string; label: string }>(
    `SELECT masterkey, venue || ' · ' || date AS label FROM venues
     WHERE ${key.kind === 'competition' ? 'masterkey' : 'tourid'} = ? ORDER BY date, id`,
    key.kind === 'competition' ? key.masterkey : key.tourid,
  );
}

/** The organiser or a weigh master, or the page that refuses everyone else. */
async function organiserOf(
  rc: RequestContext,
  tourid: string,
): Promise<{ userId: number; role: TournamentRole } | Reply> {
  try {
    const userId = await requireOrganiser(rc);
    const role = await roleIn(rc.service.store, tourid, userId);
    // Thrown only to reach the catch below, so a user without a sufficient role gets the same page
    // as any other 464 raised in this block. Other errors pass through.
    if (role === undefined || !mayWatch(role)) throw new ServiceError(464, 'not yours');
    return { userId, role };
  } catch (error) {
    if (error instanceof ServiceError && error.status === 464)
      return refusalPage(
        464,
        'No access',
        'Only the organiser and the weigh masters of this tournament see its devices. Log in first.',
      );
    throw error;
  }
}

/** The notice after weigh-ins were set aside: the address carries only the count. */
function setAsideText(count: string): string {
  // The count comes back from the address, where anyone can type it, so anything but one to six
  // digits shows no notice.
  if (!/^\d{1,6}$/.test(count)) return '';
  const n = Number(count);
  return `${n} weigh-in${n === 1 ? '' : 's'} set aside; the standings no longer count ${n === 1 ? 'it' : 'them'}.`;
}

async function organiserView(rc: RequestContext, key: BoardKey, snapshot: BoardSnapshot): Promise<Reply> {
  const who = await organiserOf(rc, snapshot.data.tourid);
  if (!('userId' in who)) return who;
  const venues = await venuesOfBoard(rc, key);
  // A missing, fractional, negative or non-numeric page falls back to 1, which keeps the offset in
  // deviceCopies from going negative.
  const asked = Number(rc.query.text('page'));
  const page = Number.isSafeInteger(asked) && asked > 0 ? asked : 1;
  const devices = await deviceCopies(
    rc.service.store,
    venues.map((v) => v.masterkey),
    page,
  );
  return organiserPage(
    key,
    snapshot.data,
    { ...devices, page },
    new Map(venues.map((v) => [v.masterkey, v.label])),
    setAsideText(rc.query.text('aside')),
    mayChange(who.role),
  );
}

/** Sets aside one device's weigh-ins for one competition of the board, with the organiser's reason. */
async function setAside(rc: RequestContext, key: BoardKey): Promise<Reply> {
  // The origin and the role are checked before the form is read, so a refused request changes
  // nothing.
  assertSameOrigin(rc);
  const snapshot = await boardHub(rc.service).snapshot(key);
  if (!snapshot) return notFound(false);
  const who = await organiserOf(rc, snapshot.data.tourid);
  if (!('userId' in who)) return who;
  // Results are changed by the one who runs the tournament and the weigh masters he let change it.
  if (!mayChange(who.role)) return refusalPage(464, 'No access', 'Only the organiser sets weigh-ins aside.');
  const form = await readForm(rc.req);
  const masterkey = field(form, 'masterkey');
  const slaveid = field(form, 'slaveid');
  const reason = field(form, 'reason').trim();
  const venues = await venuesOfBoard(rc, key);
  // The form's masterkey must be a competition of this very board, since the role was checked for
  // this board's tournament only. The device must also have sent a report or a status for it.
  const known =
    venues.some((v) => v.masterkey === masterkey) && (await deviceSent(rc.service.store, masterkey, slaveid));
  if (!known)
    return refusalPage(404, 'No such device', 'This device sent nothing for a competition of this board.');
  if (reason === '' || reason.length > MAX_REASON_LENGTH)
    return refusalPage(
      400,
      'Give a reason',
      `Nothing was set aside: give the reason, in at most ${MAX_REASON_LENGTH} characters; the angler's phone shows it.`,
    );
  const count = await setAsideDevice(rc.service, snapshot.data.tourid, {
    masterkey,
    slaveid,
    reason,
    userId: who.userId,
  });
  return redirect(`${boardPath(key)}/organiser?aside=${count}`);
}

const catchesOf = async (rc: RequestContext, key: BoardKey) =>
  catchLog(
    rc.service.store,
    (await venuesOfBoard(rc, key)).map((v) => v.masterkey),
  );

async function view(rc: RequestContext, key: BoardKey, name: View): Promise<Reply> {
  // A stream is opened by the hub itself, which also reports an unknown board, so no snapshot is
  // taken here.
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
      // The second group is undefined when the address ends after the id, which means the plain
      // page. For board/tournament/1001/print the groups are "1001" and "print".
      const name = (match[2] ?? 'page') as View;
      if (id === undefined || id === '') return notFound(DATA_VIEWS.has(name));
      return view(rc, keyOf(id), name);
    },
  };
}

function setAsideRoute(path: RegExp, keyOf: (id: string) => BoardKey): Route {
  return {
    method: 'POST',
    path,
    handle(rc, match) {
      const id = segment(match[1]);
      if (id === undefined || id === '') return notFound(false);
      return setAside(rc, keyOf(id));
    },
  };
}

const tournamentKey = (tourid: string): BoardKey => ({ kind: 'tournament', tourid });
const competitionKey = (masterkey: string): BoardKey => ({ kind: 'competition', masterkey });

/** The live standings, the boards for a projector and for spectators, and the results out. */
export const boardRoutes: Route[] = [
  route(new RegExp(`^board/tournament/([^/]+)${VIEWS}$`), tournamentKey),
  route(new RegExp(`^board/([^/]+)${VIEWS}$`), competitionKey),
  setAsideRoute(/^board\/tournament\/([^/]+)\/organiser\/set-aside$/, tournamentKey),
  setAsideRoute(/^board\/([^/]+)\/organiser\/set-aside$/, competitionKey),
];
