import LatLon from 'geodesy/latlon-ellipsoidal-vincenty.js';

import type { JsonObject } from '../../backend/json_codec';
import { DriverState } from '../../backend/models';
import type { RouteObject, TripObject } from '../../backend/models';
import { makeTrip, objectOf, stateJson } from '../../testing/builders';
import type { FieldsOf } from '../../testing/builders';
import type { Point, RouteEnds } from '../trip_map_rules';
import { distanceMetres, mapOrigin, mapTarget, needsNewRoute, routeEnds, routeLine } from '../trip_map_rules';

const PICKUP = { latitude: 32.5323, longitude: -117.0369 };
const DESTINATION = { latitude: 32.5283, longitude: -117.1192 };
const OWN = { latitude: 32.52, longitude: -117.02 };

function stateWith(trip: JsonObject, extra: JsonObject = {}): DriverState {
  return DriverState.fromJson(stateJson({ activeTrip: trip, ...extra }));
}

/** The point `metres` east of `from` on the ellipsoid. */
function east(from: Point, metres: number): Point {
  const moved = new LatLon(from.latitude, from.longitude).destinationPoint(metres, 90);
  return { latitude: moved.lat, longitude: moved.lon };
}

const stop = (sequence: number, status: number, at?: Point): JsonObject => ({
  id: `s-${sequence}`,
  sequence,
  status,
  ...(at ? { latitude: at.latitude, longitude: at.longitude } : {}),
});

describe('origin', () => {
  it.each<[string, number | undefined, number | undefined, JsonObject | undefined, Point]>([
    ['the published position first', OWN.latitude, OWN.longitude, { latitude: 1, longitude: 2 }, OWN],
    [
      'then the state’s last location',
      undefined,
      undefined,
      { latitude: 1, longitude: 2 },
      { latitude: 1, longitude: 2 },
    ],
    ['then the pickup', undefined, undefined, undefined, PICKUP],
    [
      'each coordinate on its own',
      OWN.latitude,
      undefined,
      { longitude: 2 },
      { latitude: OWN.latitude, longitude: 2 },
    ],
    [
      'a last location without the key falls to the pickup',
      undefined,
      undefined,
      { latitude: 1 },
      { latitude: 1, longitude: PICKUP.longitude },
    ],
  ])('%s', (_case, latitude, longitude, lastLocation, expected) => {
    const state = stateWith(makeTrip(), lastLocation ? { lastLocation } : {});
    expect(mapOrigin(state, latitude, longitude)).toEqual(expected);
  });
});

describe('target', () => {
  const origin = OWN;

  it.each([0, 2, 3, 5])('status %i heads for the pickup, stops and destination notwithstanding', (status) => {
    const trip = makeTrip({ status, stops: [stop(1, 0, { latitude: 1, longitude: 1 })] });
    expect(mapTarget(trip, origin)).toEqual(PICKUP);
  });

  it('status 4 heads for the first pending stop in sequence order, received order notwithstanding', () => {
    const first = { latitude: 10, longitude: 10 };
    const second = { latitude: 20, longitude: 20 };
    const trip = makeTrip({ status: 4, stops: [stop(2, 0, second), stop(1, 0, first)] });
    expect(mapTarget(trip, origin)).toEqual(first);
  });

  it('skips completed stops and things that are not stops', () => {
    const next = { latitude: 20, longitude: 20 };
    const trip = makeTrip({
      status: 4,
      stops: [stop(1, 2, { latitude: 10, longitude: 10 }), 'basura', stop(2, 1, next)],
    });
    expect(mapTarget(trip, origin)).toEqual(next);
  });

  it('a pending stop without coordinates takes the destination’s, each on its own', () => {
    const trip = makeTrip({ status: 4, stops: [{ id: 's', sequence: 1, latitude: 10 }] });
    expect(mapTarget(trip, origin)).toEqual({ latitude: 10, longitude: DESTINATION.longitude });
  });

  it('every stop completed heads for the destination', () => {
    const trip = makeTrip({ status: 4, stops: [stop(1, 2, { latitude: 10, longitude: 10 })] });
    expect(mapTarget(trip, origin)).toEqual(DESTINATION);
  });

  it.each<[string, FieldsOf<TripObject>]>([
    ['blank address, coordinates absent', { destinationAddress: '  ', destinationLatitude: null }],
    [
      'blank address, coordinates zero',
      { destinationAddress: '', destinationLatitude: 0, destinationLongitude: 0 },
    ],
  ])('without a destination (%s) the target is the driver', (_case, destination) => {
    const trip = makeTrip({ status: 4, stops: [stop(1, 2)], ...destination });
    delete trip.destinationLongitude;
    expect(mapTarget(trip, origin)).toBe(origin);
  });

  it('a destination given only by a latitude still counts', () => {
    const trip = makeTrip({
      status: 4,
      destinationAddress: '',
      destinationLatitude: 32.6,
      destinationLongitude: 0,
    });
    expect(mapTarget(trip, origin)).toEqual({ latitude: 32.6, longitude: 0 });
  });

  it('with no position at all both ends stand on the pickup', () => {
    const ends = routeEnds(stateWith(makeTrip({ status: 2 })), undefined, undefined);
    expect(ends.origin).toEqual(PICKUP);
    expect(ends.target).toEqual(PICKUP);
  });
});

