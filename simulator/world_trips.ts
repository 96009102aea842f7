// A trip's steps, from the driver's arrival at the pickup through the stops to its end: completed and
// paid into the wallet, cancelled by the dispatcher or the passenger, or given up on a passenger who
// did not come. Then the driver may rate the passenger.
import { distanceMeters, routeLengthMeters } from './geo';
import type { Point } from './geo';
import { conflict, HttpError, notFound } from './validation';
import {
  iso,
  round,
  STOP_AT_STOP,
  STOP_DONE,
  TRIP_ACCEPTED,
  TRIP_CANCELLED,
  TRIP_COMPLETED,
  TRIP_IN_PROGRESS,
  tripWaitingFee,
} from './world_store';
import type { Driver, Json, Stop, Trip, WorldStore } from './world_store';
import { tripJson } from './world_views';

/** How close to the pickup a driver must be to give up on a passenger who did not come. */
const NO_SHOW_RADIUS_M = 100;

/** The street route a trip has driven so far: pickup, the stops already served, the end point. */
function drivenKm(trip: Trip, end: Point): number {
  const served = [...trip.stops]
    .filter((s) => s.status === STOP_DONE)
    .sort((a, b) => a.sequence - b.sequence);
  return round(routeLengthMeters([trip.pickup, ...served, end]) / 1000, 2);
}

function stopOf(trip: Trip, stopId: string): Stop {
  const stop = trip.stops.find((s) => String(s.id) === stopId);
  if (!stop) throw notFound('Esa parada no existe en el viaje.');
  return stop;
}

export class Trips {
  constructor(private readonly store: WorldStore) {}

  private active(driverId: string, tripId: string): Trip {
    return this.store.activeTripOf(this.store.driver(driverId), tripId);
  }

  arrive(driverId: string, tripId: string): void {
    const trip = this.active(driverId, tripId);
    if (trip.status !== TRIP_ACCEPTED) throw conflict('El pasajero ya abordó.');
    trip.arrivedAt ??= this.store.now();
  }

  verifyPickup(driverId: string, tripId: string, code: string): void {
    const trip = this.active(driverId, tripId);
    if (trip.status !== TRIP_ACCEPTED) throw conflict('El viaje ya está en curso.');
    // Only a registered passenger has a code to give; for anyone else the driver's word is enough.
    if (trip.passengerId && code !== trip.pickupCode) {
      throw new HttpError(422, 'El código del pasajero no es correcto.');
    }
    trip.status = TRIP_IN_PROGRESS;
    trip.startedAt = this.store.now();
  }

  noShow(driverId: string, tripId: string): void {
    const driver = this.store.driver(driverId);
    const trip = this.store.activeTripOf(driver, tripId);
    if (trip.status >= TRIP_IN_PROGRESS) throw conflict('El pasajero ya abordó; no puedes cancelarlo.');
    if (!driver.location) throw conflict('No conocemos tu ubicación. Activa el GPS e inténtalo de nuevo.');
    const meters = distanceMeters(driver.location, trip.pickup);
    if (meters > NO_SHOW_RADIUS_M) {
      throw conflict(
        `Debes estar a ${NO_SHOW_RADIUS_M} metros o menos del punto de recogida (estás a ${Math.round(meters)} m).`,
      );
    }
    this.end(driver, trip, TRIP_CANCELLED, { by: 'driver', reason: 'El pasajero no se presentó.' });
  }

  arriveAtStop(driverId: string, tripId: string, stopId: string): void {
    const trip = this.active(driverId, tripId);
    const stop = stopOf(trip, stopId);
    if (trip.status !== TRIP_IN_PROGRESS) throw conflict('Inicia el viaje antes de llegar a las paradas.');
    if (stop.status === STOP_AT_STOP) return;
    if (stop.status === STOP_DONE) throw conflict('Esa parada ya se completó.');
    const next = [...trip.stops].sort((a, b) => a.sequence - b.sequence).find((s) => s.status !== STOP_DONE);
    if (next !== stop) throw conflict('Atiende las paradas en orden.');
    stop.status = STOP_AT_STOP;
    stop.arrivedAt = this.store.now();
  }

  departStop(driverId: string, tripId: string, stopId: string): void {
    const trip = this.active(driverId, tripId);
    const stop = stopOf(trip, stopId);
    if (stop.status === STOP_DONE) return;
    if (stop.status !== STOP_AT_STOP) throw conflict('Primero avisa que llegaste a la parada.');
    const now = this.store.now();
    const minutes = (now - stop.arrivedAt!) / 60_000;
    stop.status = STOP_DONE;
    stop.departedAt = now;
    stop.waitingMinutes = round(minutes, 1);
    const charged = Math.max(0, Math.ceil(minutes - this.store.tariff.freeWaitingMinutes - 1e-9));
    stop.waitingFee = round(charged * this.store.tariff.waitingPerMinute, 2);
  }

  fareSuggestion(driverId: string, tripId: string, end: Point): Json {
    const trip = this.active(driverId, tripId);
    if (trip.status !== TRIP_IN_PROGRESS) throw conflict('El pasajero aún no aborda.');
    const distanceKm = drivenKm(trip, end);
    const waitingFee = tripWaitingFee(trip);
    return {
      tripId: trip.id,
      suggestedFare: round(this.store.fare(distanceKm) + waitingFee, 2),
      distanceKm,
      waitingFee,
      currency: this.store.driver(driverId).wallet.currency,
    };
  }

