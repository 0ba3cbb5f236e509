// npm run bench:service [-- --phones 200 --weighins 300 --viewers 50 --profile DIR]: the weigh-in hour.
// N phones upload their weigh-ins at once to the reference service (each one request after another, as the phone sends
// them) while viewers ask the result pages and the live board every second and a version check runs
// every 200 ms; beside it, in the same run, a bare node:http server doing the same INSERT per request.
// Each server runs in its own process, and the phones are spread over a few processes of their own, so
// that neither the phones' work nor the viewers' share a thread with a server or hold back the phones;
// with --profile, each server writes a CPU profile of its run into DIR (open it in Chrome's DevTools).

import { type ChildProcess, fork, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { startService } from '../service/index.ts';
import { digest } from '../service/accounts/sessions.ts';
import { query } from '../service/testing/index.ts';

const MASTER = 'MK1001-1';
const TOUR = '1001';

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at < 0 ? NaN : Number(process.argv[at + 1]);
  return Number.isInteger(value) && value >= 0 ? value : fallback;
}

// The reports table and the statement of the service, for the bare server (with the same SQLite settings).
const BARE_SCHEMA = `CREATE TABLE reports (id INTEGER PRIMARY KEY, masterkey TEXT NOT NULL, slaveid TEXT NOT NULL,
  compguid TEXT NOT NULL, w_id INTEGER NOT NULL, user_id INTEGER NOT NULL, team_link INTEGER NOT NULL,
  w_when TEXT NOT NULL, species_link INTEGER, fish INTEGER NOT NULL, dead INTEGER NOT NULL, short INTEGER NOT NULL,
  length REAL NOT NULL, weight REAL NOT NULL, other REAL NOT NULL, late REAL NOT NULL, points REAL NOT NULL,
  service_points REAL NOT NULL DEFAULT 0.0, discard INTEGER NOT NULL, lat REAL NOT NULL, long REAL NOT NULL,
  gallery TEXT NOT NULL, received TEXT NOT NULL, UNIQUE (masterkey, slaveid, compguid, w_id))`;
const BARE_UPSERT = `INSERT INTO reports (masterkey, slaveid, compguid, w_id, user_id, team_link, w_when,
  species_link, fish, dead, short, length, weight, other, late, points, service_points, discard, lat, long, gallery,
  received)
  VALUES (?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT (masterkey, slaveid, compguid, w_id) DO UPDATE SET fish = excluded.fish RETURNING id`;

function serveBare(dir: string): Promise<string> {
  const db = new Database(path.join(dir, 'bare.sqlite3'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec(BARE_SCHEMA);
  const upsert = db.prepare(BARE_UPSERT);
  const server = http.createServer((req, res) => {
    const q = new URL(req.url ?? '/', 'http://bare.invalid').searchParams;
    const n = (key: string) => Number(q.get(key) ?? 0);
    const [row] = upsert.all(
      q.get('w_masterid'),
      q.get('w_slaveid'),
      q.get('W_COMPGUID'),
      n('W_ID'),
      n('W_TEAM_LINK'),
      q.get('W_WHEN') ?? '',
      n('W_SPECIES_LINK'),
      ...[
        'W_FISH',
        'W_DEAD',
        'W_SHORT',
        'W_LENGTH',
        'W_WEIGHT',
        'W_OTHER',
        'W_LATE',
        'W_POINTS',
        'W_POINTS',
      ].map(n),
      n('W_DISCARD'),
      n('W_LAT'),
      n('W_LONG'),
      q.get('W_GALLERY') ?? '',
      new Date().toISOString(),
    ) as { id: number }[];
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ [q.get('W_ID') ?? '']: row.id }));
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      resolve(`http://127.0.0.1:${port}/`);
    }),
  );
}

