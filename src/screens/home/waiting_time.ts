// How long the driver has waited at the pickup, as the trip card counts it. Pure: the card's timer hands
// in the clock.
import type { Instant } from '../../backend/instant';
import type { TripObject } from '../../backend/models';
import { readInstant } from '../../backend/json_read';
import { isBeforeBoarding } from '../../rules/trip_rules';

/** When the wait began: the arrival, while the passenger is not yet on board; none otherwise. */
export function waitingSince(trip: TripObject): Instant | undefined {
  return isBeforeBoarding(trip) ? readInstant(trip, 'driverArrivedAtUtc') : undefined;
}

/**
 * Whole seconds waited since `sinceMs` (milliseconds since the epoch) by the phone's clock; 0 while the arrival lies ahead, as it does when the phone's
 * clock is behind the backend's.
 */
export function waitedSeconds(sinceMs: number, nowMs: number): number {
  return Math.max(0, Math.floor((nowMs - sinceMs) / 1000));
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** "M:SS" under an hour, "H:MM:SS" from one hour on. */
export function waitingClock(seconds: number): string {
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  const rest = seconds % 60;
  return hours > 0 ? `${hours}:${twoDigits(minutes)}:${twoDigits(rest)}` : `${minutes}:${twoDigits(rest)}`;
}

export function waitingLine(seconds: number): string {
  return `Tiempo de espera: ${waitingClock(seconds)}`;
}

/** Milliseconds until the count shows its next second, so every tick lands just past a whole second. */
export function msUntilNextSecond(sinceMs: number, nowMs: number): number {
  const elapsedMs = nowMs - sinceMs;
  if (elapsedMs < 0) return Math.min(1000, Math.ceil(-elapsedMs));
  return 1000 - Math.floor(elapsedMs % 1000);
}
