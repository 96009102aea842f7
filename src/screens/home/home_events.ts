// What the requests screen must raise when the driver state moves on: compared with what the screen
// remembers having seen, in a fixed order, so that each event fires once. Pure: the screen runs the
// events it gets back.
import type { ChatMessageObject, OfferObject, TripObject } from '../../backend/models';
import { readId, readText } from '../../backend/json_read';
import { endedCancelled, messageSender } from '../../rules/trip_rules';

/** The few identifiers the screen remembers between redraws. */
export type HomeMemory = {
  /** The pending offer whose dialog was raised last. */
  shownOfferId: string | undefined;
  /** The offer whose dialog is up, from the moment it is raised until it has closed; at most one is. */
  offerDialogId: string | undefined;
  /** Offers answered here, the answer sent or gone through: never raised again. A failed one leaves. */
  answeredOfferIds: Set<string>;
  /** The active trip whose passenger profile was asked for. */
  profileTripId: string | undefined;
  /** The latest chat message already seen. */
  lastChatMessageId: string | undefined;
  /** A trip completed here whose passenger is rated once the trip has left the driver state. */
  tripToRate: string | undefined;
  /** The last cancellation signal acted on. */
  seenFinishedTripSignal: number;
};

export function freshHomeMemory(): HomeMemory {
  return {
    shownOfferId: undefined,
    offerDialogId: undefined,
    answeredOfferIds: new Set(),
    profileTripId: undefined,
    lastChatMessageId: undefined,
    tripToRate: undefined,
    seenFinishedTripSignal: 0,
  };
}

/** The parts of the controller the watching looks at. */
export type WatchedState = {
  finishedTripSignal: number;
  activeTrip: TripObject | undefined;
  pendingOffer: OfferObject | undefined;
  latestChatMessage: ChatMessageObject | undefined;
  lastFinishedTrip: TripObject | undefined;
};

export type HomeEvent =
  | { kind: 'tripCancelled' }
  /** `trip`: the active trip of the state that brought the message, for the banner's "ABRIR". */
  | { kind: 'passengerMessage'; text: string; trip: TripObject | undefined }
  | { kind: 'newActiveTrip'; tripId: string }
  | { kind: 'tripGone' }
  | { kind: 'ratingDue'; tripId: string }
  /** `offer`: as it stood at this comparison; the dialog is not refreshed from later states. */
  | { kind: 'newOffer'; offer: OfferObject }
  /** The dialog of `offerId` is up and its offer was withdrawn, expired, replaced, or a newer one came. */
  | { kind: 'offerGone'; offerId: string };

/** Compares `watched` with `memory`, updates `memory`, and returns the events in the order to run them. */
export function watchDriverState(memory: HomeMemory, watched: WatchedState): HomeEvent[] {
  const events: HomeEvent[] = [];
  const activeTripId = readId(watched.activeTrip);
  const pendingOfferId = readId(watched.pendingOffer);
  const chatMessageId = readId(watched.latestChatMessage);

  if (watched.finishedTripSignal > memory.seenFinishedTripSignal) {
    memory.seenFinishedTripSignal = watched.finishedTripSignal;
    events.push({ kind: 'tripCancelled' });
  }
  if (chatMessageId !== undefined && chatMessageId !== memory.lastChatMessageId) {
    memory.lastChatMessageId = chatMessageId;
    const message = watched.latestChatMessage!;
    if (messageSender(message) === 'passenger') {
      events.push({
        kind: 'passengerMessage',
        text: readText(message, 'text') ?? '',
        trip: watched.activeTrip,
      });
    }
  }
  if (activeTripId !== undefined && activeTripId !== memory.profileTripId) {
    memory.profileTripId = activeTripId;
    events.push({ kind: 'newActiveTrip', tripId: activeTripId });
  }
  if (activeTripId === undefined && memory.profileTripId !== undefined) {
    memory.profileTripId = undefined;
    events.push({ kind: 'tripGone' });
  }
  // Whatever order the answers came in: the completion's after the trip had already left, or the next
  // trip already active.
  if (memory.tripToRate !== undefined && memory.tripToRate !== activeTripId) {
    const tripId = memory.tripToRate;
    memory.tripToRate = undefined;
    // Cancelled while the passenger was still to confirm: no fare, nobody to rate, and the banner says so.
    if (!endedCancelled(watched.lastFinishedTrip, tripId)) events.push({ kind: 'ratingDue', tripId });
  }
  events.push(...watchOffer(memory, pendingOfferId, watched.pendingOffer));
  return events;
}

/** Each offer dialog belongs to its offer id: the one that goes closes its own, the newest is the one up. */
function watchOffer(
  memory: HomeMemory,
  pendingOfferId: string | undefined,
  pendingOffer: OfferObject | undefined,
): HomeEvent[] {
  const events: HomeEvent[] = [];
  if (memory.shownOfferId !== undefined && pendingOfferId !== memory.shownOfferId) {
    memory.shownOfferId = undefined;
  }
  const raise =
    pendingOfferId !== undefined &&
    pendingOfferId !== memory.shownOfferId &&
    !memory.answeredOfferIds.has(pendingOfferId);
  if (raise) memory.shownOfferId = pendingOfferId;
  const open = memory.offerDialogId;
  if (open !== undefined && (raise || open !== memory.shownOfferId)) {
    memory.offerDialogId = undefined;
    events.push({ kind: 'offerGone', offerId: open });
  }
  if (raise) events.push({ kind: 'newOffer', offer: pendingOffer! });
  return events;
}

/**
 * The offer to raise again after the driver's answer to `answeredOfferId` failed: a failed answer never
 * reached the backend's decision, so while the last state still holds that offer, and no dialog is open,
 * the driver must be able to answer it once more. Answers that went through are never offered again.
 */
function offerToRaiseAgain(
  memory: HomeMemory,
  answeredOfferId: string | undefined,
  pendingOffer: OfferObject | undefined,
): OfferObject | undefined {
  if (answeredOfferId === undefined || memory.offerDialogId !== undefined) return undefined;
  if (memory.shownOfferId !== answeredOfferId || readId(pendingOffer) !== answeredOfferId) return undefined;
  return pendingOffer;
}

/** The driver answered `offerId` from its dialog: it is not raised again unless the answer fails. */
export function offerAnswered(memory: HomeMemory, offerId: string): void {
  memory.answeredOfferIds.add(offerId);
}

/**
 * The answer to `offerId` failed. When the backend decided it (the offer was withdrawn, taken, or is
 * gone), the offer stays answered and is never raised again. A failure that never reached the backend
 * counts as unanswered again, and gives the offer to raise at once, if any (see `offerToRaiseAgain`).
 */
export function offerAnswerFailed(
  memory: HomeMemory,
  offerId: string,
  pendingOffer: OfferObject | undefined,
  backendDecided: boolean,
): OfferObject | undefined {
  if (backendDecided) return undefined;
  memory.answeredOfferIds.delete(offerId);
  return offerToRaiseAgain(memory, offerId, pendingOffer);
}
