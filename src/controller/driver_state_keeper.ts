import { Instant } from '../backend/instant';
import { readId, readText } from '../backend/json_read';
import { ApiException, DriverStatus } from '../backend/models';
import type { DriverSession, DriverState, ListElement, StandObject, WalletSummary } from '../backend/models';
import type { TaxiApi } from '../backend/taxi_api';
import { SessionEndedException } from './controller_context';
import type { ControllerContext, SessionAccess } from './controller_context';
import type { AlertText, DriverAlerts } from './driver_alerts';
import { LastTripOfShift } from './last_trip';
import type { PermissionUse } from './location_tracker';
import {
  keepEqualRecord,
  keepEqualState,
  replaceEqualDeep,
  withActiveTrip,
} from '../backend/replace_equal_deep';
import { isOnline } from '../rules/trip_rules';
import { FIRST_POLL_MS, pollDelay } from './state_poll';
import { tripCancelledElsewhere } from './trip_ended';

/** A read whose failure leaves the previous value in place; the end of its session still ends the caller. */
async function keepOnFailure<T>(read: Promise<T>): Promise<T | undefined> {
  try {
    return await read;
  } catch (error) {
    if (error instanceof SessionEndedException) throw error;
    return undefined;
  }
}

/** What the driver state keeper asks of the location tracker, without holding it. */
export interface Tracking {
  readonly isTracking: boolean;
  sendCurrentLocation(permission: PermissionUse): Promise<void>;
  start(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Keeps the driver state the backend holds for the signed-in driver, and what comes with it: the state's
 * poll, availability, the pending offer and its alert in the shade, the wallet, the stand queue, and the
 * trips completed on this phone.
 */
export class DriverStateKeeper {
  private driverState: DriverState | undefined;
  private driverWallet: WalletSummary | undefined;
  private standList: ListElement<StandObject>[] = [];
  private lost = false;
  /** Cancellations told in this session; a new session starts at 0 and tells only its own. */
  private finishedSignal = 0;
  /** The trips whose cancellation was told, so that the reload and the push message tell it once. */
  private readonly cancellationsTold = new Set<string>();
  private readonly completed = new Set<string>();
  private alertedOfferId: string | undefined;
  /**
   * An incoming-trip alert stays in the shade until withdrawn, whoever raised it: a new offer, or a push
   * message whose offer the state may never show.
   */
  private incomingTripAlertUp = false;
  private pollTimer: ReturnType<typeof setTimeout> | undefined;
  /** When the pending poll timer is meant to fire, by the clock. */
  private pollDueAtMs: number | undefined;
  private pollTicksRunning = 0;
  /** The trip the driver will end the shift with, if marked. */
  readonly lastTrip: LastTripOfShift;

  constructor(
    private readonly context: ControllerContext,
    private readonly sessions: SessionAccess,
    private readonly api: TaxiApi,
    private readonly alerts: DriverAlerts,
    private readonly tracking: Tracking,
  ) {
    this.lastTrip = new LastTripOfShift(context, () => this.setAvailable(false));
  }

  get state(): DriverState | undefined {
    return this.driverState;
  }

  get wallet(): WalletSummary | undefined {
    return this.driverWallet;
  }

  get stands(): ListElement<StandObject>[] {
    return this.standList;
  }

  get connectionLost(): boolean {
    return this.lost;
  }

  get finishedTripSignal(): number {
    return this.finishedSignal;
  }

  get completedTripIds(): Set<string> {
    return this.completed;
  }

  /** Online for the location rules: a state is loaded and its status is not offline. */
  get isOnline(): boolean {
    return isOnline(this.driverState, false);
  }

  /** Start-up, resume and poll treat a driver without any loaded state as online. */
  get shouldTrack(): boolean {
    return isOnline(this.driverState, true);
  }

  /** No poll is pending or running: the chain ended and may start again. */
  get isPollIdle(): boolean {
    return this.pollTimer === undefined && this.pollTicksRunning === 0;
  }

  private isCurrent(epoch: number): boolean {
    return this.context.epoch.isCurrent(epoch);
  }

  async reload(): Promise<void> {
    const epoch = this.context.epoch.current;
    await this.sessions.ensureFresh();
    const firstState = this.driverState === undefined;
    const rememberedTrip = this.driverState?.activeTrip;
    const state = await this.sessions.withSession((session) => this.api.state(session));
    // What did not change keeps its object, so screens that compare by reference skip their redraw.
    this.driverState = keepEqualState(this.driverState, state);
    // The session's first state is what the home page waits for: it shows now, and the wallet and the
    // stands fill in when they come. With no earlier state there is no trip that could have ended.
    if (firstState) this.context.notify();
    // A failed wallet or stand list leaves the previous one on screen.
    const wallet = await keepOnFailure(this.sessions.withSession((session) => this.api.wallet(session)));
    if (wallet) this.driverWallet = keepEqualRecord(this.driverWallet, wallet);
    const stands = await keepOnFailure(this.sessions.withSession((session) => this.api.stands(session)));
    if (stands) this.standList = replaceEqualDeep(this.standList, stands);
    this.lost = false;
    const cancelled = tripCancelledElsewhere(rememberedTrip, state);
    if (cancelled !== undefined) this.tellTripCancelled(cancelled);
    this.keepPollPace();
    await this.alertPendingOfferIfNeeded();
    // The shade's alert is the phone's, not the backend's: a sign-out while it answered ends the reload here.
    if (!this.isCurrent(epoch)) return;
    this.context.notify();
    await this.lastTrip.follow(this.driverState);
  }

  /**
   * The reload that ends an action which went through. Its failure is not the action's: the driver is
   * told by the connection banner, and the next poll repairs the state.
   */
  async reloadAfterAction(): Promise<void> {
    const epoch = this.context.epoch.current;
    try {
      await this.reload();
    } catch {
      if (this.isCurrent(epoch)) {
        this.lost = true;
        this.context.notify();
      }
    }
  }

  async setAvailable(available: boolean): Promise<void> {
    this.context.setErrorMessage(undefined);
    const epoch = this.context.epoch.current;
    try {
      if (available) {
        await this.tracking.sendCurrentLocation('ask');
        await this.sessions.withSession((session) => this.api.updateStatus(session, DriverStatus.available));
        await this.tracking.start();
      } else {
        await this.sessions.withSession((session) => this.api.updateStatus(session, DriverStatus.offline));
        await this.tracking.stop();
      }
      await this.reload();
    } catch (error) {
      if (error instanceof ApiException && this.isCurrent(epoch)) {
        this.context.setErrorMessage(error.message);
        this.context.notify();
      }
      throw error;
    }
  }

  /** Every start-up and sign-in begins offline, unless a trip is under way. */
  async forceOfflineUnlessActiveTrip(): Promise<void> {
    if (!this.sessions.activeSession || this.driverState?.activeTrip) return;
    await this.tracking.stop();
    if (isOnline(this.driverState, true)) {
      await this.sessions.withSession((session) => this.api.updateStatus(session, DriverStatus.offline));
      await this.reload();
    }
  }

  startPolling(): void {
    if (this.pollTimer === undefined) this.schedulePoll(FIRST_POLL_MS);
  }

  /**
   * A tick already waiting is brought forward when the state calls for a quicker pace than the one it
   * was scheduled at (the driver went available, an offer or a trip came by another reload): the offer
   * a poll would bring is never more than one quick tick away.
   */
  private keepPollPace(): void {
    if (this.pollTimer === undefined || this.pollDueAtMs === undefined) return;
    const delayMs = pollDelay(this.driverState);
    if (this.pollDueAtMs - Date.now() <= delayMs) return;
    clearTimeout(this.pollTimer);
    this.schedulePoll(delayMs);
  }

  stopPolling(): void {
    clearTimeout(this.pollTimer);
    this.pollTimer = undefined;
  }

  private schedulePoll(delayMs: number): void {
    this.pollDueAtMs = Date.now() + delayMs;
    // A tick ends every failure itself: a lost connection is told by the banner, and the chain goes on.
    this.pollTimer = setTimeout(() => void this.pollTick(), delayMs);
  }

  /**
   * The pending tick, run now when its time has come though its timer may not have fired (timers
   * stand still in the background); nothing when it is not due.
   */
  runPollIfDue(): Promise<void> | undefined {
    const due =
      this.pollTimer !== undefined && this.pollDueAtMs !== undefined && Date.now() >= this.pollDueAtMs;
    if (!due) return undefined;
    clearTimeout(this.pollTimer);
    return this.pollTick();
  }

  private async pollTick(): Promise<void> {
    this.pollTimer = undefined;
    const epoch = this.context.epoch.current;
    this.pollTicksRunning++;
    try {
      await this.reload();
      if (this.isCurrent(epoch) && this.sessions.session && this.shouldTrack && !this.tracking.isTracking) {
        await this.tracking.start();
      }
    } catch {
      if (this.isCurrent(epoch)) {
        this.lost = true;
        this.context.notify();
      }
    } finally {
      this.pollTicksRunning--;
    }
    // A sign-out (or another sign-in) during the tick ends this chain; a new one has its own timer.
    if (!this.sessions.session || !this.isCurrent(epoch) || this.pollTimer !== undefined) return;
    this.schedulePoll(pollDelay(this.driverState));
  }

  private async alertPendingOfferIfNeeded(): Promise<void> {
    const offer = this.driverState?.pendingOffer;
    if (!offer) {
      this.alertedOfferId = undefined;
      await this.withdrawIncomingTrip();
      return;
    }
    const id = readId(offer);
    if (id === undefined || id === this.alertedOfferId) return;
    this.alertedOfferId = id;
    const pickup = readText(offer, 'pickupAddress');
    await this.raiseIncomingTrip({
      title: '¡Nuevo servicio!',
      body: pickup ? `Recoger en ${pickup}` : 'Tienes una nueva solicitud. Ábrela para responder.',
    });
  }

  /** Withdraws the incoming-trip alert when one is up; once, however many reloads find the offer gone. */
  private async withdrawIncomingTrip(): Promise<void> {
    if (!this.incomingTripAlertUp) return;
    this.incomingTripAlertUp = false;
    await this.alerts.cancelIncomingTrip();
  }

  async raiseIncomingTrip(text: AlertText): Promise<void> {
    this.incomingTripAlertUp = true;
    await this.alerts.showIncomingTrip(text);
  }

  /**
   * A trip ended elsewhere, by a push message: news unless this phone completed it, or the reload the
   * message started has told it already. A trip the state shows cancelled is told by the reload whatever
   * this phone asked.
   */
  onTripCancelled(tripId: string): void {
    if (this.completed.has(tripId)) return;
    if (this.tellTripCancelled(tripId)) this.context.notify();
  }

  private tellTripCancelled(tripId: string): boolean {
    if (this.cancellationsTold.has(tripId)) return false;
    this.cancellationsTold.add(tripId);
    this.finishedSignal++;
    return true;
  }

  async answerPendingOffer(
    expectedId: string | undefined,
    answer: (session: DriverSession, offerId: string) => Promise<void>,
  ): Promise<void> {
    const offerId = readId(this.driverState?.pendingOffer);
    if (offerId === undefined || !this.sessions.activeSession) return;
    if (expectedId !== undefined && expectedId !== offerId) return;
    await this.sessions.withSession((session) => answer(session, offerId));
    await this.reloadAfterAction();
  }

  async completeTrip(tripId: string, finalLatitude?: number, finalLongitude?: number): Promise<void> {
    // Recorded first, so a cancellation reported for this trip afterwards is never shown as news.
    this.completed.add(tripId);
    const state = this.driverState;
    const trip = state?.activeTrip;
    if (state && trip && readId(trip) === tripId) {
      // A new trip in a new state: screens that kept the old objects must see that something changed.
      const marked = { ...trip, driverCompletionRequestedAtUtc: Instant.now().toIsoString() };
      this.driverState = withActiveTrip(state, marked);
    }
    await this.sessions.withSession((session) =>
      this.api.completeTrip(session, tripId, finalLatitude, finalLongitude),
    );
  }

  async joinStand(code: number | bigint): Promise<void> {
    this.context.setErrorMessage(undefined);
    const epoch = this.context.epoch.current;
    try {
      await this.tracking.sendCurrentLocation('ask');
      const stands = await this.sessions.withSession((session) => this.api.joinStand(session, code));
      this.standList = replaceEqualDeep(this.standList, stands);
      this.context.notify();
    } catch (error) {
      if (error instanceof ApiException && this.isCurrent(epoch)) {
        this.context.setErrorMessage(error.message);
        this.context.notify();
      }
      throw error;
    }
  }

  async leaveStand(): Promise<void> {
    await this.sessions.withSession((session) => this.api.leaveStand(session));
    const stands = await this.sessions.withSession((session) => this.api.stands(session));
    this.standList = replaceEqualDeep(this.standList, stands);
    this.context.notify();
  }

  /**
   * Forgets what belonged to the session that ends, so nothing of it reaches the next driver: the
   * state, the stand queue, the trips completed here, the cancellations told, the last trip marked, the
   * announced offer and its alert.
   */
  async forget(): Promise<void> {
    this.driverState = undefined;
    this.driverWallet = undefined;
    this.standList = [];
    this.completed.clear();
    this.finishedSignal = 0;
    this.cancellationsTold.clear();
    this.alertedOfferId = undefined;
    this.lastTrip.forget();
    await this.withdrawIncomingTrip();
  }
}
