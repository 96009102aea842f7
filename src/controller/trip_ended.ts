// Whether a reload shows that somebody else ended the trip this driver had open: the trip is gone, it
// is the last finished trip, it was cancelled, and this phone did not ask to complete it.
import { readId } from '../backend/json_read';
import { TripStatus } from '../backend/models';
import type { DriverState, TripObject } from '../backend/models';

export function wasTripCancelledElsewhere(
  rememberedTrip: TripObject | undefined,
  state: DriverState,
  completedTripIds: ReadonlySet<string>,
): boolean {
  if (rememberedTrip === undefined || state.activeTrip !== undefined) return false;
  const id = readId(rememberedTrip);
  if (id === undefined || completedTripIds.has(id)) return false;
  const last = state.lastFinishedTrip;
  if (last === undefined || readId(last) !== id) return false;
  const status = last.status;
  return typeof status === 'number' && Math.trunc(status) === TripStatus.cancelled;
}
