import { Instant } from './instant';
import { isJsonInteger, isJsonObject, MalformedAnswerError, numberValue } from './json_codec';
import type { JsonObject, JsonValue } from './json_codec';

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

/** Trip status codes the app distinguishes; below `boarded` the passenger is not yet on board. */
export const TripStatus = {
  accepted: 2,
  boarded: 4,
  cancelled: 6,
} as const;

/** Stop status: anything not listed counts as pending. */
export const StopStatus = {
  pending: 0,
  atStop: 1,
  completed: 2,
} as const;

/** Service type: only 1 is special, a service reserved by the hour. */
export const ServiceType = {
  reservedByHours: 1,
} as const;

/** Payment method: 1 is card, anything else cash. */
export const PaymentMethod = {
  card: 1,
} as const;

/** Chat sender type: 1 is the driver's own message, anything else the passenger's. */
export const ChatSenderType = {
  driver: 1,
} as const;

/** The `type` of a push message's data; any other value announces a new trip offer. */
export const PushMessageType = {
  chatMessage: 'chat_message',
  tripCancelled: 'trip_cancelled',
  standQueueUpdate: 'stand_queue_update',
  tripOfferCancelled: 'trip_offer_cancelled',
} as const;

// ---- the objects that stay in map form, each kind with its keys ----

/** A mark the compiler sees and the running app never holds: no object has it, so nothing can read it. */
declare const readableKeys: unique symbol;

/**
 * A backend object kept as the decoder gave it, whose keys are `K`: reading any other key, a misspelled one
 * or one of another kind, does not compile. Only a type: at run time it is the plain decoded map. The mark
 * keeps the kinds apart (a trip is no offer) and keeps a map of unknown kind out until the place that
 * received it says what it is; since it takes a key, an object of more keys serves where fewer are read.
 */
export type KindObject<K extends string> = { [P in K]?: JsonValue } & {
  readonly [readableKeys]: (key: K) => void;
};

/** The keys of a trip (`activeTrip`, `lastFinishedTrip`), the one the app marks too when it asks to complete it. */
export type TripKey =
  | 'id'
  | 'status'
  | 'passengerId'
  | 'pickupAddress'
  | 'pickupNotes'
  | 'pickupLatitude'
  | 'pickupLongitude'
  | 'destinationAddress'
  | 'destinationNotes'
  | 'destinationLatitude'
  | 'destinationLongitude'
  | 'driverArrivedAtUtc'
  | 'driverCompletionRequestedAtUtc'
  | 'serviceType'
  | 'reservedHours'
  | 'paymentMethod'
  | 'estimatedFare'
  | 'waitingFee'
  | 'stops';
export type TripObject = KindObject<TripKey>;

/** The keys of an offer (`pendingOffer`); the pickup's coordinates give its distance from the driver. */
export type OfferKey =
  | 'id'
  | 'pickupAddress'
  | 'pickupLatitude'
  | 'pickupLongitude'
  | 'destinationAddress'
  | 'estimatedFare'
  | 'paymentMethod'
  | 'serviceType'
  | 'reservedHours'
  | 'intermediateStopCount'
  | 'expiresAtUtc';
export type OfferObject = KindObject<OfferKey>;

/** What a trip and the offer of it both say of the service: its type, its hours and how it is paid. */
export type ServiceTermsObject = KindObject<'serviceType' | 'reservedHours' | 'paymentMethod'>;

/** The keys of an intermediate stop, an element of a trip's `stops`. */
export type StopKey =
  | 'id'
  | 'sequence'
  | 'address'
  | 'notes'
  | 'status'
  | 'waitingMinutes'
  | 'waitingFee'
  | 'latitude'
  | 'longitude';
export type StopObject = KindObject<StopKey>;

/** The keys of a taxi stand, an element of the stand list and of the answer to joining one. */
export type StandKey =
  | 'code'
  | 'name'
  | 'isJoined'
  | 'isWithinRange'
  | 'canJoin'
  | 'waitRemainingSeconds'
  | 'distanceMeters'
  | 'queuePosition';
export type StandObject = KindObject<StandKey>;

/** The keys of a chat message (`latestChatMessage`, the history, the answer to sending one). */
export type ChatMessageKey = 'id' | 'senderType' | 'senderName' | 'text';
export type ChatMessageObject = KindObject<ChatMessageKey>;

/** The keys of the passenger's profile, shown on the trip card. */
export type PassengerProfileKey = 'photoUrl' | 'firstName' | 'ratingAverage' | 'ratingCount';
export type PassengerProfileObject = KindObject<PassengerProfileKey>;

/** The keys of the backend's fare for a trip without a destination, priced along the streets driven. */
export type FareSuggestionKey = 'suggestedFare' | 'distanceKm';
export type FareSuggestionObject = KindObject<FareSuggestionKey>;

/** A driving route: its `points`, in the order the line follows them. */
export type RouteObject = KindObject<'points'>;

/** A point of a route, and the backend's last known position of the driver (`lastLocation`). */
export type LocationKey = 'latitude' | 'longitude';
export type RoutePointObject = KindObject<LocationKey>;
export type LocationObject = KindObject<LocationKey>;

/**
 * An element of a list the backend sent: an object of its kind, or whatever else it put there, which the
 * screens skip.
 */
export type ListElement<Kind extends JsonObject> = Kind | Exclude<JsonValue, JsonObject>;

// Typing rule shared by the records: defaults only for a missing key or null; any other JSON type stops
// the read, because a backend that sends "1" where 1 belongs is not one the app should guess about. These
// take plain string keys: the records are no object kind, and each of their keys is written once, below.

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
    readonly pendingOffer: OfferObject | undefined,
    readonly activeTrip: TripObject | undefined,
    readonly lastFinishedTrip: TripObject | undefined,
    readonly lastLocation: LocationObject | undefined,
    readonly latestChatMessage: ChatMessageObject | undefined,
  ) {}

  static fromJson(json: JsonObject): DriverState {
    const state = new DriverState(
      text(json, 'driverName', ''),
      text(json, 'phone', ''),
      integer(json, 'driverStatus', DriverStatus.offline),
      integer(json, 'approvalStatus', 0),
      isJsonObject(json.vehicle) ? DriverVehicle.fromJson(json.vehicle) : undefined,
      // Here each map becomes its kind, for every reader after this one.
      mapOrNone(json, 'pendingOffer') as OfferObject | undefined,
      mapOrNone(json, 'activeTrip') as TripObject | undefined,
      mapOrNone(json, 'lastFinishedTrip') as TripObject | undefined,
      mapOrNone(json, 'lastLocation') as LocationObject | undefined,
      mapOrNone(json, 'latestChatMessage') as ChatMessageObject | undefined,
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
