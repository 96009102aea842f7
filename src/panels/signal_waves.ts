// What the radar's waves look like at one moment of their cycle: rings growing from the car, signal arcs
// above the beacon, and the beacon's pulse. A pure function of the cycle's progress and the warning flag,
// so the drawing only maps it onto paths and paints, and a test can check every figure by hand. Marked as
// worklets: the drawing calls them on the UI thread at every frame.
import { Colors } from '../ui/colors';

export type Point = { x: number; y: number };

/** One stroke of a ring or an arc; `blurSigma` blurs it (normal style) when set. */
export type WaveStroke = {
  width: number;
  color: string;
  opacity: number;
  blurSigma?: number;
  roundCap: boolean;
};

export type WaveRing = { center: Point; radius: number; glow: WaveStroke; line: WaveStroke };

/** An open arc on the circle of `radius` around `center`; angles in degrees, clockwise, y pointing down. */
export type SignalArc = {
  center: Point;
  radius: number;
  startDegrees: number;
  sweepDegrees: number;
  glow: WaveStroke;
  line: WaveStroke;
};

export type Disc = { center: Point; radius: number; color: string; opacity: number; blurSigma?: number };

/** Drawn in this order: rings, arcs, then the beacon's glow and core. */
export type SignalWaves = { rings: WaveRing[]; arcs: SignalArc[]; beaconGlow: Disc; beaconCore: Disc };

const WAVE_COLORS = {
  normal: {
    wave: Colors.orange,
    beaconGlow: Colors.signalGreen,
    beaconCore: Colors.beaconGreen,
    arc: Colors.amber,
  },
  warning: {
    wave: Colors.alertRed,
    beaconGlow: Colors.alertRed,
    beaconCore: Colors.beaconRed,
    arc: Colors.amber,
  },
} as const;

const RING_COUNT = 4;
const ARC_COUNT = 3;
/** A ring or an arc this faint is left out. */
const FADED = 0.01;
const BEACON_Y = 46;
const WAVE_CENTER_Y = 82;

/** Where the element of phase `index` of `count` stands in the cycle, and how visible it is there. */
function phase(progress: number, index: number, count: number): { t: number; s: number } {
  'worklet';
  const t = (progress + index / count) % 1;
  return { t, s: Math.sin(t * Math.PI) };
}

/** The beacon's pulse, from 0.2 to 1.0 over one cycle. */
export function beaconPulse(progress: number): number {
  'worklet';
  return 0.6 + 0.4 * Math.sin(2 * Math.PI * progress);
}

/** The waves of a canvas `width` wide at `progress` (0 to 1) of the cycle. */
export function signalWaves(width: number, progress: number, warning: boolean): SignalWaves {
  'worklet';
  const colors = warning ? WAVE_COLORS.warning : WAVE_COLORS.normal;
  const beacon = { x: width / 2, y: BEACON_Y };
  const center = { x: width / 2, y: WAVE_CENTER_Y };

  const rings: WaveRing[] = [];
  for (let i = 0; i < RING_COUNT; i++) {
    const { t, s } = phase(progress, i, RING_COUNT);
    if (s <= FADED) continue;
    rings.push({
      center,
      radius: 28 + 78 * t,
      glow: {
        width: (1 - 0.3 * t) * 2.8 * 2.2,
        color: colors.wave,
        opacity: 0.22 * s,
        blurSigma: 3,
        roundCap: false,
      },
      line: { width: (1 - 0.35 * t) * 2.2, color: colors.wave, opacity: 0.85 * s, roundCap: false },
    });
  }

  const arcs: SignalArc[] = [];
  for (let j = 0; j < ARC_COUNT; j++) {
    const { t, s } = phase(progress, j, ARC_COUNT);
    if (s <= FADED) continue;
    arcs.push({
      center: beacon,
      radius: 14 + 36 * t,
      startDegrees: -144,
      sweepDegrees: 108,
      glow: { width: 5, color: colors.arc, opacity: 0.3 * s, blurSigma: 2.5, roundCap: true },
      line: { width: (1 - 0.3 * t) * 3, color: colors.arc, opacity: 0.95 * s, roundCap: true },
    });
  }

  const k = beaconPulse(progress);
  return {
    rings,
    arcs,
    beaconGlow: { center: beacon, radius: 6 * k, color: colors.beaconGlow, opacity: 0.35 * k, blurSigma: 4 },
    beaconCore: { center: beacon, radius: 2.8, color: colors.beaconCore, opacity: 0.9 },
  };
}
