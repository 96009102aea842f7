import { Instant } from '../backend/instant';
import type { JsonValue } from '../backend/json_codec';
import { readId, readText } from '../backend/json_read';
import { ApiException, DriverStatus } from '../backend/models';
import type { DriverSession, DriverState, WalletSummary } from '../backend/models';
import type { TaxiApi } from '../backend/taxi_api';
import type { ControllerContext, SessionAccess } from './controller_context';
import type { AlertText, DriverAlerts } from './driver_alerts';
import type { PermissionUse } from './location_tracker';
import { keepEqualRecord, keepEqualState, replaceEqualDeep, withActiveTrip } from './replace_equal_deep';
import { isOnline } from '../rules/trip_rules';
import { FIRST_POLL_MS, pollDelay } from './state_poll';
import { wasTripCancelledElsewhere } from './trip_ended';

/** What the shift asks of the location tracker, without holding it. */
export interface Tracking {
  readonly isTracking: boolean;
  sendCurrentLocation(permission: PermissionUse): Promise<void>;
  start(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * The driver's shift: the state the backend keeps for them and its poll, availability, the pending
 * offer and its alert in the shade, the stand queue, and the trips completed here.
 */
export class Shift {
  private driverState: DriverState | undefined;
  private driverWallet: WalletSummary | undefined;
  private standList: JsonValue[] = [];
  private lost = false;
  private finishedSignal = 0;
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

  constructor(
    private readonly context: ControllerContext,
    private readonly sessions: SessionAccess,
    private readonly api: TaxiApi,
    private readonly alerts: DriverAlerts,
    private readonly tracking: Tracking,
  ) {}

  get state(): DriverState | undefined {
    return this.driverState;
  }

  set state(state: DriverState | undefined) {
    this.driverState = state;
  }

  get wallet(): WalletSummary | undefined {
    return this.driverWallet;
  }

  get stands(): JsonValue[] {
    return this.standList;
  }

  get connectionLost(): boolean {
    return this.lost;
  }

  set connectionLost(lost: boolean) {
    this.lost = lost;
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
    if (!this.isCurrent(epoch)) return;
    const firstState = this.driverState === undefined;
    const rememberedTrip = this.driverState?.activeTrip;
    const state = await this.sessions.withSession((session) => this.api.state(session));
    if (!this.isCurrent(epoch)) return;
    // What did not change keeps its object, so screens that compare by reference skip their redraw.
    this.driverState = keepEqualState(this.driverState, state);
    // The session's first state is what the home page waits for: it shows now, and the wallet and the
    // stands fill in when they come. With no earlier state there is no trip that could have ended.
    if (firstState) this.context.notify();
    try {
      const wallet = await this.sessions.withSession((session) => this.api.wallet(session));
      if (this.isCurrent(epoch)) this.driverWallet = keepEqualRecord(this.driverWallet, wallet);
    } catch {
      // The previous wallet stays on screen.
    }
    try {
      const stands = await this.sessions.withSession((session) => this.api.stands(session));
      if (this.isCurrent(epoch)) this.standList = replaceEqualDeep(this.standList, stands);
    } catch {
      // The previous stand list stays on screen.
    }
    if (!this.isCurrent(epoch)) return;
    this.lost = false;
    if (wasTripCancelledElsewhere(rememberedTrip, state, this.completed)) this.finishedSignal++;
    await this.alertPendingOfferIfNeeded();
    if (!this.isCurrent(epoch)) return;
    this.context.notify();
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
        // A sign-out while the backend answered: the switch belonged to the session that ended.
        if (!this.isCurrent(epoch)) return;
        await this.tracking.start();
      } else {
        await this.sessions.withSession((session) => this.api.updateStatus(session, DriverStatus.offline));
        if (!this.isCurrent(epoch)) return;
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

  stopPolling(): void {
    clearTimeout(this.pollTimer);
    this.pollTimer = undefined;
  }

  private schedulePoll(delayMs: number): void {
    this.pollDueAtMs = Date.now() + delayMs;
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

  /** A trip ended elsewhere, by a push message: news unless this phone completed it. */
  onTripCancelled(tripId: string): void {
    if (this.completed.has(tripId)) return;
    this.finishedSignal++;
    this.context.notify();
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
      if (!this.isCurrent(epoch)) return;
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
    const epoch = this.context.epoch.current;
    await this.sessions.withSession((session) => this.api.leaveStand(session));
    const stands = await this.sessions.withSession((session) => this.api.stands(session));
    if (!this.isCurrent(epoch)) return;
    this.standList = replaceEqualDeep(this.standList, stands);
    this.context.notify();
  }

  /**
   * Forgets what belonged to the session that ends, so nothing of it reaches the next driver: the
   * state, the stand queue, the trips completed here, the announced offer and its alert.
   */
  async forget(): Promise<void> {
    this.driverState = undefined;
    this.driverWallet = undefined;
    this.standList = [];
    this.completed.clear();
    this.alertedOfferId = undefined;
    await this.withdrawIncomingTrip();
  }
}