/** The server of one role, in a process of its own; yields its web address. */
function child(role: 'service' | 'bare', dir: string): Promise<{ url: string; process: ChildProcess }> {
  const script = fileURLToPath(import.meta.url);
  const at = process.argv.indexOf('--profile');
  const profile = at < 0 ? [] : ['--cpu-prof', `--cpu-prof-dir=${path.resolve(process.argv[at + 1])}`];
  const proc = spawn(process.execPath, [...profile, '--import', 'tsx', script, '--serve', role, dir], {
    // The server ends with the bench: its input closes when the bench goes, however it goes.
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    proc.once('exit', (code) => reject(new Error(`the ${role} server ended (${code})`)));
    proc.stdout?.once('data', (chunk: Buffer) => resolve({ url: chunk.toString().trim(), process: proc }));
  });
}

/** Bench anglers, each entered in the tournament with a team of his own, and a session for each. */
function enterPhones(dir: string, phones: number): { session: string; team: number }[] {
  const db = new Database(path.join(dir, 'service.sqlite3'));
  try {
    return db.transaction(() => {
      const entry = db
        .prepare('SELECT COALESCE(MAX(entry_id), 5000) AS n FROM teams')
        .pluck()
        .get() as number;
      return Array.from({ length: phones }, (_, i) => {
        const user = db
          .prepare(
            "INSERT INTO users (email, firstname, lastname, verified, created) VALUES (?, 'Bench', ?, 1, ?)",
          )
          .run(`bench${i}@korvane.test`, `Phone ${i}`, new Date().toISOString()).lastInsertRowid;
        const team = db
          .prepare('INSERT INTO teams (tourid, entry_id, user_id, name) VALUES (?, ?, ?, ?)')
          .run(TOUR, entry + i + 1, user, `Bench ${i}`).lastInsertRowid;
        const session = `bench-session-${i}-${Math.random().toString(36).slice(2)}`;
        db.prepare('INSERT INTO sessions (id, user_id, created, last_used) VALUES (?, ?, ?, ?)').run(
          digest(session),
          user,
          new Date().toISOString(),
          new Date().toISOString(),
        );
        return { session, team: Number(team) };
      });
    })();
  } finally {
    db.close();
  }
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 1_000 });

let resets = 0;

/**
 * One GET on a kept-alive connection. A connection the server closed just as it was reused is tried
 * again on a fresh one (a weigh-in sent again replaces itself) and counted.
 */
async function ask(url: string, via = agent): Promise<{ status: number; body: string; ms: number }> {
  const started = performance.now();
  for (let attempt = 1; ; attempt++) {
    try {
      const answer = await askOnce(url, via);
      return { ...answer, ms: performance.now() - started };
    } catch (error) {
      if (attempt >= 3 || (error as NodeJS.ErrnoException).code !== 'ECONNRESET') throw error;
      resets++;
    }
  }
}

function askOnce(url: string, via: http.Agent): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: via }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

function weighinAddress(base: string, phone: number, session: string, team: number, wId: number): string {
  return `${base}updatefromslave?${query({
    sessionid: session,
    W_ID: wId,
    W_COMPGUID: `bench-copy-${phone}`,
    W_TOUR_LINK: TOUR,
    W_POSTED_LINK: -1,
    W_TEAM_LINK: team,
    W_WHEN: `03/03/2024 ${String((wId % 12) + 1).padStart(2, '0')}:${String(wId % 60).padStart(2, '0')}:00`,
    W_SPECIES_LINK: (wId % 6) + 1,
    W_FISH: 1,
    W_DEAD: 0,
    W_SHORT: 0,
    W_LENGTH: '0.0',
    W_WEIGHT: (1 + (wId % 7) / 4).toFixed(2),
    W_OTHER: '0.0',
    W_LATE: 0,
    W_POINTS: '10.0',
    W_DISCARD: 0,
    W_UNIT: '0',
    w_masterid: MASTER,
    w_slaveid: `bench-device-${phone}`,
    W_LAT: '-33.9',
    W_LONG: '18.4',
    W_GALLERY: '',
  })}`;
}

const percentile = (sorted: number[], p: number) =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

interface UploadFigures {
  perSecond: number;
  p50: number;
  p99: number;
  refused: number;
}

