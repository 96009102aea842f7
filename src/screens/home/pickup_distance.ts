// How far the offer's pickup is from the driver, as the offer dialog writes it and the voice says it.
// Pure: the dialog hands in the driver's positions and the offer.
import type { LocationObject, OfferObject } from '../../backend/models';
import { geodesicMetres } from '../../rules/trip_map_rules';
import type { Point } from '../../rules/trip_map_rules';

/** A point only when both coordinates are finite numbers of degrees within their ranges. */
export function usablePoint(latitude: unknown, longitude: unknown): Point | undefined {
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return undefined;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined;
  return { latitude, longitude };
}

/**
 * Where the driver is for the distance: the phone's last fix, else the backend's `lastLocation`. A fix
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

export function offerPickupPoint(offer: OfferObject): Point | undefined {
  return usablePoint(offer.pickupLatitude, offer.pickupLongitude);
}

/**
 * Kilometres with one decimal, rounded half up: 996 m is "1.0", 1,050 m is "1.1". Counted in whole
 * millimetres (the formula's own precision) and whole tenths, never in fractions of a kilometre, whose
 * binary form would put 1.05 just under the half.
 */
export function kilometresText(metres: number): string {
  const millimetres = Math.round(metres * 1000);
  const tenths = Math.floor((millimetres + 50_000) / 100_000);
  return `${Math.floor(tenths / 10)}.${tenths % 10}`;
}

/** The pickup's distance in kilometres as written; none when either point is unknown. */
export function pickupKilometres(
  offer: OfferObject,
  ownLatitude: number | undefined,
  ownLongitude: number | undefined,
  lastLocation: LocationObject | undefined,
): string | undefined {
  const from = driverPoint(ownLatitude, ownLongitude, lastLocation);
  const to = offerPickupPoint(offer);
  if (from === undefined || to === undefined) return undefined;
  const metres = geodesicMetres(from, to);
  return metres === undefined ? undefined : kilometresText(metres);
}

export function pickupDistanceLine(kilometres: string): string {
  return `A ${kilometres} km de ti`;
}
