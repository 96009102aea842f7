// The phone's ports, over the Expo and React Native libraries. Only this folder imports native modules.
import { getApp } from '@react-native-firebase/app';
import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';
import { createAudioPlayer } from 'expo-audio';
import type { AudioPlayer } from 'expo-audio';
import * as Haptics from 'expo-haptics';
import * as IntentLauncher from 'expo-intent-launcher';
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import * as LocalAuthentication from 'expo-local-authentication';
import * as Location from 'expo-location';
import * as SecureStore from 'expo-secure-store';
import * as TaskManager from 'expo-task-manager';
import { AppState, Linking, PermissionsAndroid, Platform, Vibration } from 'react-native';

import { ALL_STORE_KEYS } from './store_keys';
import { AndroidAlertLayer } from './android_alerts';
import { nativeShare } from './native/share';
import { expoSpeech } from './speech';
import type {
  DeviceAuthPort,
  EncryptedStore,
  HapticImpulse,
  HeartbeatOptions,
  LinksPort,
  LocationPermission,
  LocationPort,
  PlatformPorts,
  Position,
  PositionStreamOptions,
  PushMessage,
  PushPort,
  Subscription,
} from './types';

/**
 * expo-secure-store keeps each value AES-GCM encrypted under a Keystore key. A value it can no longer
 * decrypt (key invalidated or gone, data of an earlier install) it reads as null and mostly deletes, so
 * a failure that still reaches this adapter is one of the moment: it goes to the caller as it is, and
 * the other entries (the saved sign-in, the device-lock choice) stay.
 */
class SecureKeyValueStore implements EncryptedStore {
  constructor(private readonly keys: readonly string[]) {}

  async read(key: string): Promise<string | undefined> {
    return (await SecureStore.getItemAsync(key)) ?? undefined;
  }

  async readAll(): Promise<Record<string, string>> {
    const entries: Record<string, string> = {};
    for (const key of this.keys) {
      const value = await SecureStore.getItemAsync(key);
      if (value !== null) entries[key] = value;
    }
    return entries;
  }

  write(key: string, value: string): Promise<void> {
    return SecureStore.setItemAsync(key, value);
  }

  delete(key: string): Promise<void> {
    return SecureStore.deleteItemAsync(key);
  }

  /** Every entry is tried, whatever happens to the others; then the first failure, if any, is reported. */
  async deleteAll(): Promise<void> {
    const results = await Promise.allSettled(this.keys.map((key) => SecureStore.deleteItemAsync(key)));
    const failure = results.find((result) => result.status === 'rejected');
    if (failure) throw failure.reason;
  }
}

const LOCATION_TASK = 'ruvano-driver-location';
/**
 * A second position request in the same foreground service, with no distance filter: its deliveries are
 * what runs JavaScript every 20 s while the phone stands still in the background, where the app's own
 * timers stand still too (docs/background-work.md).
 */
const HEARTBEAT_TASK = 'ruvano-driver-heartbeat';
const SERVICE_CHECK_MS = 3_000;

type StreamListener = {
  onPosition: (position: Position) => void | Promise<void>;
  onError: (error: unknown) => void;
};
type BeatListener = () => Promise<void>;
let streamListener: StreamListener | undefined;
let beatListener: BeatListener | undefined;

function toPosition(location: Location.LocationObject): Position {
  return {
    latitude: location.coords.latitude,
    longitude: location.coords.longitude,
    speed: location.coords.speed ?? -1,
    heading: location.coords.heading ?? -1,
  };
}

type LocationTaskBody = TaskManager.TaskManagerTaskBody<{ locations?: Location.LocationObject[] }>;

// Both tasks must be defined when the bundle loads: Android may start the service before any screen
// exists. Each waits for what it started: JavaScript keeps running in the background only until the
// task's promise settles.
TaskManager.defineTask(LOCATION_TASK, async ({ data, error }: LocationTaskBody) => {
  const listener = streamListener;
  if (!listener) return;
  if (error) {
    listener.onError(error);
    return;
  }
  // Positions are not queued: their uploads run side by side.
  const handled = (data?.locations ?? []).map((location) => listener.onPosition(toPosition(location)));
  await Promise.allSettled(handled);
});

// The fix itself is not used: the heartbeat takes its own. A failed fix still wakes the app.
TaskManager.defineTask(HEARTBEAT_TASK, async () => {
  await beatListener?.().catch(() => undefined);
});

