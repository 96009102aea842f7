import { Instant } from '../backend/instant';
import { ApiException } from '../backend/models';
import type { TaxiApi } from '../backend/taxi_api';
import type { FeedbackPort, LocationPort, Position, Subscription } from '../platform/types';
import { SessionEndedException } from './controller_context';
import type { ControllerContext, SessionAccess } from './controller_context';
import {
  hasLocationIssue,
  isLocationReplicationFailing,
  locationAlert,
  LocationTexts,
} from '../rules/location_health';
import type { LocationAlert, LocationFacts } from '../rules/location_health';
import { PositionStream } from './position_stream';

const UNKNOWN_ERROR = 'error desconocido';
const FIX_LIMIT_MS = 12_000;

/** Whether a location path may show the permission dialog: only what the driver taps asks. */
export type PermissionUse = 'ask' | 'check';

/** No fix within the limit. */
class LocationTimeoutError extends Error {
  constructor() {
    super(LocationTexts.fixTimeout);
    this.name = 'LocationTimeoutError';
  }
}

/** The text of a platform failure: an Error, a plain object with a message (expo's task errors) or text. */
function errorText(error: unknown): string {
  if (typeof error === 'string' && error !== '') return error;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const { message } = error;
    if (typeof message === 'string' && message !== '') return message;
  }
  return UNKNOWN_ERROR;
}

function withTimeLimit<T>(promise: Promise<T>, limitMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new LocationTimeoutError()), limitMs);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** What the tracker needs to know of the driver state, without holding it. */
export interface DriverStateFacts {
  /** A state is loaded and its status is not offline. */
  readonly isOnline: boolean;
  /** Runs the poll's tick now when its time has come while timers stood still. */
  runPollIfDue(): Promise<void> | undefined;
}

/**
 * The phone's position on the backend: the permission and the GPS switch, the one-off fixes and their
 * uploads, what the stream and its heartbeat deliver, and the health the location banner tells.
 */
export class LocationTracker {
  private gps = true;
  private permissionChecked = false;
  private permissionGranted = false;
  private permissionDeniedForever = false;
  private sentAt: Instant | undefined;
  private error: string | undefined;
  private latitude: number | undefined;
  private longitude: number | undefined;
  private serviceStatusSubscription: Subscription | undefined;
  private readonly stream: PositionStream;

  constructor(
    private readonly context: ControllerContext,
    private readonly sessions: SessionAccess,
    private readonly api: TaxiApi,
    private readonly location: LocationPort,
    private readonly feedback: FeedbackPort,
    private readonly driverState: DriverStateFacts,
  ) {
    this.stream = new PositionStream(location, {
      hasSession: () => this.sessions.activeSession !== undefined,
      sendFirstFix: () => this.sendCurrentLocation('check'),
      publish: (position) => this.publishPosition(position),
      beat: () => this.heartbeat(),
      onStreamError: (error) => this.onStreamError(error),
      runPollIfDue: () => this.driverState.runPollIfDue(),
    });
  }

  get gpsEnabled(): boolean {
    return this.gps;
  }

  get locationPermissionChecked(): boolean {
    return this.permissionChecked;
  }

  get locationPermissionGranted(): boolean {
    return this.permissionGranted;
  }

  get locationPermissionDeniedForever(): boolean {
    return this.permissionDeniedForever;
  }

  get lastLocationSentAt(): Instant | undefined {
    return this.sentAt;
  }

  get locationError(): string | undefined {
    return this.error;
  }

  get lastLatitude(): number | undefined {
    return this.latitude;
  }

  get lastLongitude(): number | undefined {
    return this.longitude;
  }

  get isTracking(): boolean {
    return this.stream.isOpen;
  }

  private isCurrent(epoch: number): boolean {
    return this.context.epoch.isCurrent(epoch);
  }

  /** Start-up's snapshot of the switch and the permission, without asking. */
  async readSnapshot(): Promise<void> {
    try {
      this.gps = await this.location.servicesEnabled();
      const permission = await this.location.permission();
      this.permissionChecked = true;
      this.permissionGranted = permission === 'granted';
      this.permissionDeniedForever = permission === 'deniedForever';
    } catch {
      // Without a snapshot the defaults stand until the first permission check.
    }
  }

  /** What belonged to the session that ends: the last position and its errors. */
  forget(): void {
    this.latitude = undefined;
    this.longitude = undefined;
    this.sentAt = undefined;
    this.error = undefined;
  }

  /** Reads the permission and asks for it when it is denied: for what the driver taps, and start-up. */
  ensurePermission(): Promise<boolean> {
    return this.updatePermission('ask');
  }

  /** A path the driver did not start (heartbeat, poll, resume) only checks: no dialog every 20 s. */
  private async updatePermission(use: PermissionUse): Promise<boolean> {
    this.gps = await this.location.servicesEnabled().catch(() => true);
    let permission = await this.location.permission();
    if (permission === 'denied' && use === 'ask') permission = await this.location.requestPermission();
    this.permissionChecked = true;
    this.permissionGranted = permission === 'granted';
    this.permissionDeniedForever = permission === 'deniedForever';
    if (!this.gps) this.error = LocationTexts.gpsOff;
    else if (this.permissionGranted) this.error = undefined;
    else if (this.permissionDeniedForever) this.error = LocationTexts.deniedForever;
    else this.error = LocationTexts.notGranted;
    this.context.notify();
    return this.permissionGranted;
  }

