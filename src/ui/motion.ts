// The app's moving parts (see motion_kit), loaded when a screen first needs one, or once the home page is up.
import { LaterModule } from './later_module';
import type * as MotionKitModule from './motion_kit';

export type MotionKit = typeof MotionKitModule;

export const motionKit = new LaterModule<MotionKit>(() => import('./motion_kit'));
