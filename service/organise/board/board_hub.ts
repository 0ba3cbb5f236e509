import { PassThrough } from 'node:stream';
import type { Change } from '../../changes.ts';
import type { ServiceContext } from '../../context.ts';
import type { Standing } from '../../standings/results.ts';
import { biggestFish } from './biggest_fish.ts';
import { type BoardData, readBoard } from './board_data.ts';
import { boardId, type BoardKey, tourIdOf } from './board_key.ts';
import { boardLists } from './board_lists.ts';
import { boardStandings } from './standings_source.ts';

/** A board's standings as every viewer gets them: made once per change and kept as text. */
export interface BoardSnapshot {
  data: BoardData;
  /** The JSON text of `data` with its lists and version, as the page and the stream send it. */
  text: string;
  /** Names this snapshot for HTTP revalidation; a new one after every change. */
  etag: string;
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
  streams: Set<PassThrough>;
  pushTimer?: NodeJS.Timeout;
  lastPush: number;
  /** The ETag of the snapshot pushed last. */
  pushed?: string;
}

export interface BoardHubOptions {
  /** Open streams the whole service keeps at most; a request beyond it is refused and polls instead. */
  maxStreams: number;
  /** The shortest time between two pushes of one board, so a burst of uploads costs one computation. */
  minPushMs: number;
  /** How long a burst is gathered before the first push. */
  gatherMs: number;
  /** A comment line on every stream this often keeps proxies and idle timers from closing it. */
  heartbeatMs: number;
  /** A viewer that has not read this much of what was sent is dropped; it reconnects when it can. */
  maxBacklogBytes: number;
}

const DEFAULTS: BoardHubOptions = {
  maxStreams: 1000,
  minPushMs: 1000,
  gatherMs: 200,
  heartbeatMs: 20_000,
  maxBacklogBytes: 1 << 20,
};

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
  private version = 0;

  constructor(
    private readonly service: ServiceContext,
    private readonly options: BoardHubOptions = DEFAULTS,
  ) {
    service.changes.on((change) => this.changed(change));
  }

  /** The board's current snapshot, made now only when a change came since the last; undefined if none. */
  snapshot(key: BoardKey): BoardSnapshot | undefined {
    const board = this.board(key);
    return board && this.current(board);
  }

  /**
   * A stream of server-sent events that starts with the current standings and gets each new snapshot;
   * undefined when the board does not exist, 'full' when the service holds as many streams as it may.
   */
  openStream(key: BoardKey, onClosed: (end: () => void) => void): PassThrough | 'full' | undefined {
    const board = this.board(key);
    if (!board) return undefined;
    if (this.openStreams >= this.options.maxStreams) return 'full';
    const snapshot = this.current(board);
    if (!snapshot) return undefined;
    const stream = new PassThrough();
    this.openStreams++;
    board.streams.add(stream);
    stream.once('close', () => {
      this.openStreams--;
      board.streams.delete(stream);
      if (this.openStreams === 0) this.stopHeartbeat();
    });
    stream.write(`retry: 3000\n${frame(snapshot)}`);
    this.startHeartbeat();
    onClosed(() => stream.destroy());
    return stream;
  }

  get streamCount(): number {
    return this.openStreams;
  }

  private board(key: BoardKey): Board | undefined {
    const id = boardId(key);
    let board = this.boards.get(id);
    if (board) return board;
    const tourid = tourIdOf(this.service.store, key);
    if (tourid === undefined) return undefined;
    board = { key, tourid, changed: false, streams: new Set(), lastPush: 0 };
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
  private current(board: Board): BoardSnapshot | undefined {
    if (board.snapshot && !board.changed) return board.snapshot;
    board.changed = false;
    const basis = boardStandings(this.service, board.key);
    if (board.snapshot && basis === board.basis) return board.snapshot;
    const read = readBoard(this.service, board.key, basis);
    if (!read) {
      this.forget(board);
      return undefined;
    }
    const lists = boardLists(read, biggestFish(this.service.store, board.key));
    const shown = JSON.stringify(lists);
    // An edit of the points re-scores every weigh-in: the standings change with no report received.
    if (board.editedAt && board.snapshot && shown !== board.shown) board.standingsEditedAt = board.editedAt;
    board.editedAt = undefined;
    board.shown = shown;
    const data = { ...read, updated: latest(read.updated, board.standingsEditedAt) };
    const version = ++this.version;
    board.basis = basis;
    board.snapshot = {
      data,
      text: JSON.stringify({ ...data, lists, version }),
      etag: `"${this.boot}-${version}"`,
    };
    return board.snapshot;
  }

  /** A competition or tournament that was removed: its viewers are told by the end of their stream. */
  private forget(board: Board): void {
    this.boards.delete(boardId(board.key));
    this.boardsOfTournament.get(board.tourid)?.delete(board);
    for (const stream of board.streams) stream.destroy();
  }

  private changed(change: Change): void {
    for (const board of this.boardsOfTournament.get(change.tourid) ?? []) {
      const touched =
        change.masterkey === undefined ||
        board.key.kind === 'tournament' ||
        board.key.masterkey === change.masterkey;
      if (!touched) continue;
      board.changed = true;
      if (change.kind === 'tournament') board.editedAt = this.service.now().toISOString();
      if (board.streams.size > 0) this.schedulePush(board);
    }
  }

  private schedulePush(board: Board): void {
    if (board.pushTimer) return;
    const wait = Math.max(this.options.gatherMs, board.lastPush + this.options.minPushMs - Date.now());
    board.pushTimer = setTimeout(() => {
      board.pushTimer = undefined;
      board.lastPush = Date.now();
      if (board.streams.size === 0) return;
      const snapshot = this.current(board);
      // Standings not yet made again are sent once they are (their change is told again then).
      if (!snapshot || snapshot.etag === board.pushed) return;
      board.pushed = snapshot.etag;
      const text = frame(snapshot);
      for (const stream of board.streams) this.send(stream, text);
    }, wait);
    board.pushTimer.unref();
  }

  private send(stream: PassThrough, text: string): void {
    if (stream.writableLength > this.options.maxBacklogBytes) stream.destroy();
    else stream.write(text);
  }

  private startHeartbeat(): void {
    if (this.heartbeat) return;
    this.heartbeat = setInterval(() => {
      for (const board of this.boards.values())
        for (const stream of board.streams) this.send(stream, ':\n\n');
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

const frame = (snapshot: BoardSnapshot): string =>
  `event: standings\nid: ${snapshot.etag.slice(1, -1)}\ndata: ${snapshot.text}\n\n`;

const hubs = new WeakMap<ServiceContext, BoardHub>();

/** The one hub of a running service, made on the first board request. */
export function boardHub(service: ServiceContext): BoardHub {
  let hub = hubs.get(service);
  if (!hub) {
    const maxStreams = Number(process.env.BOARD_STREAMS) || DEFAULTS.maxStreams;
    hubs.set(service, (hub = new BoardHub(service, { ...DEFAULTS, maxStreams })));
  }
  return hub;
}
