// Offers: the dispatcher offers a trip to an available driver, who accepts it (it becomes the active
// trip) or rejects it before it expires; the dispatcher may withdraw it.
import { randomInt } from 'node:crypto';

import { routeLengthMeters } from './geo';
import { conflict, notFound } from './validation';
import { iso, round, STOP_PENDING, TRIP_ACCEPTED } from './world_store';
import type { Driver, Json, Offer, Place, Trip, WorldStore } from './world_store';
import type { Stands } from './world_stands';
import { offerJson } from './world_views';

/**
 * Takes an offer from pending to its answer and turns an accepted one into a trip. The same offer
 * object sits in the store's map and on the driver as the pending offer, so the methods that close
 * it change its status and clear the driver's link together. No timer expires offers: looking the
 * driver up does it, which is why each method fetches the driver before it judges an offer.
 * Accepting copies the offer's terms into a new trip and takes the driver out of the stand queues.
 */
export type OfferRequest = {
  driverId: string;
  pickup?: Place;
  destination?: Place | null;
  stops?: Place[];
  paymentMethod?: number;
  serviceType?: number;
  reservedHours?: number;
  estimatedFare?: number;
  /** A seeded passenger's id, or null for a passenger without an account. */
  passengerId?: string | null;
  pickupCode?: string;
  expiresInSeconds?: number;
};

/**
 * The key type demands a text for each status except pending, so adding a status to Offer fails to
 * compile until it has a refusal here.
 */
const REFUSALS: Record<Exclude<Offer['status'], 'pending'>, string> = {
  accepted: 'Ya aceptaste esta oferta.',
  rejected: 'Ya rechazaste esta oferta.',
  expired: 'La oferta expiró.',
  withdrawn: 'La oferta fue retirada por la central.',
};

export class Offers {
  constructor(
    private readonly store: WorldStore,
    private readonly stands: Stands,
  ) {}

  create(request: OfferRequest): { offer: Json; pickupCode: string } {
    const { store } = this;
    const driver = store.driver(request.driverId);
    if (driver.activeTrip) throw conflict('El chofer ya tiene un servicio activo.');
    // A driver on a trip has status 2 and would fail here too; the check above runs first to give
    // the more exact reason.
    if (store.driverStatus(driver) !== 1) throw conflict('El chofer no está disponible.');
    // Undefined and null differ here: leaving the field out picks the first seeded passenger,
    // while null asks for a passenger without an account. Using ?? would merge the two.
    const passengerId = request.passengerId === undefined ? this.firstPassengerId() : request.passengerId;
    if (passengerId !== null && !store.passengers.has(passengerId)) {
      throw notFound(`No existe el pasajero "${passengerId}".`);
    }
    const serviceType = request.serviceType ?? 0;
    const pickup = request.pickup ?? this.defaultPickup(driver);
    // An omitted destination gets a default place, but an explicit null is kept and makes a trip
    // with no destination, estimated at the minimum fare.
    const destination =
      request.destination === undefined
        ? { address: 'Plaza Río Tijuana, Zona Urbana Río', latitude: 32.5253, longitude: -117.0215 }
        : request.destination;
    const stops = request.stops ?? [];
    const now = store.now();
    const estimatedFare =
      request.estimatedFare ??
      (destination
        ? store.fare(routeLengthMeters([pickup, ...stops, destination]) / 1000)
        : store.tariff.minimumFare);
    // A driver has one pending offer at a time. The replaced one is closed first, so a late answer
    // to its id is refused as withdrawn.
    if (driver.pendingOffer) driver.pendingOffer.status = 'withdrawn';
    // Reserved hours are kept only for service type 1, with 2 as the default. The upper bound of
    // randomInt is exclusive, so codes run from 0000 to 9999, and 42 becomes "0042".
    const offer: Offer = {
      id: store.nextId.offer++,
      driverId: driver.driverId,
      status: 'pending',
      createdAt: now,
      expiresAt: now + (request.expiresInSeconds ?? store.options.offerExpirySeconds) * 1000,
      pickup,
      destination,
      stops,
      paymentMethod: request.paymentMethod ?? 0,
      serviceType,
      reservedHours: serviceType === 1 ? (request.reservedHours ?? 2) : null,
      estimatedFare,
      passengerId,
      pickupCode: request.pickupCode ?? String(randomInt(0, 10000)).padStart(4, '0'),
    };
    store.offers.set(offer.id, offer);
    driver.pendingOffer = offer;
    return { offer: offerJson(store, offer), pickupCode: offer.pickupCode };
  }

