// What the signed-in driver reads of itself and sets: the whole state, the wallet, availability, the
// phone's position and its push token.
import type { Point } from './geo';
import { badRequest, conflict } from './validation';
import { iso } from './world_store';
import type { Json, WorldStore } from './world_store';
import type { Stands } from './world_stands';
import { chatJson, offerJson, tripJson } from './world_views';

/**
 * Builds the signed-in driver's JSON from the live record in the store and writes the driver's own
 * changes back to that same record. Each method looks the driver up through the store, which
 * throws for an unknown id and first expires an overdue offer, so the offer seen here is still
 * open. Going offline and moving also reach the stand queues, because either can cost the driver a
 * place.
 */
export class Drivers {
  constructor(
    private readonly store: WorldStore,
    private readonly stands: Stands,
  ) {}

  state(driverId: string): Json {
    const { store } = this;
    const driver = store.driver(driverId);
    const trip = driver.activeTrip;
    // An empty chat gives index -1 and so undefined, the same as having no trip; both become null
    // in the answer.
    const lastMessage = trip?.chat[trip.chat.length - 1];
    return {
      driverId: driver.driverId,
      driverName: driver.driverName,
      phone: driver.phone,
      driverStatus: store.driverStatus(driver),
      approvalStatus: driver.approvalStatus,
      isOnline: store.driverStatus(driver) !== 0,
      vehicle: driver.vehicle ? { ...driver.vehicle } : null,
      pendingOffer: driver.pendingOffer ? offerJson(store, driver.pendingOffer) : null,
      activeTrip: trip ? tripJson(store, trip) : null,
      lastFinishedTrip: driver.lastFinishedTrip ? tripJson(store, driver.lastFinishedTrip) : null,
      lastLocation: driver.location
        ? {
            latitude: driver.location.latitude,
            longitude: driver.location.longitude,
            recordedAtUtc: iso(driver.location.at),
          }
        : null,
      latestChatMessage: lastMessage ? chatJson(lastMessage) : null,
    };
  }

  wallet(driverId: string): Json {
    return { ...this.store.driver(driverId).wallet };
  }

  setAvailability(driverId: string, status: number): void {
    const driver = this.store.driver(driverId);
    if (status !== 0 && status !== 1) {
      throw badRequest('El estado debe ser 0 (fuera de línea) o 1 (disponible).');
    }
    if (driver.activeTrip) {
      throw conflict('No puedes cambiar tu disponibilidad durante un servicio activo.');
    }
    if (status === 1 && !this.store.isApproved(driver)) {
      throw conflict('Tu expediente y una unidad aprobada son necesarios para conectarte.');
    }
    driver.availability = status;
    if (status === 0) {
      // The offer also stays in the store's offers map, so clearing the link is not enough: still
      // marked pending, it could be accepted by a driver who is offline.
      if (driver.pendingOffer) {
        driver.pendingOffer.status = 'withdrawn';
        driver.pendingOffer = null;
      }
      this.stands.leaveQueues(driver);
    }
  }

  updateLocation(driverId: string, point: Point & { speed: number; heading: number }): void {
    const driver = this.store.driver(driverId);
    driver.location = { ...point, at: this.store.now() };
    // Must come after the new location is set, since the range check reads it from the driver.
    this.stands.trackRange(driver);
  }

  setPushToken(driverId: string, token: string | null): void {
    this.store.driver(driverId).pushToken = token;
  }
}
