// Taxi stands and their queues. A driver may join a stand's queue after waiting within its range for the
// stand's join time; driving out of range, going offline or taking a trip gives the place up.
import { distanceMeters } from './geo';
import { conflict, notFound } from './validation';
import { round } from './world_store';
import type { Driver, Json, Stand, WorldStore } from './world_store';

/** What every view of a stand starts with: which stand it is, where, and how far its range reaches. */
const whereIs = ({ code, name, latitude, longitude, rangeMeters }: Stand) => ({
  code,
  name,
  latitude,
  longitude,
  rangeMeters,
});

export class Stands {
  constructor(private readonly store: WorldStore) {}

  leaveQueues(driver: Driver): void {
    for (const stand of this.store.stands.values()) this.leaveQueue(stand, driver);
  }

  private leaveQueue(stand: Stand, driver: Driver): void {
    stand.queue = stand.queue.filter((entry) => !('driverId' in entry) || entry.driverId !== driver.driverId);
  }

  /** Notes when the driver came within range of each stand, after a move. */
  trackRange(driver: Driver): void {
    for (const stand of this.store.stands.values()) {
      const within = driver.location !== null && distanceMeters(driver.location, stand) <= stand.rangeMeters;
      if (within && !driver.inRangeSince.has(stand.code))
        driver.inRangeSince.set(stand.code, this.store.now());
      if (!within) {
        driver.inRangeSince.delete(stand.code);
        // A taxi that drives away from the stand gives up its place.
        this.leaveQueue(stand, driver);
      }
    }
  }

  private queueIndex(stand: Stand, driver: Driver): number {
    return stand.queue.findIndex((entry) => 'driverId' in entry && entry.driverId === driver.driverId);
  }

  private standJson(stand: Stand, driver: Driver): Json {
    const distance = driver.location ? distanceMeters(driver.location, stand) : null;
    const within = distance !== null && distance <= stand.rangeMeters;
    const index = this.queueIndex(stand, driver);
    const since = driver.inRangeSince.get(stand.code);
    const waited = within && since !== undefined ? (this.store.now() - since) / 1000 : 0;
    const waitRemainingSeconds =
      index >= 0 ? 0 : Math.max(0, Math.ceil(stand.joinWaitSeconds - waited - 1e-9));
    return {
      ...whereIs(stand),
      ...(distance !== null ? { distanceMeters: round(distance, 1) } : {}),
      isWithinRange: within,
      isJoined: index >= 0,
      canJoin: this.store.driverStatus(driver) === 1 && within && index < 0 && waitRemainingSeconds === 0,
      waitRemainingSeconds,
      ...(index >= 0 ? { queuePosition: index + 1 } : {}),
      queueLength: stand.queue.length,
    };
  }

  list(driverId: string): Json[] {
    const driver = this.store.driver(driverId);
    return [...this.store.stands.values()].map((stand) => this.standJson(stand, driver));
  }

  join(driverId: string, code: number): Json[] {
    const driver = this.store.driver(driverId);
    const stand = this.stand(code);
    const view = this.standJson(stand, driver) as {
      isWithinRange: boolean;
      isJoined: boolean;
      canJoin: boolean;
      waitRemainingSeconds: number;
    };
    if (view.isJoined) return this.list(driverId);
    if (this.store.driverStatus(driver) !== 1)
      throw conflict('Debes estar disponible y sin servicio para entrar a la fila.');
    if (!view.isWithinRange) throw conflict('Estás fuera del rango del sitio.');
    if (!view.canJoin) throw conflict(`Espera ${view.waitRemainingSeconds} s para entrar a la fila.`);
    // One queue at a time: joining another stand gives up the place in the first.
    this.leaveQueues(driver);
    stand.queue.push({ driverId: driver.driverId });
    return this.list(driverId);
  }

  leave(driverId: string): void {
    this.leaveQueues(this.store.driver(driverId));
  }

  /** The taxi at the front of the queue leaves with a passenger; everyone behind moves up. */
  advance(code: number): Json {
    const stand = this.stand(code);
    if (stand.queue.length === 0) throw conflict('La fila del sitio está vacía.');
    stand.queue.shift();
    return this.snapshot(stand);
  }

  addTaxi(code: number, name: string): Json {
    const stand = this.stand(code);
    stand.queue.push({ name });
    return this.snapshot(stand);
  }

  private stand(code: number): Stand {
    const stand = this.store.stands.get(code);
    if (!stand) throw notFound(`No existe el sitio ${code}.`);
    return stand;
  }

  /** A stand as the dispatcher sees it, with every taxi in its queue. */
  snapshot(stand: Stand): Json {
    return {
      ...whereIs(stand),
      joinWaitSeconds: stand.joinWaitSeconds,
      queue: stand.queue.map((entry) =>
        'driverId' in entry
          ? {
              driverId: entry.driverId,
              name: this.store.drivers.get(entry.driverId)?.driverName ?? entry.driverId,
            }
          : { name: entry.name },
      ),
    };
  }
}
