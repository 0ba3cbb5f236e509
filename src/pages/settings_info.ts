// What the settings screen shows and does, apart from drawing it.

import { ConfirmAction, asyncConfirmDialog } from '../components/confirmationdialog';
import { clearUserData, unsentSentence, unsentWeighins, uploadEveryCompetition } from '../models/new_user';
import { platform } from '../platform';
import { _localFile, profileImage } from '../shared/files';
import { getLastRefresh } from '../shared/refresh';
import type { Screen } from '../shared/screen';
import { requestTimeoutMs, serviceAddress, webAddress } from '../shared/service';
import {
  appValues,
  CompressionLevel,
  loadUserSettings,
  saveEmail,
  saveUserSettings,
  settingsKeys,
} from '../shared/settings';

export interface SettingsValues {
  loggedIn: boolean;
  username: string;
  deviceuuid: string;
  usemobiledata: boolean;
  usesounds: boolean;
  /** The timeout field's text. */
  videoTimeout: string;
  compressionLevel: CompressionLevel;
  freeDiskSpace: string;
  totalDiskSpace: string;
  version: string;
  buildNumber: string;
  picturePath: string;
  lastSync: Date | undefined;
}

export const startSettings: SettingsValues = {
  loggedIn: false,
  username: '',
  deviceuuid: '',
  usemobiledata: false,
  usesounds: true,
  videoTimeout: '',
  compressionLevel: CompressionLevel.high,
  freeDiskSpace: '0',
  totalDiskSpace: '0',
  version: '',
  buildNumber: '',
  picturePath: '',
  lastSync: undefined,
};

/** Whole numbers of the unit the platform reports, as decimal text. */
export function diskSpaceText(amount: number | undefined): string {
  return String(Math.round(amount ?? 0));
}

/** Each step that fails leaves the value the screen had. */
async function orKeep<T>(step: () => Promise<T>, kept: T): Promise<T> {
  try {
    return await step();
  } catch {
    return kept;
  }
}

/**
 * Fills the screen's values from the settings and the platform; `shown` are those it shows now. Whether
 * the service can be reached the screen follows by itself, as the signal comes and goes.
 */
export async function loadSettings(shown: SettingsValues): Promise<SettingsValues> {
  await loadUserSettings();
  const { versionName, buildNumber } = platform().appInfo;
  const space = await orKeep(
    async () => {
      const estimate = await platform().diskSpace.estimate();
      return { free: diskSpaceText(estimate?.free), total: diskSpaceText(estimate?.total) };
    },
    { free: shown.freeDiskSpace, total: shown.totalDiskSpace },
  );
  return {
    loggedIn: appValues.sessionid !== '',
    username: appValues.username,
    deviceuuid: appValues.deviceuuid,
    usemobiledata: appValues.usemobiledata,
    usesounds: appValues.usesounds,
    videoTimeout: String(appValues.videotiemout),
    compressionLevel: appValues.compressionLevel,
    freeDiskSpace: space.free,
    totalDiskSpace: space.total,
    version: versionName,
    buildNumber,
    picturePath: await orKeep(profileImage, shown.picturePath),
    lastSync: await orKeep(getLastRefresh, shown.lastSync),
  };
}

const wholeNumber = /^\d+$/;
const MAX_VIDEO_SECONDS = 600;

export const VIDEO_TIMEOUT_RANGE = 'A whole number of seconds from 1 to 600';

/** The timeout the field holds, or undefined: a video of 0 seconds records nothing, one of hours fills the phone. */
function videoTimeoutOf(text: string): number | undefined {
  const typed = text.trim();
  if (!wholeNumber.test(typed)) return undefined;
  const seconds = Number.parseInt(typed, 10);
  return seconds >= 1 && seconds <= MAX_VIDEO_SECONDS ? seconds : undefined;
}

/** What is said under the timeout field while it holds no timeout that is kept. */
export function videoTimeoutError(text: string): string | undefined {
  return videoTimeoutOf(text) === undefined ? VIDEO_TIMEOUT_RANGE : undefined;
}

/**
 * Saves the four settings. A timeout field that holds no timeout of 1 to 600 seconds keeps the stored
 * timeout (the screen says so under the field): the switches and the video quality are still saved.
 */
