// How far the offer's pickup is from the driver, as the offer dialog writes it and the voice says it.
// Pure: the dialog hands in the driver's positions and the offer.
import type { LocationObject, OfferObject } from '../../backend/models';
import { driverPoint, usablePoint } from '../../rules/driver_point';
import { geodesicMetres } from '../../rules/trip_map_rules';
import type { Point } from '../../rules/trip_map_rules';

function offerPickupPoint(offer: OfferObject): Point | undefined {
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
