/*
 * Checks the pure text functions of the weather answer without a server or provider. One table
 * runs weather codes through conditionText in three contexts, the other runs local times through
 * buildDate.
 */
import { describe, expect, it } from 'vitest';
import { conditionText } from './conditions';
import { buildDate, degrees, forecastDate } from './answer';

describe('weather codes to condition texts', () => {
  // The three contexts separate the cases: code 3 is "Cloudy" now but "Mostly Cloudy" for a day.
  const now = { daily: false, isDay: true };
  const night = { daily: false, isDay: false };
  // isDay is false on purpose: a day's code must still give "Sunny", not "Clear".
  const day = { daily: true, isDay: false };
  it.each([
    [0, now, 'Sunny'],
    [0, night, 'Clear'],
    [0, day, 'Sunny'],
    [1, now, 'Mostly Sunny'],
    [1, night, 'Mostly Clear'],
    [2, now, 'Partly Cloudy'],
    [2, night, 'Partly Cloudy'],
    [3, now, 'Cloudy'],
    [3, day, 'Mostly Cloudy'],
    [45, now, 'Foggy'],
    [53, now, 'Drizzle'],
    [57, now, 'Freezing Drizzle'],
    [61, now, 'Rain'],
    [65, now, 'Heavy Rain'],
    [67, now, 'Freezing Rain'],
    [73, now, 'Snow'],
    [80, now, 'Scattered Showers'],
    [81, now, 'Showers'],
    [86, now, 'Snow Showers'],
    [95, day, 'Thunderstorms'],
    [99, now, 'Severe Thunderstorms'],
    [42, now, 'Not Available'],
  ])('code %i (%o) is "%s"', (code, ctx, text) => {
    expect(conditionText(code, ctx)).toBe(text);
  });
});

describe('answer formats', () => {
  // Midnight, noon and the last minute of a day are where a 12-hour clock goes wrong.
  it.each([
    ['2018-11-21T00:00', 'Wed, 21 Nov 2018 12:00 AM GST'],
    ['2018-11-21T09:07', 'Wed, 21 Nov 2018 09:07 AM GST'],
    ['2018-11-21T12:30', 'Wed, 21 Nov 2018 12:30 PM GST'],
    ['2019-01-05T23:59', 'Sat, 05 Jan 2019 11:59 PM GST'],
  ])('reading time %s is "%s"', (time, text) => {
    expect(buildDate(time, 'GST')).toBe(text);
  });
  it('forecast dates and whole degrees', () => {
    expect(forecastDate('2018-12-03')).toBe('3 Dec 2018');
    // Math.round(-0.4) is -0, which must come out as "0".
    expect([degrees(86.5), degrees(-0.4), degrees(31.49), degrees(-12.6)]).toEqual(['87', '0', '31', '-13']);
  });
});
