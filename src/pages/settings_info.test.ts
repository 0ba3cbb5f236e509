/*
 * Runs the settings screen's logic against a service started for the test and a test platform that
 * stands in for the phone. Before a test the service starts, the app values are reset and the
 * platform is installed with the service's addresses; `service` and `device` then hold what the
 * test may stop or patch. Values go in through saveData, confirmLogout or getProfilePicture and
 * are checked by loading them again, reading the device's own settings or asking the service. A
 * test that stops the service itself starts another at its end, so that afterEach has a running
 * one to stop.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { get, login, startTestService, type TestService } from '../../service/testing/index';
import { createCompetition } from '../models/create_competitions';
import { selectRows, weighCached } from '../testing/device_fixture';
import { confirmNewUser } from '../models/new_user';
import { refreshAll } from '../shared/refresh';
import { appValues, CompressionLevel, resetAppValues, saveSession, setActiveComp } from '../shared/settings';
import { recordingScreen } from '../testing/test_screen';
import { installTestPlatform } from '../testing/test_support';
import {
  confirmLogout,
  getProfilePicture,
  loadSettings,
  logoutText,
  saveData,
  startSettings,
  uploadProfilePicture,
  VIDEO_TIMEOUT_RANGE,
  videoTimeoutError,
} from './settings_info';

let service: TestService;
let device: ReturnType<typeof installTestPlatform>;
/**
 * A function and not a constant, because `device` is assigned before each test and is still
 * undefined while this module loads.
 */
const documents = () => path.join(device.dataDir, 'documents');

beforeEach(async () => {
  service = await startTestService();
  resetAppValues();
  device = installTestPlatform({ serviceBaseUrl: service.baseUrl, serviceWebUrl: service.url });
});

afterEach(() => service.stop());

/** A logged-in angler whose phone holds the competitions of tournament 1001. */
async function loggedInWithCompetitions(): Promise<void> {
  // The session comes first: createCompetition below is handed appValues.sessionid, which was
  // reset before the test.
  await saveSession(await login(service), 'Demo Angler');
  await refreshAll(recordingScreen(), { show: false });
  await createCompetition('1001', appValues.sessionid);
  await setActiveComp(1);
}

/**
 * Loads with startSettings as the shown values, so nothing the test holds can leak into the
 * result. `loggedIn` follows the session id in memory, while `stored` is read from the device,
 * which tells a session cleared in both places from one cleared only in memory.
 */
async function userSettings() {
  const values = await loadSettings(startSettings);
  return {
    loggedIn: values.loggedIn,
    stored: await device.settings.getString('sessionid'),
    timeout: values.videoTimeout,
    mobile: values.usemobiledata,
    sounds: values.usesounds,
    quality: values.compressionLevel,
  };
}

const competitions = async () => (await selectRows('SELECT masterkey FROM competitions')).length;
/**
 * Counts JSON documents only, so a picture in the same folder does not matter.
 */
const cachedDocuments = () => fs.readdirSync(documents()).filter((name) => name.endsWith('.json'));

describe('the settings screen values', () => {
  it('shows the disk space in whole numbers and keeps what it showed when a step fails', async () => {
    // Fractions on either side of a half show the rounding: 100.4 becomes 100 and 812.6 becomes
    // 813.
    device.diskSpace.estimate = async () => ({ free: 100.4, total: 812.6 });
    const values = await loadSettings(startSettings);
    expect(values).toMatchObject({
      totalDiskSpace: '813',
      freeDiskSpace: '100',
      version: '1.0.0',
      buildNumber: '1',
      videoTimeout: '30',
      loggedIn: false,
    });
    expect(values.deviceuuid).toMatch(/^[0-9A-F]{32}$/);

    // Both rejections end in orKeep, which answers with the value passed in as shown; loadSettings
    // itself still resolves.
    device.diskSpace.estimate = () => Promise.reject(new Error('no disk'));
    device.files.exists = () => Promise.reject(new Error('no files'));
    // A path that no step of loadSettings would come up with, so finding it in the result proves
    // that it was carried over.
    const kept = { ...values, picturePath: '/kept/profile.jpg' };
    expect(await loadSettings(kept)).toMatchObject({
      totalDiskSpace: '813',
      freeDiskSpace: '100',
      picturePath: '/kept/profile.jpg',
    });
  });

  // Each row is the typed text, the timeout stored afterwards and the message under the field. '
  // 90 ' is trimmed before the check, '1.5' fails the digits-only pattern, and '601' passes the
  // pattern but exceeds 600.
  it.each([
    ['1', '1', undefined],
    ['600', '600', undefined],
    [' 90 ', '90', undefined],
    ['0', '45', VIDEO_TIMEOUT_RANGE],
    ['601', '45', VIDEO_TIMEOUT_RANGE],
    ['99999', '45', VIDEO_TIMEOUT_RANGE],
    ['', '45', VIDEO_TIMEOUT_RANGE],
    ['1.5', '45', VIDEO_TIMEOUT_RANGE],
  ])('a timeout field of %j stores %s seconds and says %j', async (typed, stored, said) => {
    const values = await loadSettings(startSettings);
    // Stores 45 first, which differs from the default of 30: a refused text must leave exactly
    // this value and not fall back to the default.
    await saveData({ ...values, videoTimeout: '45' });
    await saveData({ ...values, videoTimeout: typed });
    expect(await userSettings()).toMatchObject({ timeout: stored });
    expect(videoTimeoutError(typed)).toBe(said);
  });

  it('keeps the video quality, and a timeout field without a whole number keeps the stored timeout', async () => {
    const values = await loadSettings(startSettings);
    await saveData({ ...values, compressionLevel: CompressionLevel.low, videoTimeout: '45' });
    // The sounds change in the same save as the empty timeout, which shows that a refused timeout
    // does not hold back the other settings.
    await saveData({ ...values, compressionLevel: CompressionLevel.low, videoTimeout: '', usesounds: false });
    expect(await device.settings.getInt('compressionLevel')).toBe(2);
    expect(await userSettings()).toMatchObject({
      timeout: '45',
      sounds: false,
      quality: CompressionLevel.low,
    });
  });
});

