// The moon's phase from the date alone: a Julian date taken from the date's own local calendar fields, and
// the days since a known new moon, folded by the mean length of a lunar month.

export enum MoonPhase {
  NewMoon = 'MoonPhase.NewMoon',
  WaxingCrescent = 'MoonPhase.WaxingCrescent',
  FirstQuarter = 'MoonPhase.FirstQuarter',
  WaxingGibbous = 'MoonPhase.WaxingGibbous',
  Full = 'MoonPhase.Full',
  WaningGibbous = 'MoonPhase.WaningGibbous',
  LastQuarter = 'MoonPhase.LastQuarter',
  WaningCrescent = 'MoonPhase.WaningCrescent',
}

/** The day of the month and the hour as a fraction of a day; minutes and seconds are not counted. */
export function dayAsFraction(date: Date): number {
  return date.getDate() + date.getHours() / 24;
}

// The first day of the Gregorian calendar; the day counts before it carry no leap-year correction.
const gregorianStart = new Date(1582, 9, 15).getTime();

export function julianDate(date: Date): number {
  let year = date.getFullYear();
  let month = date.getMonth() + 1;
  if (month <= 2) {
    year -= 1;
    month += 12;
  }
  let b = 0;
  if (date.getTime() > gregorianStart) {
    const a = Math.trunc(year / 100);
    b = 2 - a + Math.trunc(a / 4);
  }
  const c = year < 0 ? Math.floor(365.25 * year - 0.75) : Math.floor(365.25 * year);
  const e = Math.floor(30.6001 * (month + 1));
  return b + c + e + dayAsFraction(date) + 1720994.5;
}

const LUNAR_MONTH_DAYS = 29.53;

// Ages from which each phase holds, the later row winning at its own boundary.
const phaseFrom: readonly (readonly [number, MoonPhase])[] = [
  [29.5, MoonPhase.NewMoon],
  [25.7, MoonPhase.WaningCrescent],
  [22, MoonPhase.LastQuarter],
  [18.5, MoonPhase.WaningGibbous],
  [15, MoonPhase.Full],
  [11, MoonPhase.WaxingGibbous],
  [7, MoonPhase.FirstQuarter],
  [3.5, MoonPhase.WaxingCrescent],
  [0, MoonPhase.NewMoon],
];

export const Moon = {
  /** Days since the last new moon, from 0 up to 29.53. */
  ageOfMoon(date: Date): number {
    const reference = new Date(2019, 0, 6, 1, 29);
    const months = (julianDate(date) - julianDate(reference)) / LUNAR_MONTH_DAYS;
    return (months - Math.floor(months)) * LUNAR_MONTH_DAYS;
  },

  /** undefined for an age that is negative or not a number. */
  getMoonPhase(age: number): MoonPhase | undefined {
    return phaseFrom.find(([from]) => age >= from)?.[1];
  },
};

const phaseNames: Readonly<Record<MoonPhase, string>> = {
  [MoonPhase.NewMoon]: 'New Moon',
  [MoonPhase.WaxingCrescent]: 'Waxing Crescent',
  [MoonPhase.FirstQuarter]: 'First Quarter',
  [MoonPhase.WaxingGibbous]: 'Waxing Gibbous',
  [MoonPhase.Full]: 'Full Moon',
  [MoonPhase.WaningGibbous]: 'Waning Gibbous',
  [MoonPhase.LastQuarter]: 'Last Quarter',
  [MoonPhase.WaningCrescent]: 'Waning Crescent',
};

export function getMoonPhaseName(phase: MoonPhase | undefined): string {
  return phase === undefined ? '' : phaseNames[phase];
}
