// node --import tsx scripts/bench_import.ts: an organiser confirms a CSV import of 1,000, 4,000 and 8,000
// teams on the reference service on 127.0.0.1, while a phone asks for the tournament again and again;
// prints the import's time and the longest the phone's requests took meanwhile.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { startService } from '../service/index';
import { tournamentForm } from '../service/testing/organiser_pages';

/**
 * One service, one fresh data directory and one login serve all the sizes, and the script clears
 * nothing between rounds. Each round creates its own tournament, builds the CSV in memory, then
 * times the confirming POST while a loop of GETs overlaps it.
 */
const sizes = [1_000, 4_000, 8_000];

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-bench-import-'));
const service = await startService({ port: 0, dataDir, demoPassword: 'demo' });
const origin = service.url.replace(/\/$/, '');
/**
 * Redirects stay unfollowed because the script reads set-cookie and location from the redirect
 * answer itself.
 */
const form = (values: Record<string, string>, cookie = '') => ({
  method: 'POST',
  redirect: 'manual' as const,
  headers: { cookie, origin, 'content-type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(values),
});

try {
  const login = await fetch(
    `${service.url}organise/login`,
    form({ email: 'demo@korvane.test', password: 'demo', next: '/organise/' }),
  );
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
  for (const rows of sizes) {
    const created = await fetch(
      `${service.url}organise/tournaments/new`,
      form(tournamentForm({ name: `Open of ${rows}` }), cookie),
    );
    const tourid = /tournaments\/(\d+)\/teams/.exec(created.headers.get('location') ?? '')?.[1];
    // Row 0 is "Boat 0,,,T0,": five fields, three of them empty.
    const csv = Array.from({ length: rows }, (_, i) => `Boat ${i},,,T${i},`).join('\n');

    let importing = true;
    let longest = 0;
    let asked = 0;
    // Not awaited here, so it overlaps the import. Each request waits for the one before, so a
    // stall shows up as one long time.
    const phone = (async () => {
      while (importing) {
        const started = performance.now();
        await (await fetch(`${service.baseUrl}getjsontourinfo?TOURID=1006&`)).text();
        longest = Math.max(longest, performance.now() - started);
        asked += 1;
      }
    })();
    const started = performance.now();
    const done = await fetch(
      `${service.url}organise/tournaments/${tourid}/teams/import`,
      form({ csv, confirm: '1' }, cookie),
    );
    const took = performance.now() - started;
    importing = false;
    // The request in flight still counts towards the longest, and none runs on into the next
    // round; the import's time is already taken.
    await phone;
    console.log(
      `${rows} rows: confirmed in ${took.toFixed(0)} ms (${done.headers.get('location')}); ` +
        `${asked} phone requests meanwhile, the longest ${longest.toFixed(1)} ms`,
    );
  }
} finally {
  // Closing comes first, so the directory is not removed under a running service.
  await service.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
