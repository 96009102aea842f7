import { Instant } from './instant';
import { isJsonInteger, isJsonObject, MalformedAnswerError, numberValue } from './json_codec';
import type { JsonObject } from './json_codec';

/** A failure whose Spanish `message` is meant for the driver; `statusCode` when an answer came back. */
export class ApiException extends Error {
  constructor(
    message: string,
    readonly statusCode?: number,
  ) {
    super(message);
    this.name = 'ApiException';
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * The text a driver reads for a failure: an `ApiException`'s own message, else `fallback`, because other
 * failures (a dropped connection, a malformed answer) carry developer text.
 */
export function failureText(error: unknown, fallback: string): string {
  return error instanceof ApiException ? error.message : fallback;
}

/**
 * Whether a failed request got the backend's decision: a refusal (4xx), or an answer it sent that could
 * not be read. Anything else (no connection, a time-out, a 5xx) never reached it, and trying again may
 * still succeed.
 */
/** The backend refused the request (a 4xx): it decided against it and stored nothing. */
export function isRefusal(error: unknown): boolean {
  if (!(error instanceof ApiException) || error.statusCode === undefined) return false;
  return error.statusCode >= 400 && error.statusCode < 500;
}

export function reachedBackendDecision(error: unknown): boolean {
  if (error instanceof ApiException) return error.statusCode !== undefined && error.statusCode < 500;
  return error instanceof MalformedAnswerError;
}

/** Driver status codes: 0 offline, 1 available, anything else busy on a service. */
export const DriverStatus = {
  offline: 0,
  available: 1,
} as const;

/** Approval of the driver's file or of the unit: only 1 counts as approved. */
export const ApprovalStatus = {
  approved: 1,
} as const;

// Typing rule shared by the records: defaults only for a missing key or null; any other JSON type stops
// the read, because a backend that sends "1" where 1 belongs is not one the app should guess about.

function present(json: JsonObject, key: string): boolean {
  return json[key] !== undefined && json[key] !== null;
}

function mismatch(key: string, expected: string): never {
  throw new MalformedAnswerError(`"${key}" is not ${expected}`);
}

function text(json: JsonObject, key: string, fallback: string): string {
  if (!present(json, key)) return fallback;
  const value = json[key];
  return typeof value === 'string' ? value : mismatch(key, 'text');
}

function requiredText(json: JsonObject, key: string): string {
  if (!present(json, key)) throw new MalformedAnswerError(`"${key}" is missing`);
  return text(json, key, '');
}

function integer(json: JsonObject, key: string, fallback: number): number {
  if (!present(json, key)) return fallback;
  if (!isJsonInteger(json, key)) return mismatch(key, 'an integer');
  return numberValue(json[key]) ?? mismatch(key, 'an integer');
}

function real(json: JsonObject, key: string, fallback: number): number {
  if (!present(json, key)) return fallback;
  return numberValue(json[key]) ?? mismatch(key, 'a number');
}

function requiredInstant(json: JsonObject, key: string): Instant {
  const instant = Instant.parse(requiredText(json, key));
  return instant ?? mismatch(key, 'an ISO-8601 date-time');
}

function mapOrNone(json: JsonObject, key: string): JsonObject | undefined {
  const value = json[key];
  return isJsonObject(value) ? value : undefined;
}

export class DriverSession {
  constructor(
    readonly driverId: string,
    readonly accessToken: string,
    readonly refreshToken: string,
    readonly accessExpiresAtUtc: Instant,
    readonly refreshExpiresAtUtc: Instant,
  ) {}

  static fromJson(json: JsonObject): DriverSession {
    return new DriverSession(
      requiredText(json, 'driverId'),
      requiredText(json, 'accessToken'),
      requiredText(json, 'refreshToken'),
      requiredInstant(json, 'accessExpiresAtUtc'),
      requiredInstant(json, 'refreshExpiresAtUtc'),
    );
  }
}

export class DriverVehicle {
  constructor(
    readonly taxiNumber: string,
    readonly make: string,
    readonly model: string,
    readonly year: number,
    readonly color: string,
    readonly plateNumber: string,
    readonly approvalStatus: number,
  ) {}

  static fromJson(json: JsonObject): DriverVehicle {
    return new DriverVehicle(
      text(json, 'taxiNumber', ''),
      text(json, 'make', ''),
      text(json, 'model', ''),
      integer(json, 'year', 0),
      text(json, 'color', ''),
      text(json, 'plateNumber', ''),
      integer(json, 'approvalStatus', 0),
    );
  }
}

export class DriverState {
  constructor(
    readonly driverName: string,
    readonly phone: string,
    readonly driverStatus: number,
    readonly approvalStatus: number,
    readonly vehicle: DriverVehicle | undefined,
    readonly pendingOffer: JsonObject | undefined,
    readonly activeTrip: JsonObject | undefined,
    readonly lastFinishedTrip: JsonObject | undefined,
    readonly lastLocation: JsonObject | undefined,
    readonly latestChatMessage: JsonObject | undefined,
  ) {}

  static fromJson(json: JsonObject): DriverState {
    const state = new DriverState(
      text(json, 'driverName', ''),
      text(json, 'phone', ''),
      integer(json, 'driverStatus', DriverStatus.offline),
      integer(json, 'approvalStatus', 0),
      isJsonObject(json.vehicle) ? DriverVehicle.fromJson(json.vehicle) : undefined,
      mapOrNone(json, 'pendingOffer'),
      mapOrNone(json, 'activeTrip'),
      mapOrNone(json, 'lastFinishedTrip'),
      mapOrNone(json, 'lastLocation'),
      mapOrNone(json, 'latestChatMessage'),
    );
    // Read for verification only: an answer without the driver's id is not a state of this driver.
    requiredText(json, 'driverId');
    if (present(json, 'isOnline') && typeof json.isOnline !== 'boolean') mismatch('isOnline', 'a boolean');
    return state;
  }
}

export class WalletSummary {
  constructor(
    readonly availableBalance: number,
    readonly currency: string,
    readonly monthGross: number,
    readonly todayEarnings: number,
    readonly todayTrips: number,
    readonly serviceFeePercent: number,
    readonly effectiveTaxPercentOfFare: number,
  ) {}

  static fromJson(json: JsonObject): WalletSummary {
    return new WalletSummary(
      real(json, 'availableBalance', 0),
      text(json, 'currency', 'MXN'),
      real(json, 'monthGross', 0),
      real(json, 'todayEarnings', 0),
      integer(json, 'todayTrips', 0),
      real(json, 'serviceFeePercent', 0),
      real(json, 'effectiveTaxPercentOfFare', 0),
    );
  }
}
