// Keeping the screen on while the driver works, over expo-keep-awake.
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import type { WakeLockPort } from '../types';

/** The one tag the app holds the lock under. */
const TAG = 'ruvano';

export const wakeLock: WakeLockPort = {
  activate: () => activateKeepAwakeAsync(TAG),
  deactivate: () => deactivateKeepAwake(TAG),
};
