/*
 * Holds the moon calculation to worked values stage by stage: a date to its Julian date, the
 * distance from a known new moon to an age in days, and that age to a phase. The dates are built
 * from local calendar fields and read back through them, so the expected numbers name no time
 * zone.
 */
import { describe, expect, it } from 'vitest';
import { dayAsFraction, julianDate, Moon, MoonPhase } from './moonphases';

describe('julianDate', () => {
  // Meeus, Astronomical Algorithms, chapter 7, where the hour alone expresses the instant; the others
  // follow from them by whole days.
  it.each([
    ['2000 Jan 1 12:00', new Date(2000, 0, 1, 12), 2451545.0],
    ['2000 Jan 1 12:59:59 (minutes are not counted)', new Date(2000, 0, 1, 12, 59, 59), 2451545.0],
    ['1987 Jun 19 12:00', new Date(1987, 5, 19, 12), 2446966.0],
    ['1999 Jan 1 00:00', new Date(1999, 0, 1, 0), 2451179.5],
    ['1900 Jan 1 00:00', new Date(1900, 0, 1, 0), 2415020.5],
    ['2000 Feb 29 00:00', new Date(2000, 1, 29, 0), 2451603.5],
    ['2000 Mar 1 00:00', new Date(2000, 2, 1, 0), 2451604.5],
    ['333 Jan 27 12:00, a Julian calendar date', new Date(333, 0, 27, 12), 1842713.0],
  ])('of %s is %d', (_, date, expected) => {
    // Exact equality is possible because these results end in .0 or .5. For 2000 Jan 1 12:00,
    // January counts as month 13 of 1999: -13 + 730134 + 428 + 1.5 + 1720994.5 = 2451545.
    expect(julianDate(date)).toBe(expected);
  });

  it('counts the hour as a fraction of the day', () => {
    // 18 / 24 gives the .75; the 45 minutes are dropped.
    expect(dayAsFraction(new Date(2024, 4, 17, 18, 45))).toBe(17.75);
  });
});

describe('Moon', () => {
  it.each([
    ['the reference new moon', new Date(2019, 0, 6, 1, 29), 0, MoonPhase.NewMoon],
    ['7.5 days later', new Date(2019, 0, 13, 13, 29), 7.5, MoonPhase.FirstQuarter],
    ['15 days later', new Date(2019, 0, 21, 1, 29), 15, MoonPhase.Full],
    [
      'a day before it, at the end of the previous month',
      new Date(2019, 0, 5, 1),
      28.53,
      MoonPhase.WaningCrescent,
    ],
  ])('gives %s its age and phase', (_, date, age, phase) => {
    // Dividing and multiplying by 29.53 leaves a binary tail, hence the tolerance. A day before
    // the reference is -1 / 29.53 months, whose floor is -1, so the age wraps to 28.53 instead of
    // turning negative.
    expect(Moon.ageOfMoon(date)).toBeCloseTo(age, 6);
    expect(Moon.getMoonPhase(Moon.ageOfMoon(date))).toBe(phase);
  });

  it.each([
    [0, MoonPhase.NewMoon],
    [3.4999, MoonPhase.NewMoon],
    [3.5, MoonPhase.WaxingCrescent],
    [6.9999, MoonPhase.WaxingCrescent],
    [7, MoonPhase.FirstQuarter],
    [11, MoonPhase.WaxingGibbous],
    [15, MoonPhase.Full],
    [18.5, MoonPhase.WaningGibbous],
    [22, MoonPhase.LastQuarter],
    [25.7, MoonPhase.WaningCrescent],
    [29.4999, MoonPhase.WaningCrescent],
    [29.5, MoonPhase.NewMoon],
    [29.52, MoonPhase.NewMoon],
    [-0.0001, undefined],
    [Number.NaN, undefined],
  ])('takes age %d for %s, each boundary belonging to the later row', (age, phase) => {
    // NaN and negative ages fail the comparison with every row, so the search ends with undefined.
    expect(Moon.getMoonPhase(age)).toBe(phase);
  });
});
