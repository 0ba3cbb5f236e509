/*
 * Runs scripts/start.ts as a child process and judges it from outside, by its printed text, its
 * HTTP answers and its exit code. A run that should serve is polled until the banner's last line
 * appears, then sent SIGINT and awaited; a refused setting ends the run by itself. The runs share
 * one temporary folder, removed after the last test.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-start-'));
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

const dist = path.join(work, 'dist');
fs.mkdirSync(dist);
fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Korvane</title>');

/** npm start as it is run, without the build, on a free port, in a data folder of its own. */
function start(env: Record<string, string> = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts'], {
    cwd: path.resolve(import.meta.dirname, '..'),
    env: {
      ...process.env,
      SKIP_BUILD: '1',
      STATIC_DIR: dist,
      DATA_DIR: path.join(work, 'data'),
      PORT: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Read `output` from this object each time: a destructured copy would stay the empty string.
  // `exited` waits for 'close', which comes after both pipes have ended, so the text is complete
  // by then; it gives null when a signal ended the process.
  const run = {
    child,
    output: '',
    exited: new Promise<number | null>((resolve) => child.on('close', resolve)),
  };
  child.stdout.on('data', (chunk: Buffer) => (run.output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (run.output += chunk.toString()));
  return run;
}

it('serves the application and the service until Ctrl-C stops it cleanly', async () => {
  const run = start();
  const { child, exited } = run;
  const output = () => run.output;

  await expect.poll(output, { timeout: 20_000 }).toContain('Press Ctrl-C to stop.');
  // Port 0 lets the system choose, so the address is known only from the banner.
  const url = /running at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output())?.[1];
  expect(url).toBeDefined();
  expect(output()).toMatch(/demo@korvane\.test\s+demo/);
  expect(output()).toContain(`organiser's pages  ${url}organise/`);
  expect(await (await fetch(`${url}organise/`)).text()).toContain('<title>Log in · Korvane</title>');

  // The dist folder holds no such file, so this title shows index.html answering for an
  // application path.
  expect(await (await fetch(`${url}competitions`)).text()).toContain('<title>Korvane</title>');
  expect((await fetch(`${url}api/ismobileversionuptodate?VERSION=5&`)).status).toBe(200);
  expect(fs.existsSync(path.join(work, 'data', 'service.sqlite3'))).toBe(true);

  child.kill('SIGINT');
  expect(await exited).toBe(0);
  await expect(fetch(`${url}`)).rejects.toThrow();
});

it('names the public address behind a proxy, and refuses one that is no origin of its own', async () => {
  const proxied = start({ PUBLIC_URL: 'https://weigh.club.example' });
  await expect.poll(() => proxied.output, { timeout: 20_000 }).toContain('Press Ctrl-C to stop.');
  expect(proxied.output).toContain("organiser's pages  https://weigh.club.example/organise/");
  expect(proxied.output).toContain('base address       https://weigh.club.example/api/');
  proxied.child.kill('SIGINT');
  expect(await proxied.exited).toBe(0);

  // The first does not parse as a URL, the second carries a path beyond its origin, and the third
  // parses but is neither http nor https.
  for (const wrong of ['club.example', 'https://club.example/korvane/', 'ftp://club.example/']) {
    const refused = start({ PUBLIC_URL: wrong });
    expect(await refused.exited, wrong).toBe(1);
    expect(refused.output).toContain(
      `PUBLIC_URL must be an origin such as https://club.example/, not "${wrong}"`,
    );
  }
});

it("starts a club's service without the demo world with DEMO=0", async () => {
  // A folder of its own is needed: the earlier runs seeded `data` with the demo world, which
  // DEMO=0 does not remove.
  const club = start({ DEMO: '0', DATA_DIR: path.join(work, 'club') });
  await expect.poll(() => club.output, { timeout: 20_000 }).toContain('Press Ctrl-C to stop.');
  expect(club.output).toContain("No demo world: register the club's first account");
  expect(club.output).not.toContain('demo@korvane.test');
  club.child.kill('SIGINT');
  expect(await club.exited).toBe(0);
});