describe('when the route is asked for again', () => {
  const ends = (origin: Point, target: Point, targetIsOrigin = false): RouteEnds => ({
    origin,
    target,
    targetIsOrigin,
  });
  const last = ends(OWN, PICKUP);

  it.each([
    [74, false],
    [74.49, false],
    [74.5, true],
    [75, true],
    [300, true],
  ])('the driver %f m from the last request: %s', (metres, reload) => {
    expect(needsNewRoute(last, ends(east(OWN, metres), PICKUP))).toBe(reload);
  });

  it.each([
    [5, false],
    [5.4, false],
    [6, true],
  ])('the target %f m from the last request: %s', (metres, reload) => {
    expect(needsNewRoute(last, ends(OWN, east(PICKUP, metres)))).toBe(reload);
  });

  it('always against the last request, so a slow drift adds up', () => {
    // Ten steps of 10 m each stay under the threshold against the previous step, not against the request.
    expect(needsNewRoute(last, ends(east(OWN, 70), PICKUP))).toBe(false);
    expect(needsNewRoute(last, ends(east(OWN, 80), PICKUP))).toBe(true);
  });

  it('boarding moves the target from the pickup to the destination', () => {
    const before = routeEnds(stateWith(makeTrip({ status: 2 })), OWN.latitude, OWN.longitude);
    const after = routeEnds(stateWith(makeTrip({ status: 4 })), OWN.latitude, OWN.longitude);
    expect(needsNewRoute(before, after)).toBe(true);
  });

  it('a target that is the driver moves with the driver: only the driver’s 75 m count', () => {
    const trip = makeTrip({
      status: 4,
      destinationAddress: '',
      destinationLatitude: 0,
      destinationLongitude: 0,
    });
    const at = (point: Point) => routeEnds(stateWith(trip), point.latitude, point.longitude);
    const start = at(OWN);
    expect(start.targetIsOrigin).toBe(true);
    expect(needsNewRoute(start, at(east(OWN, 20)))).toBe(false);
    expect(needsNewRoute(start, at(east(OWN, 75)))).toBe(true);
  });

  it('a point that could not be placed before and can now asks again', () => {
    expect(needsNewRoute({ origin: OWN, target: undefined, targetIsOrigin: false }, last)).toBe(true);
  });

  it('a distance that cannot be computed counts as 0', () => {
    // Nearly antipodal points: Vincenty's inverse formula does not converge.
    expect(distanceMetres({ latitude: 0, longitude: 0 }, { latitude: 0.5, longitude: 179.7 })).toBe(0);
  });
});

describe('route line', () => {
  const ends: RouteEnds = { origin: OWN, target: PICKUP, targetIsOrigin: false };

  it('is the answer’s points in order, skipping one without both numbers', () => {
    const answer = objectOf<RouteObject>({
      points: [{ latitude: 1, longitude: 2 }, { latitude: 3 }, { latitude: 5, longitude: 6 }],
    });
    expect(routeLine({ answer }, ends)).toEqual([
      { latitude: 1, longitude: 2 },
      { latitude: 5, longitude: 6 },
    ]);
  });

  it('an empty list draws no line', () => {
    expect(routeLine({ answer: objectOf<RouteObject>({ points: [] }) }, ends)).toEqual([]);
  });

  it.each([
    ['no answer yet', undefined],
    ['a failed request', { failed: true as const }],
    // Only keys the map does not read, as the decoder would hand such an answer on.
    ['an answer without points', { answer: { distanceMeters: 12 } as JsonObject as RouteObject }],
  ])('%s draws the straight segment between the current ends', (_case, outcome) => {
    expect(routeLine(outcome, ends)).toEqual([OWN, PICKUP]);
  });
});
