// Whether a reload shows that somebody else ended the trip this driver had open: the trip is gone, it
// is the last finished trip, and it was cancelled. A completion asked for here does not change that: the
// dispatcher may cancel while the passenger is still to confirm, and then no fare was earned.
import { readId } from '../backend/json_read';
import type { DriverState, TripObject } from '../backend/models';
import { endedCancelled } from '../rules/trip_rules';

/** The id of the trip the driver had open when `state` shows it ended cancelled; none otherwise. */
export function tripCancelledElsewhere(
  rememberedTrip: TripObject | undefined,
  state: DriverState,
): string | undefined {
  if (rememberedTrip === undefined || state.activeTrip !== undefined) return undefined;
  const id = readId(rememberedTrip);
  if (id === undefined || !endedCancelled(state.lastFinishedTrip, id)) return undefined;
  return id;
}
