// The dispatcher's side of the world: the figures and approvals it sets on a driver, and its view of
// everything at once for the console.
import type { SeedWallet } from './seed';
import { badRequest, conflict } from './validation';
import { iso } from './world_store';
import type { Json, WorldStore } from './world_store';
import type { Drivers } from './world_drivers';
import type { Offers } from './world_offers';
import type { Sessions } from './world_sessions';
import type { Stands } from './world_stands';
import type { Trips } from './world_trips';
import { chatJson } from './world_views';

export type DispatcherSections = {
  sessions: Sessions;
  drivers: Drivers;
  offers: Offers;
  trips: Trips;
  stands: Stands;
};

export class Dispatcher {
  constructor(
    private readonly store: WorldStore,
    private readonly sections: DispatcherSections,
  ) {}

  setWallet(driverId: string, figures: Partial<SeedWallet>): Json {
    const driver = this.store.driver(driverId);
    driver.wallet = { ...driver.wallet, ...figures };
    return { ...driver.wallet };
  }

  setApproval(driverId: string, approval: { driver?: number; vehicle?: number }): void {
    const driver = this.store.driver(driverId);
    if (approval.driver !== undefined) driver.approvalStatus = approval.driver;
    if (approval.vehicle !== undefined) {
      if (!driver.vehicle) throw conflict('El chofer no tiene una unidad asignada.');
      driver.vehicle.approvalStatus = approval.vehicle;
    }
    // A driver whose file or unit is no longer approved cannot stay available.
    if (!this.store.isApproved(driver) && !driver.activeTrip && driver.availability !== 0) {
      this.sections.drivers.setAvailability(driverId, 0);
    }
  }

  /** The dispatcher may put a driver offline or available whatever the approval says. */
  forceAvailability(driverId: string, status: number): void {
    const driver = this.store.driver(driverId);
    if (driver.activeTrip) throw conflict('El chofer tiene un servicio activo.');
    if (status !== 0 && status !== 1)
      throw badRequest('El estado debe ser 0 (fuera de línea) o 1 (disponible).');
    if (status === 0) this.sections.drivers.setAvailability(driverId, 0);
    else driver.availability = 1;
  }

  snapshot(): Json {
    const { store, sections } = this;
    const now = store.now();
    const drivers = [...store.drivers.values()].map((driver) => {
      store.settle(driver);
      return {
        username: driver.username,
        state: sections.drivers.state(driver.driverId),
        wallet: { ...driver.wallet },
        pickupCode: driver.activeTrip?.pickupCode ?? driver.pendingOffer?.pickupCode ?? null,
        hasPushToken: driver.pushToken !== null,
        chat: driver.activeTrip ? driver.activeTrip.chat.map(chatJson) : [],
        stands: sections.stands.list(driver.driverId),
        sessions: sections.sessions.describe(driver.driverId, now),
      };
    });
    return {
      nowUtc: iso(now),
      tariff: { ...store.tariff },
      drivers,
      passengers: [...store.passengers.values()].map((p) => ({ ...p })),
      stands: [...store.stands.values()].map((s) => sections.stands.snapshot(s)),
      offers: sections.offers.describe(),
      trips: sections.trips.describe(),
    };
  }
}
