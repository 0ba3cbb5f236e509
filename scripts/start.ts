// npm start: builds the application against the reference service, then serves both on one origin.
//
// Settings (environment): PORT (default 8080), HOST (default 127.0.0.1), DATA_DIR (default .data/service),
// DEMO_PASSWORD (the demo accounts' password when the data folder is first seeded; default "demo"),
// SKIP_BUILD=1 to serve the dist/ folder as it is, STATIC_DIR to serve another folder,
// VITE_SERVICE_BASE_URL and VITE_SERVICE_WEB_URL to build the application for another service,
// DEMO=0 (or `npm start -- --no-demo`) for a club's own service: its data folder (default .data/club) is set
// up with no demo accounts, tournaments or news, and the first account registered runs tournaments;
// SERVICE_LOG=1 for one console line per request, PUBLIC_URL (e.g. https://club.example/) when phones
// reach the service by another address than its own, through a TLS proxy: the application is built for
// that address and the addresses the service hands out (pictures, the boards' QR codes) start with it.
// The organiser's forms are taken only from that origin, and its session cookie is Secure when it is https.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_DEMO_PASSWORD, startService } from '../service/index.ts';
import { SEED_USERS } from '../service/store/seed_data.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const host = process.env.HOST || '127.0.0.1';
const port = Number(process.env.PORT || 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(1);
}
const demo = process.env.DEMO !== '0' && !process.argv.includes('--no-demo');
// A club's store is kept apart from the demo folder, which may be deleted and seeded afresh.
const dataDir = path.resolve(root, process.env.DATA_DIR || (demo ? '.data/service' : '.data/club'));
const staticDir = path.resolve(root, process.env.STATIC_DIR || 'dist');
const origin = `http://${host}:${port}/`;
const publicUrl = readPublicUrl(process.env.PUBLIC_URL);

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
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:') || url.href !== `${url.origin}/`) {
    console.error(`PUBLIC_URL must be an origin such as https://club.example/, not "${text}"`);
    process.exit(1);
  }
  return url.href;
}

if (process.env.SKIP_BUILD !== '1') {
  // The build reads its service addresses from these; an address set by the caller wins.
  process.env.VITE_SERVICE_BASE_URL ||= `${publicUrl ?? origin}api/`;
  process.env.VITE_SERVICE_WEB_URL ||= publicUrl ?? origin;
  console.log(`Building the application for ${process.env.VITE_SERVICE_BASE_URL} ...`);
  const { build } = await import('vite');
  await build({ root, logLevel: 'warn', build: { outDir: staticDir, emptyOutDir: true } });
}

const service = await startService({
  port,
  host,
  dataDir,
  staticDir,
  log: process.env.SERVICE_LOG === '1',
  publicUrl,
  demo,
  // The demo folder holds only the seed: one this version cannot bring forward starts again. A folder
  // named by DATA_DIR, and a club's, may hold more, and is refused instead.
  resetOnOldSchema: demo && !process.env.DATA_DIR,
});
const shown = publicUrl ?? service.url;

const password = process.env.DEMO_PASSWORD ? '(the DEMO_PASSWORD you set)' : DEFAULT_DEMO_PASSWORD;
const demoLogins = `Demo logins (password as set when the data folder was first seeded):
${SEED_USERS.filter((u) => u.login)
  .map((u) => `  ${u.email.padEnd(22)} ${password}`)
  .join('\n')}`;
const clubStart = `No demo world: register the club's first account at ${shown}organise/register;
it runs tournaments at once.`;
console.log(`
Korvane is running at ${service.url}${publicUrl ? `\n  public address     ${publicUrl}` : ''}
  organiser's pages  ${shown}organise/
  web address        ${shown} (the phone application)
  base address       ${shown}api/
  data folder        ${dataDir}

${service.world === 'club' ? clubStart : demoLogins}
${demo || service.world === 'club' ? '' : '\nThis data folder was set up with the demo world before; DEMO=0 does not remove it.\n'}
Press Ctrl-C to stop.`);

let stopping = false;
function stop(): void {
  if (stopping) return;
  stopping = true;
  console.log('\nStopping ...');
  service.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
