// The phone's position, over expo-location and expo-task-manager: the position stream and the heartbeat run
// as location tasks in one Android foreground service.
import * as IntentLauncher from 'expo-intent-launcher';
import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';
import { AppState, Linking } from 'react-native';

import type {
  HeartbeatOptions,
  LocationPermission,
  LocationPort,
  Position,
  PositionStreamOptions,
  Subscription,
} from '../types';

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
  // The beat tells its own failure in the location texts; the task only has to wait for it.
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

export class ExpoLocationPort implements LocationPort {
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
