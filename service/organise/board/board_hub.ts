import type { Socket } from 'node:net';
import { PassThrough } from 'node:stream';
import type { Change } from '../../changes.ts';
import type { ServiceContext } from '../../context.ts';
import type { Standing } from '../../standings/results.ts';
import { biggestFish } from './biggest_fish.ts';
import { type BoardData, readBoard } from './board_data.ts';
import { boardId, type BoardKey, tourIdOf } from './board_key.ts';
import { boardLists } from './board_lists.ts';
import { masterkeysOf } from '../../standings/results.ts';
import { quietOf, type QuietState, quietText } from '../../standings/quiet_hour.ts';
import { boardStandings, quietStandings } from './standings_source.ts';

/** A board's standings as every viewer gets them: made once per change and kept as text. */
export interface BoardSnapshot {
  data: BoardData;
  /** The JSON text of `data` with its lists and version, as the page and the stream send it. */
  text: string;
  /** Names this snapshot for HTTP revalidation; a new one after every change. */
  etag: string;
}

/**
 * One open stream and the connection it is sent on. The connection, not the stream, holds the place
 * under the cap: a viewer is gone only once its socket has closed.
 */
interface Viewer {
  stream: PassThrough;
  socket: Socket;
}

interface Board {
  key: BoardKey;
  tourid: string;
  snapshot?: BoardSnapshot;
  /** The kept standings the snapshot was made from. */
  basis?: readonly Standing[];
  /** The JSON text of the lists of that snapshot, to tell whether a new one shows anything else. */
  shown?: string;
  /** A change came since the snapshot was made. */
  changed: boolean;
  /** When the tournament was last edited (rules, species, teams) since the snapshot was made. */
  editedAt?: string;
  /** When an edit last changed what the board shows; reports and statuses have their own times. */
  standingsEditedAt?: string;
  /** The making of a snapshot under way, which every viewer meanwhile waits for. */
  making?: Promise<BoardSnapshot | undefined>;
  viewers: Set<Viewer>;
  pushTimer?: NodeJS.Timeout;
  lastPush: number;
  /** The ETag of the snapshot pushed last. */
  pushed?: string;
  /** When a quiet of the board's competitions begins or ends next (service time, ms): made again then. */
  quietTurns?: number;
  quietTimer?: NodeJS.Timeout;
}

export interface BoardHubOptions {
  /** Open streams the whole service keeps at most; a request beyond it is refused and polls instead. */
  maxStreams: number;
  /** The shortest time between two pushes of one board, so a burst of uploads costs one computation. */
  minPushMs: number;
  /** How long a burst is gathered before the first push. */
  gatherMs: number;
  /**
   * A comment line on every stream this often keeps proxies and idle timers from closing it, and tells
   * the page that the stream still lives.
   */
  heartbeatMs: number;
  /**
   * A viewer that has more than this waiting for it (in the stream and its socket) is ended; it
   * reconnects when it reads again.
   */
  maxBacklogBytes: number;
}

export const DEFAULT_BOARD_OPTIONS: BoardHubOptions = {
  maxStreams: 1000,
  minPushMs: 1000,
  gatherMs: 200,
  heartbeatMs: 15_000,
  maxBacklogBytes: 1 << 20,
};

const HEARTBEAT = Buffer.from(': heartbeat\n\n');

/** What waits for a viewer in this process: in its stream, and written to its socket but not yet sent. */
const backlog = (viewer: Viewer): number =>
  viewer.stream.writableLength + viewer.stream.readableLength + viewer.socket.writableLength;

/**
 * The boards of one running service. It listens to the service's changes, drops the snapshot of every
 * board a change touches and pushes the new standings to that board's open streams, at most once per
 * `minPushMs`.
 */
export class BoardHub {
  private readonly boards = new Map<string, Board>();
  private readonly boardsOfTournament = new Map<string, Set<Board>>();
  private openStreams = 0;
  private heartbeat?: NodeJS.Timeout;
  private readonly boot = Date.now().toString(36);
  // The page shows a snapshot unless its version is the one it shows: started apart in each process, so
  // that a page whose stream moves to another process of the service never takes new standings for seen.
  private version = Math.floor(Math.random() * 2 ** 40);

  constructor(
    private readonly service: ServiceContext,
    private readonly options: BoardHubOptions = DEFAULT_BOARD_OPTIONS,
  ) {
    service.changes.on((change) => this.changed(change));
  }

  /** The board's current snapshot, made now only when a change came since the last; undefined if none. */
  async snapshot(key: BoardKey): Promise<BoardSnapshot | undefined> {
    const board = await this.board(key);
    return board && this.current(board);
  }

