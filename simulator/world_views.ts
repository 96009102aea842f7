// The JSON forms the app reads of offers, trips, their stops and chat messages: keys absent where the
// backend leaves them out, instants in UTC with milliseconds.
import { iso, tripWaitingFee } from './world_store';
import type { ChatMessage, Json, Offer, Place, Stop, Trip, WorldStore } from './world_store';

/**
 * Returns an object meant for spreading, so a null place adds no keys at all instead of keys
 * holding null. For 'pickup' it gives pickupAddress, pickupLatitude and pickupLongitude, plus
 * pickupNotes when there are notes. Only the notes are tested for being empty, so a coordinate of
 * 0 is still sent.
 */
function placeKeys(prefix: 'pickup' | 'destination', place: Place | null): Record<string, Json> {
  if (!place) return {};
  return {
    [`${prefix}Address`]: place.address,
    ...(place.notes ? { [`${prefix}Notes`]: place.notes } : {}),
    [`${prefix}Latitude`]: place.latitude,
    [`${prefix}Longitude`]: place.longitude,
  };
}

/**
 * An offer tells only how many stops lie between, while tripJson lists them in full. reservedHours
 * is compared with null, so 0 hours would still be sent.
 */
export function offerJson(store: WorldStore, offer: Offer): Json {
  return {
    id: offer.id,
    ...placeKeys('pickup', offer.pickup),
    ...placeKeys('destination', offer.destination),
    estimatedFare: offer.estimatedFare,
    paymentMethod: offer.paymentMethod,
    serviceType: offer.serviceType,
    ...(offer.reservedHours !== null ? { reservedHours: offer.reservedHours } : {}),
    intermediateStopCount: offer.stops.length,
    ...(offer.passengerId ? { passengerName: store.passengerName(offer.passengerId) } : {}),
    createdAtUtc: iso(offer.createdAt),
    expiresAtUtc: iso(offer.expiresAt),
  };
}

/**
 * Arrival and departure are compared with undefined, so each key appears once its instant is set,
 * even if that instant is 0.
 */
function stopJson(stop: Stop): Json {
  return {
    id: stop.id,
    sequence: stop.sequence,
    address: stop.address,
    ...(stop.notes ? { notes: stop.notes } : {}),
    status: stop.status,
    waitingMinutes: stop.waitingMinutes,
    waitingFee: stop.waitingFee,
    latitude: stop.latitude,
    longitude: stop.longitude,
    ...(stop.arrivedAt !== undefined ? { arrivedAtUtc: iso(stop.arrivedAt) } : {}),
    ...(stop.departedAt !== undefined ? { departedAtUtc: iso(stop.departedAt) } : {}),
  };
}

export function tripJson(store: WorldStore, trip: Trip): Json {
  // Gives one key or none: at('startedAtUtc', undefined) is {}, which spreads to nothing, so the
  // app can tell a step not reached by the missing key.
  const at = (key: string, ms: number | undefined): Record<string, Json> =>
    ms === undefined ? {} : { [key]: iso(ms) };
  // The trip's waitingFee is worked out by tripWaitingFee on each call, whereas each stop carries
  // its own stored fee. finalFare and distanceKm are compared with undefined, so a value of 0 is
  // kept.
  return {
    id: trip.id,
    status: trip.status,
    ...(trip.passengerId ? { passengerId: trip.passengerId } : {}),
    ...(trip.passengerId ? { passengerName: store.passengerName(trip.passengerId) } : {}),
    ...placeKeys('pickup', trip.pickup),
    ...placeKeys('destination', trip.destination),
    serviceType: trip.serviceType,
    ...(trip.reservedHours !== null ? { reservedHours: trip.reservedHours } : {}),
    paymentMethod: trip.paymentMethod,
    estimatedFare: trip.estimatedFare,
    waitingFee: tripWaitingFee(trip),
    stops: trip.stops.map(stopJson),
    ...at('acceptedAtUtc', trip.acceptedAt),
    ...at('driverArrivedAtUtc', trip.arrivedAt),
    ...at('startedAtUtc', trip.startedAt),
    ...at('driverCompletionRequestedAtUtc', trip.completionRequestedAt),
    ...at('finishedAtUtc', trip.finishedAt),
    ...at('cancelledAtUtc', trip.cancelledAt),
    ...(trip.cancelledBy ? { cancelledBy: trip.cancelledBy } : {}),
    ...(trip.finalFare !== undefined ? { finalFare: trip.finalFare } : {}),
    ...(trip.distanceKm !== undefined ? { distanceKm: trip.distanceKm } : {}),
  };
}

export function chatJson(message: ChatMessage): Json {
  return {
    id: message.id,
    tripId: message.tripId,
    senderType: message.senderType,
    senderName: message.senderName,
    text: message.text,
    sentAtUtc: iso(message.at),
  };
}
