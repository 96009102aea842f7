// Push messages, over Firebase Cloud Messaging.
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
import { PermissionsAndroid, Platform } from 'react-native';

import type { PushMessage, PushPort, Subscription } from '../types';

/**
 * Taken from `onMessage` itself: the second parameter is its listener, and that listener's first
 * argument is the message.
 */
type RemoteMessage = Parameters<Parameters<typeof onMessage>[1]>[0];

/**
 * Every message handed to the app passes through here, so listeners see the same shape whether it
 * arrived in the foreground, in the background or by a tap.
 */
function toPushMessage(message: RemoteMessage): PushMessage {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(message.data ?? {})) {
    // The port promises string values only, so anything else becomes JSON text: `{ trip: { id: 7 }
    // }` gives `trip` the value `{"id":7}`.
    data[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  // A data-only message keeps `notification` undefined, and a null title or body also becomes
  // undefined.
  const notification = message.notification
    ? { title: message.notification.title ?? undefined, body: message.notification.body ?? undefined }
    : undefined;
  return { data, notification };
}

export class FirebasePushPort implements PushPort {
  async initialize(): Promise<void> {
    // The default app is created natively from the project's Firebase file; without one this throws.
    getApp();
  }

  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
    // The handler's promise is returned to the library, which treats the background work as
    // finished once it settles.
    setBackgroundMessageHandler(getMessaging(), (message) => handler(toPushMessage(message)));
  }

  async requestPermission(): Promise<void> {
    // Since Android 13 the notification permission is a runtime permission of its own.
    if (Platform.OS === 'android' && Number(Platform.Version) >= 33) {
      // The answer is dropped: the method resolves the same way whether the driver grants or
      // refuses.
      await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
    }
  }

  getToken(): Promise<string> {
    // Inside the class the bare name is the imported function, not this method, so the call does
    // not recurse. The listener methods below rely on the same thing.
    return getToken(getMessaging());
  }

  onTokenRefresh(listener: (token: string) => void): Subscription {
    // The library returns an unsubscribe function, which serves directly as `remove`.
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
    // The library gives null when no notification launched the app; the port reports that as
    // undefined.
    return message ? toPushMessage(message) : undefined;
  }
}
