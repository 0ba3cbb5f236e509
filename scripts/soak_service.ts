// npm run soak:service [-- --processes 3 --phones 40 --weighins 150 --pace 25 --outage 30]: faults on the day, on
// 127.0.0.1 only, bounded in time. The service runs as N processes (npm start --processes N) on a throwaway
// PostgreSQL while phones upload, each weigh-in sent again until the service acknowledges it, as the phone
// keeps an unacknowledged weigh-in and sends it again:
//   1. one process is SIGKILLed in the middle of an upload burst: the others keep answering, the killed
//      one is started again, and every weigh-in lands once;
//   2. PostgreSQL is stopped in the middle of a burst for --outage seconds: no process ends, every answer
//      meanwhile is a 503 with a Retry-After, and the uploads land once it is back.
// Exits 1 when any of these does not hold.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openPostgresStore } from '../service/store/postgres.ts';
import { startPgCluster } from '../service/testing/pg_cluster.ts';
import { countReports, enterPhones, type Phone, weighinAddress } from './service_phones.ts';

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at < 0 ? NaN : Number(process.argv[at + 1]);
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

const processes = option('processes', 3);
const phoneCount = option('phones', 40);
const weighins = option('weighins', 150);
const outageSeconds = option('outage', 30);
/** A phone's pause between two weigh-ins, so that a burst lasts a few seconds. */
const paceMs = option('pace', 25);
/** The whole run ends by then, whatever happens. */
const DEADLINE_MS = (outageSeconds + 150) * 1000;

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Answer {
  status: number;
  retryAfter?: string;
  body: string;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 500 });

function ask(url: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { agent, timeout: 10_000 }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, retryAfter: res.headers['retry-after'] as string, body }),
      );
      res.on('error', reject);
    });
    req.on('timeout', () => req.destroy(new Error('no answer within 10 s')));
    req.on('error', reject);
  });
}

/** What the phones met, by kind, while `window` says which stretch of the run it is. */
const met = new Map<string, number>();
let window = 'burst';
const note = (what: string) => met.set(`${window}: ${what}`, (met.get(`${window}: ${what}`) ?? 0) + 1);

/** One phone sends weigh-ins `from`..`to`, each again until it is acknowledged. */
async function phoneUploads(base: string, n: number, phone: Phone, from: number, to: number): Promise<void> {
  for (let wId = from; wId <= to; wId++) {
    for (;;) {
      let answer: Answer | undefined;
      try {
        answer = await ask(weighinAddress(base, n, phone, wId));
      } catch (error) {
        note(`no answer (${(error as NodeJS.ErrnoException).code ?? (error as Error).message})`);
      }
      if (answer) {
        const acknowledged = answer.status === 200 && String(wId) in (JSON.parse(answer.body) as object);
        note(
          answer.status === 503 ? `503, Retry-After ${answer.retryAfter ?? 'missing'}` : `${answer.status}`,
        );
        if (acknowledged) break;
      }
      // The phone sends again at its next Sync; here a little later, so that the run stays short.
      await sleep(answer?.retryAfter ? Math.min(1_000, Number(answer.retryAfter) * 1000) : 200);
    }
    await sleep(paceMs);
  }
}

function startService(env: NodeJS.ProcessEnv): { child: ChildProcess; output: () => string } {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'scripts/start.ts', '--processes', String(processes)],
    { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return { child, output: () => output };
}

async function printed(output: () => string, pattern: RegExp, withinMs = 60_000): Promise<RegExpExecArray> {
  for (let waited = 0; waited < withinMs; waited += 50) {
    const found = pattern.exec(output());
    if (found) return found;
    await sleep(50);
  }
  throw new Error(`the service never printed ${pattern}:\n${output()}`);
}

const ended = (output: string) => (output.match(/ended \(/g) ?? []).length;

async function main(): Promise<boolean> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-soak-service-'));
  const dist = path.join(work, 'dist');
  fs.mkdirSync(dist);
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Korvane</title>');
  const cluster = await startPgCluster();
  let service: ReturnType<typeof startService> | undefined;
  const checks: [string, boolean][] = [];
  try {
    service = startService({
      DATABASE_URL: cluster.url,
      DATA_DIR: path.join(work, 'data'),
      STATIC_DIR: dist,
      SKIP_BUILD: '1',
      PORT: '0',
    });
    await printed(service.output, /Press Ctrl-C to stop\./);
    const url = /running at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(service.output())![1];
    const base = `${url}api/`;
    const store = openPostgresStore({ url: cluster.url, poolSize: 2, timeoutMs: 5_000 });
    const phones = await enterPhones(store, phoneCount, 'soak');
    await store.close();
    console.log(
      `${processes} processes on PostgreSQL ${cluster.version}, ${phoneCount} phones x ${weighins} weigh-ins a burst`,
    );

    // 1. A process killed in the middle of a burst.
    const burst = (from: number, to: number) =>
      Promise.all(phones.map((phone, n) => phoneUploads(base, n, phone, from, to)));
    const first = burst(1, weighins);
    await sleep(1_000);
    const victim = Number((await printed(service.output, /process 2 \(pid (\d+)\) is listening/))[1]);
    process.kill(victim, 'SIGKILL');
    console.log(`killed process 2 (pid ${victim}) in the middle of the burst`);
    await first;
    const back = await printed(service.output, /process 2 \(pid \d+\) is back and listening/, 30_000).catch(
      () => undefined,
    );
    checks.push(['the killed process was started again', back !== undefined]);

    // 2. PostgreSQL stopped in the middle of a burst.
    const endedBefore = ended(service.output());
    const second = burst(weighins + 1, 2 * weighins);
    await sleep(1_000);
    await cluster.stopServer();
    window = 'database stopped';
    console.log(`stopped PostgreSQL for ${outageSeconds} s`);
    await sleep(outageSeconds * 1000);
    await cluster.startServer();
    window = 'database back';
    console.log('started PostgreSQL again');
    await second;
    checks.push(['no process ended while the database was away', ended(service.output()) === endedBefore]);
    const during = [...met].filter(([kind]) => kind.startsWith('database stopped'));
    checks.push([
      'every answer while it was away was a 503 with a Retry-After',
      during.length > 0 && during.every(([kind]) => /503, Retry-After \d+$/.test(kind)),
    ]);

    const check = openPostgresStore({ url: cluster.url, poolSize: 1, timeoutMs: 5_000 });
    const { rows, distinct } = await countReports(check);
    await check.close();
    const expected = phoneCount * weighins * 2;
    checks.push([`0 weigh-ins lost (${expected - distinct})`, distinct === expected]);
    checks.push([`0 weigh-ins duplicated (${rows - distinct})`, rows === distinct]);
  } finally {
    agent.destroy();
    service?.child.kill('SIGINT');
    if (service) await new Promise((resolve) => service!.child.once('exit', resolve));
    cluster.remove();
    fs.rmSync(work, { recursive: true, force: true });
  }
  console.log('\nwhat the phones met:');
  for (const [kind, count] of [...met].sort()) console.log(`  ${kind.padEnd(52)} ${count}`);
  console.log('');
  for (const [what, held] of checks) console.log(`${held ? 'ok    ' : 'FAILED'} ${what}`);
  return checks.every(([, held]) => held);
}

const deadline = setTimeout(() => {
  console.error(`the soak did not end within ${DEADLINE_MS / 1000} s`);
  process.exit(1);
}, DEADLINE_MS);
deadline.unref();
process.exitCode = (await main()) ? 0 : 1;
