import { useSyncExternalStore } from 'react';

import type { AppController } from './app_controller';

/** What every screen receives: the one controller of the app. */
export type ScreenProps = { controller: AppController };

/** Redraws the caller at every notification of the controller; the value is the notification count. */
export function useController(controller: AppController): number {
  return useSyncExternalStore(controller.subscribe, controller.getVersion, controller.getVersion);
}
