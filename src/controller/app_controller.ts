import type { Instant } from '../backend/instant';
import { readId } from '../backend/json_read';
import type { DriverSession, DriverState, ListElement, StandObject, WalletSummary } from '../backend/models';
import type { TaxiApi } from '../backend/taxi_api';
import { platform } from '../platform';
import type { PlatformPorts } from '../platform/types';
import { Epoch } from './controller_context';
import type { ControllerContext } from './controller_context';
import { DriverAlerts } from './driver_alerts';
import type { ShiftEndNotice } from './last_trip';
import { LocationTracker } from './location_tracker';
import { PushListener } from './push_listener';
import { SessionKeeper } from './session_keeper';
import { SessionLifecycle } from './session_lifecycle';
import type { SessionStore } from './session_store';
import { DriverStateKeeper } from './driver_state_keeper';
import { TripActions } from './trip_actions';

export {
  DEVICE_LOCK_FAILED,
  DEVICE_LOCK_REASON,
  NO_SAVED_CREDENTIALS,
  NO_SCREEN_LOCK,
} from './session_keeper';
export { SESSION_ENDED } from './controller_context';
export { OFFLINE_AFTER_TRIP, STATUS_CHANGE_FAILED } from './last_trip';
export type { ShiftEndNotice } from './last_trip';

export { SIGN_IN_FAILED } from './session_lifecycle';

type Listener = () => void;

/**
 * The one state holder of the app. Screens read its fields and call its operations; listeners are told
 * synchronously after each change, and `version` grows with every notification for React to compare.
 *
 * The work is done by its collaborators: the session keeper, the driver state keeper, the location tracker and the
 * push listener. They share the session epoch and the change signal held here; the session lifecycle
 * runs the moments that concern them all: start-up, resume, sign-in and the end of a session.
 *
 * Every operation that waits for the backend remembers the session epoch it started in, and an answer
 * that arrives for an earlier one is dropped unread.
 */
export class AppController {
  /** The trip's requests a screen makes: steps, chat, passenger, route and photo. */
  readonly trip: TripActions;

  private readonly api: TaxiApi;
  private readonly sessions: SessionKeeper;
  private readonly stateKeeper: DriverStateKeeper;
  private readonly location: LocationTracker;
  private readonly push: PushListener;
  private readonly alerts: DriverAlerts;
  private readonly lifecycle: SessionLifecycle;
  private readonly epoch = new Epoch();
  private readonly listeners: Listener[] = [];
  private version = 0;
  private message: string | undefined;

  constructor(api: TaxiApi, store: SessionStore, ports: PlatformPorts = platform) {
    this.api = api;
    this.alerts = new DriverAlerts(ports.methodChannel);
    const context: ControllerContext = {
      epoch: this.epoch,
      notify: () => this.notify(),
      setErrorMessage: (message) => {
        this.message = message;
      },
    };
    this.sessions = new SessionKeeper(context, api, store, ports.deviceAuth, () =>
      this.lifecycle.endRefusedSession(),
    );
    // The tracker and the state keeper each ask something of the other; they are handed it, not each other.
    const stateKeeper = (): DriverStateKeeper => this.stateKeeper;
    this.location = new LocationTracker(context, this.sessions, api, ports.location, ports.feedback, {
      get isOnline() {
        return stateKeeper().isOnline;
      },
      runPollIfDue: () => stateKeeper().runPollIfDue(),
    });
    this.stateKeeper = new DriverStateKeeper(context, this.sessions, api, this.alerts, this.location);
    this.push = new PushListener(context, this.sessions, api, ports.push, this.alerts, {
      reload: () => this.stateKeeper.reload(),
      raiseIncomingTrip: (text) => this.stateKeeper.raiseIncomingTrip(text),
      onTripCancelled: (tripId) => this.stateKeeper.onTripCancelled(tripId),
    });
    this.trip = new TripActions({
      api,
      withSession: (call) => this.sessions.withSession(call),
      callWithoutToken: (call) => this.sessions.callWithoutToken(call),
      reloadAfterAction: () => this.reloadAfterAction(),
      completeTrip: (tripId, latitude, longitude) => this.completeTrip(tripId, latitude, longitude),
      session: () => this.session,
      sessionEpoch: () => this.epoch.current,
    });
    this.lifecycle = new SessionLifecycle(context, {
      sessions: this.sessions,
      stateKeeper: this.stateKeeper,
      location: this.location,
      push: this.push,
      alerts: this.alerts,
    });
  }

