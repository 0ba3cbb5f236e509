// Helpers for tests that speak to a running reference service over HTTP on 127.0.0.1.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { withCaches } from '../caches.ts';
import { ChangeBus } from '../changes.ts';
import type { ServiceContext } from '../context.ts';
import { type RunningService, startService, type StartServiceOptions } from '../index.ts';
import { LoginLimit } from '../accounts/login_limit.ts';
import { seedStore } from '../store/seed.ts';
import { ALONE } from '../siblings.ts';
import { openServiceStore } from '../store/open_store.ts';
import type { StorePort } from '../store/port.ts';
import { freshPostgresDatabase, testDatabaseUrl } from './stores.ts';

/**
 * The store the service's tests run on: SQLite, or PostgreSQL where TEST_STORE=postgres (the vitest
 * project node-postgres sets it, and `npm run test:node` runs that project beside a throwaway cluster),
 * each test on a new database of its own.
 */
export const serviceTestStore: 'sqlite' | 'postgres' =
  process.env.TEST_STORE === 'postgres' ? 'postgres' : 'sqlite';

async function testDatabase(): Promise<{ url?: string; dispose(): Promise<void> }> {
  if (serviceTestStore === 'sqlite') return { dispose: () => Promise.resolve() };
  if (!testDatabaseUrl) throw new Error('TEST_STORE=postgres needs TEST_DATABASE_URL');
  return freshPostgresDatabase(testDatabaseUrl);
}

export interface TestService extends RunningService {
  dataDir: string;
  /** The service's store on a connection of the test's own, to set up or look at rows as another program would. */
  direct: StorePort;
  /** The PostgreSQL database it runs on, for a second process of the same service; absent on SQLite. */
  databaseUrl?: string;
  stop(): Promise<void>;
}

/**
 * A service on a free port with a fresh data folder of its own, inside a fresh parent folder, so a test can
 * tell that nothing escaped the data folder whatever else lies in the system's temporary folder.
 */
export async function startTestService(options: Partial<StartServiceOptions> = {}): Promise<TestService> {
  const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-service-'));
  const dataDir = path.join(parent, 'data');
  fs.mkdirSync(dataDir);
  // A service started on a database given (a second process of another test service) makes none.
  const database = options.databaseUrl ? { dispose: () => Promise.resolve() } : await testDatabase();
  let service: RunningService;
  try {
    service = await startService({
      dataDir,
      port: 0,
      demoPassword: 'demo',
      databaseUrl: database.url,
      ...options,
    });
  } catch (error) {
    await database.dispose();
    throw error;
  }
  const direct = await openServiceStore({
    dataDir: options.dataDir ?? dataDir,
    databaseUrl: options.databaseUrl ?? database.url,
    poolSize: 2,
  });
  return {
    ...service,
    dataDir,
    direct,
    databaseUrl: options.databaseUrl ?? database.url,
    async stop() {
      await direct.close();
      await service.close();
      await database.dispose();
      fs.rmSync(parent, { recursive: true, force: true });
    },
  };
}

/** A query as the application writes it: KEY=value pairs, each value percent-encoded once, ending in "&". */
export function query(values: Record<string, string | number>): string {
  return Object.entries(values)
    .map(([key, value]) => `${key}=${encodeURIComponent(String(value))}&`)
    .join('');
}

export interface Answer {
  status: number;
  text: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  json: any;
  headers: Headers;
}

/** The whole answer, with its body parsed where it is JSON. */
async function readAnswer(response: Response): Promise<Answer> {
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, text, json, headers: response.headers };
}

export async function get(url: string): Promise<Answer> {
  return readAnswer(await fetch(url));
}

export async function login(
  service: Pick<RunningService, 'baseUrl'>,
  email = 'demo@korvane.test',
  password = 'demo',
): Promise<string> {
  const answer = await get(
    `${service.baseUrl}getjsonlogin?${query({ USERNAME: email, PASSWORD: password })}`,
  );
  if (answer.status !== 200) throw new Error(`login of ${email} answered ${answer.status}`);
  return answer.json.SESSIONID as string;
}

/** A multipart POST of one file part, as the application's uploads send it. */
export async function postFile(
  url: string,
  part: { field?: string; fileName: string; bytes: Uint8Array },
): Promise<Answer> {
  const form = new FormData();
  form.append(
    part.field ?? 'filename',
    new Blob([new Uint8Array(part.bytes)], { type: 'application/octet-stream' }),
    part.fileName,
  );
  return readAnswer(await fetch(url, { method: 'POST', body: form }));
}

/**
 * A seeded store in a fresh folder with the context the handlers get, for tests that call the service's
 * modules directly rather than over HTTP.
 */
export async function seededContext(
  options: { today?: Date; changes?: ChangeBus; prefix?: string } = {},
): Promise<ServiceContext> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), options.prefix ?? 'korvane-context-'));
  const database = await testDatabase();
  const store = await openServiceStore({ dataDir: dir, databaseUrl: database.url });
  await seedStore(store, { demoPassword: 'demo', today: options.today ?? new Date() });
  return withCaches({
    store,
    cache: { sessions: new Map(), venues: new Map(), entries: new Set() },
    changes: options.changes ?? new ChangeBus(),
    siblings: ALONE,
    dataDir: dir,
    webUrl: () => 'http://127.0.0.1:1/',
    appVersion: 5,
    maxUploadBytes: 1024,
    now: () => new Date(),
    speciesArchive: () => Promise.reject(new Error('no species archive in this test')),
    sessionIdleDays: 180,
    loginLimit: new LoginLimit(),
  });
}
