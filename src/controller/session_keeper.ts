import { Instant } from '../backend/instant';
import { ApiException } from '../backend/models';
import type { DriverSession } from '../backend/models';
import type { TaxiApi } from '../backend/taxi_api';
import type { DeviceAuthPort } from '../platform/types';
import { SessionEndedException } from './controller_context';
import type { ControllerContext, SessionAccess } from './controller_context';
import type { SessionStore } from './session_store';

export const NO_SAVED_CREDENTIALS = 'Inicia sesión una vez con tu contraseña para activar este acceso.';
export const NO_SCREEN_LOCK = 'Este teléfono no tiene un bloqueo de pantalla configurado.';
export const DEVICE_LOCK_FAILED = 'No fue posible validar el bloqueo del teléfono.';
export const DEVICE_LOCK_REASON = 'Confirma el bloqueo de tu teléfono para acceder a Ruvano.';
/** The backend no longer knows the session and refused to renew it. */
export const SESSION_EXPIRED = 'Tu sesión expiró. Inicia sesión de nuevo.';

/** The backend refused to renew the session the call belonged to: the session has ended for that reason. */
class SessionExpiredException extends SessionEndedException {
  constructor(statusCode: number | undefined) {
    super(SESSION_EXPIRED, statusCode);
  }
}

const REFRESH_MARGIN_SECONDS = 120;
/** Refusals of a refresh that mean the session is gone for good; anything else may pass. */
const REFRESH_REFUSALS: readonly (number | undefined)[] = [401, 403];

function isUnauthorized(error: unknown): boolean {
  return error instanceof ApiException && error.statusCode === 401;
}

/**
 * Keeps the driver's session: its tokens and their renewal, the calls made with it, the sign-in and
 * the backend's part of the sign-out, and the device lock in front of it. From the start of a sign-out
 * nothing new may use the session at all.
 */
export class SessionKeeper implements SessionAccess {
  private current: DriverSession | undefined;
  private signingOut = false;
  /** While start-up restores the stored session; its own failure path ends a session it cannot use. */
  private restoring = false;
  private refreshInFlight: { session: DriverSession; done: Promise<void> } | undefined;
  private deviceLockSupported = false;
  private deviceLockEnabled = false;
  private isLocked = false;

  constructor(
    private readonly context: ControllerContext,
    private readonly api: TaxiApi,
    private readonly store: SessionStore,
    private readonly localAuth: DeviceAuthPort,
    /** The backend refused to renew the session: the controller ends it everywhere. */
    private readonly onSessionRefused: () => Promise<void>,
  ) {}

  get session(): DriverSession | undefined {
    return this.current;
  }

  get activeSession(): DriverSession | undefined {
    return this.signingOut ? undefined : this.current;
  }

  get isSigningOut(): boolean {
    return this.signingOut;
  }

  get biometricsSupported(): boolean {
    return this.deviceLockSupported;
  }

  get biometricsEnabled(): boolean {
    return this.deviceLockEnabled;
  }

  get locked(): boolean {
    return this.isLocked;
  }

  set locked(locked: boolean) {
    this.isLocked = locked;
  }

  private requireSession(): DriverSession {
    const session = this.activeSession;
    if (!session) throw new SessionEndedException();
    return session;
  }

  /**
   * Runs `work` for the session of `epoch` and passes on what came of it only while that session lasts:
   * once it has ended (a sign-out, a refused renewal, another sign-in) its answer or failure is dropped and
   * the caller learns that the session ended, as any call made without one does.
   */
  private async bound<T>(epoch: number, work: () => Promise<T>): Promise<T> {
    let answer: T;
    try {
      answer = await work();
    } catch (error) {
      // A refused renewal ended the session itself, and says so.
      if (!(error instanceof SessionEndedException)) this.requireEpoch(epoch);
      throw error;
    }
    this.requireEpoch(epoch);
    return answer;
  }

  private requireEpoch(epoch: number): void {
    if (!this.context.epoch.isCurrent(epoch)) throw new SessionEndedException();
  }

  /**
   * The one way a backend call gets a session. The call belongs to the session it starts in, from its
   * first attempt through any renewal and repeat: a 401 means the backend no longer takes the access
   * token, so the session is renewed once (together with any renewal already under way) and the call
   * repeated with the renewed tokens of that same session, never with a session signed in since. Once
   * its session has ended, the call is not sent again and fails with `SessionEndedException`.
   */
  async withSession<T>(call: (session: DriverSession) => Promise<T>): Promise<T> {
    const epoch = this.context.epoch.current;
    const session = this.requireSession();
    return this.bound(epoch, async () => {
      try {
        return await call(session);
      } catch (error) {
        if (!isUnauthorized(error)) throw error;
      }
      await this.renewSession(session);
      this.requireEpoch(epoch);
      return call(this.requireSession());
    });
  }

  /**
   * A backend call that carries no token: a 401 it gets says nothing about the session, which is
   * neither renewed nor ended for it. It is made only while signed in, and belongs to that session as
   * `withSession`'s calls do.
   */
  async callWithoutToken<T>(call: () => Promise<T>): Promise<T> {
    const epoch = this.context.epoch.current;
    this.requireSession();
    return this.bound(epoch, call);
  }

  /** Reads what the store kept: the device-lock choice and the session. An unreadable store is empty. */
  async restore(): Promise<DriverSession | undefined> {
    this.deviceLockEnabled = await this.store.biometricsEnabled().catch(() => false);
    this.deviceLockSupported = await this.supportsBiometrics();
    this.current = await this.store.read().catch(() => undefined);
    return this.current;
  }

