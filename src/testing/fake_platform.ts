// In-memory stand-ins for the phone's ports. Each records what the app asked of it and has switches
// that make it fail, so a test can put the app in any situation a phone can.
import type {
  DeviceAuthPort,
  EncryptedStore,
  FeedbackPort,
  HapticImpulse,
  LinksPort,
  MethodChannelPort,
  PlatformPorts,
  PushMessage,
  PushPort,
  ShareOutcome,
  SharePort,
  SpeechPort,
  Subscription,
  WakeLockPort,
} from '../platform/types';
import { FakeLocation } from './fake_location';
import { FakeSubscription } from './fake_subscription';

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

export class FakeShare implements SharePort {
  /** Every text handed to the share sheet, in order. */
  readonly shared: string[] = [];
  /** How the sheet ends; 'fail' makes it throw, like a sheet that cannot open. */
  outcome: ShareOutcome | 'fail' = 'shared';
  async shareText(text: string): Promise<ShareOutcome> {
    this.shared.push(text);
    if (this.outcome === 'fail') throw new Error('the share sheet cannot open');
    return this.outcome;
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
  share: FakeShare;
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
    share: new FakeShare(),
    speech: new FakeSpeech(),
  };
}
