// Small builders of backend objects for tests: a valid object by default, overridden per case.
import { Instant } from '../backend/instant';
import type { JsonObject, JsonValue } from '../backend/json_codec';
import { DriverSession } from '../backend/models';
import type { KindObject, OfferObject, TripObject } from '../backend/models';

type SessionFields = {
  driverId: string;
  accessToken: string;
  refreshToken: string;
  accessExpiresAtUtc: Instant;
  refreshExpiresAtUtc: Instant;
};

/** A session whose access token is good for an hour from now, unless told otherwise. */
export function makeSession(overrides: Partial<SessionFields> = {}): DriverSession {
  const now = Date.now();
  return new DriverSession(
    overrides.driverId ?? 'drv-1',
    overrides.accessToken ?? 'access-1',
    overrides.refreshToken ?? 'refresh-1',
    overrides.accessExpiresAtUtc ?? Instant.fromEpochMs(now + 3_600_000),
    overrides.refreshExpiresAtUtc ?? Instant.fromEpochMs(now + 30 * 86_400_000),
  );
}

export function sessionJson(overrides: JsonObject = {}): JsonObject {
  return {
    driverId: 'drv-1',
    accessToken: 'access-1',
    refreshToken: 'refresh-1',
    accessExpiresAtUtc: '2030-01-01T10:00:00.000Z',
    refreshExpiresAtUtc: '2030-02-01T10:00:00.000Z',
    ...overrides,
  };
}

export function stateJson(overrides: JsonObject = {}): JsonObject {
  return {
    driverId: 'drv-1',
    driverName: 'Ana Torres',
    phone: '6641234567',
    driverStatus: 0,
    approvalStatus: 1,
    isOnline: false,
    vehicle: {
      taxiNumber: '214',
      make: 'Nissan',
      model: 'Versa',
      year: 2021,
      color: 'Blanco',
      plateNumber: 'BCN-214',
      approvalStatus: 1,
    },
    ...overrides,
  };
}

/** The keys of one kind that a test gives, each with any JSON value: a misspelled key does not compile. */
export type FieldsOf<Kind extends JsonObject> = { [P in Exclude<keyof Kind, symbol>]?: JsonValue };

/** An object of one kind made of exactly the keys given, as the client hands one on once decoded. */
export function objectOf<Kind extends JsonObject>(fields: FieldsOf<Kind>): Kind {
  return fields as Kind;
}

/** A decoded object of no one kind, any key of which may be read: for the readers' own tests. */
export type AnyKeysObject = JsonObject & KindObject<string>;

export function anyKeys(json: JsonObject): AnyKeysObject {
  return json as AnyKeysObject;
}

export function makeTrip(overrides: FieldsOf<TripObject> = {}): TripObject {
  return objectOf<TripObject>({
    id: 'trip-1',
    status: 2,
    pickupAddress: 'Av. Revolución 100',
    pickupLatitude: 32.5323,
    pickupLongitude: -117.0369,
    destinationAddress: 'Playas de Tijuana',
    destinationLatitude: 32.5283,
    destinationLongitude: -117.1192,
    estimatedFare: 120,
    ...overrides,
  });
}

export function makeOffer(overrides: FieldsOf<OfferObject> = {}): OfferObject {
  return objectOf<OfferObject>({
    id: 'offer-1',
    pickupAddress: 'Av. Revolución 100',
    destinationAddress: 'Playas de Tijuana',
    estimatedFare: 120,
    paymentMethod: 0,
    expiresAtUtc: '2030-01-01T10:00:30.000Z',
    ...overrides,
  });
}