/** The phones' uploads of one slice, in a process of its own: each answer time, and the refused ones. */
async function uploadSlice(slice: UploadSlice): Promise<SliceFigures> {
  const times: number[] = [];
  const startedAt = Date.now();
  let refused = 0;
  await Promise.all(
    slice.phones.map(async ({ session, team }, i) => {
      const phone = slice.first + i;
      for (let wId = 1; wId <= slice.weighins; wId++) {
        const answer = await ask(weighinAddress(slice.base, phone, session, team, wId));
        times.push(answer.ms);
        if (answer.status !== 200 || !(String(wId) in JSON.parse(answer.body))) refused++;
      }
    }),
  );
  return { times, refused, resets, startedAt, endedAt: Date.now() };
}

interface SliceFigures {
  times: number[];
  refused: number;
  resets: number;
  /** When the slice's first phone began and its last one ended (the clock shared by the processes). */
  startedAt: number;
  endedAt: number;
}

interface UploadSlice {
  base: string;
  phones: { session: string; team: number }[];
  /** The number of the slice's first phone. */
  first: number;
  weighins: number;
}

/** Processes the phones are spread over, so that their own work does not hold back the servers. */
const PHONE_PROCESSES = Math.max(1, Math.min(4, os.availableParallelism() - 2));

/** Every phone sends its weigh-ins one after another, all phones at once. */
async function uploadHour(
  base: string,
  phones: { session: string; team: number }[],
  weighins: number,
): Promise<UploadFigures> {
  const size = Math.ceil(phones.length / PHONE_PROCESSES);
  const slices: UploadSlice[] = [];
  for (let first = 0; first < phones.length; first += size)
    slices.push({ base, phones: phones.slice(first, first + size), first, weighins });
  const results = await Promise.all(
    slices.map(
      (slice) =>
        new Promise<SliceFigures>((resolve, reject) => {
          const phones = fork(fileURLToPath(import.meta.url), ['--phones-slice'], {
            execArgv: ['--import', 'tsx'],
          });
          phones.once('message', (answer: SliceFigures) => {
            resolve(answer);
            phones.disconnect();
          });
          phones.once('exit', (code) => reject(new Error(`a phones' process ended (${code})`)));
          phones.send(slice);
        }),
    ),
  );
  const seconds =
    (Math.max(...results.map((r) => r.endedAt)) - Math.min(...results.map((r) => r.startedAt))) / 1000;
  const times = results.flatMap((r) => r.times).sort((a, b) => a - b);
  resets += results.reduce((sum, r) => sum + r.resets, 0);
  return {
    perSecond: times.length / seconds,
    p50: percentile(times, 50),
    p99: percentile(times, 99),
    refused: results.reduce((sum, r) => sum + r.refused, 0),
  };
}

function countRows(file: string): { rows: number; distinct: number } {
  const db = new Database(file, { readonly: true });
  try {
    const where = `masterkey = '${MASTER}' AND compguid LIKE 'bench-copy-%'`;
    const rows = db.prepare(`SELECT COUNT(*) FROM reports WHERE ${where}`).pluck().get() as number;
    const distinct = db
      .prepare(`SELECT COUNT(*) FROM (SELECT DISTINCT compguid, w_id FROM reports WHERE ${where})`)
      .pluck()
      .get() as number;
    return { rows, distinct };
  } finally {
    db.close();
  }
}

