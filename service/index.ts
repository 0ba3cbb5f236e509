import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { withCaches } from './caches.ts';
import { ChangeBus } from './changes.ts';
import type { LiveBoardLimits } from './context.ts';
import { LoginLimit } from './accounts/login_limit.ts';
import type { RegistrationLimits } from './accounts/registration_limit.ts';
import { followTournamentEdits } from './reports/points.ts';
import { seedStore, startClubStore, worldOf } from './store/seed.ts';
import { openServiceStore } from './store/open_store.ts';
import { ALONE, joinSiblings, type RunningSiblings } from './siblings.ts';
import { createListener } from './http/server.ts';
import type { BodyPace } from './http/slow_bodies.ts';
import { buildSpeciesArchive, SPECIES_ARCHIVE_NAME, speciesArchiveIsStale } from './store/species_archive.ts';

export interface StartServiceOptions {
  /** 0 (the default) takes any free port. */
  port?: number;
  host?: string;
  /** Holds the service's database, footage and pictures; seeded on first start. */
  dataDir: string;
  /** The built application (dist/), served on the same origin. */
  staticDir?: string;
  /** One line per request on the console (method, path, status; never the query). */
  log?: boolean;
  /**
   * Whether a data folder set up on this start gets the demo world (accounts, tournaments, news); default
   * true. False starts a club's own service: no accounts, tournaments or news, only the species archive.
   * A folder set up already keeps what it has.
   */
  demo?: boolean;
  /** The password of the demo accounts when the data folder is seeded; default DEMO_PASSWORD, else "demo". */
  demoPassword?: string;
  /** The internal version of the newest application release; default 5. */
  appVersion?: number;
  /** Largest footage file accepted; default 1 GiB. */
  maxUploadBytes?: number;
  /** The most footage one angler may keep for one competition; default 2 GiB. */
  footageQuotaBytes?: number;
  /** The origin that addresses handed out by the service start with, when it is reached by another name. */
  publicUrl?: string;
  /** A session unused for this many days ends; default 180. */
  sessionIdleDays?: number;
  /** Registrations within an hour, per address and in all; default 5 and 100. */
  registrationLimits?: RegistrationLimits;
  /** The slowest a request body may arrive before its connection is ended; default under 1 KB/s for 30 s. */
  bodyPace?: BodyPace;
  /** The service's clock; default the machine's. */
  now?: () => Date;
  /** The live boards' stream cap, push pace, heartbeat and the backlog a viewer may hold. */
  liveBoards?: LiveBoardLimits;
  /**
   * The longest a request waits for the store (behind a transaction, or another process's write) before
   * it is answered 503; default 5 s.
   */
  storeWaitMs?: number;
  /**
   * `postgres://…`: the store is this PostgreSQL database, which several processes of the service may
   * share. Absent, it is a SQLite file in the data folder, for one process alone.
   */
  databaseUrl?: string;
  /** The most connections this process keeps to PostgreSQL; default 10. */
  databasePoolSize?: number;
  /**
   * How many processes of the service run on the PostgreSQL store, this one among them; default 1. Each
   * makes standings for its own viewers, and together they spend the share of time one process would.
   */
  processes?: number;
  /**
   * A store this version cannot bring forward is deleted and seeded afresh rather than refused: for the
   * demo data folder of `npm start` alone.
   */
  resetOnOldSchema?: boolean;
}

export interface RunningService {
  /** The web address: the origin followed by "/". */
  url: string;
  /** The base address: `url` + "api/". */
  baseUrl: string;
  /** What the data folder was set up with: the demo world, or a club's own start. */
  world: 'demo' | 'club';
  close(): Promise<void>;
}

export const DEFAULT_DEMO_PASSWORD = 'demo';

/** Footage uploads may take minutes on a slow line (the application waits up to 600 s for one). */
const UPLOAD_TIMEOUT_MS = 15 * 60_000;

/**
 * Upload files that a stopped service left half-written. Nobody can finish them (an upload that breaks
 * off is sent again whole), so they would only fill the disk.
 */
