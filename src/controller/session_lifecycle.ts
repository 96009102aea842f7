import { ApiException } from '../backend/models';
import type { ControllerContext } from './controller_context';
import type { DriverAlerts } from './driver_alerts';
import type { LocationTracker } from './location_tracker';
import type { PushListener } from './push_listener';
import { SESSION_EXPIRED } from './session_keeper';
import type { SessionKeeper } from './session_keeper';
import type { DriverStateKeeper } from './driver_state_keeper';

export const SIGN_IN_FAILED = 'No fue posible conectarse al servidor. Revisa tu conexión a Internet.';

/** The collaborators whose work the moments of a session put in order. */
export type SessionParts = {
  readonly sessions: SessionKeeper;
  readonly stateKeeper: DriverStateKeeper;
  readonly location: LocationTracker;
  readonly push: PushListener;
  readonly alerts: DriverAlerts;
};

/**
 * The moments that concern every collaborator: start-up, resume, sign-in, sign-out and the end of a
 * session the backend refused. Each starts and stops the others' work in the one order that leaves
 * nothing of one session to the next driver.
 */
export class SessionLifecycle {
  private starting = true;

  constructor(
    private readonly context: ControllerContext,
    private readonly parts: SessionParts,
  ) {}

  /** Start-up or a sign-in is under way. */
  get isStarting(): boolean {
    return this.starting;
  }

  async initialize(): Promise<void> {
    const { sessions, location, push, alerts } = this.parts;
    location.listenServiceStatus();
    push.listen();
    await alerts.requestNotificationPermission();
    // An alert the last run left in the shade belongs to no offer this run has announced.
    await alerts.cancelIncomingTrip();
    await location.readSnapshot();
    if (await sessions.restore()) {
      // Locked before anything is told: the screens show the lock page, never the driver's home, to
      // whoever holds a phone whose owner asked for the lock.
      sessions.locked = sessions.biometricsEnabled;
      // Signed in from the store: the signed-in screens can start loading now, beside the first
      // requests, and show the driver's state as soon as it arrives.
      this.context.notify();
      await sessions.whileRestoring(async () => {
        await sessions.ensureFresh();
        await this.beginShift();
      });
    }
    // A restore that failed leaves nothing to unlock; an owner who unlocked meanwhile stays unlocked.
    if (sessions.session === undefined) sessions.locked = false;
    this.starting = false;
    this.context.notify();
  }

  /** What a session starts with, restored or signed in: push, a load, offline, the poll and tracking. */
  private async beginShift(): Promise<void> {
    const { stateKeeper, location, push } = this.parts;
    await push.registerToken();
    await stateKeeper.reload();
    await stateKeeper.forceOfflineUnlessActiveTrip();
    stateKeeper.startPolling();
    if (stateKeeper.shouldTrack) await location.start();
  }

  async onAppResumed(): Promise<void> {
    const { sessions, stateKeeper, location } = this.parts;
    if (!sessions.activeSession) return;
    // A chain that ended while signed in (a sign-in whose first load failed) starts again here; while
    // start-up or a sign-in is still running, it starts the poll itself if it succeeds.
    if (!this.starting && stateKeeper.isPollIdle) stateKeeper.startPolling();
    try {
      await sessions.ensureFresh();
      if (stateKeeper.shouldTrack) {
        await location.sendCurrentLocation('check');
        await location.start();
      }
      await stateKeeper.reload();
    } catch {
      // The next poll tick tries again.
    }
  }

  async login(username: string, password: string): Promise<void> {
    this.context.epoch.advance();
    this.starting = true;
    this.context.setErrorMessage(undefined);
    this.context.notify();
    try {
      await this.parts.sessions.signIn(username, password);
      await this.beginShift();
    } catch (error) {
      this.context.setErrorMessage(error instanceof ApiException ? error.message : SIGN_IN_FAILED);
      throw error;
    } finally {
      this.starting = false;
      this.context.notify();
    }
  }

  async loginWithBiometrics(): Promise<boolean> {
    const credentials = await this.parts.sessions.savedCredentials();
    if (!credentials) return false;
    try {
      await this.login(credentials.username, credentials.password);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Signs out on the backend when it can, wipes the store and forgets the session. A wipe that failed
   * is passed on with the session still held, so the driver is not sent to the login page while the
   * saved password may still be on the phone, and can try again.
   */
  async logout(): Promise<void> {
    const { sessions, stateKeeper, location, push } = this.parts;
    this.context.epoch.advance();
    sessions.beginSignOut();
    stateKeeper.stopPolling();
    try {
      await location.stop();
      await sessions.signOutEverywhere();
      await push.dropTokenRefresh();
      // A location-service event during the waits above may have started tracking again.
      await location.stop();
      await this.forgetSession();
    } finally {
      sessions.endSignOut();
      // Whatever started while signing out belongs to no session: its answers are dropped too.
      this.context.epoch.advance();
      this.context.notify();
    }
  }

  /** The backend refused to renew the session: it ends as a stored session that cannot be restored does. */
  async endRefusedSession(): Promise<void> {
    const { sessions, stateKeeper, location, push } = this.parts;
    this.context.epoch.advance();
    stateKeeper.stopPolling();
    const forgetting = this.forgetSession();
    this.context.setErrorMessage(SESSION_EXPIRED);
    // As after a restore that failed: no session, nothing to unlock; the next sign-in opens unlocked.
    sessions.locked = false;
    await forgetting;
    await location.stop();
    await push.dropTokenRefresh();
    // Saved sign-in and device-lock choice stay, so the driver can sign in again at once.
    await sessions.clearStoredSession();
    this.context.notify();
  }

  /** Forgets everything that belonged to the session that ends, so nothing of it reaches the next driver. */
  private forgetSession(): Promise<void> {
    this.parts.sessions.forget();
    this.parts.location.forget();
    return this.parts.stateKeeper.forget();
  }
}
