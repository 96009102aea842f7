// Pure rules over the trip, offer and stop objects: which stops come in which order, which step a trip
// offers, and the texts the trip card, the stop cards and the offer dialog write. The screens and the
// map read trips only through these, so a rule is never written twice.
import type { Instant } from '../backend/instant';
import {
  isPresent,
  readId,
  readInteger,
  readNumber,
  readObjectList,
  readReal,
  readText,
} from '../backend/json_read';
import {
  ChatSenderType,
  DriverStatus,
  PaymentMethod,
  ServiceType,
  StopStatus,
  TripStatus,
} from '../backend/models';
import type {
  ChatMessageObject,
  OfferObject,
  ServiceTermsObject,
  StopObject,
  TripObject,
} from '../backend/models';
import { fixed, money } from './formats';

// ---- stops ----

/**
 * The trip's stops in `sequence` order (absent counts as 0), as fresh copies so that nothing done to them
 * reaches the trip; items that are not objects are skipped. A new list on every call.
 */
export function tripStops(trip: TripObject | undefined): StopObject[] {
  // The trip's `stops` hold stop objects: here each one becomes a stop for the readers after it.
  const copies = readObjectList(trip, 'stops').map((stop) => ({ ...stop }) as StopObject);
  const keyed = copies.map((stop) => ({ stop, sequence: readInteger(stop, 'sequence', 0) }));
  keyed.sort((a, b) => a.sequence - b.sequence);
  return keyed.map(({ stop }) => stop);
}

export function stopStatus(stop: StopObject): number {
  return readInteger(stop, 'status', StopStatus.pending);
}

export function isStopCompleted(stop: StopObject): boolean {
  return stopStatus(stop) === StopStatus.completed;
}

/** The driver is at this stop: its button leaves it. */
export function isAtStop(stop: StopObject): boolean {
  return stopStatus(stop) === StopStatus.atStop;
}

/** The first stop of an ordered list that is not completed. */
export function firstPendingStop(stops: readonly StopObject[]): StopObject | undefined {
  return stops.find((stop) => !isStopCompleted(stop));
}

/** The first stop, in `sequence` order, that is not completed; none when all are or there are none. */
export function nextStop(trip: TripObject | undefined): StopObject | undefined {
  return firstPendingStop(tripStops(trip));
}

/**
 * Whether `stop` is the one that may be served now (the same id as `next`, the first pending stop); the
 * others wait for their turn, so stops are served strictly in order.
 */
export function isServedNow(stop: StopObject, next: StopObject | undefined): boolean {
  if (next === undefined || isStopCompleted(stop)) return false;
  if (stop === next) return true;
  const id = readId(next);
  return id !== undefined && id === readId(stop);
}

/** "{sequence}. {address}", the sequence as received. */
export function stopTitle(stop: StopObject): string {
  return `${readText(stop, 'sequence') ?? '0'}. ${readText(stop, 'address') ?? 'Parada'}`;
}

/** The stop's notes, when there are any. */
export function stopNotes(stop: StopObject): string | undefined {
  const notes = readText(stop, 'notes');
  return notes === undefined || notes === '' ? undefined : notes;
}

/** What a completed stop cost in time and money, as the backend counted it. */
export function stopCompletedText(stop: StopObject): string {
  const minutes = readReal(stop, 'waitingMinutes', 0);
  const fee = readReal(stop, 'waitingFee', 0);
  return `Completada · ${fixed(minutes, 0)} min · cargo ${money(fee, 0)}`;
}

export function stopActionLabel(stop: StopObject): string {
  return isAtStop(stop) ? 'SALIR DE LA PARADA' : 'LLEGUÉ A LA PARADA';
}

// ---- trip status and steps ----

/** The trip status code, 0 when absent. */
export function tripStatus(trip: TripObject): number {
  return readInteger(trip, 'status', 0);
}

