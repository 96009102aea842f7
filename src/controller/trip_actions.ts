// What a screen asks the backend for during a trip. Screens never hold the session or the client: each
// request is one operation here, made with the session the controller keeps (renewed once on a 401,
// dropped after a sign-out). A step that changes the trip ends with the reload that shows its effect,
// and reports by one rule: the step's own outcome decides what the driver reads; a reload that fails
// after it is told by the connection banner.
import type {
  ChatMessageObject,
  DriverSession,
  FareSuggestionObject,
  PassengerProfileObject,
  RouteObject,
} from '../backend/models';
import type { TaxiApi } from '../backend/taxi_api';
import { photoRequest } from './photo_request';
import type { PhotoRequest } from './photo_request';

/** What the controller lends its trip actions: its session handling, never its fields. */
export type TripBackend = {
  api: TaxiApi;
  /** A call with the session: renewed once on a 401, and failing as signed out once the session ended. */
  withSession<T>(call: (session: DriverSession) => Promise<T>): Promise<T>;
  /** A call that carries no token, made only while signed in. */
  callWithoutToken<T>(call: () => Promise<T>): Promise<T>;
  /** The reload after a step that went through; its failure is the connection banner's to tell. */
  reloadAfterAction(): Promise<void>;
  /** The controller's own completion, which records the trip and marks it before sending. */
  completeTrip(tripId: string, finalLatitude?: number, finalLongitude?: number): Promise<void>;
  /** The session the photo's headers are built from, as it stands now. */
  session(): DriverSession | undefined;
  /** Grows at every sign-in and sign-out: an answer asked for in an earlier one is no longer wanted. */
  sessionEpoch(): number;
};

export class TripActions {
  constructor(private readonly backend: TripBackend) {}

  /** Which session a read started in, to tell later whether its answer is still wanted. */
  get sessionEpoch(): number {
    return this.backend.sessionEpoch();
  }

  arrive(tripId: string): Promise<void> {
    return this.step((api, session) => api.arrive(session, tripId));
  }

  /** `code` exactly as the driver typed it; empty for a passenger without a registration. */
  startWithCode(tripId: string, code: string): Promise<void> {
    return this.step((api, session) => api.verifyPickup(session, tripId, code));
  }

  noShow(tripId: string): Promise<void> {
    return this.step((api, session) => api.noShow(session, tripId));
  }

  arriveAtStop(tripId: string, stopId: string): Promise<void> {
    return this.step((api, session) => api.arriveAtStop(session, tripId, stopId));
  }

  departStop(tripId: string, stopId: string): Promise<void> {
    return this.step((api, session) => api.departStop(session, tripId, stopId));
  }

  /** The backend's price of the real route from the pickup to the given point. */
  fareSuggestion(
    tripId: string,
    finalLatitude: number,
    finalLongitude: number,
  ): Promise<FareSuggestionObject> {
    return this.backend.withSession((session) =>
      this.backend.api.suggestedFare(session, tripId, finalLatitude, finalLongitude),
    );
  }

  /** The completion, then the reload; fails only when the completion did. */
  async complete(tripId: string, finalLatitude?: number, finalLongitude?: number): Promise<void> {
    await this.backend.completeTrip(tripId, finalLatitude, finalLongitude);
    await this.backend.reloadAfterAction();
  }

  chatHistory(tripId: string): Promise<ChatMessageObject[]> {
    return this.backend.withSession((session) => this.backend.api.chatHistory(session, tripId));
  }

  /** The message as the backend stored it. */
  sendChat(tripId: string, text: string): Promise<ChatMessageObject> {
    return this.backend.withSession((session) => this.backend.api.sendChat(session, tripId, text));
  }

  passengerProfile(tripId: string): Promise<PassengerProfileObject> {
    return this.backend.withSession((session) => this.backend.api.passengerProfile(session, tripId));
  }

  async rate(tripId: string, score: number, comment: string): Promise<void> {
    await this.backend.withSession((session) =>
      this.backend.api.ratePassenger(session, tripId, score, comment),
    );
  }

  /** Routes carry no token, so their refusals are never taken for the session's. */
  drivingRoute(fromLat: number, fromLng: number, toLat: number, toLng: number): Promise<RouteObject> {
    return this.backend.callWithoutToken(() => this.backend.api.drivingRoute(fromLat, fromLng, toLat, toLng));
  }

  /** How to load the passenger's photo with the session as it stands now; none when it must not load. */
  passengerPhotoSource(photoUrl: string): PhotoRequest | undefined {
    return photoRequest(this.backend.api, this.backend.session(), photoUrl);
  }

  /** One call that changes the trip, then the reload; fails only when the call did. */
  private async step(call: (api: TaxiApi, session: DriverSession) => Promise<void>): Promise<void> {
    await this.backend.withSession((session) => call(this.backend.api, session));
    await this.backend.reloadAfterAction();
  }
}
