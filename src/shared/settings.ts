import { v1 } from 'uuid';
import { platform } from '../platform';

/** Video quality; the ordinal is what the settings store keeps. */
export enum CompressionLevel {
  high = 0,
  medium = 1,
  low = 2,
}

/** Every key of the settings store, spelled as stored. */
export const settingsKeys = {
  deviceuuid: 'deviceuuid',
  sessionid: 'sessionid',
  username: 'username',
  useMobileData: 'useMobileData',
  videoTimeOut: 'videoTimeOut',
  useSounds: 'useSounds',
  compressionLevel: 'compressionLevel',
  activecomp: 'activecomp',
  internalversion: 'internalversion',
  lastrefresh: 'lastrefresh',
  compressing: 'compressing',
  email: 'email',
} as const;

const startValues = {
  sessionid: '',
  username: '',
  deviceuuid: '',
  usemobiledata: false,
  usesounds: true,
  videotiemout: 30,
  compressionLevel: CompressionLevel.high as CompressionLevel,
  appVersion: '5',
};

export type AppValues = typeof startValues;

/**
 * The stored settings mirrored for the life of the application, so that every screen and operation can
 * read them without waiting on the store.
 */
export const appValues: AppValues = { ...startValues };

/** Back to the values of a fresh start, as a new installation has them before its first load. */
export function resetAppValues(): void {
  Object.assign(appValues, startValues);
}

/** A time-based identifier as 32 upper-case hexadecimal digits. */
export function getUUID(): string {
  return v1().toUpperCase().replace(/-/g, '');
}

const storeLimitMs = 5000;

const mobileDataListeners = new Set<() => void>();

/**
 * Whether mobile data may be used decides whether the service can be reached, so whoever shows that
 * hears of every change of the setting as soon as it is loaded.
 */
export function subscribeMobileDataSetting(listener: () => void): () => void {
  const entry = () => listener();
  mobileDataListeners.add(entry);
  return () => mobileDataListeners.delete(entry);
}

function compressionOf(stored: number | undefined): CompressionLevel {
  if (stored === CompressionLevel.medium) return CompressionLevel.medium;
  if (stored === CompressionLevel.low) return CompressionLevel.low;
  return CompressionLevel.high;
}

/** Never fails: a store that cannot be reached leaves every value as it was. */
export async function loadUserSettings(): Promise<void> {
  const mobileDataBefore = appValues.usemobiledata;
  try {
    const store = platform().settings;
    const hasDevice = await Promise.race([
      store.has(settingsKeys.deviceuuid),
      platform()
        .clock.sleep(storeLimitMs)
        .then(() => undefined),
    ]);
    if (hasDevice === undefined) return;

    if (hasDevice)
      appValues.deviceuuid = (await store.getString(settingsKeys.deviceuuid)) ?? appValues.deviceuuid;
    if (appValues.deviceuuid === '') {
      appValues.deviceuuid = getUUID();
      // Kept in memory already; a failed write only means a new identifier on the next start.
      void store.setString(settingsKeys.deviceuuid, appValues.deviceuuid).catch(() => undefined);
    }

    appValues.sessionid = (await store.getString(settingsKeys.sessionid)) ?? appValues.sessionid;
    if (appValues.sessionid === '') appValues.username = '';
    else appValues.username = (await store.getString(settingsKeys.username)) ?? appValues.username;

    appValues.usemobiledata = (await store.getBool(settingsKeys.useMobileData)) ?? appValues.usemobiledata;
    appValues.videotiemout = (await store.getInt(settingsKeys.videoTimeOut)) ?? appValues.videotiemout;
    appValues.usesounds = (await store.getBool(settingsKeys.useSounds)) ?? appValues.usesounds;
    if (await store.has(settingsKeys.compressionLevel)) {
      appValues.compressionLevel = compressionOf(await store.getInt(settingsKeys.compressionLevel));
    }
  } catch {
    // Loading is best effort by contract; whatever was read so far stands.
  }
  if (appValues.usemobiledata !== mobileDataBefore) {
    for (const listener of [...mobileDataListeners]) listener();
  }
}

export async function saveUserSettings(
  useMobileData: boolean,
  videoTimeOut: number,
  useSounds: boolean,
  compressionLevel: CompressionLevel,
): Promise<void> {
  const store = platform().settings;
  await store.setBool(settingsKeys.useMobileData, useMobileData);
  await store.setInt(settingsKeys.videoTimeOut, videoTimeOut);
  await store.setInt(settingsKeys.compressionLevel, compressionLevel);
  await store.setBool(settingsKeys.useSounds, useSounds);
  await loadUserSettings();
}

/**
 * Awaited, so that a login is only reported once its session is really kept and a store failure reaches
 * the caller.
 */
export async function saveSession(sessionid: string, username: string): Promise<void> {
  const store = platform().settings;
  await store.setString(settingsKeys.sessionid, sessionid);
  await store.setString(settingsKeys.username, username);
}

/**
 * The service ended the session (logged out elsewhere, or unused too long): the phone forgets it, so that
 * the settings screen offers a login again. The user name and the e-mail stay, to know the angler again.
 */
export async function forgetSession(): Promise<void> {
  appValues.sessionid = '';
  await platform().settings.setString(settingsKeys.sessionid, '');
}

/**
 * The e-mail of the last login or registration on this phone, "" when none: what tells that the angler
 * logging in is the one whose competitions and weigh-ins the phone holds. A session id cannot tell it, as
 * an ended one may still be stored.
 */
export async function savedEmail(): Promise<string> {
  return (await platform().settings.getString(settingsKeys.email)) ?? '';
}

export async function saveEmail(email: string): Promise<void> {
  await platform().settings.setString(settingsKeys.email, email);
}

/** The active competition's id, or -1 when none is active. */
export async function getActiveComp(): Promise<number> {
  return (await platform().settings.getInt(settingsKeys.activecomp)) ?? -1;
}

export async function setActiveComp(id: number): Promise<void> {
  await platform().settings.setInt(settingsKeys.activecomp, id);
}

/** Makes `id` the active competition only when none is active yet. */
export async function getsetActiveComp(id: number): Promise<void> {
  if ((await getActiveComp()) === -1) await setActiveComp(id);
}