/**
 * Every location task names the same service: Android keeps one instance of it, with one notification,
 * for as long as tracking runs.
 */
function foregroundService(notification: {
  notificationTitle: string;
  notificationBody: string;
}): Location.LocationTaskServiceOptions {
  return {
    notificationTitle: notification.notificationTitle,
    notificationBody: notification.notificationBody,
    killServiceOnDestroy: false,
  };
}

async function stopTask(taskName: string): Promise<void> {
  if (await Location.hasStartedLocationUpdatesAsync(taskName)) {
    await Location.stopLocationUpdatesAsync(taskName);
  }
}

function permissionOf(response: Location.LocationPermissionResponse): LocationPermission {
  if (response.granted) return 'granted';
  return response.canAskAgain ? 'denied' : 'deniedForever';
}

class ExpoLocationPort implements LocationPort {
  servicesEnabled(): Promise<boolean> {
    return Location.hasServicesEnabledAsync();
  }

  async permission(): Promise<LocationPermission> {
    return permissionOf(await Location.getForegroundPermissionsAsync());
  }

  async requestPermission(): Promise<LocationPermission> {
    return permissionOf(await Location.requestForegroundPermissionsAsync());
  }

  async currentPosition(): Promise<Position> {
    return toPosition(await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High }));
  }

  async watchPositions(
    options: PositionStreamOptions,
    onPosition: (position: Position) => void | Promise<void>,
    onError: (error: unknown) => void,
  ): Promise<Subscription> {
    const listener = { onPosition, onError };
    // Android refuses a location foreground service started from the background: the start then fails
    // and the caller tries again at its next chance.
    await Location.startLocationUpdatesAsync(LOCATION_TASK, {
      accuracy: Location.Accuracy.High,
      distanceInterval: options.distanceFilterMeters,
      timeInterval: options.intervalMs,
      mayShowUserSettingsDialog: false,
      foregroundService: foregroundService(options),
    });
    streamListener = listener;
    return {
      remove: async () => {
        if (streamListener === listener) streamListener = undefined;
        await stopTask(LOCATION_TASK);
      },
    };
  }

  async watchHeartbeat(options: HeartbeatOptions, onBeat: () => Promise<void>): Promise<Subscription> {
    // Without the foreground service option the request would need the background location permission,
    // which the app does not ask for.
    await Location.startLocationUpdatesAsync(HEARTBEAT_TASK, {
      accuracy: Location.Accuracy.Balanced,
      distanceInterval: 0,
      timeInterval: options.intervalMs,
      deferredUpdatesDistance: 0,
      deferredUpdatesInterval: 0,
      mayShowUserSettingsDialog: false,
      foregroundService: foregroundService(options),
    });
    beatListener = onBeat;
    return {
      remove: async () => {
        if (beatListener === onBeat) beatListener = undefined;
        await stopTask(HEARTBEAT_TASK);
      },
    };
  }

  async stopPositionStream(): Promise<void> {
    await stopTask(LOCATION_TASK);
    await stopTask(HEARTBEAT_TASK);
  }

  /** expo-location has no on/off event: the service is checked on a short interval and on resume. */
  onServiceStatus(listener: (enabled: boolean) => void): Subscription {
    let last: boolean | undefined;
    const check = () => {
      Location.hasServicesEnabledAsync().then(
        (enabled) => {
          if (last !== undefined && enabled !== last) listener(enabled);
          last = enabled;
        },
        () => undefined,
      );
    };
    check();
    const timer = setInterval(check, SERVICE_CHECK_MS);
    const appState = AppState.addEventListener('change', (status) => {
      if (status === 'active') check();
    });
    return {
      remove: () => {
        clearInterval(timer);
        appState.remove();
      },
    };
  }

  openAppSettings(): Promise<void> {
    return Linking.openSettings();
  }

  async openLocationSettings(): Promise<void> {
    await IntentLauncher.startActivityAsync(IntentLauncher.ActivityAction.LOCATION_SOURCE_SETTINGS);
  }
}

const OWNER_DECLINED: readonly LocalAuthentication.LocalAuthenticationError[] = [
  'user_cancel',
  'system_cancel',
  'app_cancel',
  'authentication_failed',
  'user_fallback',
];

