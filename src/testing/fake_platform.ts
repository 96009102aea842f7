// In-memory stand-ins for the phone's ports. Each records what the app asked of it and has switches
// that make it fail, so a test can put the app in any situation a phone can.
import type {
  DeviceAuthPort,
  EncryptedStore,
  FeedbackPort,
  HapticImpulse,
  HeartbeatOptions,
  LinksPort,
  LocationPermission,
  LocationPort,
  MethodChannelPort,
  PlatformPorts,
  Position,
  PositionStreamOptions,
  PushMessage,
  PushPort,
  SpeechPort,
  Subscription,
  WakeLockPort,
} from '../platform/types';

export class FakeEncryptedStore implements EncryptedStore {
  readonly entries = new Map<string, string>();
  /** Keys whose write or delete fails. */
  readonly failingKeys = new Set<string>();
  failReads = false;
  failDeleteAll = false;
  /** Writes and deletes that succeed take this long, so a test can tell waiting for all from the first failure. */
  delayMs = 0;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  private check(key: string): void {
    if (this.failingKeys.has(key)) throw new Error(`store failure on ${key}`);
  }

  async read(key: string): Promise<string | undefined> {
    if (this.failReads) throw new Error('store read failure');
    return this.entries.get(key);
  }

  async readAll(): Promise<Record<string, string>> {
    if (this.failReads) throw new Error('store read failure');
    return Object.fromEntries(this.entries);
  }

  private async settle(): Promise<void> {
    if (this.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.delayMs));
  }

  async write(key: string, value: string): Promise<void> {
    this.check(key);
    await this.settle();
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.check(key);
    await this.settle();
    this.entries.delete(key);
  }

  async deleteAll(): Promise<void> {
    if (this.failDeleteAll) throw new Error('store wipe failure');
    this.entries.clear();
  }

  snapshot(): Record<string, string> {
    return Object.fromEntries(this.entries);
  }
}

export class FakeSubscription implements Subscription {
  removed = false;
  constructor(private readonly onRemove: () => void = () => undefined) {}
  remove(): void {
    this.removed = true;
    this.onRemove();
  }
}