  complete(driverId: string, tripId: string, end: { latitude?: number; longitude?: number }): void {
    const driver = this.store.driver(driverId);
    const trip = this.store.activeTripOf(driver, tripId);
    if (trip.status !== TRIP_IN_PROGRESS) throw conflict('El pasajero aún no aborda.');
    if (trip.stops.some((s) => s.status === STOP_AT_STOP)) {
      throw conflict('Sal de la parada antes de finalizar el viaje.');
    }
    if (trip.completionRequestedAt !== undefined) return;
    const fallback = driver.location ?? trip.pickup;
    trip.finalPoint = {
      latitude: end.latitude ?? fallback.latitude,
      longitude: end.longitude ?? fallback.longitude,
    };
    // A registered passenger confirms the end of the trip; anyone else's trip ends right away.
    if (trip.passengerId) trip.completionRequestedAt = this.store.now();
    else this.finish(driver, trip);
  }

  private finish(driver: Driver, trip: Trip): void {
    const end = trip.finalPoint ?? driver.location ?? trip.pickup;
    trip.distanceKm = drivenKm(trip, end);
    const base = trip.destination ? trip.estimatedFare : this.store.fare(trip.distanceKm);
    trip.finalFare = round(base + tripWaitingFee(trip), 2);
    const wallet = driver.wallet;
    const commission = round((trip.finalFare * wallet.serviceFeePercent) / 100, 2);
    wallet.monthGross = round(wallet.monthGross + trip.finalFare, 2);
    wallet.todayEarnings = round(wallet.todayEarnings + trip.finalFare - commission, 2);
    wallet.todayTrips += 1;
    // A card fare reaches the driver through the wallet; with cash the driver owes the commission.
    wallet.availableBalance = round(
      wallet.availableBalance + (trip.paymentMethod === 1 ? trip.finalFare - commission : -commission),
      2,
    );
    this.end(driver, trip, TRIP_COMPLETED);
  }

  private end(
    driver: Driver,
    trip: Trip,
    status: number,
    cancel?: { by: NonNullable<Trip['cancelledBy']>; reason: string },
  ): void {
    trip.status = status;
    if (cancel) {
      trip.cancelledAt = this.store.now();
      trip.cancelledBy = cancel.by;
      trip.cancelReason = cancel.reason;
    } else {
      trip.finishedAt = this.store.now();
    }
    driver.activeTrip = null;
    driver.lastFinishedTrip = trip;
    driver.availability = 1;
  }

  /** The driver's active trip, for the dispatcher's and the passenger's side, which name no trip. */
  private current(driverId: string): { driver: Driver; trip: Trip } {
    const driver = this.store.driver(driverId);
    const trip = driver.activeTrip;
    if (!trip) throw conflict('El chofer no tiene un servicio activo.');
    return { driver, trip };
  }

  confirmCompletion(driverId: string): void {
    const { driver, trip } = this.current(driverId);
    if (trip.completionRequestedAt === undefined) {
      throw conflict('El chofer aún no ha solicitado finalizar el viaje.');
    }
    this.finish(driver, trip);
  }

  /**
   * The driver's arrival at the pickup as the backend recorded it, `secondsAgo` before now; a negative
   * value puts it ahead, as a phone whose clock is behind the backend's sees it.
   */
  setDriverArrival(driverId: string, secondsAgo: number): void {
    const { trip } = this.current(driverId);
    if (trip.status !== TRIP_ACCEPTED) throw conflict('El pasajero ya abordó.');
    trip.arrivedAt = this.store.now() - Math.round(secondsAgo * 1000);
  }

  cancel(driverId: string, by: 'passenger' | 'dispatcher', reason: string): void {
    const { driver, trip } = this.current(driverId);
    this.end(driver, trip, TRIP_CANCELLED, { by, reason });
  }

  passengerProfile(driverId: string, tripId: string): Json {
    const trip = this.store.tripOf(this.store.driver(driverId), tripId);
    const passenger = trip.passengerId ? this.store.passengers.get(trip.passengerId) : undefined;
    if (!passenger) throw notFound('Este viaje no tiene un pasajero registrado.');
    return {
      passengerId: passenger.passengerId,
      firstName: passenger.firstName,
      photoUrl: `/api/passengers/${encodeURIComponent(passenger.passengerId)}/photo`,
      ratingAverage: passenger.ratingAverage,
      ratingCount: passenger.ratingCount,
    };
  }

  hasPassenger(passengerId: string): boolean {
    return this.store.passengers.has(passengerId);
  }

  ratePassenger(
    driverId: string,
    tripId: string,
    rating: { score: number; reason: number; comment: string },
  ): Json {
    const trip = this.store.tripOf(this.store.driver(driverId), tripId);
    if (!trip.passengerId) throw conflict('Este viaje no tiene un pasajero registrado.');
    if (trip.status !== TRIP_COMPLETED) throw conflict('Solo puedes calificar un viaje terminado.');
    if (trip.rating) throw conflict('Ya calificaste a este pasajero.');
    trip.rating = { ...rating, at: this.store.now() };
    const passenger = this.store.passengers.get(trip.passengerId);
    if (passenger) {
      passenger.ratingAverage = round(
        (passenger.ratingAverage * passenger.ratingCount + rating.score) / (passenger.ratingCount + 1),
        2,
      );
      passenger.ratingCount += 1;
    }
    return { tripId: trip.id, ...rating, ratedAtUtc: iso(trip.rating.at) };
  }

  /** Every trip, as the dispatcher sees it: the app's form plus the pickup code, reason and rating. */
  describe(): Json[] {
    return [...this.store.trips.values()].map((t) => ({
      ...(tripJson(this.store, t) as object),
      driverId: t.driverId,
      pickupCode: t.pickupCode,
      ...(t.cancelReason ? { cancelReason: t.cancelReason } : {}),
      ...(t.rating
        ? {
            rating: {
              score: t.rating.score,
              reason: t.rating.reason,
              comment: t.rating.comment,
              ratedAtUtc: iso(t.rating.at),
            },
          }
        : {}),
    }));
  }
}