/** The passenger is not yet on board: the pickup is the target and the no-show may be reported. */
/**
 * Whether `finished`, the state's last finished trip, is the trip `tripId` and ended cancelled: by the
 * passenger or the dispatcher, whatever this phone asked, and with no fare earned.
 */
export function endedCancelled(finished: TripObject | undefined, tripId: string): boolean {
  if (finished === undefined || readId(finished) !== tripId) return false;
  const status = finished.status;
  return typeof status === 'number' && Math.trunc(status) === TripStatus.cancelled;
}

export function isBeforeBoarding(trip: TripObject): boolean {
  return tripStatus(trip) < TripStatus.boarded;
}

/** The passenger is on board: stops and the destination are the targets. */
export function isAfterBoarding(trip: TripObject): boolean {
  return tripStatus(trip) >= TripStatus.boarded;
}

/** On the way to the pickup and the arrival not yet reported. */
export function offersArrivalNotice(trip: TripObject): boolean {
  return tripStatus(trip) === TripStatus.accepted && !isPresent(trip, 'driverArrivedAtUtc');
}

export function offersNoShow(trip: TripObject): boolean {
  return isBeforeBoarding(trip);
}

/** A registered passenger gives a pickup code and confirms the completion. */
export function hasRegisteredPassenger(trip: TripObject): boolean {
  return isPresent(trip, 'passengerId');
}

export function isCompletionRequested(trip: TripObject): boolean {
  return isPresent(trip, 'driverCompletionRequestedAtUtc');
}

export function startTripLabel(trip: TripObject): string {
  return hasRegisteredPassenger(trip) ? 'VERIFICAR CÓDIGO / INICIAR' : 'PASAJERO ABORDÓ / INICIAR';
}

export function finishTripLabel(trip: TripObject): string {
  if (!hasRegisteredPassenger(trip)) return 'FINALIZAR VIAJE';
  return isCompletionRequested(trip) ? 'ESPERANDO CONFIRMACIÓN DEL PASAJERO' : 'SOLICITAR FINALIZAR VIAJE';
}

/** The finish button waits while a completion asked for is still unconfirmed. */
export function canFinishTrip(trip: TripObject): boolean {
  return !isCompletionRequested(trip);
}

/**
 * A named destination or destination coordinates (either one not 0). Without either the trip runs to
 * wherever the passenger says, and its fare is suggested at the end.
 */
export function hasDestination(trip: TripObject): boolean {
  return (
    destinationAddress(trip) !== undefined ||
    readReal(trip, 'destinationLatitude', 0) !== 0 ||
    readReal(trip, 'destinationLongitude', 0) !== 0
  );
}

// ---- what the trip card writes ----

export function pickupAddressText(trip: TripObject): string {
  return readText(trip, 'pickupAddress') ?? 'Ubicación';
}

/** The destination address when it says anything; none for a blank one. */
export function destinationAddress(trip: TripObject): string | undefined {
  const address = readText(trip, 'destinationAddress');
  return address === undefined || address.trim() === '' ? undefined : address;
}

export const UNDEFINED_DESTINATION = 'Por definir con el pasajero';

/** Notes under an address, as written, when they are more than blanks. */
export function locationNotes(json: TripObject, key: 'pickupNotes' | 'destinationNotes'): string | undefined {
  const notes = readText(json, key);
  return notes === undefined || notes.trim() === '' ? undefined : notes;
}

/** A service reserved by the hour rather than an ordinary ride. */
export function isReservedService(json: ServiceTermsObject): boolean {
  return readInteger(json, 'serviceType', 0) === ServiceType.reservedByHours;
}

/** The reserved hours as received, 1 when absent. */
export function reservedHours(json: ServiceTermsObject): string {
  return readText(json, 'reservedHours') ?? '1';
}

export function reservedHoursText(json: ServiceTermsObject): string {
  return `${reservedHours(json)} hora(s)`;
}

/** Card only when the value is the number 1: "1" or true are cash like anything else. */
export function isCardPayment(json: ServiceTermsObject): boolean {
  return json.paymentMethod === PaymentMethod.card;
}

