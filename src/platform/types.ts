// The ports through which the app reaches the phone. The controller and the screens see only these
// interfaces; the phone, the browser preview and the tests each supply their own implementations.

/** Something that can be cancelled: a stream subscription or an event listener. */
export type Subscription = { remove(): void | Promise<void> };

/** The phone's encrypted key-value store. Unreadable (undecryptable) data reads as absent. */
export interface EncryptedStore {
  read(key: string): Promise<string | undefined>;
  /** Every entry the app keeps, by key. */
  readAll(): Promise<Record<string, string>>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  deleteAll(): Promise<void>;
}

export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

export type Position = {
  latitude: number;
  longitude: number;
  /** Metres per second; negative when unknown. */
  speed: number;
  /** Degrees from north; negative when unknown. */
  heading: number;
};

export type PositionStreamOptions = {
  distanceFilterMeters: number;
  intervalMs: number;
  notificationTitle: string;
  notificationBody: string;
};

/** The heartbeat's wake-ups: a position request with no distance filter, in the same foreground service. */
export type HeartbeatOptions = {
  intervalMs: number;
  notificationTitle: string;
  notificationBody: string;
};

export interface LocationPort {
  servicesEnabled(): Promise<boolean>;
  permission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** One fix at high accuracy; the caller applies its own time limit. */
  currentPosition(): Promise<Position>;
  /**
   * A position stream that keeps running in an Android foreground service. The platform waits for the
   * promise `onPosition` returns: in the background, JavaScript keeps running only until it settles.
   */
  watchPositions(
    options: PositionStreamOptions,
    onPosition: (position: Position) => void | Promise<void>,
    onError: (error: unknown) => void,
  ): Promise<Subscription>;
  /**
   * Calls `onBeat` about every `intervalMs`, also in the background where the app's own timers stand
   * still, and waits for its promise. The calls come with the phone's jitter and no promise of pace:
   * the listener decides from the clock what is due.
   */
  watchHeartbeat(options: HeartbeatOptions, onBeat: () => Promise<void>): Promise<Subscription>;
  /** Stops a position stream and heartbeat that run without a subscription held in this run of the app. */
  stopPositionStream(): Promise<void>;
  /** Location service switched on or off; emits changes only. */
  onServiceStatus(listener: (enabled: boolean) => void): Subscription;
  openAppSettings(): Promise<void>;
  openLocationSettings(): Promise<void>;
}

export interface DeviceAuthPort {
  /** Whether the phone can confirm its owner (any screen lock: PIN, pattern, password, biometrics). */
  isSupported(): Promise<boolean>;
  /** Asks the owner; true when confirmed, false when cancelled or not recognised. Fails on service errors. */
  authenticate(reason: string): Promise<boolean>;
}

export type PushMessage = {
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
};

export interface PushPort {
  initialize(): Promise<void>;
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
  requestPermission(): Promise<void>;
  getToken(): Promise<string>;
  onTokenRefresh(listener: (token: string) => void): Subscription;
  onMessage(listener: (message: PushMessage) => void): Subscription;
  onNotificationOpenedApp(listener: (message: PushMessage) => void): Subscription;
  getInitialNotification(): Promise<PushMessage | undefined>;
}

/** The phone's own native layer, reached by method name over one named channel. */
export interface MethodChannelPort {
  invokeMethod(channel: string, method: string, args?: Record<string, string>): Promise<unknown>;
}

export interface WakeLockPort {
  activate(): Promise<void>;
  deactivate(): Promise<void>;
}

/** How strong a haptic impulse is: heavy for bad news (a cancelled trip), medium for a message. */
export type HapticImpulse = 'heavy' | 'medium';

/** What the phone does to catch the driver's attention beyond the screen. */
export interface FeedbackPort {
  /** One long vibration. */
  vibrate(): void;
  /** One short impulse; a phone without haptics does nothing. */
  haptic(impulse: HapticImpulse): Promise<void>;
  /** The app's alert tone, once; fails when the phone or the browser will not play it. */
  playAlertSound(): Promise<void>;
}

export interface LinksPort {
  /** Opens the link in another app (never in a view inside this one); fails when the launch fails. */
  openUrl(url: string): Promise<void>;
  /** Whether some app on the phone would open the link; fails when the phone cannot tell. */
  canOpen(url: string): Promise<boolean>;
  /**
   * Opens the phone's battery-optimisation settings, where the driver lets the app run unrestricted.
   * Absent where nothing holds an app back to save battery (the browser preview).
   */
  openBatterySettings?(): Promise<void>;
}

/** How a share ended: sent through the sheet, closed without sending, or copied for the driver to paste. */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied';

export interface SharePort {
  /** Opens the system's share sheet with one text; where there is none, copies the text instead. */
  shareText(text: string): Promise<ShareOutcome>;
}

/** Text spoken aloud by the phone, for messages the driver should hear without looking. */
export interface SpeechPort {
  /**
   * Speaks in Mexican Spanish, after whatever is already being spoken; beyond its first 4,000
   * characters (`SPEECH_MAX_LENGTH`) the text is left unsaid, since the phone's engine would refuse all of it.
   */
  speak(text: string): void;
  /** Silences what is being spoken and drops what waits its turn. */
  stop(): void;
}

export type PlatformPorts = {
  encryptedStore: EncryptedStore;
  location: LocationPort;
  deviceAuth: DeviceAuthPort;
  push: PushPort;
  methodChannel: MethodChannelPort;
  wakeLock: WakeLockPort;
  feedback: FeedbackPort;
  links: LinksPort;
  share: SharePort;
  speech: SpeechPort;
};