class ExpoDeviceAuthPort implements DeviceAuthPort {
  async isSupported(): Promise<boolean> {
    const level = await LocalAuthentication.getEnrolledLevelAsync();
    return level !== LocalAuthentication.SecurityLevel.NONE;
  }

  async authenticate(reason: string): Promise<boolean> {
    const result = await LocalAuthentication.authenticateAsync({
      promptMessage: reason,
      disableDeviceFallback: false,
      requireConfirmation: true,
      biometricsSecurityLevel: 'weak',
    });
    if (result.success) return true;
    if (OWNER_DECLINED.includes(result.error)) return false;
    throw new Error(`device authentication failed: ${result.error}`);
  }
}

type RemoteMessage = Parameters<Parameters<typeof onMessage>[1]>[0];

function toPushMessage(message: RemoteMessage): PushMessage {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(message.data ?? {})) {
    data[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  const notification = message.notification
    ? { title: message.notification.title ?? undefined, body: message.notification.body ?? undefined }
    : undefined;
  return { data, notification };
}

class FirebasePushPort implements PushPort {
  async initialize(): Promise<void> {
    // The default app is created natively from the project's Firebase file; without one this throws.
    getApp();
  }

  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
    setBackgroundMessageHandler(getMessaging(), (message) => handler(toPushMessage(message)));
  }

  async requestPermission(): Promise<void> {
    // Since Android 13 the notification permission is a runtime permission of its own.
    if (Platform.OS === 'android' && Number(Platform.Version) >= 33) {
      await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
    }
  }

  getToken(): Promise<string> {
    return getToken(getMessaging());
  }

  onTokenRefresh(listener: (token: string) => void): Subscription {
    return { remove: onTokenRefresh(getMessaging(), listener) };
  }

  onMessage(listener: (message: PushMessage) => void): Subscription {
    return { remove: onMessage(getMessaging(), (message) => listener(toPushMessage(message))) };
  }

  onNotificationOpenedApp(listener: (message: PushMessage) => void): Subscription {
    return { remove: onNotificationOpenedApp(getMessaging(), (message) => listener(toPushMessage(message))) };
  }

  async getInitialNotification(): Promise<PushMessage | undefined> {
    const message = await getInitialNotification(getMessaging());
    return message ? toPushMessage(message) : undefined;
  }
}

const IMPACT_STYLES: Record<HapticImpulse, Haptics.ImpactFeedbackStyle> = {
  heavy: Haptics.ImpactFeedbackStyle.Heavy,
  medium: Haptics.ImpactFeedbackStyle.Medium,
};

/** One player for the whole run, made at the first alert; each alert plays the tone from its start. */
class AlertTone {
  private player: AudioPlayer | undefined;

  async play(): Promise<void> {
    this.player ??= createAudioPlayer(require('../../assets/sounds/trip_alert.wav') as number);
    await this.player.seekTo(0);
    this.player.play();
  }
}

const alertTone = new AlertTone();

// Android 11 and later answer canOpenURL only for the link schemes app.config.ts declares as queries.
const links: LinksPort = {
  openUrl: (url) => Linking.openURL(url),
  canOpen: (url) => Linking.canOpenURL(url),
  async openBatterySettings() {
    try {
      await IntentLauncher.startActivityAsync(
        IntentLauncher.ActivityAction.IGNORE_BATTERY_OPTIMIZATION_SETTINGS,
      );
    } catch {
      // Some makers replace that page; the app's own settings page reaches their battery options.
      await Linking.openSettings();
    }
  },
};

export const platform: PlatformPorts = {
  encryptedStore: new SecureKeyValueStore(ALL_STORE_KEYS),
  location: new ExpoLocationPort(),
  deviceAuth: new ExpoDeviceAuthPort(),
  push: new FirebasePushPort(),
  methodChannel: new AndroidAlertLayer(),
  wakeLock: {
    activate: () => activateKeepAwakeAsync('ruvano'),
    deactivate: () => deactivateKeepAwake('ruvano'),
  },
  feedback: {
    vibrate: () => Vibration.vibrate(400),
    haptic: (impulse) => Haptics.impactAsync(IMPACT_STYLES[impulse]),
    playAlertSound: () => alertTone.play(),
  },
  links,
  share: nativeShare,
  speech: expoSpeech,
};
