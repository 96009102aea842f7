// The browser preview's ports. Until the preview gets its own implementations every port reports that
// the facility is not available here, which the app treats like any other platform failure.
import type { PlatformPorts, Subscription } from './types';

function unsupported(): Promise<never> {
  return Promise.reject(new Error('not available in the browser preview'));
}

const noSubscription: Subscription = { remove: () => undefined };

export const platform: PlatformPorts = {
  encryptedStore: {
    read: unsupported,
    readAll: unsupported,
    write: unsupported,
    delete: unsupported,
    deleteAll: unsupported,
  },
  location: {
    servicesEnabled: unsupported,
    permission: unsupported,
    requestPermission: unsupported,
    currentPosition: unsupported,
    watchPositions: unsupported,
    onServiceStatus: () => noSubscription,
    openAppSettings: unsupported,
    openLocationSettings: unsupported,
  },
  deviceAuth: { isSupported: () => Promise.resolve(false), authenticate: unsupported },
  push: {
    initialize: unsupported,
    setBackgroundHandler: () => undefined,
    requestPermission: unsupported,
    getToken: unsupported,
    onTokenRefresh: () => noSubscription,
    onMessage: () => noSubscription,
    onNotificationOpenedApp: () => noSubscription,
    getInitialNotification: unsupported,
  },
  methodChannel: { invokeMethod: unsupported },
  wakeLock: { activate: unsupported, deactivate: unsupported },
  feedback: { vibrate: () => undefined, haptic: unsupported },
  links: { openUrl: unsupported },
};
