/*
 * Checks that the stored settings are mirrored into appValues and that the active competition is
 * kept in the store. The mirror is one object shared by the whole module, so it is reset and a
 * test platform is installed before each test; otherwise a device id or session would leak into
 * the next one. The load tests first prepare the store or the mirror, then call loadUserSettings
 * and read the outcome from appValues.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../platform';
import { installTestPlatform } from '../testing/test_support';
import {
  appValues,
  CompressionLevel,
  getActiveComp,
  getsetActiveComp,
  getUUID,
  loadUserSettings,
  resetAppValues,
  saveSession,
  saveUserSettings,
  setActiveComp,
} from './settings';

beforeEach(() => {
  resetAppValues();
  installTestPlatform();
});

describe('the application-wide values', () => {
  it('on a first start makes a device id, keeps it, and leaves every other value at its start value', async () => {
    await loadUserSettings();
    expect(appValues).toEqual({
      sessionid: '',
      username: '',
      deviceuuid: expect.stringMatching(/^[0-9A-F]{32}$/),
      usemobiledata: false,
      usesounds: true,
      videotiemout: 30,
      compressionLevel: CompressionLevel.high,
      appVersion: '5',
    });
    const made = appValues.deviceuuid;
    // The load does not wait for the write of the new id. Without this wait, the second load could
    // find no stored id and make a different one.
    await vi.waitFor(async () => expect(await platform().settings.getString('deviceuuid')).toBe(made));
    resetAppValues();
    await loadUserSettings();
    expect(appValues.deviceuuid).toBe(made);
  });

  it.each([
    [0, CompressionLevel.high],
    [1, CompressionLevel.medium],
    [2, CompressionLevel.low],
    [7, CompressionLevel.high],
  ])('a stored compressionLevel of %i loads as %s', async (stored, level) => {
    // Starting from medium shows that 0 and 7 are really mapped to high, not merely left at the
    // start value.
    appValues.compressionLevel = CompressionLevel.medium;
    await platform().settings.setInt('compressionLevel', stored);
    await loadUserSettings();
    expect(appValues.compressionLevel).toBe(level);
  });

  it('an empty stored session clears the user name; a session brings its name', async () => {
    // saveSession writes only to the store, so this name stays in the mirror until a load finds
    // the empty session and clears it, ignoring the stored 'someone'.
    appValues.username = 'stale';
    await saveSession('', 'someone');
    await loadUserSettings();
    expect(appValues).toMatchObject({ sessionid: '', username: '' });
    await saveSession('S123', "Jan O'Hare");
    await loadUserSettings();
    expect(appValues).toMatchObject({ sessionid: 'S123', username: "Jan O'Hare" });
  });

  it('saving stores the four settings (low as 2) and loads them again', async () => {
    await saveUserSettings(true, 45, false, CompressionLevel.low);
    expect(await platform().settings.getInt('compressionLevel')).toBe(2);
    expect(appValues).toMatchObject({
      usemobiledata: true,
      videotiemout: 45,
      usesounds: false,
      compressionLevel: CompressionLevel.low,
    });
    resetAppValues();
    await loadUserSettings();
    expect(appValues.compressionLevel).toBe(CompressionLevel.low);
  });

  it('a store that cannot be reached leaves the values unchanged and does not fail', async () => {
    const p = platform();
    // A load asks has() first, so the rejection ends it before a device id is made.
    p.settings = { ...p.settings, has: () => Promise.reject(new Error('store unavailable')) };
    appValues.sessionid = 'kept';
    await expect(loadUserSettings()).resolves.toBeUndefined();
    expect(appValues.sessionid).toBe('kept');
    expect(appValues.deviceuuid).toBe('');
  });

  it('gives up on a store that does not answer within the time limit', async () => {
    const p = platform();
    // This promise never settles, so only the platform clock's sleep can decide the race in
    // loadUserSettings.
    p.settings = { ...p.settings, has: () => new Promise<boolean>(() => undefined) };
    await expect(loadUserSettings()).resolves.toBeUndefined();
    expect(appValues.deviceuuid).toBe('');
  });
});

describe('the active competition', () => {
  it('is -1 until set; getsetActiveComp only fills an empty slot', async () => {
    expect(await getActiveComp()).toBe(-1);
    await getsetActiveComp(12);
    expect(await getActiveComp()).toBe(12);
    await setActiveComp(5);
    await getsetActiveComp(12);
    expect(await getActiveComp()).toBe(5);
  });
});

it('getUUID gives distinct 32-digit upper-case identifiers', () => {
  const a = getUUID();
  expect(a).toMatch(/^[0-9A-F]{32}$/);
  expect(getUUID()).not.toBe(a);
});
