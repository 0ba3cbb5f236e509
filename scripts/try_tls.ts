// A try of the way to the phones: the service behind nginx with TLS on this machine, and Chromium told
// to trust the proxy's self-signed certificate, loading the application over https until its service
// worker controls the page and its OPFS folder opens, then the organiser's login through the proxy.
//
//   node --import tsx scripts/try_tls.ts
//
// Needs openssl and nginx (Debian: apt-get install -y nginx-light). Everything lives in a temporary
// folder and stops at the end; nothing listens beyond 127.0.0.1.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { startService } from '../service/index.ts';
import { chromiumArgs, chromiumExecutable } from '../tests/chromium.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * A fresh folder for each run: certificate, built application, service data and nginx's files all
 * go in here, so the one removal at the end takes everything away.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-tls-'));
const step = (text: string) => console.log(`- ${text}`);

/**
 * Finds a port by letting the system choose one and giving it back before the promise resolves,
 * since nginx must bind it itself. It is needed this early because the public address goes into
 * the application's build, before nginx runs.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** A self-signed certificate for 127.0.0.1 and the base64 SHA-256 of its public key, as Chromium takes it. */
function certificate(): { cert: string; key: string; spki: string } {
  const cert = path.join(work, 'cert.pem');
  const key = path.join(work, 'key.pem');
  // `-nodes` leaves the key without a passphrase, which nginx would otherwise ask for. The address
  // stands in subjectAltName as well because Chromium matches that and not the common name.
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '2', '-subj', '/CN=127.0.0.1',
    '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', key, '-out', cert,
  ], { stdio: 'ignore' }); // prettier-ignore
  const publicKey = execFileSync('openssl', ['x509', '-pubkey', '-noout', '-in', cert]);
  // The hash is taken over the key's binary DER form; hashing the PEM text would give a value that
  // Chromium never matches.
  const der = execFileSync('openssl', ['pkey', '-pubin', '-outform', 'der'], { input: publicKey });
  const spki = execFileSync('openssl', ['dgst', '-sha256', '-binary'], { input: der }).toString('base64');
  return { cert, key, spki };
}

/** The proxy's whole configuration; the `location` block is what a club's own nginx needs. */
function nginxConf(tls: { cert: string; key: string }, port: number, servicePort: number): string {
  // `daemon off` keeps nginx in the foreground, so the spawned child is the process that the
  // cleanup signals. The pid file, error log and temporary paths point into the work folder so
  // that an ordinary user can run it. TLS ends here: the service itself is reached over plain
  // http.
  return `daemon off;
pid ${work}/nginx.pid;
error_log ${work}/nginx-error.log;
events {}
http {
  access_log off;
  client_body_temp_path ${work}/body;
  proxy_temp_path ${work}/proxy;
  fastcgi_temp_path ${work}/fastcgi;
  uwsgi_temp_path ${work}/uwsgi;
  scgi_temp_path ${work}/scgi;
  server {
    listen 127.0.0.1:${port} ssl;
    ssl_certificate ${tls.cert};
    ssl_certificate_key ${tls.key};
    client_max_body_size 1100m;
    location / {
      proxy_pass http://127.0.0.1:${servicePort};
      proxy_http_version 1.1;
      proxy_set_header Host $host;
      proxy_buffering off;
      proxy_request_buffering off;
      proxy_read_timeout 1h;
      proxy_cookie_flags ~ secure;
    }
  }
}
`;
}

/**
 * Filled as things start and run backwards at the end: browser, then nginx, then the service. When
 * a step throws, just the parts already started are stopped.
 */