export async function saveData(values: SettingsValues): Promise<void> {
  const timeout = videoTimeoutOf(values.videoTimeout) ?? appValues.videotiemout;
  await saveUserSettings(values.usemobiledata, timeout, values.usesounds, values.compressionLevel);
}

export async function _savesessionid(): Promise<void> {
  await platform().settings.setString(settingsKeys.sessionid, appValues.sessionid);
}

/** Starts a new user: the previous user's documents and competitions go, then the screen loads again. */
export async function newUser(shown: SettingsValues): Promise<SettingsValues> {
  await clearUserData();
  return loadSettings(shown);
}

/** Forgets the session and puts the user settings back to where a new installation has them. */
export async function logout(shown: SettingsValues): Promise<SettingsValues> {
  const ended = appValues.sessionid;
  appValues.sessionid = '';
  await _savesessionid();
  // Nobody's data is on the phone any more: whoever logs in next starts anew.
  await saveEmail('');
  await saveData({ ...shown, videoTimeout: '30', usemobiledata: false, usesounds: true });
  const values = await newUser(shown);
  // The phone is logged out whatever happens here; the service is told so that the session cannot be
  // used again, when it can be reached.
  if (ended !== '') {
    void platform()
      .http.get(serviceAddress('getjsonlogout', { SESSIONID: ended }), { timeoutMs: requestTimeoutMs })
      .catch(() => undefined);
  }
  return values;
}

export const logoutText =
  'Are you sure you want to logout? You may lose some data. Any weighings that are not uploaded to Korvane will be LOST!!';
const uploadFirst = 'UPLOAD FIRST';

/**
 * The logout button: asks first and logs out on confirmation. With weigh-ins on the phone that the
 * service has not acknowledged, the question names them and offers to send them; the user is then
 * logged out only once every one of them is acknowledged. Yields the screen's new values, or undefined
 * when the user stays logged in.
 */
export async function confirmLogout(
  screen: Screen,
  shown: SettingsValues,
): Promise<SettingsValues | undefined> {
  const unsent = await unsentWeighins().catch(() => 0);
  if (unsent === 0) {
    const answer = await asyncConfirmDialog(screen, 'LOGOUT', logoutText, 'LOGOUT');
    return answer === ConfirmAction.ACCEPT ? logout(shown) : undefined;
  }
  const choice = await screen.choose({
    title: 'LOGOUT',
    message: `${logoutText} ${unsentSentence(unsent)}`,
    cancelLabel: 'CANCEL',
    choices: [uploadFirst, 'LOGOUT'],
  });
  if (choice === undefined) return undefined;
  if (choice === uploadFirst) {
    const left = await uploadEveryCompetition(screen).catch(() => unsent);
    if (left > 0) {
      screen.message(`${left} weigh-in(s) on this phone are still not uploaded.`, {
        error: true,
        seconds: 5,
      });
      return undefined;
    }
  }
  return logout(shown);
}

const pictureUploadLimitMs = 120_000;

/** Sends the picture to the service as the angler's profile picture; yields the status, or -1. */
export async function uploadProfilePicture(path: string): Promise<number> {
  try {
    const response = await platform().http.postFile(
      webAddress('uploadprofilepicture', { SESSIONID: appValues.sessionid }, { trailing: false }),
      {
        filePath: path,
        fieldName: 'filename',
        fileName: path.slice(path.lastIndexOf('/') + 1),
        contentType: 'application/octet-stream',
        timeoutMs: pictureUploadLimitMs,
      },
    );
    return response.status;
  } catch {
    return -1;
  }
}

/** Profile pictures are shown small: taller ones are scaled down before they are kept and sent. */
const pictureMaxHeight = 320;

/**
 * Lets the user pick a new profile picture from the phone's pictures, keeps it as "profile.jpg" and
 * uploads it. Yields the picture's path: the current one when nothing was picked.
 */
export async function getProfilePicture(currentPath: string): Promise<string> {
  const picked = await platform().camera.pickImage({ maxHeight: pictureMaxHeight });
  if (picked === undefined) return currentPath;
  const target = await _localFile('profile.jpg');
  const files = platform().files;
  await files.copy(picked, target);
  await files.delete(picked).catch(() => undefined);
  // Shown on this phone whatever the service answers.
  await uploadProfilePicture(target);
  return target;
}

/** The address of the angler's own profile document. */
export function myProfileAddress(): string {
  return serviceAddress('getjsonmyprofile', { SESSIONID: appValues.sessionid });
}