  async sendCurrentLocation(permission: PermissionUse): Promise<void> {
    const epoch = this.context.epoch.current;
    this.gps = await this.location.servicesEnabled().catch(() => true);
    if (!this.gps) {
      this.error = LocationTexts.gpsOff;
      this.context.notify();
      throw new ApiException(LocationTexts.turnOnToConnect);
    }
    if (!(await this.updatePermission(permission))) {
      this.error = LocationTexts.needPermission;
      this.context.notify();
      throw new ApiException(LocationTexts.permissionToConnect);
    }
    let position: Position;
    try {
      position = await withTimeLimit(this.location.currentPosition(), FIX_LIMIT_MS);
    } catch (error) {
      if (!this.isCurrent(epoch)) throw error;
      this.error =
        error instanceof LocationTimeoutError
          ? LocationTexts.fixTimeout
          : `${LocationTexts.fixFailedPrefix}${errorText(error)}`;
      this.context.notify();
      throw error;
    }
    try {
      await this.publishPosition(position);
    } catch (error) {
      if (error instanceof ApiException || !this.isCurrent(epoch)) throw error;
      // The transport's own words ("Failed to fetch") are not the driver's: the connection is named.
      this.error = `${LocationTexts.fixFailedPrefix}${LocationTexts.uploadUnreachable}`;
      this.context.notify();
      throw error;
    }
  }

  private async publishPosition(position: Position): Promise<void> {
    this.latitude = position.latitude;
    this.longitude = position.longitude;
    try {
      await this.sessions.withSession((session) =>
        this.api.updateLocation(
          session,
          position.latitude,
          position.longitude,
          position.speed < 0 ? 0 : position.speed * 3.6,
          position.heading < 0 ? 0 : position.heading,
        ),
      );
    } catch (error) {
      // An upload that ends after sign-out tells nothing about the next driver's replication.
      if (!(error instanceof SessionEndedException)) {
        this.error = LocationTexts.uploadFailed;
        this.context.notify();
      }
      throw error;
    }
    this.sentAt = Instant.now();
    this.error = undefined;
    this.context.notify();
  }

  start(): Promise<void> {
    return this.stream.start();
  }

  stop(): Promise<void> {
    return this.stream.stop();
  }

  private onStreamError(error: unknown): void {
    this.error = `${LocationTexts.streamFailedPrefix}${errorText(error)}`;
    this.context.notify();
  }

  private async heartbeat(): Promise<void> {
    const epoch = this.context.epoch.current;
    try {
      await this.sendCurrentLocation('check');
    } catch {
      if (!this.isCurrent(epoch)) return;
      if (!this.gps) this.error = LocationTexts.gpsOff;
      else if (!this.permissionGranted) this.error = LocationTexts.heartbeatNoPermission;
      else this.error = LocationTexts.heartbeatNoReplication;
      this.context.notify();
    }
  }

  listenServiceStatus(): void {
    if (this.serviceStatusSubscription) return;
    this.serviceStatusSubscription = this.location.onServiceStatus(
      // What fails in it is told by the location texts; nothing is left to wait for.
      (enabled) => void this.onServiceChanged(enabled),
    );
  }

  private async onServiceChanged(enabled: boolean): Promise<void> {
    const wasEnabled = this.gps;
    this.gps = enabled;
    if (!enabled) {
      this.error = LocationTexts.gpsOff;
      if (this.driverState.isOnline) {
        try {
          this.feedback.vibrate();
        } catch {
          // A phone that cannot vibrate still shows the banner.
        }
      }
    } else if (!wasEnabled) {
      this.error = undefined;
      if (this.driverState.isOnline) {
        try {
          await this.sendCurrentLocation('check');
          await this.start();
        } catch {
          // The texts already tell what went wrong.
        }
      }
    }
    this.context.notify();
  }

  async retrySync(): Promise<void> {
    this.context.setErrorMessage(undefined);
    try {
      await this.sendCurrentLocation('ask');
      if (!this.stream.isOpen && this.driverState.isOnline) await this.start();
    } catch (error) {
      // A retry of a session that ended has nothing to tell the next driver.
      if (error instanceof SessionEndedException) return;
      if (error instanceof ApiException) this.context.setErrorMessage(error.message);
      else this.error = LocationTexts.retryFailed;
    }
    this.context.notify();
  }

  async openAppSettings(): Promise<void> {
    await this.location.openAppSettings();
  }

  async openGpsSettings(): Promise<void> {
    await this.location.openLocationSettings();
  }

  async openLocationSettings(): Promise<void> {
    if (this.gps) await this.openAppSettings();
    else await this.openGpsSettings();
  }

  private get facts(): LocationFacts {
    return {
      online: this.driverState.isOnline,
      gpsEnabled: this.gps,
      permissionChecked: this.permissionChecked,
      permissionGranted: this.permissionGranted,
      locationError: this.error,
      lastLocationSentAt: this.sentAt,
      nowMs: Date.now(),
    };
  }

  get isLocationReplicationFailing(): boolean {
    return isLocationReplicationFailing(this.facts);
  }

  get hasLocationIssue(): boolean {
    return hasLocationIssue(this.facts);
  }

  get alert(): LocationAlert {
    return locationAlert(this.facts);
  }
}
