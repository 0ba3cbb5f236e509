import { addDays, format } from 'date-fns';
import * as SunCalc from 'suncalc';
import { getMoonPhaseName, Moon, type MoonPhase } from '../models/moonphases';
import { platform, type Position } from '../platform';
import { withTimeLimit } from '../shared/time_guard';

export const ALMANAC_ENTRIES = 91;
const DAYS_APART = 4;
const LOCATION_LIMIT_MS = 10_000;
// The official sunrise: the sun's centre 0.833° below the horizon (refraction and the sun's radius).
const SUNRISE_ALTITUDE = (-0.833 * Math.PI) / 180;

/** A day on which the sun neither rises nor sets at the position. */
export type AllDay = 'Midnight sun' | 'Polar night';

export interface DailyAlmanac {
  moonPhase: MoonPhase | undefined;
  phaseName: string;
  /** "yyyy-MM-dd (EEEE)" */
  date: string;
  /** Local "HH:mm:ss", or "none" on a day without one. */
  sunrise: string;
  sunset: string;
  allDay?: AllDay;
}

export interface SunDay {
  sunrise?: Date;
  sunset?: Date;
  allDay?: AllDay;
}

function validTime(value: Date | null | undefined): Date | undefined {
  return value instanceof Date && Number.isFinite(value.getTime()) ? value : undefined;
}

/**
 * Sunrise and sunset on the local calendar day of `date`. The calculator takes the solar day nearest the
 * instant it is given, so it is given the day's noon: a late evening would otherwise find the next day.
 */
export function sunDay(date: Date, position: Position): SunDay {
  const noon = new Date(date.getFullYear(), date.getMonth(), date.getDate(), 12);
  const times = SunCalc.getTimes(noon, position.latitude, position.longitude);
  const sunrise = validTime(times.sunrise);
  const sunset = validTime(times.sunset);
  if (sunrise && sunset) return { sunrise, sunset };
  const highest = SunCalc.getPosition(times.solarNoon, position.latitude, position.longitude).altitude;
  return { sunrise, sunset, allDay: highest > SUNRISE_ALTITUDE ? 'Midnight sun' : 'Polar night' };
}

const localTime = (time: Date | undefined) => (time ? format(time, 'HH:mm:ss') : 'none');

/** The entries from `first` on, four calendar days apart at the same time of day. */
export function almanacFor(first: Date, position: Position): DailyAlmanac[] {
  return Array.from({ length: ALMANAC_ENTRIES }, (_, i) => {
    const date = addDays(first, i * DAYS_APART);
    const moonPhase = Moon.getMoonPhase(Moon.ageOfMoon(date));
    const sun = sunDay(date, position);
    return {
      moonPhase,
      phaseName: getMoonPhaseName(moonPhase),
      date: `${format(date, 'yyyy-MM-dd')} (${format(date, 'EEEE')})`,
      sunrise: localTime(sun.sunrise),
      sunset: localTime(sun.sunset),
      ...(sun.allDay && { allDay: sun.allDay }),
    };
  });
}

export class NoPositionError extends Error {
  override name = 'NoPositionError';
}

/**
 * The almanac for where the phone is, from now on. A browser's own time limit starts only once the user
 * has answered its permission question, so the wait is limited here as well.
 */
export async function loadAlmanac(): Promise<DailyAlmanac[]> {
  const first = platform().clock.now();
  let position: Position;
  try {
    position = await withTimeLimit(
      platform().location.current({ timeoutMs: LOCATION_LIMIT_MS, highAccuracy: false }),
      LOCATION_LIMIT_MS,
      'No position within 10 seconds',
    );
  } catch (error) {
    throw new NoPositionError(error instanceof Error ? error.message : String(error), { cause: error });
  }
  return almanacFor(first, position);
}
