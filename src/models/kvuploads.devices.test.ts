// Two phones weigh one competition and report to the reference service, each with its own data folder
// and device id.

import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { login, startTestService, type TestService } from '../../service/testing/index';
import { setPlatform } from '../platform';
import { loadUserSettings, resetAppValues, saveSession } from '../shared/settings';
import { recordingScreen } from '../testing/test_screen';
import { installTestPlatform } from '../testing/test_support';
import { createCompetition } from './create_competitions';
import { competitionOf, selectRows, weighCached } from '../testing/device_fixture';
import { completeCompetition, updateCompetition, uploadTransActions } from './kvuploads';

/**
 * One simulated phone. The operations under test work on module-wide state, so a phone only takes
 * effect after `use` has switched that state to it.
 */
interface Phone {
  platform: ReturnType<typeof installTestPlatform>;
  deviceuuid: string;
  session: string;
  /** Every address this phone asked for. */
  sent: string[];
}

let service: TestService;

beforeEach(async () => {
  service = await startTestService();
});

afterEach(() => service.stop());

async function phone(email: string, deviceuuid: string): Promise<Phone> {
  const p = installTestPlatform({ serviceBaseUrl: service.baseUrl, serviceWebUrl: service.url });
  const sent: string[] = [];
  // Bound before it is replaced, so the wrapper reaches the original with its own `this` instead
  // of calling itself. Only get is wrapped: files sent with postFile do not show up in `sent`.
  const get = p.http.get.bind(p.http);
  p.http.get = (url, options) => {
    sent.push(url);
    return get(url, options);
  };
  await p.settings.setString('deviceuuid', deviceuuid);
  const session = await login(service, email);
  await p.settings.setString('sessionid', session);
  return { platform: p, deviceuuid, session, sent };
}

/** Makes the phone the one the operations talk through, with its own settings loaded. */
async function use(p: Phone): Promise<void> {
  // The platform is switched first, so that the session and settings handled next belong to this
  // phone. appValues is one object shared by both phones, hence the reset before loading.
  setPlatform(p.platform);
  resetAppValues();
  await saveSession(p.session, 'angler');
  await loadUserSettings();
}

/**
 * Asks the service itself, not a phone. Teams without fish are dropped and the rest keyed by name,
 * so the order of the rows does not matter: a row with FISH 2 and SIZE 1.5 becomes [2, 1.5].
 */
async function competitionResult(masterkey: string) {
  const answer = await fetch(`${service.url}getembeddedjsonresults?COMPGUID=${masterkey}&`);
  const rows = (await answer.json()) as { TEAM: string; FISH: number; SIZE: number }[];
  return Object.fromEntries(rows.filter((r) => r.FISH > 0).map((r) => [r.TEAM, [r.FISH, r.SIZE]]));
}

/**
 * Reads the database of whichever phone `use` chose last.
 */
const postedLinks = async () =>
  (await selectRows('SELECT W_ID, W_POSTED_LINK FROM weighin ORDER BY W_ID')).map((r) => r.W_POSTED_LINK);

it('merges the catches of two phones once each, and a second upload adds no duplicate', async () => {
  const a = await phone('demo@korvane.test', 'AAAA0000000000000000000000000001');
  const b = await phone('buddy@korvane.test', 'BBBB0000000000000000000000000002');

  await use(a);
  await createCompetition('1001', a.session);
  await weighCached('MK1001-1', 101, 1, 2, '1.5');
  await weighCached('MK1001-1', 103, 3, 1, '2.0');
  await use(b);
  await createCompetition('1001', b.session);
  await weighCached('MK1001-1', 102, 1, 1, '3.25');

  await use(a);
  expect(await uploadTransActions(recordingScreen(), await competitionOf('MK1001-1'))).toBe(2);
  const acknowledged = await postedLinks();
  // After the upload each catch must hold a positive number as its link; the second upload below
  // is checked against these.
  expect(acknowledged.every((link) => typeof link === 'number' && link > 0)).toBe(true);
  expect(new URL(a.sent.at(-1)!).searchParams.get('w_slaveid')).toBe(a.deviceuuid);
  await use(b);
  expect(await uploadTransActions(recordingScreen(), await competitionOf('MK1001-1'))).toBe(1);
  expect(new URL(b.sent.at(-1)!).searchParams.get('w_slaveid')).toBe(b.deviceuuid);

  // Catch 101 of the first phone gives [2, 1.5] and 103 gives [1, 2]; 102 of the second gives [1,
  // 3.25]. All three appear only if neither upload replaced the other's.
  const merged = {
    'Reel Deal': [2, 1.5],
    'Bass Busters': [1, 3.25],
    'Hook, Line & Sinker': [1, 2],
  };
  expect(await competitionResult('MK1001-1')).toEqual(merged);

  await use(a);
  // Emptied in place because the wrapper in `phone` keeps pushing to this same array; a new array
  // assigned here would stay empty.
  a.sent.length = 0;
  expect(await uploadTransActions(recordingScreen(), await competitionOf('MK1001-1'))).toBe(2);
  // Every address since the clearing counts, so an extra request without a link would read as 0
  // and break the match. Both lists use the default text sort, which is enough to line them up.
  const resent = a.sent.map((url) => Number(new URL(url).searchParams.get('W_POSTED_LINK'))).sort();
  expect(resent).toEqual([...acknowledged].map(Number).sort());
  // Had the resent catches been added again, Reel Deal would no longer show 2 fish.
  expect(await competitionResult('MK1001-1')).toEqual(merged);

  expect(await completeCompetition(recordingScreen(), await competitionOf('MK1001-1'))).toBe(200);
  // Completing removes the competition from this phone, while the service must still give the same
  // result afterwards.
  expect(await selectRows("SELECT * FROM competitions WHERE masterkey = 'MK1001-1'")).toEqual([]);
  expect(await competitionResult('MK1001-1')).toEqual(merged);
});

it('sends the footage of a record-and-release competition, which the service keeps under its master key', async () => {
  const a = await phone('demo@korvane.test', 'AAAA0000000000000000000000000001');
  await use(a);
  await createCompetition('1002', a.session);
  await weighCached('MK1002-1', 301, 1, 1, '42');
  const folder = path.join(a.platform.dataDir, 'documents', 'footage', 'MK1002-1');
  // The folder is made by hand at the path where the upload has to look for this master key,
  // missing parents included.
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(path.join(folder, 'Korvane_clip.mp4'), 'not really a video');

  expect(await updateCompetition(recordingScreen(), await competitionOf('MK1002-1'))).toBe(1);

  // The phone's copy must be gone, so the text compared next can only come from what the service
  // stored.
  expect(fs.readdirSync(folder)).toEqual([]);
  expect(fs.readFileSync(path.join(service.dataDir, 'footage', 'MK1002-1', 'Korvane_clip.mp4'), 'utf8')).toBe(
    'not really a video',
  );
});
