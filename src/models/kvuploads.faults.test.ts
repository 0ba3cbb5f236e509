// Uploads and completion over a line that loses, repeats, cuts and stalls requests, between the phone and
// the reference service.

import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { login, startTestService, type TestService } from '../../service/testing/index';
import { faults, startFaultProxy, type FaultProxy } from '../testing/fault_proxy_fixture';
import { loadUserSettings, resetAppValues, saveSession } from '../shared/settings';
import { recordingScreen } from '../testing/test_screen';
import { installTestPlatform } from '../testing/test_support';
import { createCompetition } from './create_competitions';
import { competitionOf, selectRows, weighCached } from '../testing/device_fixture';
import { completeCompetition, uploadTransActions, weighinsNotUploaded } from './kvuploads';

const masterkey = 'MK1001-1';
/**
 * Thirty stays below the acknowledgement batch of 200, so an upload here writes its
 * acknowledgements only in the flush after its loop.
 */
const catches = 30;

let service: TestService;
let line: FaultProxy;

// The proxy needs the service's address, and the platform needs the proxy's, so the three start in
// this order. The phone is given only the proxy's address, which puts its requests on the faulty
// line.
beforeEach(async () => {
  service = await startTestService();
  line = await startFaultProxy(service.url);
  resetAppValues();
  const phone = installTestPlatform({ serviceBaseUrl: `${line.url}api/`, serviceWebUrl: line.url });
  // A stall ends in the request's time limit; a short one keeps the test quick.
  const get = phone.http.get.bind(phone.http);
  // The cap only lowers a limit: a request allowed less than 200 ms keeps its own.
  phone.http.get = (url, { timeoutMs }) => get(url, { timeoutMs: Math.min(timeoutMs, 200) });
  await saveSession(await login(service), 'demo');
  await loadUserSettings();
  expect(await createCompetition('1001', (await phone.settings.getString('sessionid'))!)).toBe(200);
  // The second argument cycles through 101, 102 and 103 while the fourth runs from 1 to 30, so n =
  // 4 gives 102 and 5, and no two catches are alike.
  for (let n = 0; n < catches; n++) await weighCached(masterkey, 101 + (n % 3), 1, n + 1, '1.5');
});

afterEach(async () => {
  await line.close();
  await service.stop();
});

/** What the service holds for this phone's competition: one row per weigh-in it keeps. */
function serviceReports(): { w_id: number; fish: number }[] {
  // Reading the database file directly bypasses the line, so a fault cannot distort what the test
  // sees.
  const db = new Database(path.join(service.dataDir, 'service.sqlite3'), { readonly: true });
  try {
    return db.prepare('SELECT w_id, fish FROM reports WHERE masterkey = ? ORDER BY w_id').all(masterkey) as {
      w_id: number;
      fish: number;
    }[];
  } finally {
    db.close();
  }
}

/**
 * Ordered by W_ID as the reports are by w_id, so the two lists compare row by row. The inner joins
 * also make it empty once the competition or its teams are gone.
 */
const phoneWeighins = () =>
  selectRows(
    'SELECT W_ID, W_FISH FROM weighin JOIN teams ON T_ID = W_TEAMID JOIN competitions ON id = T_COMPID ' +
      'WHERE masterkey = ? ORDER BY W_ID',
    [masterkey],
  );

it('completes only what the service acknowledged; after a clean round it holds every catch once', async () => {
  const recorded = await phoneWeighins();
  expect(recorded).toHaveLength(catches);
  const competition = await competitionOf(masterkey);

  // Every kind of fault in turn, so each round meets all of them several times.
  let request = 0;
  // The counter lives outside the rounds, so a round carries on in the cycle where the previous
  // one stopped.
  line.choose = () => faults[request++ % faults.length];
  for (let round = 0; round < 3; round++) {
    const screen = recordingScreen();
    const result = await completeCompetition(screen, competition);

    // This result means the upload went through its whole list and some rows stayed
    // unacknowledged; giving up on the way would yield -1 instead.
    expect(result).toBe(weighinsNotUploaded);
    expect(await phoneWeighins()).toEqual(recorded);
    const message = screen.events.find((e) => e.kind === 'message');
    expect(message).toMatchObject({ options: { error: true } });
    expect(message).toHaveProperty('text', expect.stringMatching(/^\d+ weigh-in\(s\) not uploaded yet/));
  }
  // Without this the rounds could pass although some fault never occurred.
  for (const fault of faults) expect(line.counts[fault]).toBeGreaterThan(0);
  // The service was never told the competition is complete while catches were missing.
  expect(line.requests.filter((r) => r.includes('setcompetitionstatus'))).toEqual([]);

  line.choose = () => 'pass';
  // Each run starts with an empty set of acknowledgements and sends all thirty again, so one clean
  // run is enough to reach 200.
  expect(await completeCompetition(recordingScreen(), competition)).toBe(200);

  expect(await phoneWeighins()).toEqual([]);
  // Weigh-ins sent in several rounds must still be one row each; a second report would lengthen
  // this list.
  expect(serviceReports()).toEqual(recorded.map((w) => ({ w_id: w.W_ID, fish: w.W_FISH })));
});

it.each(faults.filter((f) => f !== 'pass' && f !== 'duplicate'))(
  'keeps the competition when the completion itself meets %s',
  async (fault) => {
    const competition = await competitionOf(masterkey);
    // The weigh-ins all pass, because a single unacknowledged one would end the completion before
    // its status request is sent.
    line.choose = (address) => (address.includes('setcompetitionstatus') ? fault : 'pass');

    const result = await completeCompetition(recordingScreen(), competition);

    // The value depends on the fault: -1 when the request throws, otherwise the status that came
    // back.
    expect(result).not.toBe(200);
    expect(await phoneWeighins()).toHaveLength(catches);
    expect(serviceReports()).toHaveLength(catches);
  },
);

it('stops at the first answer of a service that cannot take weigh-ins for a while, and says so', async () => {
  const competition = await competitionOf(masterkey);
  line.choose = (url) => (url.includes('updatefromslave') ? 'busy503' : 'pass');
  const screen = recordingScreen();
  // A 503 marks the upload as lost, which yields -1 rather than a count of 0.
  expect(await uploadTransActions(screen, competition)).toBe(-1);
  // One weigh-in asked, not thirty: the rest would meet the same answer.
  expect(line.counts.busy503).toBe(1);
  expect(screen.events.filter((e) => e.kind === 'message')).toEqual([
    expect.objectContaining({
      text: 'Upload stopped: the service is busy for a moment; your weigh-ins are safe on this phone; Upload again in a minute',
      options: expect.objectContaining({ error: true }),
    }),
  ]);
  expect(await phoneWeighins()).toHaveLength(catches);

  line.choose = () => 'pass';
  expect(await uploadTransActions(recordingScreen(), competition)).toBe(catches);
  expect(serviceReports()).toHaveLength(catches);
});

it('gives up when the service answers none of several weigh-ins in a row, with the signal still there', async () => {
  const competition = await competitionOf(masterkey);
  line.choose = (url) => (url.includes('updatefromslave') ? 'dropBefore' : 'pass');
  expect(await uploadTransActions(recordingScreen(), competition)).toBe(-1);
  // Three unanswered weigh-ins in a row is the upload's limit, so the fourth is never asked.
  expect(line.counts.dropBefore).toBe(3);
  expect(await phoneWeighins()).toHaveLength(catches);
});