describe('logging out', () => {
  // Runs after the outer beforeEach, so the service and the platform are there to log in to.
  beforeEach(loggedInWithCompetitions);

  it('asks first, then forgets the session, resets the user settings but the quality, and clears the data', async () => {
    // Moves all four settings off their defaults, so that a reset can be seen on three of them and
    // the surviving quality cannot be mistaken for the default, high.
    await saveData({
      ...(await loadSettings(startSettings)),
      usemobiledata: true,
      usesounds: false,
      videoTimeout: '12',
      compressionLevel: CompressionLevel.medium,
    });
    const onPhone = await competitions();
    const cancelled = recordingScreen({ confirm: false });
    expect(await confirmLogout(cancelled, await loadSettings(startSettings))).toBeUndefined();
    // Compares the whole list of events: a declined logout asks once and says nothing more.
    expect(cancelled.events).toEqual([
      {
        kind: 'confirm',
        options: { title: 'LOGOUT', message: logoutText, acceptLabel: 'LOGOUT', cancelLabel: 'CANCEL' },
      },
    ]);
    expect(await competitions()).toBe(onPhone);
    expect((await userSettings()).loggedIn).toBe(true);

    const values = await confirmLogout(recordingScreen(), await loadSettings(startSettings));
    expect(values).toMatchObject({
      loggedIn: false,
      videoTimeout: '30',
      usemobiledata: false,
      usesounds: true,
    });
    // Reads everything anew, since the values returned above could be right while the device still
    // held the old session.
    expect(await userSettings()).toEqual({
      loggedIn: false,
      stored: '',
      timeout: '30',
      mobile: false,
      sounds: true,
      quality: CompressionLevel.medium,
    });
    expect(await competitions()).toBe(0);
    // Polled, so the check allows the deletions some time to finish.
    await expect.poll(cachedDocuments).toEqual([]);
    expect(await device.settings.getInt('activecomp')).toBe(-1);
  });

  it('names the weigh-ins not uploaded and sends them first when asked to', async () => {
    // One unsent weigh-in makes confirmLogout leave the plain confirmation and offer the choice of
    // uploading first. Its 2 fish are looked for in the service's results below.
    await weighCached('MK1001-1', 101, 1, 2, '1.5');
    const screen = recordingScreen({ choice: 'UPLOAD FIRST' });
    expect(await confirmLogout(screen, await loadSettings(startSettings))).toMatchObject({ loggedIn: false });
    expect(screen.events[0]).toEqual({
      kind: 'choose',
      options: {
        title: 'LOGOUT',
        message: `${logoutText} 1 weigh-in(s) on this phone are not uploaded yet.`,
        cancelLabel: 'CANCEL',
        choices: ['UPLOAD FIRST', 'LOGOUT'],
      },
    });
    expect(screen.texts()).toContain('Uploading 1 transaction(s) to KV...');
    // Read from the service, because the phone's own copy is gone by now: finding the catch here
    // shows that it was sent before the data was cleared.
    const results = (await get(`${service.url}getembeddedjsonresults?COMPGUID=MK1001-1&`)).json as unknown;
    expect(results).toEqual(expect.arrayContaining([expect.objectContaining({ FISH: 2 })]));
    expect(await competitions()).toBe(0);
  });

  it('asks before a login would delete unsent weigh-ins, and only then', async () => {
    const quiet = recordingScreen();
    expect(await confirmNewUser(quiet, 'LOGIN')).toBe(true);
    expect(quiet.events).toEqual([]);

    await weighCached('MK1001-1', 101, 1, 2, '1.5');
    const declined = recordingScreen({ confirm: false });
    expect(await confirmNewUser(declined, 'REGISTER')).toBe(false);
    expect(declined.events).toEqual([
      {
        kind: 'confirm',
        options: {
          title: 'REGISTER',
          message:
            '1 weigh-in(s) on this phone are not uploaded yet. They are deleted when another user logs in.',
          acceptLabel: 'CONTINUE',
          cancelLabel: 'CANCEL',
        },
      },
    ]);
    expect(await confirmNewUser(recordingScreen(), 'LOGIN')).toBe(true);
  });

  it('stays logged in with everything in place when the upload does not get through', async () => {
    await weighCached('MK1001-1', 101, 1, 2, '1.5');
    // The second weigh-in belongs to another competition, so the count of 2 in the message has to
    // span both.
    await weighCached('MK1001-2', 101, 1, 1, '0.5');
    const onPhone = await competitions();
    // Stopped only now, as the login and the refresh of the setup needed it.
    await service.stop();
    const screen = recordingScreen({ choice: 'UPLOAD FIRST' });
    expect(await confirmLogout(screen, await loadSettings(startSettings))).toBeUndefined();
    expect(screen.events.at(-1)).toEqual({
      kind: 'message',
      text: '2 weigh-in(s) on this phone are still not uploaded.',
      options: { error: true, seconds: 5 },
    });
    expect((await userSettings()).loggedIn).toBe(true);
    expect((await selectRows('SELECT W_ID FROM weighin')).length).toBe(2);
    expect(cachedDocuments()).toContain('tournaments.json');

    // Cancelling keeps everything too; logging out anyway is the user's own choice.
    expect(await confirmLogout(recordingScreen({ confirm: false }), startSettings)).toBeUndefined();
    expect(await competitions()).toBe(onPhone);
    // Choosing LOGOUT skips the upload. The service is still down, which does no harm: logout does
    // not wait for its request to the service and swallows the failure.
    expect(await confirmLogout(recordingScreen({ choice: 'LOGOUT' }), startSettings)).toMatchObject({
      loggedIn: false,
    });
    expect(await competitions()).toBe(0);
    service = await startTestService();
  });
});

