// What a trip map is given from the controller, read so that a screen holding the map redraws only when
// the map would draw something else. A poll answers every few seconds with what the app already has; the
// map must not be redrawn for it (the camera follows the driver on its own, see use_trip_map).
import type { AppController } from '../controller/app_controller';
import type { DriverState } from '../backend/models';
import { isMapBoarded, routeEnds } from '../rules/trip_map_rules';

/** The controller's values a trip map reads; only while the state holds an active trip. */
export type TripMapInputs = {
  state: DriverState;
  lastLatitude: number | undefined;
  lastLongitude: number | undefined;
};

/** The map's inputs now, none without an active trip. */
export function selectTripMapInputs(controller: AppController): TripMapInputs | undefined {
  const state = controller.state;
  if (state?.activeTrip === undefined) return undefined;
  return { state, lastLatitude: controller.lastLatitude, lastLongitude: controller.lastLongitude };
}

/** The values the map draws and routes by: both ends, whether they coincide, and the target's icon. */
type Drawn = [number?, number?, number?, number?, boolean?, boolean?];

function drawn({ state, lastLatitude, lastLongitude }: TripMapInputs): Drawn {
  const { origin, target, targetIsOrigin } = routeEnds(state, lastLatitude, lastLongitude);
  return [
    origin?.latitude,
    origin?.longitude,
    target?.latitude,
    target?.longitude,
    targetIsOrigin,
    isMapBoarded(state.activeTrip),
  ];
}

/**
 * True when both sets of inputs make the map draw the same: same points, same icons. Inputs the map rules
 * cannot read are equal only to the very same trip object, so the next object from the backend is tried.
 */
export function sameTripMapDrawing(
  previous: TripMapInputs | undefined,
  next: TripMapInputs | undefined,
): boolean {
  if (previous === undefined || next === undefined) return previous === next;
  if (
    previous.state.activeTrip === next.state.activeTrip &&
    previous.state.lastLocation === next.state.lastLocation &&
    Object.is(previous.lastLatitude, next.lastLatitude) &&
    Object.is(previous.lastLongitude, next.lastLongitude)
  ) {
    return true;
  }
  let before: Drawn;
  let after: Drawn;
  try {
    before = drawn(previous);
    after = drawn(next);
  } catch {
    return false;
  }
  return before.every((value, index) => Object.is(value, after[index]));
}
