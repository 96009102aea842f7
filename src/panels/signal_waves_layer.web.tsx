// In the browser Skia runs on CanvasKit, a WebAssembly module served from the app's own folder. Nothing that
// imports Skia may load before it, so the painter comes in its own chunk once CanvasKit is ready; until then
// the layer is an empty box of the same size.
import { WithSkiaWeb } from '@shopify/react-native-skia/lib/module/web';
import type { ComponentProps, ComponentType } from 'react';
import { View } from 'react-native';

import type { SignalWavesPainter } from './signal_waves_painter';

type Props = ComponentProps<typeof SignalWavesPainter>;

async function loadPainter(): Promise<{ default: ComponentType<Props> }> {
  const { SignalWavesPainter: Painter } = await import('./signal_waves_painter');
  return { default: Painter };
}

const canvasKitFiles = { locateFile: (file: string) => `/${file}` };

export function SignalWavesLayer(props: Props) {
  return (
    <WithSkiaWeb<Props>
      opts={canvasKitFiles}
      getComponent={loadPainter}
      fallback={<View style={{ width: props.width, height: props.height }} />}
      componentProps={props}
    />
  );
}
