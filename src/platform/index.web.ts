// The browser preview's ports, over the web platform's own APIs. What a browser cannot do (confirm the
// phone's owner, receive Firebase messages) reports itself unsupported, which the app already treats like a
// phone without that facility.
import { Asset } from 'expo-asset';

import type { PlatformPorts, PushPort, Subscription, WakeLockPort } from './types';
import { WebAlertLayer } from './web/alerts';
import { WebCryptoStore } from './web/encrypted_store';
import { WebLinks } from './web/links';
import { WebLocationPort } from './web/location';
import { WebShare } from './web/share';
import { BrowserSpeech } from './web/speech';

function unsupported(what: string): () => Promise<never> {
  return () => Promise.reject(new Error(`${what} is not available in the browser preview`));
}

const noSubscription = (): Subscription => ({ remove: () => undefined });

const push: PushPort = {
  initialize: unsupported('push messaging'),
  setBackgroundHandler: () => undefined,
  requestPermission: unsupported('push messaging'),
  getToken: unsupported('push messaging'),
  onTokenRefresh: noSubscription,
  onMessage: noSubscription,
  onNotificationOpenedApp: noSubscription,
  getInitialNotification: unsupported('push messaging'),
};

/** The browser drops the lock whenever the page is hidden; the app asks again each time it comes back. */
class ScreenWakeLock implements WakeLockPort {
  /** The lock held or being requested; one request at a time, so none is ever lost unreleased. */
  private request: Promise<WakeLockSentinel> | undefined;

  async activate(): Promise<void> {
    if (!('wakeLock' in navigator)) throw new Error('this browser has no screen wake lock');
    // A request that was refused holds no lock: a new one is asked for.
    const current = await this.request?.catch(() => undefined);
    if (current && !current.released) return;
    const request = navigator.wakeLock.request('screen');
    this.request = request;
    await request.catch((error: unknown) => {
      if (this.request === request) this.request = undefined;
      throw error;
    });
  }

  async deactivate(): Promise<void> {
    const request = this.request;
    this.request = undefined;
    // A request that was refused holds no lock to release.
    const sentinel = await request?.catch(() => undefined);
    await sentinel?.release();
  }
}

function vibrate(pattern: number): void {
  if (typeof navigator.vibrate === 'function') navigator.vibrate(pattern);
}

const alertTone = require('../../assets/sounds/trip_alert.wav') as number;

/** A fresh element per alert, so two alerts close together both sound. Browsers refuse it before a first touch. */
async function playAlertTone(): Promise<void> {
  await new Audio(Asset.fromModule(alertTone).uri).play();
}

export const platform: PlatformPorts = {
  encryptedStore: new WebCryptoStore(() => window.localStorage),
  location: new WebLocationPort(() => navigator),
  deviceAuth: {
    isSupported: () => Promise.resolve(false),
    authenticate: unsupported('device-owner authentication'),
  },
  push,
  methodChannel: new WebAlertLayer(
    () => (typeof Notification === 'undefined' ? undefined : Notification),
    () => window.focus(),
  ),
  wakeLock: new ScreenWakeLock(),
  feedback: {
    vibrate: () => vibrate(400),
    haptic: async (impulse) => vibrate(impulse === 'heavy' ? 60 : 30),
    playAlertSound: () => playAlertTone(),
  },
  links: new WebLinks(() => window),
  share: new WebShare(() => navigator),
  speech: new BrowserSpeech(() => window),
};
