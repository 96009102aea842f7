// What both builds of the trip map share: the inputs, the route that follows the thresholds, the scene to
// draw and the camera that returns to the driver after every controller notification.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { AppController } from '../controller/app_controller';
import { readId } from '../backend/json_read';
import { useBackendRead } from '../ui/use_backend_read';
import type { DriverState } from '../backend/models';
import type { MapScene, Point, RouteEnds, RouteOutcome } from '../rules/trip_map_rules';
import { isMapBoarded, point, routeEnds, routeLine } from '../rules/trip_map_rules';
import { RouteTracker } from './route_tracker';
import type { LoadRoute } from './route_tracker';
import { wholeRouteBounds } from './whole_route';
import type { Bounds, WholeRouteRequests } from './whole_route';

/** Where the map hears of every change of the controller; the controller itself is one. */
export type Notifications = { subscribe(listener: () => void): () => void };

export type TripMapProps = {
  /** The last driver state; the map is only placed while it holds an active trip. */
  state: DriverState;
  loadRoute: LoadRoute;
  /** The position the phone last published, when there is one. */
  lastLatitude: number | undefined;
  lastLongitude: number | undefined;
  /**
   * Every notification brings the camera back to the driver, even one that changes nothing the map
   * draws: the screen need not redraw the map for it.
   */
  notifications: Notifications;
  /** Presses that ask for the whole route in sight; the full-screen page gives them. */
  wholeRoute?: WholeRouteRequests;
  /** The tiles drawn dimmed, for the dark of the night. */
  night?: boolean;
};

/**
 * The scene to draw for the current inputs. `moveCamera` is called with the driver's point once the frame
 * after each notification has been drawn (one move for the notifications of one frame), unless the map
 * has gone by then; `fitCamera` with the box of the scene at each request for the whole route.
 */
export function useTripMap(
  props: TripMapProps,
  moveCamera: (to: Point) => void,
  fitCamera: (bounds: Bounds) => void = () => undefined,
): MapScene {
  const { state, loadRoute, lastLatitude, lastLongitude, notifications, wholeRoute } = props;
  const [outcome, setOutcome] = useState<RouteOutcome | undefined>(undefined);
  const [tracker] = useState(() => new RouteTracker(setOutcome));
  useEffect(() => () => tracker.dispose(), [tracker]);

  const ends = routeEnds(state, lastLatitude, lastLongitude);
  const boarded = isMapBoarded(state.activeTrip);
  // The ends are compared by their coordinates: a new object with the same points is no new request
  // and no new scene.
  const originLatitude = ends.origin?.latitude;
  const originLongitude = ends.origin?.longitude;
  const targetLatitude = ends.target?.latitude;
  const targetLongitude = ends.target?.longitude;
  const targetIsOrigin = ends.targetIsOrigin;

  useEffect(() => {
    tracker.update(
      endsOf(originLatitude, originLongitude, targetLatitude, targetLongitude, targetIsOrigin),
      loadRoute,
    );
  }, [tracker, loadRoute, originLatitude, originLongitude, targetLatitude, targetLongitude, targetIsOrigin]);

  const scene = useMemo(() => {
    const now = endsOf(originLatitude, originLongitude, targetLatitude, targetLongitude, targetIsOrigin);
    return { origin: now.origin, target: now.target, boarded, line: routeLine(outcome, now) };
  }, [originLatitude, originLongitude, targetLatitude, targetLongitude, targetIsOrigin, boarded, outcome]);

  const follow = useRef({ origin: scene.origin, moveCamera, scene, fitCamera });
  useEffect(() => {
    follow.current = { origin: scene.origin, moveCamera, scene, fitCamera };
  });
  useEffect(
    () =>
      wholeRoute?.listen((request) => {
        const { scene: now, fitCamera: fit, origin: driver, moveCamera: move } = follow.current;
        if (request === 'recentre') {
          if (driver !== undefined) move(driver);
          return;
        }
        const bounds = wholeRouteBounds(now);
        if (bounds === undefined) return;
        fit(bounds);
        wholeRoute.hold();
      }),
    [wholeRoute],
  );
  // A new route, or a new target, is no longer what the driver asked to see whole.
  useEffect(() => wholeRoute?.release(), [wholeRoute, outcome, targetLatitude, targetLongitude]);
  useEffect(() => {
    let frame: number | undefined;
    const unsubscribe = notifications.subscribe(() => {
      if (frame !== undefined) return;
      // After the frame, the redraw this notification may bring has been committed: the driver's point
      // read then is the new one.
      frame = requestAnimationFrame(() => {
        frame = undefined;
        const { origin: driver, moveCamera: move } = follow.current;
        if (driver !== undefined && !wholeRoute?.isHeld) move(driver);
      });
    });
    return () => {
      unsubscribe();
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [notifications, wholeRoute]);

  return scene;
}

/**
 * The driving route of the active trip, asked through the controller; one function for the controller's
 * lifetime, so a redraw asks for nothing new. An answer no longer wanted (the map gone, another trip,
 * another session) is taken as no route.
 */
export function useRouteLoader(controller: AppController): LoadRoute {
  const read = useBackendRead(controller);
  return useCallback(
    async (origin, target) => {
      const tripId = readId(controller.state?.activeTrip);
      if (tripId === undefined) throw new Error('no active trip to route');
      const outcome = await read(tripId, () =>
        controller.trip.drivingRoute(origin.latitude, origin.longitude, target.latitude, target.longitude),
      );
      if (outcome.kind === 'answer') return outcome.value;
      throw outcome.kind === 'failure' ? outcome.error : new Error('the route is no longer wanted');
    },
    [controller, read],
  );
}

function endsOf(
  originLatitude: number | undefined,
  originLongitude: number | undefined,
  targetLatitude: number | undefined,
  targetLongitude: number | undefined,
  targetIsOrigin: boolean,
): RouteEnds {
  return {
    origin: point(originLatitude, originLongitude),
    target: point(targetLatitude, targetLongitude),
    targetIsOrigin,
  };
}
