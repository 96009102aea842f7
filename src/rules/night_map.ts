// Whether the map should be dimmed: between sunset and sunrise where the driver is, unless the driver
// chose always or never. The sun is computed on the phone, so the map darkens without asking anyone.
import { getTimes } from 'suncalc';

import type { Point } from './trip_map_rules';

/** The driver's choice: follow the sun, always dimmed, never dimmed. */
export type NightMapMode = 'auto' | 'always' | 'never';

export const NIGHT_MAP_MODES: readonly NightMapMode[] = ['auto', 'always', 'never'];

export const NIGHT_MAP_LABELS: Record<NightMapMode, string> = {
  auto: 'Automático',
  always: 'Siempre',
  never: 'Nunca',
};

/** The stored choice; anything else, an absent one included, is the default. */
export function nightMapMode(stored: string | undefined): NightMapMode {
  return stored === 'always' || stored === 'never' ? stored : 'auto';
}

/**
 * Night at `point` at `atMs`: before that solar day's sunrise or after its sunset. Where the sun neither
 * rises nor sets that day, the polar night counts as night and the midnight sun as day.
 */
export function isNightAt(point: Point, atMs: number): boolean {
  const at = new Date(atMs);
  const times = getTimes(at, point.latitude, point.longitude);
  if (times.sunrise === null || times.sunset === null) return times.alwaysDown === true;
  return atMs < times.sunrise.getTime() || atMs >= times.sunset.getTime();
}

/** Whether the map draws its tiles dimmed; without any point to judge the sun by, it is not. */
export function dimsMap(mode: NightMapMode, point: Point | undefined, atMs: number): boolean {
  if (mode !== 'auto') return mode === 'always';
  return point !== undefined && isNightAt(point, atMs);
}
