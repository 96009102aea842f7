// Pure rules of the trip map: where the driver is, where the driver is heading, when the driving route is
// worth asking for again, and which line the map draws. The map components only draw what these say.
import { readInteger, readNumber, readObjectList } from '../backend/json_read';
import { TripStatus } from '../backend/models';
import type { DriverState, RouteObject, RoutePointObject, TripObject } from '../backend/models';
import { vincentyMetres } from './geodesic';
import { hasDestination, nextStop } from './trip_rules';

/** A point in degrees on WGS-84. */
export type Point = { latitude: number; longitude: number };

/** The driver must have moved this far, in whole metres, before the route is asked for again. */
const ORIGIN_RELOAD_METRES = 75;
/** The target must have moved more than this, in whole metres, before the route is asked for again. */
const TARGET_RELOAD_METRES = 5;

/** A point when both coordinates are known, else none. */
export function point(latitude: number | undefined, longitude: number | undefined): Point | undefined {
  return latitude === undefined || longitude === undefined ? undefined : { latitude, longitude };
}

/**
 * The trip shows the passenger on board: the flag marks the target instead of the person pin, and the map
 * heads for the stops and the destination; every other status is the pickup.
 */
export function isMapBoarded(trip: TripObject | undefined): boolean {
  return readInteger(trip, 'status') === TripStatus.boarded;
}

/**
 * The driver's point, each coordinate from the first that has it: the position the phone last published,
 * the driver state's `lastLocation`, the trip's pickup. None when not even the pickup has it.
 */
export function mapOrigin(
  state: DriverState,
  ownLatitude: number | undefined,
  ownLongitude: number | undefined,
): Point | undefined {
  const trip = state.activeTrip;
  const last = state.lastLocation;
  return point(
    ownLatitude ?? readNumber(last, 'latitude') ?? readNumber(trip, 'pickupLatitude'),
    ownLongitude ?? readNumber(last, 'longitude') ?? readNumber(trip, 'pickupLongitude'),
  );
}

/**
 * Where the driver is heading: the pickup until the passenger is on board; then the next stop to serve
 * (in `sequence` order, the same stop the stop buttons and the navigation serve), else the destination;
 * the driver's own point when there is neither. A stop without a coordinate takes the destination's.
 */
export function mapTarget(trip: TripObject, origin: Point | undefined): Point | undefined {
  if (!isMapBoarded(trip)) {
    return point(readNumber(trip, 'pickupLatitude'), readNumber(trip, 'pickupLongitude'));
  }
  const stop = nextStop(trip);
  if (stop === undefined && !hasDestination(trip)) return origin;
  return point(
    readNumber(stop, 'latitude') ?? readNumber(trip, 'destinationLatitude'),
    readNumber(stop, 'longitude') ?? readNumber(trip, 'destinationLongitude'),
  );
}

/**
 * Vincenty's inverse distance on WGS-84 in metres, to the millimetre; none when it cannot be computed (the
 * formula fails to converge for nearly antipodal points).
 */
export function geodesicMetres(from: Point, to: Point): number | undefined {
  return vincentyMetres(from, to);
}

/** The same distance rounded to whole metres; 0 when it cannot be computed. */
export function distanceMetres(from: Point, to: Point): number {
  const metres = geodesicMetres(from, to);
  return metres === undefined ? 0 : Math.round(metres);
}

/**
 * The points a route is asked for. `targetIsOrigin` marks a trip with nothing left to head for, whose
 * target is the driver's own point and moves with the driver.
 */
export type RouteEnds = { origin: Point | undefined; target: Point | undefined; targetIsOrigin: boolean };

/** Both ends for the trip as the map sees it now. */
export function routeEnds(
  state: DriverState,
  ownLatitude: number | undefined,
  ownLongitude: number | undefined,
): RouteEnds {
  const origin = mapOrigin(state, ownLatitude, ownLongitude);
  // Without an active trip the map heads for what a trip without keys gives: nothing but the driver.
  const trip = state.activeTrip ?? ({} as TripObject);
  const target = mapTarget(trip, origin);
  return { origin, target, targetIsOrigin: target !== undefined && target === origin };
}

function moved(from: Point | undefined, to: Point | undefined, enough: (metres: number) => boolean) {
  if (from === undefined || to === undefined) return from !== to;
  return enough(distanceMetres(from, to));
}

/**
 * Whether the route must be asked for again: the driver moved at least 75 m or the target more than 5 m
 * since the points of the last request (never since the last position), or a point appeared or went. A
 * target that is the driver's own point, before and after, is no new target however far the driver went:
 * only the driver's 75 m count, or every few metres of driving would ask for a route to nowhere.
 */
export function needsNewRoute(last: RouteEnds, next: RouteEnds): boolean {
  const followingDriver = last.targetIsOrigin && next.targetIsOrigin;
  return (
    moved(last.origin, next.origin, (metres) => metres >= ORIGIN_RELOAD_METRES) ||
    (!followingDriver && moved(last.target, next.target, (metres) => metres > TARGET_RELOAD_METRES))
  );
}

/** What the last answered route request gave: the answer, or a failure. */
export type RouteOutcome = { answer: RouteObject } | { failed: true };

/**
 * The line the map draws: the answer's `points` in order when it has a `points` list (an empty list draws
 * no line; a point without both numbers is skipped); else the straight segment between the current ends.
 */
export function routeLine(outcome: RouteOutcome | undefined, ends: RouteEnds): Point[] {
  if (outcome !== undefined && 'answer' in outcome && Array.isArray(outcome.answer.points)) {
    // The route's `points` hold points: here each one becomes a point for the readers after it.
    return readObjectList(outcome.answer, 'points').flatMap((element) => {
      const routePoint = element as RoutePointObject;
      const each = point(readNumber(routePoint, 'latitude'), readNumber(routePoint, 'longitude'));
      return each === undefined ? [] : [each];
    });
  }
  return ends.origin !== undefined && ends.target !== undefined ? [ends.origin, ends.target] : [];
}

/** Everything the map draws over its tiles. */
export type MapScene = {
  origin: Point | undefined;
  target: Point | undefined;
  /** The target is marked with the flag (passenger on board) rather than the person pin. */
  boarded: boolean;
  line: Point[];
};