  // ---- change notification ----

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.push(listener);
    return () => {
      const index = this.listeners.indexOf(listener);
      if (index >= 0) this.listeners.splice(index, 1);
    };
  };

  getVersion = (): number => this.version;

  get listenerCount(): number {
    return this.listeners.length;
  }

  private notify(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  // ---- what screens read ----

  get initializing(): boolean {
    return this.lifecycle.isStarting;
  }

  get errorMessage(): string | undefined {
    return this.message;
  }

  get session(): DriverSession | undefined {
    return this.sessions.session;
  }

  get biometricsSupported(): boolean {
    return this.sessions.biometricsSupported;
  }

  get biometricsEnabled(): boolean {
    return this.sessions.biometricsEnabled;
  }

  get locked(): boolean {
    return this.sessions.locked;
  }

  get state(): DriverState | undefined {
    return this.stateKeeper.state;
  }

  get wallet(): WalletSummary | undefined {
    return this.stateKeeper.wallet;
  }

  get stands(): ListElement<StandObject>[] {
    return this.stateKeeper.stands;
  }

  get connectionLost(): boolean {
    return this.stateKeeper.connectionLost;
  }

  get finishedTripSignal(): number {
    return this.stateKeeper.finishedTripSignal;
  }

  get completedTripIds(): ReadonlySet<string> {
    return this.stateKeeper.completedTripIds;
  }

  /** The active trip the driver marked as the last of the shift, if any. */
  get lastTripOfShift(): string | undefined {
    return this.stateKeeper.lastTrip.markedTripId;
  }

  /** What the driver is told of going offline after the last trip; a new one has a new id. */
  get shiftEndNotice(): ShiftEndNotice | undefined {
    return this.stateKeeper.lastTrip.notice;
  }

  get gpsEnabled(): boolean {
    return this.location.gpsEnabled;
  }

  get locationPermissionChecked(): boolean {
    return this.location.locationPermissionChecked;
  }

  get locationPermissionGranted(): boolean {
    return this.location.locationPermissionGranted;
  }

  get locationPermissionDeniedForever(): boolean {
    return this.location.locationPermissionDeniedForever;
  }

  get lastLocationSentAt(): Instant | undefined {
    return this.location.lastLocationSentAt;
  }

  get locationError(): string | undefined {
    return this.location.locationError;
  }

  get lastLatitude(): number | undefined {
    return this.location.lastLatitude;
  }

  get lastLongitude(): number | undefined {
    return this.location.lastLongitude;
  }

  get hasLocationIssue(): boolean {
    return this.location.hasLocationIssue;
  }

  get locationAlertBadgeText(): string {
    return this.location.alert.badge;
  }

  get locationAlertTitle(): string {
    return this.location.alert.title;
  }

  get locationAlertSubtitle(): string {
    return this.location.alert.subtitle;
  }

  // ---- start-up, reload, resume ----

  initialize(): Promise<void> {
    return this.lifecycle.initialize();
  }

  reload(): Promise<void> {
    return this.stateKeeper.reload();
  }

  /**
   * The reload that ends an action which went through. Its failure is not the action's: the driver is
   * told by the connection banner, and the next poll repairs the state.
   */
  private reloadAfterAction(): Promise<void> {
    return this.stateKeeper.reloadAfterAction();
  }

  onAppResumed(): Promise<void> {
    return this.lifecycle.onAppResumed();
  }

  // ---- sign-in, sign-out, device lock ----

  login(username: string, password: string): Promise<void> {
    return this.lifecycle.login(username, password);
  }

  loginWithBiometrics(): Promise<boolean> {
    return this.lifecycle.loginWithBiometrics();
  }

  /**
   * Signs out on the backend when it can, wipes the store and forgets the session. A wipe that failed
   * is passed on, and the session, the state and the wallet stay, so the driver can try again.
   */
  logout(): Promise<void> {
    return this.lifecycle.logout();
  }

  enableBiometrics(): Promise<boolean> {
    return this.sessions.enableBiometrics();
  }

  disableBiometrics(): Promise<void> {
    return this.sessions.disableBiometrics();
  }

  lockWithBiometrics(): void {
    this.sessions.lockWithBiometrics();
  }

  unlockWithBiometrics(): Promise<boolean> {
    return this.sessions.unlockWithBiometrics();
  }

  // ---- availability, offers, completion, stands ----

  setAvailable(available: boolean): Promise<void> {
    return this.stateKeeper.setAvailable(available);
  }

  /**
   * Marks the active trip `tripId` as the last of the shift, or unmarks it. Once a marked trip has left
   * the driver state, the driver goes offline as with `setAvailable(false)`.
   */
  markLastTripOfShift(tripId: string, last: boolean): void {
    this.stateKeeper.lastTrip.mark(tripId, last, readId(this.state?.activeTrip));
  }

  /**
   * Accepts the pending offer. With `offerId`, only while the pending offer is still that one: a dialog
   * left on screen for an offer that was replaced must not answer the one that replaced it. Fails only
   * when the answer did; a reload that fails after it is told by the connection banner.
   */
  acceptPendingOffer(offerId?: string): Promise<void> {
    return this.stateKeeper.answerPendingOffer(offerId, (session, id) => this.api.acceptOffer(session, id));
  }

  /** Rejects the pending offer, as `acceptPendingOffer` accepts it. */
  rejectPendingOffer(offerId?: string): Promise<void> {
    return this.stateKeeper.answerPendingOffer(offerId, (session, id) => this.api.rejectOffer(session, id));
  }

  completeTrip(tripId: string, finalLatitude?: number, finalLongitude?: number): Promise<void> {
    return this.stateKeeper.completeTrip(tripId, finalLatitude, finalLongitude);
  }

  joinStand(code: number | bigint): Promise<void> {
    return this.stateKeeper.joinStand(code);
  }

  leaveStand(): Promise<void> {
    return this.stateKeeper.leaveStand();
  }

  // ---- location ----

  /** Reads the permission and asks for it when it is denied: for what the driver taps, and start-up. */
  ensureLocationPermission(): Promise<boolean> {
    return this.location.ensurePermission();
  }

  retryLocationSync(): Promise<void> {
    return this.location.retrySync();
  }

  openAppSettings(): Promise<void> {
    return this.location.openAppSettings();
  }

  openGpsSettings(): Promise<void> {
    return this.location.openGpsSettings();
  }

  openLocationSettings(): Promise<void> {
    return this.location.openLocationSettings();
  }
}
