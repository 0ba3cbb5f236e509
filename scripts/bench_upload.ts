// node --import tsx scripts/bench_upload.ts: uploading 1,000 weigh-ins of one competition to the reference
// service on 127.0.0.1, beside a bare loop that sends the very same requests one after another.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { startService } from '../service/index';
import { Competition } from '../src/models/competitions';
import { createCompetition } from '../src/models/create_competitions';
import { closeDatabase, createDatabase } from '../src/models/database';
import { uploadTransActions } from '../src/models/kvuploads';
import { setPlatform } from '../src/platform';
import { createNodePlatform } from '../src/platform/node';
import type { Screen } from '../src/shared/screen';
import { loadUserSettings, saveSession } from '../src/shared/settings';
import { median } from './median';

const weighinCount = 1_000;
/**
 * An odd number, so the sorted times have a single middle value.
 */
const runs = 9;

/**
 * Answers at once without a person: a confirmation gets yes and a choice gets undefined, so no
 * dialog adds waiting to the measured time.
 */
const quietScreen: Screen = {
  progress: () => ({ show: async () => undefined, setMessage: () => undefined, hide: async () => undefined }),
  message: () => undefined,
  confirm: async () => true,
  choose: async () => undefined,
};

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-bench-upload-'));
const service = await startService({ port: 0, dataDir: path.join(dataDir, 'service'), demoPassword: 'demo' });
try {
  // Signs in with the password the service was started with above; the two must stay the same.
  const login = await fetch(`${service.baseUrl}getjsonlogin?USERNAME=demo%40korvane.test&PASSWORD=demo&`);
  const session = ((await login.json()) as { SESSIONID: string }).SESSIONID;
  const device = createNodePlatform({
    dataDir: path.join(dataDir, 'device'),
    serviceBaseUrl: service.baseUrl,
    serviceWebUrl: service.url,
  });
  // The steps below depend on this order: the platform first, then the session and settings, then
  // the competition whose row and team are read from the database.
  setPlatform(device);
  await saveSession(session, 'Demo Angler');
  await loadUserSettings();
  await createCompetition('1001', session);

  const db = await createDatabase();
  const [row] = await db.select("SELECT * FROM competitions WHERE masterkey = 'MK1001-1'");
  const competition = Competition.fromJson(row);
  const [team] = await db.select(`SELECT T_ID FROM teams WHERE T_COMPID = ${competition.id} LIMIT 1`);
  await db.transaction(async (tx) => {
    for (let i = 0; i < weighinCount; i += 1) {
      // One weigh-in a second from 10:00:00: number 75 gets 10:01:15 and the last, 999, gets
      // 10:16:39, so no two share a time.
      const second = String(i % 60).padStart(2, '0');
      await tx.run(
        'INSERT INTO weighin (W_TEAMID, W_WHEN, W_SPECIESID, W_FISH, W_WEIGHT, W_POINTS) VALUES (?, ?, 1, 1, 1.5, 25)',
        [team.T_ID, `2024-03-03 10:${String(Math.floor(i / 60) % 60).padStart(2, '0')}:${second}.000`],
      );
    }
  });

  const sent: string[] = [];
  const get = device.http.get.bind(device.http);
  // Notes each address before passing the call on unchanged. It must replace the method on the
  // same object that was given to setPlatform, or the list would stay empty and the bare loop
  // would have nothing to replay.
  device.http.get = (url, options) => {
    sent.push(url);
    return get(url, options);
  };

  // Every measured upload finds its weigh-ins unacknowledged, so it writes every acknowledgement, as a
  // first upload does; the bare loop replays the same addresses and writes nothing.
  const upload = async () => {
    await db.run('UPDATE weighin SET W_POSTED_LINK = -1');
    // Empties the array in place, since the wrapper above keeps pushing to this same one.
    // Afterwards it holds the requests of the latest upload only. Both resets happen before the
    // clock starts.
    sent.length = 0;
    const start = performance.now();
    const acknowledged = await uploadTransActions(quietScreen, competition);
    const ms = performance.now() - start;
    // A partial upload stops the bench instead of passing for a fast one.
    if (acknowledged !== weighinCount) throw new Error(`Only ${acknowledged} weigh-ins were acknowledged`);
    return ms;
  };
  const bare = async () => {
    const addresses = [...sent];
    const start = performance.now();
    // Reading the body to its end completes each request before the next one starts.
    for (const address of addresses) await (await fetch(address)).text();
    return performance.now() - start;
  };

  // One unrecorded pair as a warm-up. An upload has to come before a bare run, which replays the
  // addresses that upload left.
  await upload();
  await bare();
  const ours: number[] = [];
  const baseline: number[] = [];
  // The two alternate, so a slow spell of the machine tends to touch both sides and not just one.
  for (let i = 0; i < runs; i += 1) {
    ours.push(await upload());
    baseline.push(await bare());
  }
  // The device's database lies in the folder removed at the end, so it is closed first.
  await closeDatabase(db);
  const x = median(ours);
  const y = median(baseline);
  console.log(
    `upload of ${weighinCount} weigh-ins: ${x.toFixed(1)} ms (bare request loop ${y.toFixed(1)} ms, ` +
      `ratio ${(x / y).toFixed(2)}; goal 1.3)`,
  );
} finally {
  // The service keeps its data under the same folder, so it stops before the folder goes, also
  // after a failure.
  await service.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
