/*
 * Checks registration from start to end: a fresh test service and device stand behind each test,
 * and `register` gathers what a run leaves behind, namely its result, the busy calls, the messages
 * and the stored session. Broken answers come from a recording server instead, whose replies are
 * scripted by path. The last test needs no requests, only the fixed clock.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installConnectedDevice, type TestDevice } from '../testing/connected_device_fixture';
import { startTestService, type TestService } from '../../service/testing/index';
import type { ConnectionType } from '../platform';
import { appValues, resetAppValues } from '../shared/settings';
import { startRecordingServer, type Reply } from '../testing/test_recording_server';
import { recordingScreen } from '../testing/test_screen';
import { installTestPlatform } from '../testing/test_support';
import { doLogin } from './login_info';
import { dateOfBirthRange, doRegister, type Registration } from './register_info';

let service: TestService;
let device: TestDevice;
/**
 * Read through a closure whenever the device is asked for its connection, so a test may change it
 * after the device is installed.
 */
let connection: ConnectionType;

beforeEach(async () => {
  service = await startTestService();
  connection = 'wifi';
  device = installConnectedDevice(service, {
    connectivity: () => connection,
    // Months count from 0, so this is 29 February 2024; the date of birth range below is worked
    // out from it.
    now: () => new Date(2024, 1, 29, 10, 0),
  });
});

afterEach(() => service.stop());

const newAngler: Registration = {
  firstname: 'Rita',
  lastname: 'Reel',
  email: 'rita@example.test',
  password: 'a&b + cd',
  phone: '+46 70 123',
  ice: '+46 70 999',
  dob: '1980-07-04',
};

/**
 * The session is read from the device's stored settings rather than from memory, so `undefined`
 * shows that nothing was kept.
 */
async function register(registration = newAngler) {
  const screen = recordingScreen();
  const busy: boolean[] = [];
  const closed = await doRegister(screen, registration, (b) => busy.push(b));
  return {
    closed,
    busy,
    messages: screen.events.flatMap((e) => (e.kind === 'message' ? [e.text] : [])),
    session: await device.settings.getString('sessionid'),
  };
}

describe('doRegister', () => {
  it('registers, proves the key, keeps the session and refreshes; the password then logs in', async () => {
    const result = await register();
    expect(result).toMatchObject({ closed: true, busy: [true, false], messages: [] });
    expect(result.session).toMatch(/.+/);
    expect(appValues.username).toContain('Rita');
    // `doRegister` swallows a failing refresh, so `closed: true` alone would not prove that the
    // refresh ran; the file does.
    expect(fs.existsSync(path.join(device.dataDir, 'documents', 'events.json'))).toBe(true);

    resetAppValues();
    expect(await doLogin(recordingScreen(), newAngler.email, newAngler.password, () => undefined)).toBe(true);
    // Login trims blanks at the ends only. Those inside count, so this is a different password.
    expect(await doLogin(recordingScreen(), newAngler.email, 'a&b +c', () => undefined)).toBe(false);
  });

  it('tells a refused registration in the words of the service', async () => {
    expect(await register({ ...newAngler, email: 'demo@korvane.test' })).toEqual({
      closed: false,
      busy: [true, false],
      messages: ['There was an error from the server : Error 467 User already exists'],
      session: undefined,
    });
  });

  it.each<[string, string, Reply]>([
    ['an unreadable registration answer', '/registerclouduser', { body: 'oops' }],
    ['a registration answer without a key', '/registerclouduser', { body: '{"ID":"7"}' }],
    ['an unreadable verification', '/doverifynewregistration', { body: '{"USERNAME":"x"}' }],
    [
      'a registration that breaks off',
      '/registerclouduser',
      { body: '{"ID":"7","KEY":"0F"}', truncate: true },
    ],
  ])('after %s says the registration failed and is no longer busy', async (_, failing, reply) => {
    // The computed key comes last and so replaces the good reply at its path, leaving the other
    // request to succeed.
    const fake = await startRecordingServer({
      '/registerclouduser': { body: '{"ID":"7","KEY":"0F3A"}' },
      '/doverifynewregistration': { body: '{"SESSIONID":"S","USERNAME":"Rita"}' },
      [failing]: reply,
    });
    try {
      installTestPlatform({ serviceBaseUrl: fake.baseUrl, serviceWebUrl: fake.url });
      const screen = recordingScreen();
      const busy: boolean[] = [];
      expect(await doRegister(screen, newAngler, (b) => busy.push(b))).toBe(false);
      expect(busy).toEqual([true, false]);
      expect(screen.texts()).toEqual(['There was an error trying to register']);
      // In the other cases the run fails before a second request. Here the address shows the
      // password's "&", blank and "+" escaped, without which the query would split or change.
      if (failing === '/doverifynewregistration') {
        expect(fake.requests[1].url).toBe(
          '/doverifynewregistration?email=rita%40example.test&password=a%26b%20%2B%20cd&ID=7&key=0A79&',
        );
      }
    } finally {
      await fake.close();
    }
  });

  it('without a connection does nothing at all', async () => {
    connection = 'none';
    // The connection is checked before `setBusy(true)`, hence the empty `busy`.
    expect(await register()).toEqual({ closed: false, busy: [], messages: [], session: undefined });
  });
});

it('offers dates of birth from 43,800 to 1,460 days ago, starting at the latest', () => {
  // 1,460 is 4 × 365, one day short of four years with a leap day, so the latest date is 1 March
  // 2020 and not 29 February. 43,800 is 120 × 365 and misses 30 leap days, which gives 30 March
  // 1904.
  expect(dateOfBirthRange()).toEqual({ min: '1904-03-30', max: '2020-03-01' });
});
