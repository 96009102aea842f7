// The radar's waves layer for the fuzz tests. The real one records its picture afresh at every animation
// frame, which in jest costs more than all the rest of a day there, and it draws nothing the backend sends.
// The badge around it keeps its real animation, so its stop at sign-out is still checked; this layer has
// the real painter draw one still frame of the same picture.
import type { ComponentProps } from 'react';
import { useSharedValue } from 'react-native-reanimated';

import { SignalWavesPainter } from '../panels/signal_waves_painter';

export function SignalWavesLayer(props: ComponentProps<typeof SignalWavesPainter>) {
  const still = useSharedValue(0.5);
  return <SignalWavesPainter {...props} progress={still} />;
}
