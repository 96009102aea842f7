// In the browser Skia runs on CanvasKit, a WebAssembly module served from the app's own folder. Nothing that
// imports Skia may run before it, so the painter is required only once CanvasKit is ready; until then the
// layer is an empty box of the same size. The painter's code comes with the signed-in screens' chunk: a
// chunk of its own would share Reanimated and Skia with theirs, and the bundler puts what two chunks share
// into the one the first page loads.
//
// Skia's browser module that keeps the registry of its canvas views (`global.SkiaViewApi`) fills it as it
// runs. Skia's set-up imports it only for a value that its native branch uses, and the bundler reads
// `Platform.OS` as "web" there: the branch goes, then the unused import and the registry with it (the
// package declares no side effects), and the first canvas then fails on a registry that is not there.
// Imported here for its effect, before Skia's other modules run.
import '@shopify/react-native-skia/lib/module/specs/NativeSkiaModule.web';
import { WithSkiaWeb } from '@shopify/react-native-skia/lib/module/web';
import type { ComponentProps, ComponentType } from 'react';
import { View } from 'react-native';

import type * as PainterModule from './signal_waves_painter';

type Props = ComponentProps<typeof PainterModule.SignalWavesPainter>;

async function loadPainter(): Promise<{ default: ComponentType<Props> }> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const painter = require('./signal_waves_painter') as typeof PainterModule;
  return { default: painter.SignalWavesPainter };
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