  /**
   * A stream of server-sent events for the viewer on `socket` that starts with the current standings and
   * gets each new snapshot; undefined when the board does not exist, 'full' when the service holds as
   * many streams as it may.
   */
  async openStream(key: BoardKey, socket: Socket): Promise<PassThrough | 'full' | undefined> {
    const board = await this.board(key);
    if (!board) return undefined;
    if (this.openStreams >= this.options.maxStreams) return 'full';
    const snapshot = await this.current(board);
    if (!snapshot) return undefined;
    // Other streams may have taken the last places while the snapshot was made.
    if (this.openStreams >= this.options.maxStreams) return 'full';
    const viewer = { stream: new PassThrough(), socket };
    this.openStreams++;
    board.viewers.add(viewer);
    let gone = false;
    const leave = () => {
      if (gone) return;
      gone = true;
      this.openStreams--;
      board.viewers.delete(viewer);
      viewer.stream.destroy();
      if (this.openStreams === 0) this.stopHeartbeat();
    };
    // A viewer that left before its stream was made must not hold a place under the cap.
    if (socket.destroyed) leave();
    else socket.once('close', leave);
    // A stream ended from the service's side (an error on the way out) ends its connection too.
    viewer.stream.once('close', () => socket.destroy());
    viewer.stream.write(Buffer.concat([Buffer.from('retry: 3000\n'), frame(snapshot)]));
    this.startHeartbeat();
    return viewer.stream;
  }

  get streamCount(): number {
    return this.openStreams;
  }

  private async board(key: BoardKey): Promise<Board | undefined> {
    const id = boardId(key);
    let board = this.boards.get(id);
    if (board) return board;
    const tourid = await tourIdOf(this.service.store, key);
    if (tourid === undefined) return undefined;
    // Another request may have made the board while this one asked for its tournament.
    board = this.boards.get(id);
    if (board) return board;
    board = { key, tourid, changed: false, viewers: new Set(), lastPush: 0 };
    this.boards.set(id, board);
    let ofTournament = this.boardsOfTournament.get(tourid);
    if (!ofTournament) this.boardsOfTournament.set(tourid, (ofTournament = new Set()));
    ofTournament.add(board);
    return board;
  }

  /**
   * While phones upload, the kept standings are made again only as often as their share of the time
   * allows; until then the snapshot made from them stands, so a viewer costs neither a read of the
   * board's heading nor a JSON text of its own.
   */
  private current(board: Board): Promise<BoardSnapshot | undefined> {
    if (board.quietTurns !== undefined && this.service.now().getTime() >= board.quietTurns)
      board.changed = true;
    if (board.snapshot && !board.changed) return Promise.resolve(board.snapshot);
    if (!board.making) {
      board.making = this.make(board).finally(() => (board.making = undefined));
    }
    return board.making;
  }

  private async make(board: Board): Promise<BoardSnapshot | undefined> {
    // A change while this one is made marks the board again, and the next ask makes it once more.
    board.changed = false;
    const quiet = await this.quietOf(board);
    const basis = quiet
      ? await quietStandings(this.service, board.key, quiet.masterkeys, quiet.state)
      : await boardStandings(this.service, board.key);
    if (board.snapshot && basis === board.basis) return board.snapshot;
    const read = await readBoard(this.service, board.key, basis);
    if (!read) {
      this.forget(board);
      return undefined;
    }
    const lists = boardLists(read, await biggestFish(this.service.store, board.key));
    const shown = JSON.stringify(lists);
    // An edit of the points re-scores every weigh-in: the standings change with no report received.
    if (board.editedAt && board.snapshot && shown !== board.shown) board.standingsEditedAt = board.editedAt;
    board.editedAt = undefined;
    board.shown = shown;
    const data = {
      ...read,
      updated: latest(read.updated, board.standingsEditedAt),
      ...(quiet && quiet.state.quiet.size > 0 ? { hidden: quietText(quiet.state) } : {}),
    };
    const version = ++this.version;
    board.basis = basis;
    board.snapshot = {
      data,
      text: JSON.stringify({ ...data, lists, version }),
      etag: `"${this.boot}-${version}"`,
    };
    return board.snapshot;
  }