function removePartialUploads(folder: string, olderThanMs: number): void {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(folder, { withFileTypes: true, recursive: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    if (!entry.isFile() || !entry.name.endsWith('.part')) continue;
    const file = path.join(entry.parentPath, entry.name);
    try {
      if (olderThanMs === 0 || Date.now() - fs.statSync(file).mtimeMs >= olderThanMs)
        fs.rmSync(file, { force: true });
    } catch {
      // taken away meanwhile
    }
  }
}

export async function startService(options: StartServiceOptions): Promise<RunningService> {
  const dataDir = path.resolve(options.dataDir);
  fs.mkdirSync(dataDir, { recursive: true });
  // On PostgreSQL other processes may be writing uploads into the same folders right now: only files
  // untouched for longer than an upload may take are left over from a stopped one.
  const leftOverMs = options.databaseUrl === undefined ? 0 : UPLOAD_TIMEOUT_MS;
  for (const folder of ['footage', 'pictures']) removePartialUploads(path.join(dataDir, folder), leftOverMs);
  const now = options.now ?? (() => new Date());
  const store = await openServiceStore({
    dataDir,
    databaseUrl: options.databaseUrl,
    poolSize: options.databasePoolSize,
    waitMs: options.storeWaitMs,
    resetOnOldSchema: options.resetOnOldSchema,
  });
  let world: RunningService['world'];
  try {
    // Each is one transaction, which looks first whether the store was set up: a start that stopped
    // before it ended sets it up again, and of processes starting together only one does.
    if (options.demo === false) await startClubStore(store);
    else
      await seedStore(store, {
        demoPassword: options.demoPassword ?? process.env.DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD,
        today: now(),
      });
    // A store from before its world was written down held the demo world.
    world = (await worldOf(store)) === 'club' ? 'club' : 'demo';
  } catch (error) {
    await store.close();
    throw error;
  }

  let archive: Promise<string> | undefined;
  let url = '';
  const service = withCaches({
    store,
    cache: { sessions: new Map(), venues: new Map(), entries: new Set() },
    changes: new ChangeBus(),
    siblings: ALONE,
    processes: options.processes,
    dataDir,
    webUrl: () => url,
    appVersion: options.appVersion ?? 5,
    maxUploadBytes: options.maxUploadBytes ?? 1024 ** 3,
    footageQuotaBytes: options.footageQuotaBytes,
    now,
    sessionIdleDays: options.sessionIdleDays ?? 180,
    loginLimit: new LoginLimit(),
    registrationLimits: options.registrationLimits,
    liveBoards: options.liveBoards,
    // Built on the first download (again only when the seed has changed), so that starting stays quick.
    speciesArchive: () =>
      (archive ??= Promise.resolve()
        .then(() => {
          const file = path.join(dataDir, SPECIES_ARCHIVE_NAME);
          if (speciesArchiveIsStale(file)) buildSpeciesArchive(file);
          return file;
        })
        .catch((error: unknown) => {
          archive = undefined;
          throw error;
        })),
  });

  followTournamentEdits(service);
  // Joined after the re-scoring above is listening, so that the others hear of an edit once its reports
  // are scored again.
  let siblings: RunningSiblings | undefined;
  if (options.databaseUrl !== undefined) {
    try {
      service.siblings = siblings = await joinSiblings(service, options.databaseUrl);
    } catch (error) {
      await store.close();
      throw error;
    }
  }
  const server = http.createServer(
    createListener(service, {
      staticDir: options.staticDir ? path.resolve(options.staticDir) : undefined,
      log: options.log,
      bodyPace: options.bodyPace,
    }),
  );
  server.requestTimeout = UPLOAD_TIMEOUT_MS;
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const origin = `http://${host.includes(':') ? `[${host}]` : host}:${port}/`;
  url = options.publicUrl ? options.publicUrl.replace(/\/?$/, '/') : origin;

  return {
    url: origin,
    baseUrl: `${origin}api/`,
    world,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => {
          Promise.resolve(siblings?.close())
            .then(() => store.close())
            .then(resolve, resolve);
        });
        server.closeAllConnections();
      }),
  };
}
