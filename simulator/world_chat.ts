// The chat of a trip between its driver and its passenger, open while the trip is active.
import { conflict, HttpError, notFound } from './validation';
import { SENDER_DRIVER, SENDER_PASSENGER } from './world_store';
import type { ChatMessage, Json, Trip, WorldStore } from './world_store';
import { chatJson } from './world_views';

export class Chat {
  constructor(private readonly store: WorldStore) {}

  /** Chat paths carry no driver id, so a trip of another driver is refused here rather than hidden. */
  private trip(driverId: string, tripId: string): Trip {
    const trip = this.store.trips.get(Number(tripId));
    if (!trip || String(trip.id) !== tripId) throw notFound('No encontramos ese viaje.');
    if (trip.driverId !== driverId) throw new HttpError(403, 'Este viaje no te pertenece.');
    return trip;
  }

  history(driverId: string, tripId: string): Json[] {
    return this.trip(driverId, tripId).chat.map(chatJson);
  }

  send(driverId: string, tripId: string, text: string): Json {
    const trip = this.trip(driverId, tripId);
    const driver = this.store.driver(driverId);
    if (driver.activeTrip !== trip) throw conflict('El viaje ya terminó; el chat está cerrado.');
    return this.add(trip, SENDER_DRIVER, driver.driverName, text);
  }

  /** A message from the passenger of the driver's active trip, sent from the dispatcher's side. */
  fromPassenger(driverId: string, text: string): Json {
    const driver = this.store.driver(driverId);
    const trip = driver.activeTrip;
    if (!trip) throw conflict('El chofer no tiene un servicio activo.');
    return this.add(trip, SENDER_PASSENGER, this.store.passengerName(trip.passengerId) ?? 'Pasajero', text);
  }

  private add(trip: Trip, senderType: number, senderName: string, text: string): Json {
    const message: ChatMessage = {
      id: this.store.nextId.chat++,
      tripId: trip.id,
      senderType,
      senderName,
      text,
      at: this.store.now(),
    };
    trip.chat.push(message);
    return chatJson(message);
  }
}