  /**
   * Whether the public board has competitions with a quiet last hour, and which are quiet now; the board
   * is made again when the next quiet begins or ends, and its viewers told then. The organiser's own
   * board has none.
   */
  private async quietOf(board: Board): Promise<{ masterkeys: string[]; state: QuietState } | undefined> {
    if (board.key.live) return undefined;
    const { store } = this.service;
    const masterkeys =
      board.key.kind === 'competition' ? [board.key.masterkey] : await masterkeysOf(store, board.key.tourid);
    const now = this.service.now();
    const state = await quietOf(store, masterkeys, now);
    clearTimeout(board.quietTimer);
    board.quietTurns = state.next?.getTime();
    if (state.next) {
      // A day at most: a timer's wait is bounded, and the turn is checked again when it fires.
      const wait = Math.min(state.next.getTime() - now.getTime(), 86_400_000);
      board.quietTimer = setTimeout(() => {
        board.changed = true;
        if (board.viewers.size > 0) this.schedulePush(board);
      }, wait);
      board.quietTimer.unref();
    }
    return state.quiet.size > 0 ? { masterkeys, state } : undefined;
  }

  /** A competition or tournament that was removed: its viewers are told by the end of their stream. */
  private forget(board: Board): void {
    this.boards.delete(boardId(board.key));
    this.boardsOfTournament.get(board.tourid)?.delete(board);
    for (const viewer of board.viewers) end(viewer);
  }

  private changed(change: Change): void {
    // Who weighs changes nothing a board shows.
    if (change.kind === 'people') return;
    for (const board of this.boardsOfTournament.get(change.tourid) ?? []) {
      const touched =
        change.masterkey === undefined ||
        board.key.kind === 'tournament' ||
        board.key.masterkey === change.masterkey;
      if (!touched) continue;
      board.changed = true;
      if (change.kind === 'tournament') board.editedAt = this.service.now().toISOString();
      if (board.viewers.size > 0) this.schedulePush(board);
    }
  }

  private schedulePush(board: Board): void {
    if (board.pushTimer) return;
    const wait = Math.max(this.options.gatherMs, board.lastPush + this.options.minPushMs - Date.now());
    board.pushTimer = setTimeout(() => {
      board.pushTimer = undefined;
      board.lastPush = Date.now();
      if (board.viewers.size === 0) return;
      this.push(board).catch((error: unknown) => console.error('pushing a board failed:', error));
    }, wait);
    board.pushTimer.unref();
  }

  private async push(board: Board): Promise<void> {
    const snapshot = await this.current(board);
    // Standings not yet made again are sent once they are (their change is told again then).
    if (!snapshot || snapshot.etag === board.pushed) return;
    board.pushed = snapshot.etag;
    // One buffer for every viewer: a viewer that lags holds a reference to it, not a copy of its own.
    const bytes = frame(snapshot);
    for (const viewer of board.viewers) this.send(viewer, bytes);
  }

  /** Sends to a viewer that keeps up; one that has let too much wait is ended instead. */
  private send(viewer: Viewer, bytes: Buffer): void {
    if (backlog(viewer) > this.options.maxBacklogBytes) end(viewer);
    else viewer.stream.write(bytes);
  }

  private startHeartbeat(): void {
    if (this.heartbeat) return;
    this.heartbeat = setInterval(() => {
      for (const board of this.boards.values())
        for (const viewer of board.viewers) this.send(viewer, HEARTBEAT);
    }, this.options.heartbeatMs);
    this.heartbeat.unref();
  }

  private stopHeartbeat(): void {
    clearInterval(this.heartbeat);
    this.heartbeat = undefined;
  }
}

const latest = (a: string | null, b: string | undefined): string | null =>
  b !== undefined && (a === null || b > a) ? b : a;

const frame = (snapshot: BoardSnapshot): Buffer =>
  Buffer.from(`event: standings\nid: ${snapshot.etag.slice(1, -1)}\ndata: ${snapshot.text}\n\n`);

/**
 * Ends a viewer's response and its connection. What it had not read is dropped with the socket; its place
 * is freed once the socket has closed.
 */
function end(viewer: Viewer): void {
  viewer.stream.destroy();
  viewer.socket.destroy();
}

declare module '../../context.ts' {
  interface ServiceCaches {
    boards: BoardHub;
  }
}

/** The hub of a running service, with the limits it was started with. */
export function startBoardHub(service: ServiceContext): BoardHub {
  const maxStreams = Number(process.env.BOARD_STREAMS) || DEFAULT_BOARD_OPTIONS.maxStreams;
  return new BoardHub(service, { ...DEFAULT_BOARD_OPTIONS, maxStreams, ...service.liveBoards });
}

/** The one hub of a running service. */
export const boardHub = (service: ServiceContext): BoardHub => service.caches.boards;
