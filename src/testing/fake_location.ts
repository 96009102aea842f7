// The phone's location in memory: the switch, the permission, one-off fixes a test may hold, and the
// streams and heartbeats the app subscribed, whose deliveries a test emits.
import type {
  HeartbeatOptions,
  LocationPermission,
  LocationPort,
  Position,
  PositionStreamOptions,
} from '../platform/types';
import { deferred } from './deferred';
import type { Deferred } from './deferred';
import { FakeSubscription } from './fake_subscription';

export class FakeLocation implements LocationPort {
  enabled = true;
  failServiceQuery = false;
  permissionState: LocationPermission = 'granted';
  /** The answer a permission request gives; the current state when undefined. */
  requestAnswer: LocationPermission | undefined;
  failPermission = false;
  position: Position = { latitude: 32.5149, longitude: -117.0382, speed: 0, heading: 0 };
  /** When set, `currentPosition` fails with it. */
  positionError: unknown;
  /** When true, `currentPosition` waits until `resolvePendingFixes` or `rejectPendingFixes`. */
  holdFixes = false;
  private pendingFixes: Deferred<Position>[] = [];
  readonly streams: {
    options: PositionStreamOptions;
    onPosition: (p: Position) => void | Promise<void>;
    onError: (e: unknown) => void;
    subscription: FakeSubscription;
  }[] = [];
  readonly heartbeats: {
    options: HeartbeatOptions;
    onBeat: () => Promise<void>;
    subscription: FakeSubscription;
  }[] = [];
  readonly serviceListeners: ((enabled: boolean) => void)[] = [];
  permissionRequests = 0;
  fixRequests = 0;
  appSettingsOpened = 0;
  locationSettingsOpened = 0;

  async servicesEnabled(): Promise<boolean> {
    if (this.failServiceQuery) throw new Error('location service query failed');
    return this.enabled;
  }

  async permission(): Promise<LocationPermission> {
    if (this.failPermission) throw new Error('permission query failed');
    return this.permissionState;
  }

  async requestPermission(): Promise<LocationPermission> {
    if (this.failPermission) throw new Error('permission request failed');
    this.permissionRequests++;
    if (this.requestAnswer !== undefined) this.permissionState = this.requestAnswer;
    return this.permissionState;
  }

  currentPosition(): Promise<Position> {
    this.fixRequests++;
    if (this.positionError !== undefined) return Promise.reject(this.positionError);
    if (this.holdFixes) {
      const fix = deferred<Position>();
      this.pendingFixes.push(fix);
      return fix.promise;
    }
    return Promise.resolve({ ...this.position });
  }

  resolvePendingFixes(): void {
    for (const fix of this.pendingFixes.splice(0)) fix.resolve({ ...this.position });
  }

  async watchPositions(
    options: PositionStreamOptions,
    onPosition: (position: Position) => void | Promise<void>,
    onError: (error: unknown) => void,
  ): Promise<FakeSubscription> {
    const subscription = new FakeSubscription();
    this.streams.push({ options, onPosition, onError, subscription });
    return subscription;
  }

  async watchHeartbeat(options: HeartbeatOptions, onBeat: () => Promise<void>): Promise<FakeSubscription> {
    const subscription = new FakeSubscription();
    this.heartbeats.push({ options, onBeat, subscription });
    return subscription;
  }

  /** Streams that have not been cancelled. */
  get activeStreams() {
    return this.streams.filter((stream) => !stream.subscription.removed);
  }

  /** Heartbeats that have not been cancelled. */
  get activeHeartbeats() {
    return this.heartbeats.filter((heartbeat) => !heartbeat.subscription.removed);
  }

  emitPosition(position: Partial<Position> = {}): void {
    // As the phone does: a position is handed over, and the app's upload is not waited for.
    for (const stream of this.activeStreams) void stream.onPosition({ ...this.position, ...position });
  }

  /** A delivery of the heartbeat's position; resolves when the app is done with it, as the phone waits. */
  async emitHeartbeat(): Promise<void> {
    await Promise.all(this.activeHeartbeats.map((heartbeat) => heartbeat.onBeat()));
  }

  /** Like the phone, stops any stream and heartbeat still running, whoever subscribed them. */
  async stopPositionStream(): Promise<void> {
    for (const stream of this.activeStreams) stream.subscription.remove();
    for (const heartbeat of this.activeHeartbeats) heartbeat.subscription.remove();
  }

  onServiceStatus(listener: (enabled: boolean) => void): FakeSubscription {
    this.serviceListeners.push(listener);
    return new FakeSubscription(() => {
      const index = this.serviceListeners.indexOf(listener);
      if (index >= 0) this.serviceListeners.splice(index, 1);
    });
  }

  emitServiceStatus(enabled: boolean): void {
    this.enabled = enabled;
    for (const listener of [...this.serviceListeners]) listener(enabled);
  }

  async openAppSettings(): Promise<void> {
    this.appSettingsOpened++;
  }

  async openLocationSettings(): Promise<void> {
    this.locationSettingsOpened++;
  }
}