async function main(): Promise<void> {
  const phoneCount = option('phones', 200);
  const weighins = option('weighins', 300);
  const viewerCount = option('viewers', 50);
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-bench-service-'));
  const servers: ChildProcess[] = [];
  try {
    const bareDir = path.join(root, 'bare');
    fs.mkdirSync(bareDir);
    const bare = await child('bare', bareDir);
    servers.push(bare.process);
    const serviceDir = path.join(root, 'service');
    const seeded = await startService({ dataDir: serviceDir, port: 0 });
    await seeded.close();
    const phones = enterPhones(serviceDir, phoneCount);
    const service = await child('service', serviceDir);
    servers.push(service.process);
    const api = `${service.url}api/`;

    const bareFigures = await uploadHour(bare.url, phones, weighins);

    let uploading = true;
    const viewerPages = [
      `${service.url}getembeddedjsonresults?COMPGUID=${MASTER}&`,
      `${service.url}getembeddedjsontourresults?TOURID=${TOUR}&`,
      `${service.url}organise/board/${MASTER}/standings.json`,
    ];
    const viewerTimes: number[] = [];
    const viewerStatus = new Map<number, number>();
    const ownAgents: http.Agent[] = [];
    const ownAgent = () => {
      const own = new http.Agent({ keepAlive: true, maxSockets: 1 });
      ownAgents.push(own);
      return own;
    };
    const viewers = Array.from({ length: viewerCount }, async (_, v) => {
      const own = ownAgent();
      await new Promise((resolve) => setTimeout(resolve, (v * 1000) / viewerCount));
      while (uploading) {
        const tick = performance.now();
        for (const page of viewerPages) {
          const answer = await ask(page, own);
          viewerTimes.push(answer.ms);
          viewerStatus.set(answer.status, (viewerStatus.get(answer.status) ?? 0) + 1);
        }
        await new Promise((resolve) => setTimeout(resolve, Math.max(0, 1000 - (performance.now() - tick))));
      }
    });
    const checkTimes: number[] = [];
    const checks = (async () => {
      const own = ownAgent();
      while (uploading) {
        checkTimes.push((await ask(`${api}ismobileversionuptodate?VERSION=5&`, own)).ms);
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    })();
    // The spectators are watching when the hour begins, each on a connection of his own, open before the
    // phones' arrive at once: a connection opened in the second of that burst may wait seconds to be
    // taken, by the bare server as by the service.
    await new Promise((resolve) => setTimeout(resolve, 1_100));
    const serviceFigures = await uploadHour(api, phones, weighins);
    uploading = false;
    await Promise.all([...viewers, checks]);
    for (const own of ownAgents) own.destroy();

    const expected = phoneCount * weighins;
    const bareRows = countRows(path.join(bareDir, 'bare.sqlite3'));
    const serviceRows = countRows(path.join(serviceDir, 'service.sqlite3'));
    const ms = (x: number) => `${x.toFixed(1)} ms`;
    const line = (name: string, f: UploadFigures, rows: { rows: number; distinct: number }) =>
      `${name}: ${f.perSecond.toFixed(0)} reports/s, p50 ${ms(f.p50)}, p99 ${ms(f.p99)}, ` +
      `refused ${f.refused}, lost ${expected - rows.distinct}, duplicated ${rows.rows - rows.distinct}`;
    viewerTimes.sort((a, b) => a - b);
    checkTimes.sort((a, b) => a - b);
    console.log(`${phoneCount} phones x ${weighins} weigh-ins, ${viewerCount} viewers a second`);
    console.log(line('bare node:http', bareFigures, bareRows));
    console.log(line('service       ', serviceFigures, serviceRows));
    console.log(
      `service / bare: ${(serviceFigures.perSecond / bareFigures.perSecond).toFixed(2)} (goal >= 0.7), ` +
        `p99 goal < 200 ms`,
    );
    console.log(
      `viewers: ${viewerTimes.length} pages, p50 ${ms(percentile(viewerTimes, 50))}, ` +
        `p99 ${ms(percentile(viewerTimes, 99))}; statuses ${JSON.stringify(Object.fromEntries(viewerStatus))}` +
        ` (404: a page this service does not have yet)`,
    );
    console.log(
      `version check: ${checkTimes.length} asked, p50 ${ms(percentile(checkTimes, 50))}, ` +
        `p99 ${ms(percentile(checkTimes, 99))}, max ${ms(checkTimes.at(-1) ?? NaN)} (goal < 100 ms)`,
    );
    console.log(`connections reset and tried again: ${resets}`);
  } finally {
    agent.destroy();
    for (const server of servers) server.kill();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--phones-slice') {
  process.once('message', async (slice: UploadSlice) => {
    const answer = await uploadSlice(slice);
    agent.destroy();
    process.send?.(answer);
  });
} else if (process.argv[2] === '--serve') {
  const [role, dir] = process.argv.slice(3);
  const url = role === 'bare' ? await serveBare(dir) : (await startService({ dataDir: dir, port: 0 })).url;
  console.log(url);
  process.stdin.resume();
  process.stdin.on('end', () => process.exit(0));
  // An ordinary exit, so that a CPU profile asked for is written.
  process.on('SIGTERM', () => process.exit(0));
} else {
  await main();
}