describe('the profile picture', () => {
  it('keeps the picked picture as profile.jpg and sends it to the service as the angler’s picture', async () => {
    await saveSession(await login(service), 'Demo Angler');
    await loadSettings(startSettings);
    // A few bytes are enough, since the test compares them and does not decode a picture.
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1]);
    const picked = path.join(documents(), 'picked.jpg');
    let asked: unknown;
    // Plays the phone's picker: it notes the options it was given and writes the file at the
    // moment of picking, as getProfilePicture is going to copy and then delete it.
    device.camera.pickImage = async (options) => {
      asked = options;
      fs.writeFileSync(picked, jpeg);
      return picked;
    };
    const kept = await getProfilePicture('');
    expect(asked).toEqual({ maxHeight: 320 });
    expect(kept).toBe(path.join(documents(), 'profile.jpg'));
    expect(new Uint8Array(fs.readFileSync(kept))).toEqual(jpeg);
    expect(fs.existsSync(picked)).toBe(false);
    // Asks the service where the picture is and fetches it from there, so the bytes have made the
    // whole way up and back.
    const address = (await get(`${service.baseUrl}getprofilepicturepath?SESSIONID=${appValues.sessionid}&`))
      .json.profilepicpath as string;
    expect(new Uint8Array(await (await fetch(address)).arrayBuffer())).toEqual(jpeg);

    // Undefined means that nothing was picked: the current path comes back before any copying or
    // uploading.
    device.camera.pickImage = async () => undefined;
    expect(await getProfilePicture(kept)).toBe(kept);
    // The service may refuse before it has read the picture, which the sender sees as a broken line.
    appValues.sessionid = 'not-a-session';
    expect([464, -1]).toContain(await uploadProfilePicture(kept));
    await service.stop();
    // With no service to answer, the request rejects and uploadProfilePicture turns that into -1
    // instead of throwing.
    expect(await uploadProfilePicture(kept)).toBe(-1);
    service = await startTestService();
  });
});
