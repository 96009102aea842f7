// The dispatch world's data, held in memory and shared by every section of the world: drivers,
// passengers, stands, offers, trips and sessions, the tariff and the next ids. Time comes from an injected
// clock and every deadline (token, offer, stand wait) is judged when it is looked at, so a test can move
// the clock instead of sleeping.
import type { Point } from './geo';
import type { Seed, SeedPassenger, SeedStand, SeedTariff, SeedVehicle, SeedWallet } from './seed';
import { conflict, notFound } from './validation';

/**
 * Defines the records the other sections work on and builds the starting ones from a seed, copying
 * them so that later changes do not write to the seed's own objects. Records are shared by
 * reference: an offer or trip is the same object in its map and on its driver, so a change made
 * through one is seen through the other. Code should reach a driver through the lookup method,
 * which settles an overdue offer before handing the record out. Times are in milliseconds from the
 * injected clock.
 */
export type Clock = () => number;
export type Json = unknown;

/**
 * Order matters, not only distinctness: the no-show check treats any status from TRIP_IN_PROGRESS
 * upwards as too late to give up on the passenger.
 */
export const TRIP_ACCEPTED = 2;
export const TRIP_IN_PROGRESS = 4;
export const TRIP_COMPLETED = 5;
export const TRIP_CANCELLED = 6;
export const STOP_PENDING = 0;
export const STOP_AT_STOP = 1;
export const STOP_DONE = 2;
export const SENDER_DRIVER = 1;
export const SENDER_PASSENGER = 2;

/**
 * Throws a RangeError when given NaN, so callers must check that an optional time is set.
 */
export const iso = (ms: number): string => new Date(ms).toISOString();
/**
 * For example, round(7.256, 2) goes through 726 to 7.26. Math.round takes halves towards positive
 * infinity, so -2.5 becomes -2, which matters for negative balances and longitudes.
 */
export const round = (value: number, decimals: number): number => {
  const f = 10 ** decimals;
  return Math.round(value * f) / f;
};

export type Place = Point & { address: string; notes?: string };

type Location = Point & { speed: number; heading: number; at: number };

export type Session = {
  id: number;
  driverId: string;
  deviceName: string;
  createdAt: number;
  revoked: boolean;
  accessExpiresAt: number;
  refreshExpiresAt: number;
};

/**
 * The used flag is set on refresh tokens when they are renewed; absent means not yet spent.
 */
export type TokenEntry = { sessionId: number; expiresAt: number; used?: boolean };

export type Offer = {
  id: number;
  driverId: string;
  status: 'pending' | 'accepted' | 'rejected' | 'expired' | 'withdrawn';
  createdAt: number;
  expiresAt: number;
  pickup: Place;
  destination: Place | null;
  stops: Place[];
  paymentMethod: number;
  serviceType: number;
  /**
   * Null unless the service type is 1.
   */
  reservedHours: number | null;
  estimatedFare: number;
  passengerId: string | null;
  pickupCode: string;
  tripId?: number;
};

/**
 * The sequence, from 1, fixes the order in which stops must be served. Waiting minutes hold the
 * full wait, but the fee charges only started minutes beyond the free ones: with 3 free at 2.00
 * each, a wait of 5.2 minutes costs 6.00.
 */
export type Stop = Place & {
  id: number;
  sequence: number;
  status: number;
  arrivedAt?: number;
  departedAt?: number;
  waitingMinutes: number;
  waitingFee: number;
};

export type ChatMessage = {
  id: number;
  tripId: number;
  senderType: number;
  senderName: string;
  text: string;
  at: number;
};

export type Trip = {
  id: number;
  offerId: number;
  driverId: string;
  status: number;
  passengerId: string | null;
  pickupCode: string;
  pickup: Place;
  destination: Place | null;
  stops: Stop[];
  serviceType: number;
  reservedHours: number | null;
  paymentMethod: number;
  estimatedFare: number;
  acceptedAt: number;
  arrivedAt?: number;
  startedAt?: number;
  /**
   * Set only for a registered passenger; the trip stays in progress until that passenger confirms.
   */
  completionRequestedAt?: number;
  finalPoint?: Point;
  finishedAt?: number;
  cancelledAt?: number;
  cancelledBy?: 'driver' | 'passenger' | 'dispatcher';
  cancelReason?: string;
  /**
   * Includes the waiting fees, which the estimated fare does not.
   */
  finalFare?: number;
  distanceKm?: number;
  chat: ChatMessage[];
  rating?: { score: number; reason: number; comment: string; at: number };
};

/**
 * The two kinds are told apart by whether the driverId key is present, so a name-only taxi must
 * not carry that key, even undefined.
 */
type QueueEntry = { driverId: string } | { name: string };

export type Stand = Omit<SeedStand, 'queue'> & { queue: QueueEntry[] };

