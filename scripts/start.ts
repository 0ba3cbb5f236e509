// npm start: builds the application against the reference service, then serves both on one origin.
//
// Settings (environment): PORT (default 8080), HOST (default 127.0.0.1), DATA_DIR (default .data/service),
// DEMO_PASSWORD (the demo accounts' password when the store is first seeded; default "demo"),
// SKIP_BUILD=1 to serve the dist/ folder as it is, STATIC_DIR to serve another folder,
// VITE_SERVICE_BASE_URL and VITE_SERVICE_WEB_URL to build the application for another service,
// DEMO=0 (or `npm start -- --no-demo`) for a club's own service: its data folder (default .data/club) is set
// up with no demo accounts, tournaments or news, and the first account registered runs tournaments;
// SERVICE_LOG=1 for one console line per request, PUBLIC_URL (e.g. https://club.example/) when phones
// reach the service by another address than its own, through a TLS proxy: the application is built for
// that address and the addresses the service hands out (pictures, the boards' QR codes) start with it.
// The organiser's forms are taken only from that origin, and its session cookie is Secure when it is https.
// DATABASE_URL=postgres://... keeps the store in PostgreSQL instead of the data folder's SQLite file;
// DATABASE_POOL_SIZE the connections each process keeps (default 10); SERVICE_PROCESSES (or
// `npm start -- --processes N`) runs N processes on the one port, PostgreSQL only. Footage and pictures
// stay in the data folder, which every process shares.
import cluster from 'node:cluster';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { forkWorkers, processesProblem } from '../service/cluster.ts';
import { DEFAULT_DEMO_PASSWORD, type RunningService, startService } from '../service/index.ts';
import { SEED_USERS } from '../service/store/seed_data.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

/** PUBLIC_URL as an address ending in "/", or undefined when it is not set. */
function readPublicUrl(text: string | undefined): string | undefined {
  if (!text) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  // The organiser's pages link from the root of their origin, so the service needs an origin of its own.
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:') || url.href !== `${url.origin}/`)
    fail(`PUBLIC_URL must be an origin such as https://club.example/, not "${text}"`);
  return url.href;
}

function wholeSetting(name: string, text: string | undefined, min: number): number | undefined {
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < min)
    fail(`${name} must be a whole number of at least ${min}, not "${text}"`);
  return value;
}

const host = process.env.HOST || '127.0.0.1';
const port = Number(process.env.PORT || 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535)
  fail(`PORT must be a port number, not "${process.env.PORT}"`);
const demo = process.env.DEMO !== '0' && !process.argv.includes('--no-demo');
// A club's store is kept apart from the demo folder, which may be deleted and seeded afresh.
const dataDir = path.resolve(root, process.env.DATA_DIR || (demo ? '.data/service' : '.data/club'));
const staticDir = path.resolve(root, process.env.STATIC_DIR || 'dist');
const publicUrl = readPublicUrl(process.env.PUBLIC_URL);
const databaseUrl = process.env.DATABASE_URL || undefined;
const poolSize = wholeSetting('DATABASE_POOL_SIZE', process.env.DATABASE_POOL_SIZE, 1);
const flag = process.argv.indexOf('--processes');
const processes =
  wholeSetting(
    '--processes',
    flag >= 0 ? (process.argv[flag + 1] ?? 'nothing') : process.env.SERVICE_PROCESSES,
    1,
  ) ?? 1;
const problem = processesProblem(processes, databaseUrl !== undefined);
if (problem) fail(problem);

function serve(): Promise<RunningService> {
  return startService({
    port,
    host,
    dataDir,
    staticDir,
    databaseUrl,
    databasePoolSize: poolSize,
    processes,
    log: process.env.SERVICE_LOG === '1',
    publicUrl,
    demo,
    // The demo folder holds only the seed: one this version cannot bring forward starts again. A folder
    // named by DATA_DIR, a club's, and a PostgreSQL database may hold more, and are refused instead.
    resetOnOldSchema: demo && !process.env.DATA_DIR && !databaseUrl,
  });
}

/** `world` is what the store was set up as; a primary of several processes goes by the settings. */
function banner(url: string, more: string, world: 'demo' | 'club'): void {
  const password = process.env.DEMO_PASSWORD ? '(the DEMO_PASSWORD you set)' : DEFAULT_DEMO_PASSWORD;
  const shown = publicUrl ?? url;
  const demoLogins = `Demo logins (password as set when the store was first seeded):
${SEED_USERS.filter((u) => u.login)
  .map((u) => `  ${u.email.padEnd(22)} ${password}`)
  .join('\n')}`;
  const clubStart = `No demo world: register the club's first account at ${shown}organise/register;
it runs tournaments at once.`;
  console.log(`
Korvane is running at ${url}${publicUrl ? `\n  public address     ${publicUrl}` : ''}
  organiser's pages  ${shown}organise/
  web address        ${shown} (the phone application)
  base address       ${shown}api/
  data folder        ${dataDir}
  store              ${databaseUrl ? `PostgreSQL, ${more}` : 'SQLite in the data folder'}

${world === 'club' ? clubStart : demoLogins}
${demo || world === 'club' ? '' : '\nThis data folder was set up with the demo world before; DEMO=0 does not remove it.\n'}
Press Ctrl-C to stop.`);
}

function onStop(stop: () => Promise<void>): void {
  let stopping = false;
  const once = () => {
    if (stopping) return;
    stopping = true;
    if (cluster.isPrimary) console.log('\nStopping ...');
    stop().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', once);
  process.on('SIGTERM', once);
}

if (cluster.isWorker) {
  // One of several processes: the primary tells who is listening. A Ctrl-C in the terminal reaches every
  // process; only the primary's SIGTERM ends this one, so that it is not ended twice.
  process.on('SIGINT', () => {});
  const service = await serve();
  process.on('SIGTERM', () => {
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
} else {
  if (process.env.SKIP_BUILD !== '1') {
    const origin = `http://${host}:${port}/`;
    // The build reads its service addresses from these; an address set by the caller wins.
    process.env.VITE_SERVICE_BASE_URL ||= `${publicUrl ?? origin}api/`;
    process.env.VITE_SERVICE_WEB_URL ||= publicUrl ?? origin;
    console.log(`Building the application for ${process.env.VITE_SERVICE_BASE_URL} ...`);
    const { build } = await import('vite');
    await build({ root, logLevel: 'warn', build: { outDir: staticDir, emptyOutDir: true } });
  }
  if (processes === 1) {
    const service = await serve();
    banner(service.url, 'one process', service.world);
    onStop(() => service.close());
  } else {
    let url = '';
    const workers = forkWorkers(
      processes,
      { SKIP_BUILD: '1' },
      {
        onListening(place, pid, listeningPort, restarted) {
          url ||= `http://${host.includes(':') ? `[${host}]` : host}:${listeningPort}/`;
          console.log(
            `process ${place} (pid ${pid}) ${restarted ? 'is back and listening' : 'is listening'}`,
          );
        },
        onExit(place, pid, how) {
          console.log(`process ${place} (pid ${pid}) ended (${how}); starting it again`);
        },
      },
    );
    onStop(() => workers.stop());
    await workers.ready;
    banner(url, `${processes} processes`, demo ? 'demo' : 'club');
  }
}
