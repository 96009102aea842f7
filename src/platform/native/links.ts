// Links and the phone's settings pages, over React Native's Linking and expo-intent-launcher.
import * as IntentLauncher from 'expo-intent-launcher';
import { Linking } from 'react-native';

import type { LinksPort } from '../types';

// Android 11 and later answer canOpenURL only for the link schemes app.config.ts declares as queries.
export const links: LinksPort = {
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
