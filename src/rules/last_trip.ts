// The trip the driver chose to end the shift with: once it has left the driver state (completed,
// cancelled, or replaced by another), the driver goes offline.
import { readId } from '../backend/json_read';
import type { DriverState } from '../backend/models';

/** True once `lastTripId` is no longer the active trip of a loaded state; never before a state is known. */
export function lastTripEnded(lastTripId: string | undefined, state: DriverState | undefined): boolean {
  return lastTripId !== undefined && state !== undefined && readId(state.activeTrip) !== lastTripId;
}
