// Where the driver is, for what needs one point: the phone's own last fix first, else the last position the
// backend knows. Shared by the offer's distance to the pickup and the trip the driver shares in an emergency.
import type { LocationObject } from '../backend/models';
import type { Point } from './trip_map_rules';

/** A point only when both coordinates are finite numbers of degrees within their ranges. */
export function usablePoint(latitude: unknown, longitude: unknown): Point | undefined {
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return undefined;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined;
  return { latitude, longitude };
}

/**
 * Where the driver is: the phone's last fix, else the backend's `lastLocation`. A fix
 * with a coordinate out of range is no fix, so the backend's point is used instead.
 */
export function driverPoint(
  ownLatitude: number | undefined,
  ownLongitude: number | undefined,
  lastLocation: LocationObject | undefined,
): Point | undefined {
  return (
    usablePoint(ownLatitude, ownLongitude) ?? usablePoint(lastLocation?.latitude, lastLocation?.longitude)
  );
}
