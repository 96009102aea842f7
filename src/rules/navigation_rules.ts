// Pure rules of the hand-off to Google Maps: which point the driver is sent to for the trip's progress,
// how its coordinates are written and the two links that carry it.
import { readNumber } from '../backend/json_read';
import type { KindObject, TripObject } from '../backend/models';
import type { Point } from './trip_map_rules';
import { hasDestination, isBeforeBoarding, nextStop } from './trip_rules';

export const NAVIGATION_TEXTS = {
  noDestination: 'Este servicio fue enviado sin destino. Confírmalo con el pasajero antes de navegar.',
  noCoordinates: 'El viaje no contiene coordenadas válidas.',
  cannotOpen: 'No fue posible abrir Google Maps.',
} as const;

/** Where the navigation goes, or why it cannot go anywhere. */
export type NavigationPoint =
  { kind: 'point'; point: Point } | { kind: 'noDestination' } | { kind: 'noCoordinates' };

/** The degrees a coordinate can have on the Earth; anything beyond is no place to send the driver. */
const LATITUDE_LIMIT = 90;
const LONGITUDE_LIMIT = 180;

function withinLimit(value: number | undefined, limit: number): number | undefined {
  return value !== undefined && Math.abs(value) <= limit ? value : undefined;
}

/** A latitude beyond ±90 counts as absent, as one never sent does. */
function latitudeOf<K extends string>(json: KindObject<K>, key: NoInfer<K>): number | undefined {
  return withinLimit(readNumber(json, key), LATITUDE_LIMIT);
}

/** A longitude beyond ±180 counts as absent, as one never sent does. */
function longitudeOf<K extends string>(json: KindObject<K>, key: NoInfer<K>): number | undefined {
  return withinLimit(readNumber(json, key), LONGITUDE_LIMIT);
}

function chosen(latitude: number | undefined, longitude: number | undefined): NavigationPoint {
  return latitude === undefined || longitude === undefined
    ? { kind: 'noCoordinates' }
    : { kind: 'point', point: { latitude, longitude } };
}

/**
 * The pickup before the passenger is on board; afterwards the next stop in `sequence` order (a missing
 * coordinate taken from the destination), else the destination.
 */
export function navigationPoint(trip: TripObject): NavigationPoint {
  if (isBeforeBoarding(trip)) {
    return chosen(latitudeOf(trip, 'pickupLatitude'), longitudeOf(trip, 'pickupLongitude'));
  }
  const stop = nextStop(trip);
  if (stop !== undefined) {
    return chosen(
      latitudeOf(stop, 'latitude') ?? latitudeOf(trip, 'destinationLatitude'),
      longitudeOf(stop, 'longitude') ?? longitudeOf(trip, 'destinationLongitude'),
    );
  }
  if (!hasDestination(trip)) return { kind: 'noDestination' };
  return chosen(latitudeOf(trip, 'destinationLatitude'), longitudeOf(trip, 'destinationLongitude'));
}

/**
 * The fewest digits that read back as the same double, always in plain decimal notation (never an
 * exponent), with one decimal zero on a whole number: 32 → "32.0", 1e-7 → "0.0000001".
 */
export function plainDecimal(value: number): string {
  const text = String(value);
  const exponent = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  let plain = text;
  if (exponent) {
    const [, sign = '', whole = '', fraction = '', power = '0'] = exponent;
    const digits = whole + fraction;
    const pointAt = whole.length + Number(power);
    if (pointAt <= 0) plain = `${sign}0.${'0'.repeat(-pointAt)}${digits}`;
    else if (pointAt >= digits.length) plain = `${sign}${digits}${'0'.repeat(pointAt - digits.length)}`;
    else plain = `${sign}${digits.slice(0, pointAt)}.${digits.slice(pointAt)}`;
  }
  return plain.includes('.') ? plain : `${plain}.0`;
}

/** Google's public maps host, where the web directions live. */
const GOOGLE_MAPS_WEB = 'https://www.google.com';

export type NavigationLinks = {
  /** Turn-by-turn driving navigation in the Google Maps app. */
  app: string;
  /** The same way in Google Maps on the web, for a phone without the app. */
  web: string;
};

export function navigationLinks({ latitude, longitude }: Point): NavigationLinks {
  const destination = `${plainDecimal(latitude)},${plainDecimal(longitude)}`;
  return {
    app: `google.navigation:q=${destination}&mode=d`,
    web: `${GOOGLE_MAPS_WEB}/maps/dir/?api=1&destination=${destination}&travelmode=driving`,
  };
}