  private firstPassengerId(): string | null {
    return this.store.passengers.keys().next().value ?? null;
  }

  private defaultPickup(driver: Driver): Place {
    // From the fallback point the pickup is 32.518, -117.0406; rounding to 6 decimals drops
    // floating-point tails.
    const near = driver.location ?? { latitude: 32.5149, longitude: -117.0382 };
    return {
      address: 'Av. Revolución 1025, Zona Centro',
      latitude: round(near.latitude + 0.0031, 6),
      longitude: round(near.longitude - 0.0024, 6),
    };
  }

  /** The offer this driver is asked to answer, or the refusal that tells why it cannot be answered. */
  private answerable(driver: Driver, offerId: string): Offer {
    const offer = this.store.offers.get(Number(offerId));
    // Comparing the text form refuses ids such as "07001" or "7001.0", which Number would read as
    // 7001. Another driver's offer is answered as if it did not exist.
    if (!offer || String(offer.id) !== offerId || offer.driverId !== driver.driverId) {
      throw notFound('Esa oferta no existe.');
    }
    if (offer.status !== 'pending') throw conflict(REFUSALS[offer.status]);
    return offer;
  }

  accept(driverId: string, offerId: string): void {
    const { store } = this;
    const driver = store.driver(driverId);
    const offer = this.answerable(driver, offerId);
    if (driver.activeTrip) throw conflict('Ya tienes un servicio activo.');
    offer.status = 'accepted';
    driver.pendingOffer = null;
    // Stops become new objects with their own ids and a sequence from 1, so serving them leaves
    // the offer's stops unchanged.
    const trip: Trip = {
      id: store.nextId.trip++,
      offerId: offer.id,
      driverId: driver.driverId,
      status: TRIP_ACCEPTED,
      passengerId: offer.passengerId,
      pickupCode: offer.pickupCode,
      pickup: offer.pickup,
      destination: offer.destination,
      stops: offer.stops.map((place, i) => ({
        ...place,
        id: store.nextId.stop++,
        sequence: i + 1,
        status: STOP_PENDING,
        waitingMinutes: 0,
        waitingFee: 0,
      })),
      serviceType: offer.serviceType,
      reservedHours: offer.reservedHours,
      paymentMethod: offer.paymentMethod,
      estimatedFare: offer.estimatedFare,
      acceptedAt: store.now(),
      chat: [],
    };
    offer.tripId = trip.id;
    store.trips.set(trip.id, trip);
    // This alone makes the driver's status 2; availability is left as it was.
    driver.activeTrip = trip;
    this.stands.leaveQueues(driver);
  }

  reject(driverId: string, offerId: string): void {
    const driver = this.store.driver(driverId);
    const offer = this.answerable(driver, offerId);
    offer.status = 'rejected';
    driver.pendingOffer = null;
  }

  withdraw(driverId: string): void {
    const driver = this.store.driver(driverId);
    // An offer that ran out was already cleared by the lookup above, so it stays expired and this
    // call is refused.
    if (!driver.pendingOffer) throw conflict('El chofer no tiene una oferta pendiente.');
    driver.pendingOffer.status = 'withdrawn';
    driver.pendingOffer = null;
  }

  /** Every offer made, as the dispatcher sees it. */
  describe(): Json[] {
    return [...this.store.offers.values()].map((o) => ({
      id: o.id,
      driverId: o.driverId,
      status: o.status,
      createdAtUtc: iso(o.createdAt),
      expiresAtUtc: iso(o.expiresAt),
      ...(o.tripId !== undefined ? { tripId: o.tripId } : {}),
    }));
  }
}
