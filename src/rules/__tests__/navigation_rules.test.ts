import type { TripObject } from '../../backend/models';
import { navigationLinks, navigationPoint, plainDecimal } from '../navigation_rules';
import { makeTrip } from '../../testing/builders';
import type { FieldsOf } from '../../testing/builders';

const PICKUP = { latitude: 32.5323, longitude: -117.0369 };
const DESTINATION = { latitude: 32.5283, longitude: -117.1192 };
const at = (latitude: number, longitude: number) => ({ kind: 'point', point: { latitude, longitude } });

describe('the navigation point', () => {
  it.each([0, 1, 2, 3])('status %i goes to the pickup even with stops and a destination', (status) => {
    const trip = makeTrip({ status, stops: [{ sequence: 1, latitude: 1, longitude: 1 }] });
    expect(navigationPoint(trip)).toEqual(at(PICKUP.latitude, PICKUP.longitude));
  });

  it.each<[string, FieldsOf<TripObject>, unknown]>([
    [
      'stops received as sequence 2 then 1 go to sequence 1',
      {
        stops: [
          { sequence: 2, latitude: 2, longitude: 2 },
          { sequence: 1, latitude: 1, longitude: 1 },
        ],
      },
      at(1, 1),
    ],
    [
      'a pending stop without coordinates takes the destination’s, one at a time',
      { stops: [{ sequence: 1, longitude: 7 }] },
      at(DESTINATION.latitude, 7),
    ],
    [
      'every stop completed, a destination only by coordinates',
      { stops: [{ sequence: 1, status: 2, latitude: 1, longitude: 1 }], destinationAddress: ' ' },
      at(DESTINATION.latitude, DESTINATION.longitude),
    ],
    [
      'no stops and no destination',
      { destinationAddress: '', destinationLatitude: 0, destinationLongitude: null },
      { kind: 'noDestination' },
    ],
    [
      'a pending stop without coordinates and a trip without destination coordinates',
      {
        stops: [{ sequence: 1 }],
        destinationLatitude: null,
        destinationLongitude: null,
      },
      { kind: 'noCoordinates' },
    ],
  ])('after boarding: %s', (_case, overrides, expected) => {
    expect(navigationPoint(makeTrip({ status: 4, ...overrides }))).toEqual(expected);
    expect(navigationPoint(makeTrip({ status: 5, ...overrides }))).toEqual(expected);
  });

  it.each<[string, FieldsOf<TripObject>, unknown]>([
    ['a pickup latitude beyond 90', { status: 2, pickupLatitude: 90.5 }, { kind: 'noCoordinates' }],
    ['a pickup latitude beyond -90', { status: 2, pickupLatitude: -91 }, { kind: 'noCoordinates' }],
    ['a pickup longitude beyond -180', { status: 2, pickupLongitude: -180.01 }, { kind: 'noCoordinates' }],
    ['a pickup longitude beyond 180', { status: 0, pickupLongitude: 360 }, { kind: 'noCoordinates' }],
    [
      'a pickup on the limits themselves',
      { status: 2, pickupLatitude: -90, pickupLongitude: 180 },
      at(-90, 180),
    ],
    [
      'a stop latitude beyond the limit takes the destination’s, as a missing one does',
      { status: 4, stops: [{ sequence: 1, latitude: 200, longitude: 7 }] },
      at(DESTINATION.latitude, 7),
    ],
    [
      'a stop and a destination both beyond the limit',
      { status: 4, stops: [{ sequence: 1, longitude: 190 }], destinationLongitude: -1000 },
      { kind: 'noCoordinates' },
    ],
    [
      'a destination beyond the limit, with no stops and a blank address',
      { status: 4, destinationAddress: '', destinationLatitude: 95 },
      { kind: 'noCoordinates' },
    ],
  ])('a coordinate off the Earth counts as absent: %s', (_case, overrides, expected) => {
    expect(navigationPoint(makeTrip(overrides))).toEqual(expected);
  });

  it('a pickup without coordinates has nowhere to go', () => {
    expect(navigationPoint(makeTrip({ status: 2, pickupLatitude: null }))).toEqual({ kind: 'noCoordinates' });
  });
});

describe('coordinates in the links', () => {
  it.each([
    [32, '32.0'],
    [-117, '-117.0'],
    [-117.0369, '-117.0369'],
    [32.123456789012344, '32.123456789012344'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-1.5e-10, '-0.00000000015'],
    [1e21, '1000000000000000000000.0'],
    [0, '0.0'],
  ])('%p is written %s', (value, text) => {
    expect(plainDecimal(value)).toBe(text);
    expect(Number(text)).toBe(value);
  });

  it('builds the navigation link and then the web directions on Google’s maps host', () => {
    expect(navigationLinks({ latitude: 32, longitude: -117.0369 })).toEqual({
      app: 'google.navigation:q=32.0,-117.0369&mode=d',
      web: 'https://www.google.com/maps/dir/?api=1&destination=32.0,-117.0369&travelmode=driving',
    });
  });
});