type Deferred<T> = { promise: Promise<T>; resolve(value: T): void; reject(error: unknown): void };

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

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
  ): Promise<Subscription> {
    const subscription = new FakeSubscription();
    this.streams.push({ options, onPosition, onError, subscription });
    return subscription;
  }

  async watchHeartbeat(options: HeartbeatOptions, onBeat: () => Promise<void>): Promise<Subscription> {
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

  onServiceStatus(listener: (enabled: boolean) => void): Subscription {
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

export class FakeDeviceAuth implements DeviceAuthPort {
  supported = true;
  failSupportQuery = false;
  /** What the owner does at the prompt. */
  answer: boolean | 'fail' = true;
  readonly prompts: string[] = [];

  async isSupported(): Promise<boolean> {
    if (this.failSupportQuery) throw new Error('support query failed');
    return this.supported;
  }

  async authenticate(reason: string): Promise<boolean> {
    this.prompts.push(reason);
    if (this.answer === 'fail') throw new Error('authentication service failed');
    return this.answer;
  }
}

export class FakePush implements PushPort {
  token = 'push-token-1';
  failToken = false;
  failInitialize = false;
  initialMessage: PushMessage | undefined;
  initialized = 0;
  permissionRequests = 0;
  backgroundHandler: ((message: PushMessage) => Promise<void>) | undefined;
  readonly tokenListeners: ((token: string) => void)[] = [];
  readonly messageListeners: ((message: PushMessage) => void)[] = [];
  readonly openedListeners: ((message: PushMessage) => void)[] = [];

  async initialize(): Promise<void> {
    if (this.failInitialize) throw new Error('push client could not start');
    this.initialized++;
  }

  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }

  async requestPermission(): Promise<void> {
    this.permissionRequests++;
  }

  async getToken(): Promise<string> {
    if (this.failToken) throw new Error('no push token');
    return this.token;
  }

  private listen<T>(list: T[], listener: T): Subscription {
    list.push(listener);
    return new FakeSubscription(() => {
      const index = list.indexOf(listener);
      if (index >= 0) list.splice(index, 1);
    });
  }

  onTokenRefresh(listener: (token: string) => void): Subscription {
    return this.listen(this.tokenListeners, listener);
  }

  onMessage(listener: (message: PushMessage) => void): Subscription {
    return this.listen(this.messageListeners, listener);
  }

  onNotificationOpenedApp(listener: (message: PushMessage) => void): Subscription {
    return this.listen(this.openedListeners, listener);
  }

  async getInitialNotification(): Promise<PushMessage | undefined> {
    return this.initialMessage;
  }

  emitMessage(message: PushMessage): void {
    for (const listener of [...this.messageListeners]) listener(message);
  }

  emitOpened(message: PushMessage): void {
    for (const listener of [...this.openedListeners]) listener(message);
  }

  emitToken(token: string): void {
    for (const listener of [...this.tokenListeners]) listener(token);
  }
}

export type ChannelCall = { channel: string; method: string; args?: Record<string, string> };

export class FakeMethodChannel implements MethodChannelPort {
  readonly calls: ChannelCall[] = [];
  /** 'missing' behaves like a phone without the native layer; 'fail' like a native error. */
  mode: 'ok' | 'missing' | 'fail' = 'ok';

  async invokeMethod(channel: string, method: string, args?: Record<string, string>): Promise<unknown> {
    this.calls.push(args === undefined ? { channel, method } : { channel, method, args });
    if (this.mode === 'missing') throw new Error('MissingPluginException');
    if (this.mode === 'fail') throw new Error('native failure');
    return null;
  }

  methods(): string[] {
    return this.calls.map((call) => call.method);
  }
}

export class FakeWakeLock implements WakeLockPort {
  active = false;
  async activate(): Promise<void> {
    this.active = true;
  }
  async deactivate(): Promise<void> {
    this.active = false;
  }
}

export class FakeFeedback implements FeedbackPort {
  vibrations = 0;
  /** The impulses given, in order. */
  readonly impulses: HapticImpulse[] = [];
  alertSounds = 0;
  /** Makes the alert tone fail, like a browser that refuses to play before a first touch. */
  failSound = false;
  vibrate(): void {
    this.vibrations++;
  }
  async haptic(impulse: HapticImpulse): Promise<void> {
    this.impulses.push(impulse);
  }
  async playAlertSound(): Promise<void> {
    this.alertSounds++;
    if (this.failSound) throw new Error('the alert tone cannot play');
  }
}

export class FakeLinks implements LinksPort {
  readonly opened: string[] = [];
  /** Links no app on this phone opens, matched by their start. */
  refused: string[] = [];
  /** The launcher itself fails, on both calls. */
  failure: Error | undefined;
  batterySettingsOpened = 0;
  failBatterySettings = false;
  async openUrl(url: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.opened.push(url);
  }
  async canOpen(url: string): Promise<boolean> {
    if (this.failure) throw this.failure;
    return !this.refused.some((start) => url.startsWith(start));
  }
  async openBatterySettings(): Promise<void> {
    if (this.failBatterySettings) throw new Error('no settings page');
    this.batterySettingsOpened++;
  }
}

export class FakeSpeech implements SpeechPort {
  /** Everything asked to be spoken, in order. */
  readonly spoken: string[] = [];
  stops = 0;
  speak(text: string): void {
    this.spoken.push(text);
  }
  stop(): void {
    this.stops++;
  }
}

export type FakePlatform = PlatformPorts & {
  encryptedStore: FakeEncryptedStore;
  location: FakeLocation;
  deviceAuth: FakeDeviceAuth;
  push: FakePush;
  methodChannel: FakeMethodChannel;
  wakeLock: FakeWakeLock;
  feedback: FakeFeedback;
  links: FakeLinks;
  speech: FakeSpeech;
};

export function createFakePlatform(storeEntries: Record<string, string> = {}): FakePlatform {
  return {
    encryptedStore: new FakeEncryptedStore(storeEntries),
    location: new FakeLocation(),
    deviceAuth: new FakeDeviceAuth(),
    push: new FakePush(),
    methodChannel: new FakeMethodChannel(),
    wakeLock: new FakeWakeLock(),
    feedback: new FakeFeedback(),
    links: new FakeLinks(),
    speech: new FakeSpeech(),
  };
}