export function paymentLabel(json: ServiceTermsObject): string {
  return isCardPayment(json) ? 'Tarjeta' : 'Efectivo';
}

/** The waiting charges the stops have run up, in whole pesos; none while there are none. */
export function waitingFeeText(trip: TripObject): string | undefined {
  const fee = readReal(trip, 'waitingFee', 0);
  return fee > 0 ? `Cargos de espera acumulados: ${money(fee, 0)} MXN` : undefined;
}

// ---- what the offer dialog writes ----

export function offerPaymentText(offer: OfferObject): string {
  return isCardPayment(offer) ? 'PAGO CON TARJETA' : 'PAGO EN EFECTIVO';
}

/** The offer's pickup as the dialog and the voice name it. */
export function offerPickupAddress(offer: OfferObject): string {
  return readText(offer, 'pickupAddress') ?? 'Ubicación indicada';
}

export function offerPickupText(offer: OfferObject): string {
  return `Recoger: ${offerPickupAddress(offer)}`;
}

export function offerDestinationText(offer: OfferObject): string {
  return `Destino: ${readText(offer, 'destinationAddress') ?? 'Destino indicado'}`;
}

/** The estimated fare with exactly two decimals, 0.00 when absent, as the dialog and the voice give it. */
export function offerFareAmount(offer: OfferObject): string {
  return fixed(readReal(offer, 'estimatedFare', 0), 2);
}

export function offerFareText(offer: OfferObject): string {
  return `Tarifa estimada: $${offerFareAmount(offer)} MXN`;
}

export function offerReservedText(offer: OfferObject): string | undefined {
  return isReservedService(offer) ? `Servicio reservado por ${reservedHours(offer)} hora(s).` : undefined;
}

export function offerStopsText(offer: OfferObject): string | undefined {
  const count = readInteger(offer, 'intermediateStopCount', 0);
  return count > 0 ? `${count} parada(s) intermedia(s).` : undefined;
}

/** What the countdown shows before its first tick, and for good when the offer has no expiry. */
export const OFFER_SECONDS_WITHOUT_EXPIRY = 60;
/** From this many seconds down the countdown turns red. */
export const OFFER_URGENT_SECONDS = 10;

/** Whole seconds from now until `expiresAt`, truncated toward zero; negative once past. */
export function secondsUntil(expiresAt: Instant, nowMs: number): number {
  const seconds = Math.trunc((expiresAt.epochMicros - nowMs * 1000) / 1_000_000);
  // Truncating a fraction of a second past gives -0, which must count as plain 0.
  return seconds === 0 ? 0 : seconds;
}

// ---- the driver and the chat ----

/**
 * Online means any status but offline. Without a loaded state there is no status to read: `withoutState`
 * is what the caller counts then (start-up tracks and shows the switch on; the location rules do not).
 */
export function isOnline(
  state: { readonly driverStatus: number } | undefined,
  withoutState: boolean,
): boolean {
  return state === undefined ? withoutState : state.driverStatus !== DriverStatus.offline;
}

/** Who wrote a chat message, as far as its `senderType` says. */
export type MessageSender = 'driver' | 'passenger' | 'unknown';

/**
 * Sender type 1 is the driver's own message, any other number the passenger's. A message without a sender
 * type, or with one that is not a number, says nothing about who wrote it: it is drawn as the passenger's,
 * and it raises no alarm on a guess.
 */
export function messageSender(message: ChatMessageObject): MessageSender {
  const type = readNumber(message, 'senderType');
  if (type === undefined) return 'unknown';
  return type === ChatSenderType.driver ? 'driver' : 'passenger';
}

/** How many of `messages` the driver wrote with exactly `text`. */
export function driverMessagesWith(messages: readonly ChatMessageObject[], text: string): number {
  return messages.filter(
    (message) => messageSender(message) === 'driver' && readText(message, 'text') === text,
  ).length;
}