export type Driver = {
  driverId: string;
  username: string;
  password: string;
  driverName: string;
  phone: string;
  approvalStatus: number;
  vehicle: SeedVehicle | null;
  wallet: SeedWallet;
  /** What the driver chose: 0 offline, 1 available. A trip makes the driver busy on top of this. */
  availability: number;
  location: Location | null;
  pendingOffer: Offer | null;
  activeTrip: Trip | null;
  /**
   * Cancelled trips land here too, not just completed ones.
   */
  lastFinishedTrip: Trip | null;
  pushToken: string | null;
  /** When the driver last came within range of each stand. */
  inRangeSince: Map<number, number>;
};

export type WorldOptions = {
  now: Clock;
  accessTokenLifetimeSeconds: number;
  refreshTokenLifetimeSeconds: number;
  offerExpirySeconds: number;
};

/** What the waiting at a trip's stops has cost so far. */
export function tripWaitingFee(trip: Trip): number {
  return round(
    trip.stops.reduce((sum, stop) => sum + stop.waitingFee, 0),
    2,
  );
}

export class WorldStore {
  readonly drivers = new Map<string, Driver>();
  readonly passengers = new Map<string, SeedPassenger>();
  readonly stands = new Map<number, Stand>();
  readonly offers = new Map<number, Offer>();
  readonly trips = new Map<number, Trip>();
  readonly sessions = new Map<number, Session>();
  readonly accessTokens = new Map<string, TokenEntry>();
  readonly refreshTokens = new Map<string, TokenEntry>();
  readonly tariff: SeedTariff;
  /**
   * Callers take the value and then add one, so the first offer is 7001.
   */
  readonly nextId = { session: 1, offer: 7001, trip: 5001, stop: 9001, chat: 1 };

  constructor(
    seed: Seed,
    readonly options: WorldOptions,
  ) {
    this.tariff = { ...seed.tariff };
    // Read once, so all seeded locations share one time.
    const start = options.now();
    for (const d of seed.drivers) {
      // Everyone starts offline and with no stand range noted, even when seeded with a location;
      // the wait at a stand starts counting from the first location update.
      const driver: Driver = {
        driverId: d.driverId,
        username: d.username,
        password: d.password ?? seed.demoPassword,
        driverName: d.driverName,
        phone: d.phone,
        approvalStatus: d.approvalStatus,
        vehicle: d.vehicle ? { ...d.vehicle } : null,
        wallet: { ...d.wallet },
        availability: 0,
        location: d.location ? { ...d.location, speed: 0, heading: 0, at: start } : null,
        pendingOffer: null,
        activeTrip: null,
        lastFinishedTrip: null,
        pushToken: null,
        inRangeSince: new Map(),
      };
      this.drivers.set(driver.driverId, driver);
    }
    for (const p of seed.passengers) this.passengers.set(p.passengerId, { ...p });
    for (const s of seed.stands) {
      this.stands.set(s.code, { ...s, queue: s.queue.map((name) => ({ name })) });
    }
  }

  now(): number {
    return this.options.now();
  }

  /**
   * This lookup can write: it may expire the driver's pending offer, so fetch the driver before
   * reading an offer's status.
   */
  driver(driverId: string): Driver {
    const driver = this.drivers.get(driverId);
    if (!driver) throw notFound(`No existe el chofer "${driverId}".`);
    this.settle(driver);
    return driver;
  }

  /** Lets an offer whose time is up expire before anyone looks at it. */
  settle(driver: Driver): void {
    const offer = driver.pendingOffer;
    // The deadline itself is already too late: an offer made at 10,000 ms with 15 s to answer is
    // open at 24,999 and expired at 25,000.
    if (offer && this.now() >= offer.expiresAt) {
      offer.status = 'expired';
      driver.pendingOffer = null;
    }
  }

  tripOf(driver: Driver, tripId: string): Trip {
    const trip = this.trips.get(Number(tripId));
    if (!trip || String(trip.id) !== tripId || trip.driverId !== driver.driverId) {
      throw notFound('No encontramos ese viaje.');
    }
    return trip;
  }

  activeTripOf(driver: Driver, tripId: string): Trip {
    const trip = this.tripOf(driver, tripId);
    // Compares object identity, which works because the map and the driver hold the same trip. A
    // trip that is not this driver's has already failed as not found.
    if (driver.activeTrip !== trip) throw conflict('Ese viaje ya terminó.');
    return trip;
  }

  driverStatus(driver: Driver): number {
    // A trip overrides the chosen availability without changing it.
    return driver.activeTrip ? 2 : driver.availability;
  }

  isApproved(driver: Driver): boolean {
    // With no vehicle the optional chain gives undefined, so the driver is not approved.
    return driver.approvalStatus === 1 && driver.vehicle?.approvalStatus === 1;
  }

  passengerName(passengerId: string | null): string | undefined {
    return passengerId ? this.passengers.get(passengerId)?.firstName : undefined;
  }

  /** The tariff's fare for a distance driven, never below the minimum. */
  fare(distanceKm: number): number {
    // With a base of 30, 10 per km and a minimum of 50, 1 km gives 40 and is raised to 50, while
    // 3.456 km gives 64.56. Waiting fees are added by the callers, on top of the minimum.
    return Math.max(this.tariff.minimumFare, round(this.tariff.baseFare + this.tariff.perKm * distanceKm, 2));
  }
}