  /** Runs start-up's use of the restored session; its failure forgets it here and in the store. */
  async whileRestoring(steps: () => Promise<void>): Promise<void> {
    this.restoring = true;
    try {
      await steps();
    } catch {
      // Forgotten here whatever the store answers; a session left in it is refused again at the next start.
      await this.store.clearSession().catch(() => undefined);
      this.current = undefined;
    } finally {
      this.restoring = false;
    }
  }

  /** Refreshes the tokens when the access token has less than two minutes left. */
  async ensureFresh(): Promise<void> {
    const epoch = this.context.epoch.current;
    const session = this.activeSession;
    if (!session) return;
    const limit = Instant.now().plusSeconds(REFRESH_MARGIN_SECONDS);
    if (!session.accessExpiresAtUtc.isBefore(limit)) return;
    await this.bound(epoch, () => this.renewSession(session));
  }

  /**
   * New tokens for `session`. A refusal (401, 403) means the backend no longer knows the session: it
   * ends here as a failed restore does and the login page says why. Time-outs, server errors and
   * transport failures leave the session as it is for the next try.
   */
  private async renewSession(session: DriverSession): Promise<void> {
    // Another request's renewal has already replaced it: the caller simply uses the new one.
    if (this.current !== session) return;
    try {
      await this.sharedRefresh(session);
    } catch (error) {
      if (!(error instanceof ApiException) || !REFRESH_REFUSALS.includes(error.statusCode)) throw error;
      // Someone else got here first, a sign-out is under way, or start-up clears it on its own failure path.
      if (this.current === session && !this.signingOut && !this.restoring) await this.onSessionRefused();
      throw new SessionExpiredException(error.statusCode);
    }
  }

  /** Overlapping requests share one refresh: a backend that rotates refresh tokens accepts each once. */
  private sharedRefresh(session: DriverSession): Promise<void> {
    if (this.refreshInFlight?.session !== session) {
      const done = this.refreshTokens(session).finally(() => {
        if (this.refreshInFlight?.session === session) this.refreshInFlight = undefined;
      });
      this.refreshInFlight = { session, done };
    }
    return this.refreshInFlight.done;
  }

  private async refreshTokens(session: DriverSession): Promise<void> {
    const epoch = this.context.epoch.current;
    const fresh = await this.api.refresh(session.refreshToken);
    if (!this.context.epoch.isCurrent(epoch)) return;
    this.current = fresh;
    await this.store.save(fresh);
  }

  async signIn(username: string, password: string): Promise<void> {
    this.current = await this.api.login(username.trim(), password);
    await this.store.save(this.current);
    await this.store.saveCredentials(username, password);
  }

  /** The saved sign-in, once the device lock let the driver through; undefined when there is none. */
  async savedCredentials(): Promise<{ username: string; password: string } | undefined> {
    const credentials = await this.store.readCredentials();
    if (!credentials) {
      this.context.setErrorMessage(NO_SAVED_CREDENTIALS);
      this.context.notify();
      return undefined;
    }
    if (!(await this.authenticateWithBiometrics())) return undefined;
    return credentials;
  }

  /** From here to `endSignOut` nothing new may use the session. */
  beginSignOut(): void {
    this.signingOut = true;
  }

  /** Signs out on the backend when it can and wipes the store; a wipe that failed is passed on. */
  async signOutEverywhere(): Promise<void> {
    const session = this.current;
    if (session) {
      try {
        await this.api.removeFcmToken(session);
        await this.api.logout(session);
      } catch {
        // Signing out on this phone must not depend on the backend being reachable.
      }
    }
    await this.store.wipe();
  }

  endSignOut(): void {
    this.signingOut = false;
  }

  forget(): void {
    this.current = undefined;
  }

  /** A session the backend refused: forgotten, and the store keeps only the sign-in and the lock choice. */
  async clearStoredSession(): Promise<void> {
    // A session left in a store that cannot write is refused again at the next start, and cleared then.
    await this.store.clearSession().catch(() => undefined);
  }

  async authenticateWithBiometrics(): Promise<boolean> {
    if (!this.deviceLockSupported) this.deviceLockSupported = await this.supportsBiometrics();
    if (!this.deviceLockSupported) {
      this.context.setErrorMessage(NO_SCREEN_LOCK);
      this.context.notify();
      return false;
    }
    try {
      return await this.localAuth.authenticate(DEVICE_LOCK_REASON);
    } catch {
      this.context.setErrorMessage(DEVICE_LOCK_FAILED);
      this.context.notify();
      return false;
    }
  }

  private async supportsBiometrics(): Promise<boolean> {
    try {
      return await this.localAuth.isSupported();
    } catch {
      return false;
    }
  }

  async enableBiometrics(): Promise<boolean> {
    // The reason the switch reads afterwards is this try's, not one an earlier operation left.
    this.context.setErrorMessage(undefined);
    if (!(await this.authenticateWithBiometrics())) return false;
    await this.store.setBiometricsEnabled(true);
    this.deviceLockEnabled = true;
    this.context.notify();
    return true;
  }

  async disableBiometrics(): Promise<void> {
    await this.store.setBiometricsEnabled(false);
    this.deviceLockEnabled = false;
    this.isLocked = false;
    this.context.notify();
  }

  lockWithBiometrics(): void {
    if (!this.deviceLockEnabled || !this.current || this.isLocked) return;
    this.isLocked = true;
    this.context.notify();
  }

  async unlockWithBiometrics(): Promise<boolean> {
    if (!(await this.authenticateWithBiometrics())) return false;
    this.isLocked = false;
    this.context.notify();
    return true;
  }
}
