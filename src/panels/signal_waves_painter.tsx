// Draws the radar's waves with Skia. The picture is recorded on the UI thread from the animation's shared
// value, so a running radar costs no React render at all: React draws this layer once, and Reanimated
// re-records the picture only when the progress has moved (or when a new warning flag re-renders it).
import {
  BlurStyle,
  Canvas,
  createPicture,
  Group,
  PaintStyle,
  Picture,
  Skia,
  StrokeCap,
} from '@shopify/react-native-skia';
import type { SkCanvas, SkPaint, SkPicture } from '@shopify/react-native-skia';
import { useDerivedValue } from 'react-native-reanimated';
import type { SharedValue } from 'react-native-reanimated';

import { signalWaves } from './signal_waves';
import type { Disc, SignalWaves, WaveStroke } from './signal_waves';

function strokePaint(stroke: WaveStroke): SkPaint {
  'worklet';
  const paint = Skia.Paint();
  paint.setAntiAlias(true);
  paint.setStyle(PaintStyle.Stroke);
  paint.setStrokeWidth(stroke.width);
  paint.setStrokeCap(stroke.roundCap ? StrokeCap.Round : StrokeCap.Butt);
  paint.setColor(Skia.Color(stroke.color));
  paint.setAlphaf(stroke.opacity);
  if (stroke.blurSigma !== undefined) {
    paint.setMaskFilter(Skia.MaskFilter.MakeBlur(BlurStyle.Normal, stroke.blurSigma, true));
  }
  return paint;
}

function drawDisc(canvas: SkCanvas, disc: Disc): void {
  'worklet';
  const paint = Skia.Paint();
  paint.setAntiAlias(true);
  paint.setStyle(PaintStyle.Fill);
  paint.setColor(Skia.Color(disc.color));
  paint.setAlphaf(disc.opacity);
  if (disc.blurSigma !== undefined) {
    paint.setMaskFilter(Skia.MaskFilter.MakeBlur(BlurStyle.Normal, disc.blurSigma, true));
  }
  canvas.drawCircle(disc.center.x, disc.center.y, disc.radius, paint);
}

/** Paints the waves onto `canvas`: rings first, then arcs, then the beacon. */
function paintSignalWaves(canvas: SkCanvas, waves: SignalWaves): void {
  'worklet';
  for (const ring of waves.rings) {
    canvas.drawCircle(ring.center.x, ring.center.y, ring.radius, strokePaint(ring.glow));
    canvas.drawCircle(ring.center.x, ring.center.y, ring.radius, strokePaint(ring.line));
  }
  for (const arc of waves.arcs) {
    const { x, y } = arc.center;
    const path = Skia.PathBuilder.Make()
      .addArc(
        Skia.XYWHRect(x - arc.radius, y - arc.radius, 2 * arc.radius, 2 * arc.radius),
        arc.startDegrees,
        arc.sweepDegrees,
      )
      .detach();
    canvas.drawPath(path, strokePaint(arc.glow));
    canvas.drawPath(path, strokePaint(arc.line));
  }
  drawDisc(canvas, waves.beaconGlow);
  drawDisc(canvas, waves.beaconCore);
}

/**
 * How far the outer rings and their glow reach past the layer's box (a ring grows to radius 106 around a
 * centre 82 from the top). The canvas extends that far on every side, so the waves fade out whole instead
 * of being cut at the box's edges.
 */
const BLEED = 36;

/** The waves of a `width` × `height` layer at `progress` of the cycle, as a picture to draw. */
export function wavesPicture(width: number, height: number, progress: number, warning: boolean): SkPicture {
  'worklet';
  return createPicture(
    (canvas) => paintSignalWaves(canvas, signalWaves(width, progress, warning)),
    Skia.XYWHRect(-BLEED, -BLEED, width + 2 * BLEED, height + 2 * BLEED),
  );
}

type SignalWavesPainterProps = {
  /** The cycle's progress, 0 to 1, moved by the badge's animation on the UI thread. */
  progress: SharedValue<number>;
  warning: boolean;
  width: number;
  height: number;
};

/** The waves layer: fills its box and follows `progress` frame by frame. */
export function SignalWavesPainter({ progress, warning, width, height }: SignalWavesPainterProps) {
  const picture = useDerivedValue(() => wavesPicture(width, height, progress.value, warning));
  return (
    <Canvas
      style={{
        position: 'absolute',
        left: -BLEED,
        top: -BLEED,
        width: width + 2 * BLEED,
        height: height + 2 * BLEED,
      }}
      testID="signal-waves"
      pointerEvents="none"
    >
      <Group transform={[{ translateX: BLEED }, { translateY: BLEED }]}>
        <Picture picture={picture} />
      </Group>
    </Canvas>
  );
}
