import type { LocationObject, OfferObject } from '../../../backend/models';
import { makeOffer, objectOf } from '../../../testing/builders';
import type { FieldsOf } from '../../../testing/builders';
import { driverPoint, usablePoint } from '../../../rules/driver_point';
import { kilometresText, pickupDistanceLine, pickupKilometres } from '../pickup_distance';

/** Along the equator a geodesic is the equator itself: one degree of longitude is a·π/180 metres. */
const METRES_PER_EQUATOR_DEGREE = (6_378_137 * Math.PI) / 180;
const onEquator = (metres: number): OfferObject =>
  makeOffer({ pickupLatitude: 0, pickupLongitude: metres / METRES_PER_EQUATOR_DEGREE });

/** The backend's last location of the driver, when there is one. */
const located = (fields: FieldsOf<LocationObject> | undefined) => fields && objectOf<LocationObject>(fields);

describe('kilometres, one decimal, half up', () => {
  it.each<[number, string]>([
    [0, '0.0'],
    [49.999, '0.0'],
    [50, '0.1'],
    // Below the half by float noise of the formula only: still the half.
    [49.9999996, '0.1'],
    [150, '0.2'],
    [996, '1.0'],
    [1049.999, '1.0'],
    [1050, '1.1'],
    [1049.9999999997, '1.1'],
    [1150, '1.2'],
    [1449.4, '1.4'],
    [1450, '1.5'],
    [9950, '10.0'],
    [12_345.678, '12.3'],
    [20_003_931.459, '20003.9'],
  ])('%d m is "%s"', (metres, text) => {
    expect(kilometresText(metres)).toBe(text);
  });

  it('writes the line', () => {
    expect(pickupDistanceLine('1.0')).toBe('A 1.0 km de ti');
  });
});

describe('which points count', () => {
  it.each<[string, unknown, unknown, boolean]>([
    ['a point in range', 32.5, -117.0, true],
    ['the poles and the antimeridian', -90, 180, true],
    ['a latitude above 90', 90.0001, 0, false],
    ['a longitude below -180', 0, -180.5, false],
    ['text', '32.5', -117, false],
    ['no longitude', 32.5, undefined, false],
    ['not a number', Number.NaN, 0, false],
    ['an infinite longitude', 0, Number.POSITIVE_INFINITY, false],
  ])('%s', (_case, latitude, longitude, usable) => {
    expect(usablePoint(latitude, longitude) !== undefined).toBe(usable);
  });

  it.each<[string, number | undefined, number | undefined, FieldsOf<LocationObject> | undefined, unknown]>([
    ['the phone’s last fix first', 1, 2, { latitude: 3, longitude: 4 }, { latitude: 1, longitude: 2 }],
    [
      'else the backend’s last location',
      undefined,
      undefined,
      { latitude: 3, longitude: 4 },
      { latitude: 3, longitude: 4 },
    ],
    [
      'a fix with one coordinate only is none',
      1,
      undefined,
      { latitude: 3, longitude: 4 },
      { latitude: 3, longitude: 4 },
    ],
    ['a fix out of range is none', 95, 2, { latitude: 3, longitude: 4 }, { latitude: 3, longitude: 4 }],
    ['neither', undefined, undefined, undefined, undefined],
    ['a last location out of range', undefined, undefined, { latitude: 3, longitude: 181 }, undefined],
  ])('%s', (_case, latitude, longitude, lastLocation, point) => {
    expect(driverPoint(latitude, longitude, located(lastLocation))).toEqual(point);
  });
});

describe('the pickup’s distance by Vincenty on WGS-84', () => {
  it.each<[number, string]>([
    [996, '1.0'],
    [1050, '1.1'],
    [1049.99, '1.0'],
    [1113.195, '1.1'],
    [4_950, '5.0'],
  ])('%d m along the equator is "%s"', (metres, text) => {
    expect(pickupKilometres(onEquator(metres), 0, 0, undefined)).toBe(text);
  });

  it('measures on the ellipsoid, not on a sphere', () => {
    // A degree of latitude at the equator is 110,574 m on WGS-84 and 111,195 m on a sphere of the mean radius.
    expect(pickupKilometres(makeOffer({ pickupLatitude: 1, pickupLongitude: 0 }), 0, 0, undefined)).toBe(
      '110.6',
    );
  });

  it('from the backend’s last location when the phone has no fix', () => {
    expect(
      pickupKilometres(onEquator(2_000), undefined, undefined, located({ latitude: 0, longitude: 0 })),
    ).toBe('2.0');
  });

  it.each<[string, OfferObject, number | undefined, LocationObject | undefined]>([
    ['the driver is nowhere', onEquator(500), undefined, undefined],
    ['the offer has no pickup point', makeOffer(), 0, undefined],
    ['the pickup has one coordinate', makeOffer({ pickupLatitude: 0 }), 0, undefined],
    ['the pickup is out of range', makeOffer({ pickupLatitude: -91, pickupLongitude: 0 }), 0, undefined],
    ['the pickup is text', makeOffer({ pickupLatitude: '0', pickupLongitude: '0' }), 0, undefined],
    // Nearly antipodal points, where Vincenty's inverse does not converge.
    [
      'the formula does not converge',
      makeOffer({ pickupLatitude: 0.5, pickupLongitude: 179.7 }),
      0,
      undefined,
    ],
  ])('nothing when %s', (_case, offer, own, lastLocation) => {
    expect(pickupKilometres(offer, own, own, lastLocation)).toBeUndefined();
  });
});
