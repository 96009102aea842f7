/*
 * Checks when the map goes dark. isNightAt judges a point and an instant by the sun, dimsMap
 * weighs that against the chosen mode, and nightMapMode turns stored text into a mode.
 */
import { dimsMap, isNightAt, nightMapMode } from '../night_map';
import type { NightMapMode } from '../night_map';

const TIJUANA = { latitude: 32.5259, longitude: -117.0214 };
const MEXICO_CITY = { latitude: 19.4326, longitude: -99.1332 };
/**
 * Close enough to the date line that noon on 4 January there is 23:00 on 3 January in UTC.
 */
const AUCKLAND = { latitude: -36.85, longitude: 174.76 };
/**
 * North of the Arctic Circle, where on some days the sun does not rise or does not set, so there
 * is no sunset to compare with.
 */
const TROMSO = { latitude: 69.65, longitude: 18.96 };

/**
 * Every string carries its offset; without one, Date.parse would use the time zone of the machine
 * running the tests.
 */
const at = (iso: string) => Date.parse(iso);

describe('night where the driver is', () => {
  // In Tijuana the sun rose at 06:50 and set at 16:55 (UTC−8) on 3 January 2027; in Mexico City (UTC−6)
  // at 07:11 and 18:11. Each case sits a quarter of an hour or more from the turn it tests.
  it.each<[string, { latitude: number; longitude: number }, string, boolean]>([
    ['Tijuana at noon', TIJUANA, '2027-01-03T12:00:00-08:00', false],
    ['Tijuana at 23:00', TIJUANA, '2027-01-03T23:00:00-08:00', true],
    ['Tijuana at 01:00, after midnight', TIJUANA, '2027-01-04T01:00:00-08:00', true],
    ['Tijuana a quarter before sunset', TIJUANA, '2027-01-03T16:40:00-08:00', false],
    ['Tijuana a quarter after sunset', TIJUANA, '2027-01-03T17:10:00-08:00', true],
    ['Tijuana a quarter before sunrise', TIJUANA, '2027-01-03T06:35:00-08:00', true],
    ['Tijuana a quarter after sunrise', TIJUANA, '2027-01-03T07:05:00-08:00', false],
    ['Tijuana at 19:00 in June, still light', TIJUANA, '2027-06-21T19:00:00-07:00', false],
    // 18:00 in Mexico City is already 00:00 in UTC: the turn of the UTC day must not move the sunset.
    ['Mexico City at 18:00, before its sunset', MEXICO_CITY, '2027-01-03T17:55:00-06:00', false],
    ['Mexico City at 18:30, after its sunset', MEXICO_CITY, '2027-01-03T18:30:00-06:00', true],
    ['Auckland at noon, across the date line', AUCKLAND, '2027-01-04T12:00:00+13:00', false],
    ['Auckland at 22:00', AUCKLAND, '2027-01-04T22:00:00+13:00', true],
    ['Tromsø at noon in the polar night', TROMSO, '2027-12-21T12:00:00+01:00', true],
    ['Tromsø at midnight under the midnight sun', TROMSO, '2027-06-21T00:30:00+02:00', false],
  ])('%s', (_case, point, iso, night) => {
    // The June case falls on the next UTC day as well: 19:00 at -07:00 is 02:00 on the 22nd, and
    // it must still be light.
    expect(isNightAt(point, at(iso))).toBe(night);
  });
});

describe('whether the map is dimmed', () => {
  const NOON = at('2027-01-03T12:00:00-08:00');
  const ELEVEN_PM = at('2027-01-03T23:00:00-08:00');
  it.each<[NightMapMode, { latitude: number; longitude: number } | undefined, number, boolean]>([
    ['auto', TIJUANA, ELEVEN_PM, true],
    ['auto', TIJUANA, NOON, false],
    ['auto', undefined, ELEVEN_PM, false],
    ['always', TIJUANA, NOON, true],
    ['always', undefined, NOON, true],
    ['never', TIJUANA, ELEVEN_PM, false],
  ])('%s at %p, %d: %p', (mode, point, atMs, dimmed) => {
    // "always" and "never" ignore both sun and point. With "auto" and no point there is no sun to
    // work out, so the map stays light even at 23:00.
    expect(dimsMap(mode, point, atMs)).toBe(dimmed);
  });

  it.each<[string | undefined, NightMapMode]>([
    [undefined, 'auto'],
    ['auto', 'auto'],
    ['always', 'always'],
    ['never', 'never'],
    ['ALWAYS', 'auto'],
    ['true', 'auto'],
  ])('the stored %p reads as %p', (stored, mode) => {
    // The match is exact, capitals included; unknown text falls back to "auto" instead of failing.
    expect(nightMapMode(stored)).toBe(mode);
  });
});
