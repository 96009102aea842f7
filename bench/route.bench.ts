// The trip map's route over a 20 km trip in fake time: a position every 5 s along the simulator's street
// grid with ±8 m of noise, a state poll every 3 s, the intermediate stop reached half way; then ten minutes
// standing still with the same noise. Prints the route requests per km and in total, those while standing
// still, and how often an unchanged poll gave the map a new scene to draw. It asserts nothing.
import { act, renderHook } from '@testing-library/react-native';

import { distanceMeters, gridRoute, pathLengthMeters } from '../simulator/geo';
import type { Point } from '../simulator/geo';
import { useTripMap } from '../src/map/use_trip_map';
import type { TripMapProps } from '../src/map/use_trip_map';
import { DriverState } from '../src/backend/models';
import type { RouteObject, TripObject } from '../src/backend/models';
import type { LoadRoute } from '../src/map/route_tracker';
import { makeTrip, objectOf, stateJson } from '../src/testing/builders';

const TRIP_METRES = 20_000;
const SPEED_METRES_PER_SECOND = 10;
const POSITION_EVERY_MS = 5_000;
const POLL_EVERY_MS = 3_000;
const NOISE_METRES = 8;
const STILL_MS = 10 * 60_000;

function write(line: string): void {
  process.stdout.write(`${line}\n`);
}

/** A path of `metres` along the grid, leg after leg, from the centre of town. */
function drivenPath(metres: number): Point[] {
  const corners: Point[] = [{ latitude: 32.5259, longitude: -117.0214 }];
  while (pathLengthMeters(corners) < metres) {
    const last = corners[corners.length - 1]!;
    const leg =
      corners.length % 2 === 0
        ? { latitude: 0.018, longitude: 0.021 }
        : { latitude: -0.012, longitude: 0.025 };
    corners.push(
      ...gridRoute(last, {
        latitude: last.latitude + leg.latitude,
        longitude: last.longitude + leg.longitude,
      }).slice(1),
    );
  }
  return corners;
}

/** The point `distance` metres along `path`. */
function along(path: Point[], distance: number): Point {
  let left = distance;
  for (let i = 1; i < path.length; i++) {
    const from = path[i - 1]!;
    const to = path[i]!;
    const leg = distanceMeters(from, to);
    if (left <= leg) {
      const share = leg === 0 ? 0 : left / leg;
      return {
        latitude: from.latitude + (to.latitude - from.latitude) * share,
        longitude: from.longitude + (to.longitude - from.longitude) * share,
      };
    }
    left -= leg;
  }
  return path[path.length - 1]!;
}

function noisy(point: Point, random: () => number): Point {
  const metres = () => (random() * 2 - 1) * NOISE_METRES;
  return {
    latitude: point.latitude + metres() / 111_320,
    longitude: point.longitude + metres() / (111_320 * Math.cos((point.latitude * Math.PI) / 180)),
  };
}

/** A small fixed-seed generator, so every run drives the same trip. */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

it('drives a 20 km trip past the map', async () => {
  jest.useFakeTimers({ now: Date.parse('2026-12-19T15:00:00.000Z') });
  const random = seeded(7);
  const path = drivenPath(TRIP_METRES);
  const halfway = along(path, TRIP_METRES / 2);
  const end = along(path, TRIP_METRES);
  const tripWith = (stopStatus: number): TripObject =>
    makeTrip({
      status: 4,
      stops: [
        {
          id: 's-1',
          sequence: 1,
          status: stopStatus,
          latitude: halfway.latitude,
          longitude: halfway.longitude,
        },
      ],
      destinationLatitude: end.latitude,
      destinationLongitude: end.longitude,
    });
  const stateFor = (stopStatus: number) =>
    DriverState.fromJson(stateJson({ driverStatus: 2, activeTrip: tripWith(stopStatus) }));

  let routeRequests = 0;
  const loadRoute: LoadRoute = async (origin, target) => {
    routeRequests++;
    return objectOf<RouteObject>({ points: [origin, target] });
  };

  let props: TripMapProps = {
    state: stateFor(0),
    loadRoute,
    lastLatitude: undefined,
    lastLongitude: undefined,
    // The camera is not measured here.
    notifications: { subscribe: () => () => undefined },
  };
  const view = renderHook((given: TripMapProps) => useTripMap(given, () => undefined), {
    initialProps: props,
  });
  await act(async () => undefined);

  let unchangedPolls = 0;
  let redrawsOnUnchangedPolls = 0;
  /** The screen rebuilds the map with the same inputs: a poll that changed nothing. */
  const poll = async () => {
    const before = view.result.current;
    props = { ...props };
    view.rerender(props);
    await act(async () => undefined);
    unchangedPolls++;
    if (view.result.current !== before) redrawsOnUnchangedPolls++;
  };
  const position = async (point: Point) => {
    props = { ...props, lastLatitude: point.latitude, lastLongitude: point.longitude };
    view.rerender(props);
    await act(async () => undefined);
  };

  const tripMs = (TRIP_METRES / SPEED_METRES_PER_SECOND) * 1000;
  let stopReached = false;
  for (let now = 0; now <= tripMs; now += 1_000) {
    if (!stopReached && now >= tripMs / 2) {
      stopReached = true;
      props = { ...props, state: stateFor(2) };
      view.rerender(props);
      await act(async () => undefined);
    }
    if (now % POSITION_EVERY_MS === 0) {
      await position(noisy(along(path, (now / 1000) * SPEED_METRES_PER_SECOND), random));
    } else if (now % POLL_EVERY_MS === 0) {
      await poll();
    }
  }
  const drivingRequests = routeRequests;

  const parked = end;
  for (let now = 0; now < STILL_MS; now += 1_000) {
    if (now % POSITION_EVERY_MS === 0) await position(noisy(parked, random));
    else if (now % POLL_EVERY_MS === 0) await poll();
  }
  const stillRequests = routeRequests - drivingRequests;
  view.unmount();

  write(`route: ${(TRIP_METRES / 1000).toFixed(0)} km driven, ${drivingRequests} route requests`);
  write(
    `route: ${(drivingRequests / (TRIP_METRES / 1000)).toFixed(2)} requests per km (at most ${(1000 / 75).toFixed(2)} by the 75 m threshold, plus one per target change)`,
  );
  write(
    `route: ${stillRequests} requests while standing still for 10 minutes with ±${NOISE_METRES} m of noise`,
  );
  write(
    `route: ${redrawsOnUnchangedPolls} new scenes in ${unchangedPolls} polls that changed nothing the map shows`,
  );
  jest.useRealTimers();
});