const cleanups: (() => Promise<unknown> | void)[] = [];
try {
  const tls = certificate();
  step(`certificate for 127.0.0.1, public key sha256 ${tls.spki}`);
  const port = await freePort();
  const publicUrl = `https://127.0.0.1:${port}/`;

  const appDir = path.join(work, 'app');
  // Vite writes `VITE_` variables into the bundle while it builds, so both must be set before
  // `build` is called.
  process.env.VITE_SERVICE_BASE_URL = `${publicUrl}api/`;
  process.env.VITE_SERVICE_WEB_URL = publicUrl;
  await build({ root, logLevel: 'error', build: { outDir: appDir, emptyOutDir: true } });
  step(`application built for ${publicUrl}`);

  const service = await startService({
    port: 0,
    dataDir: path.join(work, 'data'),
    staticDir: appDir,
    publicUrl,
  });
  cleanups.push(() => service.close());
  // The service was started with port 0, so its real port is known only from the url it reports.
  const servicePort = Number(new URL(service.url).port);
  step(`service on ${service.url}, public address ${publicUrl}`);

  const conf = path.join(work, 'nginx.conf');
  fs.writeFileSync(conf, nginxConf(tls, port, servicePort));
  const nginx = spawn('nginx', ['-p', work, '-c', conf], { stdio: 'inherit' });
  // SIGQUIT asks nginx for a graceful stop; the cleanup sends it and does not wait for the process
  // to exit.
  cleanups.push(() => {
    nginx.kill('SIGQUIT');
  });
  // The spawn returns before nginx listens, so the port is tried up to 100 times with 50 ms
  // between, about five seconds in all.
  for (let i = 0; i < 100; i++) {
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => resolve(!!socket.end()));
      // Without this handler a refused connection would be an unhandled `error` event and end the
      // script.
      socket.once('error', () => resolve(false));
    });
    if (open) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  step(`nginx on ${publicUrl}, proxying to ${service.url}`);

  const browser = await chromium.launch({
    executablePath: chromiumExecutable(),
    args: [...chromiumArgs, `--ignore-certificate-errors-spki-list=${tls.spki}`],
  });
  cleanups.push(() => browser.close());
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.goto(publicUrl);
  // This function runs inside the page: it cannot see the script's variables, and its result must
  // be plain data, hence the folder's `kind` and not its handle.
  const app = await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // `ready` promises an active worker, not one that controls this page already; control may come
    // a little later, so it is awaited for up to ten seconds.
    for (let i = 0; i < 100 && !navigator.serviceWorker.controller; i++)
      await new Promise((resolve) => setTimeout(resolve, 100));
    const folder = await navigator.storage.getDirectory();
    return {
      secure: isSecureContext,
      worker: navigator.serviceWorker.controller?.scriptURL ?? null,
      opfs: folder.kind,
    };
  });
  step(`application: secure context ${app.secure}, service worker ${app.worker}, OPFS ${app.opfs}`);
  if (!app.secure || !app.worker) throw new Error('the application did not get its secure origin');

  await page.goto(`${publicUrl}organise/login`);
  await page.getByLabel('E-mail').fill('demo@korvane.test');
  await page.getByLabel('Password').fill('demo');
  await page.getByRole('button', { name: 'Log in' }).click();
  // The click does not tell whether the login worked; this heading does, and the wait throws if it
  // never shows.
  await page.getByRole('heading', { name: 'My tournaments' }).waitFor();
  const cookie = (await context.cookies()).find((c) => c.name === 'kv_organiser');
  step(
    `organiser logged in through the proxy; its cookie Secure: ${cookie?.secure}, HttpOnly: ${cookie?.httpOnly}`,
  );
  await page.goto(`${publicUrl}organise/board/MK1001-1`);
  await page.locator('#board-live', { hasText: 'Live' }).waitFor();
  step(
    `board live over https, its QR code: ${await page.locator('.board-qr svg').getAttribute('aria-label')}`,
  );
  console.log('\nThe proxy works: phones can use this address once they trust its certificate.');
} finally {
  // `reverse` and the `await` on each step keep the order strict, and the folder goes last because
  // the service and nginx keep their files in it.
  for (const cleanup of cleanups.reverse()) await cleanup();
  fs.rmSync(work, { recursive: true, force: true });
}
