// The phone's ports, a file each under native/, over the Expo and React Native libraries. Only this folder
// imports native modules. Loading native/location defines its location tasks, which Android may start before
// any screen exists.
import { ALL_STORE_KEYS } from './store_keys';
import { AndroidAlertLayer } from './native/alerts';
import { ExpoDeviceAuthPort } from './native/device_auth';
import { SecureKeyValueStore } from './native/encrypted_store';
import { feedback } from './native/feedback';
import { links } from './native/links';
import { ExpoLocationPort } from './native/location';
import { FirebasePushPort } from './native/push';
import { nativeShare } from './native/share';
import { expoSpeech } from './native/speech';
import { wakeLock } from './native/wake_lock';
import type { PlatformPorts } from './types';

export const platform: PlatformPorts = {
  encryptedStore: new SecureKeyValueStore(ALL_STORE_KEYS),
  location: new ExpoLocationPort(),
  deviceAuth: new ExpoDeviceAuthPort(),
  push: new FirebasePushPort(),
  methodChannel: new AndroidAlertLayer(),
  wakeLock,
  feedback,
  links,
  share: nativeShare,
  speech: expoSpeech,
};
