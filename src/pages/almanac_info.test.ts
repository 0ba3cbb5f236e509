/*
 * Checks the almanac's dates, sun times and polar days through almanacFor, which takes the moment
 * and place directly, and then checks through loadAlmanac how the position is asked for and how
 * its failure is told. Dates are read in the process's time zone, so the cases set a zone first
 * and a shared cleanup puts the machine's own back. The loading cases install a test platform with
 * a fixed clock and a scripted location.
 */
import { sadOutline } from 'ionicons/icons';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getMoonPhaseName, MoonPhase } from '../models/moonphases';
import type { LocationPort } from '../platform';
import { installTestPlatform } from '../testing/test_support';
import { almanacFor, ALMANAC_ENTRIES, loadAlmanac, NoPositionError } from './almanac_info';
import { getIcon } from './almanac_icons';

// The almanac speaks the phone's local time, so each case runs in the time zone of its place.
const machineZone = process.env.TZ;
/**
 * Node applies a change of TZ to the local dates worked out afterwards, so this has to run before
 * a case builds its Date.
 */
function inZone(zone: string) {
  process.env.TZ = zone;
}
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set is deleted instead.
  if (machineZone === undefined) delete process.env.TZ;
  else process.env.TZ = machineZone;
});

/**
 * Turns a time into minutes with a fraction: "04:43:30" gives 240 + 43 + 0.5 = 283.5.
 */
const minutesOf = (text: string) => {
  const [h, m, s] = text.split(':').map(Number);
  return h * 60 + m + s / 60;
};

describe('almanacFor', () => {
  const london = { latitude: 51.5072, longitude: -0.1276 };

  it('lists 91 entries four calendar days apart, the last 360 days after the first', () => {
    inZone('Europe/London');
    // Months count from 0, so this is 1 March 2025. Ninety steps of four days make 360, which
    // lands on 24 February 2026.
    const entries = almanacFor(new Date(2025, 2, 1, 22, 30), london);
    expect(entries).toHaveLength(ALMANAC_ENTRIES);
    expect(entries[0].date).toBe('2025-03-01 (Saturday)');
    expect(entries[1].date).toBe('2025-03-05 (Wednesday)');
    expect(entries[90].date).toBe('2026-02-24 (Tuesday)');
    for (const entry of entries) {
      expect(entry.phaseName).toBe(getMoonPhaseName(entry.moonPhase));
      expect(entry.sunrise).toMatch(/^\d\d:\d\d:\d\d$/);
      expect(entry.allDay).toBeUndefined();
    }
  });

  // U.S. Naval Observatory, Astronomical Applications Department, "Sun and Moon Data for One Day"
  // (aa.usno.navy.mil/data/RS_OneDay), local civil times rounded to the minute.
  it.each([
    ['London', london, 'Europe/London', [2024, 5, 21], '04:43', '21:21'],
    ['London', london, 'Europe/London', [2024, 11, 21], '08:04', '15:53'],
    [
      'Washington',
      { latitude: 38.8951, longitude: -77.0364 },
      'America/New_York',
      [2024, 5, 20],
      '05:43',
      '20:37',
    ],
    [
      'Washington',
      { latitude: 38.8951, longitude: -77.0364 },
      'America/New_York',
      [2024, 11, 21],
      '07:23',
      '16:50',
    ],
    [
      'Sydney',
      { latitude: -33.8688, longitude: 151.2093 },
      'Australia/Sydney',
      [2024, 11, 21],
      '05:41',
      '20:05',
    ],
  ] as const)(
    'gives %s on %j sunrise and sunset within two minutes of the almanac',
    (_, place, zone, day, rise, set) => {
      inZone(zone);
      // Late in the evening, so that the day's own events are asked for and not the next day's.
      const [entry] = almanacFor(new Date(day[0], day[1], day[2], 23, 50), place);
      // The published times have no seconds, so ":00" is added to make them readable by minutesOf.
      // A result of 04:44:30 against 04:43 differs by 1.5 and passes.
      expect(Math.abs(minutesOf(entry.sunrise) - minutesOf(`${rise}:00`))).toBeLessThanOrEqual(2);
      expect(Math.abs(minutesOf(entry.sunset) - minutesOf(`${set}:00`))).toBeLessThanOrEqual(2);
    },
  );

  it.each([
    ['Tromsø', { latitude: 69.6492, longitude: 18.9553 }, 'Europe/Oslo', 'Midnight sun'],
    ['McMurdo Station', { latitude: -77.8463, longitude: 166.6682 }, 'Antarctica/McMurdo', 'Polar night'],
  ] as const)('keeps a day at %s in June without sunrise or sunset, saying why', (_, place, zone, allDay) => {
    inZone(zone);
    const entries = almanacFor(new Date(2025, 5, 15, 9), place);
    // Days without a sunrise stay in the list, so its length is the same as in London.
    expect(entries).toHaveLength(ALMANAC_ENTRIES);
    expect(entries[0]).toMatchObject({
      date: '2025-06-15 (Sunday)',
      sunrise: 'none',
      sunset: 'none',
      allDay,
    });
    // Half a year later the sun rises and sets again there.
    expect(entries.some((entry) => entry.allDay === undefined && entry.sunrise !== 'none')).toBe(true);
  });

  it('names no phase and shows the generic icon for an age without one', () => {
    expect(getMoonPhaseName(undefined)).toBe('');
    expect(getIcon(undefined)).toBe(sadOutline);
    expect(getMoonPhaseName(MoonPhase.Full)).toBe('Full Moon');
    expect(getIcon(MoonPhase.Full)).toMatch(/^data:image\/svg\+xml;utf8,<svg /);
  });
});

