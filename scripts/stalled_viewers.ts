// npm run stalled-viewers [-- --viewers 300 --teams 10000 --seconds 8 --waves 1 --cap 1100]: what viewers
// of a live board that never read cost the service. The service runs in a process of its own on
// 127.0.0.1, its tournament grown to ten thousand teams so that every push is about a megabyte; that many
// raw sockets ask the tournament's event stream and never read while phones upload for a few seconds, in
// one wave or a few after each other. The figures are the service's resident memory and the connections
// it holds open, at the start, while they stall, and once they have left.

import { fork } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { startService } from '../service/index.ts';
import { login, query } from '../service/testing/index.ts';

const TOUR = '1001';
const MASTER = 'MK1001-1';
const MAX_VIEWERS = 1000;
const MAX_SECONDS = 60;

function option(name: string, fallback: number, max: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at < 0 ? NaN : Number(process.argv[at + 1]);
  return Number.isInteger(value) && value > 0 ? Math.min(value, max) : fallback;
}

/** The service's side: seeds, grows the tournament, starts again on it and tells its port. */
async function serve(dataDir: string, teams: number): Promise<void> {
  const first = await startService({ dataDir, port: 0 });
  await first.close();
  const db = new Database(path.join(dataDir, 'service.sqlite3'));
  const insert = db.prepare('INSERT INTO teams (tourid, entry_id, name) VALUES (?, ?, ?)');
  db.transaction(() => {
    for (let i = 0; i < teams; i++)
      insert.run(TOUR, 900_000 + i, `Stalled Viewers Fishing Club number ${i} of the lake`);
  })();
  db.close();
  const service = await startService({ dataDir, port: 0 });
  process.send!({ url: service.url });
}

const rssOf = (pid: number): number =>
  Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) * 1024;

/** Established connections whose local end is the service's port (IPv4 loopback only). */
function openConnections(port: number): number {
  const hex = port.toString(16).toUpperCase().padStart(4, '0');
  return fs
    .readFileSync('/proc/net/tcp', 'utf8')
    .split('\n')
    .slice(1)
    .filter((line) => {
      const [, local, , state] = line.trim().split(/\s+/);
      return local?.endsWith(`:${hex}`) && state === '01';
    }).length;
}

const mb = (bytes: number) => `${(bytes / 1024 ** 2).toFixed(0)} MB`;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function measure(): Promise<void> {
  const viewers = option('viewers', 300, MAX_VIEWERS);
  const teams = option('teams', 10_000, 20_000);
  const cap = option('cap', MAX_VIEWERS + 100, 10_000);
  const seconds = option('seconds', 8, MAX_SECONDS);
  const waves = option('waves', 1, 5);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-stalled-'));
  const child = fork(fileURLToPath(import.meta.url), ['--serve', dir, String(teams)], {
    execArgv: ['--import', 'tsx'],
    // By default the cap stays above the viewers, so every one of them is let in.
    env: { ...process.env, BOARD_STREAMS: String(cap) },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  try {
    const { url } = await new Promise<{ url: string }>((resolve, reject) => {
      child.once('message', (m) => resolve(m as { url: string }));
      child.once('exit', (code) => reject(new Error(`the service stopped (${code})`)));
    });
    const { port, hostname } = new URL(url);
    const pid = child.pid!;
    const figures = (when: string) =>
      console.log(
        `${when.padEnd(34)} rss ${mb(rssOf(pid)).padStart(8)}   open connections ${openConnections(Number(port))}`,
      );
    const session = await login({ baseUrl: `${url}api/` });
    // One board request first, so the standings are made before the viewers come.
    await (await fetch(`${url}organise/board/tournament/${TOUR}/standings.json`)).arrayBuffer();
    figures('before the viewers');

    let id = 0;
    for (let wave = 1; wave <= waves; wave++) {
      const sockets: net.Socket[] = [];
      for (let i = 0; i < viewers; i++) {
        const socket = net.connect({ host: hostname, port: Number(port) });
        socket.on('error', () => {});
        // Never read: nothing listens for data, and the socket is paused so Node takes no more than its
        // small buffer from the kernel.
        socket.pause();
        socket.write(
          `GET /organise/board/tournament/${TOUR}/events HTTP/1.1\r\nHost: ${hostname}:${port}\r\n\r\n`,
        );
        sockets.push(socket);
      }

      const until = Date.now() + seconds * 1000;
      let peak = 0;
      let peakOpen = 0;
      while (Date.now() < until) {
        const upload = `${url}api/updatefromslave?${query({
          sessionid: session,
          W_ID: ++id,
          W_COMPGUID: `GUID-STALLED-${MASTER}`,
          W_TOUR_LINK: TOUR,
          W_POSTED_LINK: -1,
          W_TEAM_LINK: 101 + (id % 3),
          W_WHEN: '03/03/2024 02:05:09',
          W_SPECIES_LINK: 1,
          W_FISH: 1,
          W_DEAD: 0,
          W_SHORT: 0,
          W_LENGTH: '0.0',
          W_WEIGHT: '1.5',
          W_OTHER: '0.0',
          W_LATE: 0,
          W_POINTS: '15.0',
          W_DISCARD: 0,
          W_UNIT: 0,
          w_masterid: MASTER,
          w_slaveid: 'STALLED',
          W_LAT: '0',
          W_LONG: '0',
          W_GALLERY: '',
        })}`;
        await (await fetch(upload)).arrayBuffer();
        peak = Math.max(peak, rssOf(pid));
        peakOpen = Math.max(peakOpen, openConnections(Number(port)));
        await sleep(100);
      }
      figures(`wave ${wave}: after ${seconds} s of ${viewers} stalled`);
      console.log(
        `${`wave ${wave}: peak while they stalled`.padEnd(34)} rss ${mb(peak).padStart(8)}   open connections ${peakOpen}`,
      );

      for (const socket of sockets) socket.destroy();
      await sleep(2000);
      figures(`wave ${wave}: 2 s after they left`);
    }
  } finally {
    child.kill();
    await new Promise((resolve) => child.once('exit', resolve));
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const serving = process.argv.indexOf('--serve');
if (serving >= 0) await serve(process.argv[serving + 1], Number(process.argv[serving + 2]));
else await measure();
