// The radar's moving part: the waves around the car while the driver is online, and the animation that
// drives them on the UI thread. It loads with the app's other moving parts once the home page is up, so
// an offline driver's home waits for neither Reanimated nor the canvas.
import { useEffect } from 'react';
import {
  cancelAnimation,
  Easing,
  useReducedMotion,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';
import type { SharedValue } from 'react-native-reanimated';

import { SignalWavesLayer } from './signal_waves_layer';

/** One turn of the waves. */
const WAVE_CYCLE_MS = 2_400;
/** Where the waves stand still for a driver whose phone is set to remove animations. */
export const STILL_WAVES_PROGRESS = 0.5;

export type RadarWavesProps = {
  warning: boolean;
  width: number;
  height: number;
  /** The animation's value, 0 to 1; the waves keep their own unless one is given to watch it. */
  progress?: SharedValue<number>;
  /** The phone is set to remove animations; read from the system when not given. */
  reduceMotion?: boolean;
};

/** Shown only while the driver is online; removed, it leaves the cycle at 0 for the next time. */
export function RadarWaves({
  warning,
  width,
  height,
  progress: given,
  reduceMotion: reduceMotionGiven,
}: RadarWavesProps) {
  // The animation's value lives on the UI thread; React renders the layer only when its inputs change.
  const own = useSharedValue(0);
  const progress = given ?? own;
  const systemReducesMotion = useReducedMotion();
  const reduceMotion = reduceMotionGiven ?? systemReducesMotion;

  useEffect(() => {
    if (reduceMotion) {
      // Still rings still say "online"; nothing moves on a phone set to remove animations.
      progress.value = STILL_WAVES_PROGRESS;
    } else {
      progress.value = withRepeat(
        withTiming(1, { duration: WAVE_CYCLE_MS, easing: Easing.linear }),
        -1,
        false,
      );
    }
    return () => {
      cancelAnimation(progress);
      // Stopped at 0, so the next time online the cycle starts from the beginning.
      progress.value = 0;
    };
  }, [progress, reduceMotion]);

  return <SignalWavesLayer progress={progress} warning={warning} width={width} height={height} />;
}