describe('loadAlmanac', () => {
  // Built while the tests are being collected, before the zone is set below. The expected list is
  // made from this same moment, so the comparison does not depend on the machine's zone.
  const now = new Date(2025, 6, 1, 8);
  let asked: { timeoutMs: number; highAccuracy: boolean }[];

  // Call this before loadAlmanac: it clears the recorded requests and installs a location that
  // notes its options before giving the scripted answer.
  function phoneWhere(current: LocationPort['current']) {
    asked = [];
    installTestPlatform({
      now: () => now,
      devices: {
        location: {
          current: (options) => {
            asked.push(options);
            return current(options);
          },
        },
      },
    });
  }

  beforeEach(() => inZone('Europe/Oslo'));

  it('starts now, at the position the phone gives within 10 seconds', async () => {
    phoneWhere(async () => ({ latitude: 59.91, longitude: 10.75 }));
    const entries = await loadAlmanac();
    expect(asked).toEqual([{ timeoutMs: 10_000, highAccuracy: false }]);
    expect(entries).toEqual(almanacFor(now, { latitude: 59.91, longitude: 10.75 }));
  });

  it('reports no position when the position is refused', async () => {
    phoneWhere(async () => {
      // An ordinary error from the phone must come out as NoPositionError, the class by which the
      // almanac screen chooses its message.
      throw new Error('No position: User denied Geolocation');
    });
    await expect(loadAlmanac()).rejects.toBeInstanceOf(NoPositionError);
  });

  it('stops waiting after 10 seconds for a position that never comes', async () => {
    // The fake clock has to be in place before loading starts, or the time limit would run on real
    // time.
    vi.useFakeTimers();
    try {
      // This promise never settles, so only the loader's own limit can end the wait.
      phoneWhere(() => new Promise(() => undefined));
      const loading = loadAlmanac();
      // Attached before the clock moves, so the rejection already has a handler when it comes and
      // is not reported as unhandled.
      const outcome = expect(loading).rejects.toBeInstanceOf(NoPositionError);
      await vi.advanceTimersByTimeAsync(9_999);
      let settled = false;
      void loading.catch(() => (settled = true));
      // Gives the catch above its turn: had the loading failed by 9,999 ms, the flag would be true
      // by the next line. One more millisecond then reaches the limit of 10,000.
      await Promise.resolve();
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await outcome;
    } finally {
      // Restored even when an expectation fails, so that later tests do not inherit a stopped
      // clock.
      vi.useRealTimers();
    }
  });
});
