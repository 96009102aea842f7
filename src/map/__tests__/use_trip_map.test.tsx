import { act, renderHook } from '@testing-library/react-native';

import { DriverState } from '../../backend/models';
import type { RouteObject } from '../../backend/models';
import { makeTrip, objectOf, stateJson } from '../../testing/builders';
import type { FieldsOf } from '../../testing/builders';
import type { Point } from '../../rules/trip_map_rules';
import { useTripMap } from '../use_trip_map';
import type { TripMapProps } from '../use_trip_map';
import { WholeRouteRequests } from '../whole_route';
import type { Bounds } from '../whole_route';
import { fakeNotifications } from './notifications';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const DRIVER = { latitude: 32.52, longitude: -117.02 };

function mapHarness() {
  const answers: ((json: FieldsOf<RouteObject>) => void)[] = [];
  const loadRoute = jest.fn(
    () => new Promise<RouteObject>((resolve) => answers.push((json) => resolve(objectOf<RouteObject>(json)))),
  );
  const moves: Point[] = [];
  const fits: Bounds[] = [];
  const wholeRoute = new WholeRouteRequests();
  const notifications = fakeNotifications();
  const state = DriverState.fromJson(stateJson({ driverStatus: 2, activeTrip: makeTrip() }));
  let props: TripMapProps = {
    state,
    loadRoute,
    lastLatitude: DRIVER.latitude,
    lastLongitude: DRIVER.longitude,
    notifications,
    wholeRoute,
  };
  const view = renderHook(
    (given: TripMapProps) =>
      useTripMap(
        given,
        (to) => moves.push(to),
        (box) => fits.push(box),
      ),
    { initialProps: props },
  );
  /** A controller notification: the screen that holds the map rebuilds it, with these inputs changed. */
  const rebuild = (changes: Partial<TripMapProps> = {}) => {
    props = { ...props, ...changes };
    view.rerender(props);
    act(() => notifications.notify());
  };
  const nextFrame = () => act(() => jest.advanceTimersByTime(20));
  return { loadRoute, answers, moves, fits, wholeRoute, notifications, view, rebuild, nextFrame };
}

describe('the map’s camera and scene', () => {
  it('returns to the driver, by the centre alone, after the frame that follows every rebuild', async () => {
    const h = mapHarness();
    await h.nextFrame();
    h.moves.length = 0;
    h.rebuild();
    h.rebuild();
    expect(h.moves).toEqual([]);
    await h.nextFrame();
    expect(h.moves).toEqual([DRIVER]);
    h.rebuild({ lastLatitude: 32.53 });
    await h.nextFrame();
    expect(h.moves).toEqual([DRIVER, { latitude: 32.53, longitude: DRIVER.longitude }]);
  });

  it('a route answer redraws the line without moving the camera', async () => {
    const h = mapHarness();
    await h.nextFrame();
    h.moves.length = 0;
    await act(async () => h.answers[0]!({ points: [DRIVER, { latitude: 32.53, longitude: -117.03 }] }));
    await h.nextFrame();
    expect(h.view.result.current.line).toHaveLength(2);
    expect(h.view.result.current.line[1]).toEqual({ latitude: 32.53, longitude: -117.03 });
    expect(h.moves).toEqual([]);
  });

  it('an unchanged poll keeps the same scene, so nothing is drawn anew', async () => {
    const h = mapHarness();
    const before = h.view.result.current;
    h.rebuild();
    expect(h.view.result.current).toBe(before);
  });

  it('returns to the driver at a notification that brings the map no new inputs, as often as it comes', async () => {
    const h = mapHarness();
    await h.nextFrame();
    h.moves.length = 0;
    // The driver panned away; a poll answered with what the app had, so the screen drew nothing anew.
    for (let poll = 1; poll <= 2; poll++) {
      act(() => h.notifications.notify());
      await h.nextFrame();
    }
    expect(h.moves).toEqual([DRIVER, DRIVER]);
  });

  it('stops listening to the notifications once the map has gone', () => {
    const h = mapHarness();
    expect(h.notifications.listenerCount).toBe(1);
    h.view.unmount();
    expect(h.notifications.listenerCount).toBe(0);
  });

  it('skips the camera move when the map has gone before the frame', async () => {
    const h = mapHarness();
    await h.nextFrame();
    h.moves.length = 0;
    h.rebuild();
    h.view.unmount();
    await h.nextFrame();
    expect(h.moves).toEqual([]);
  });
});

describe('the whole route in sight', () => {
  const PICKUP = { latitude: 32.5323, longitude: -117.0369 };

  /** The route answered and the whole of it fitted at a press; the moves before are forgotten. */
  async function fitted() {
    const h = mapHarness();
    await h.nextFrame();
    await act(async () =>
      h.answers[0]!({ points: [DRIVER, { latitude: 32.54, longitude: -117.03 }, PICKUP] }),
    );
    h.moves.length = 0;
    act(() => h.wholeRoute.request());
    await h.nextFrame();
    return h;
  }

  it('fits the driver, the target and the route at a press, and holds there through the notifications', async () => {
    const h = await fitted();
    expect(h.fits).toEqual([{ west: -117.0369, south: 32.52, east: -117.02, north: 32.54 }]);
    expect(h.wholeRoute.isHeld).toBe(true);
    // Polls, changed or not, and the driver driving on: the whole route stays in sight.
    h.rebuild();
    h.rebuild({ lastLatitude: 32.521 });
    await h.nextFrame();
    expect(h.moves).toEqual([]);
    expect(h.fits).toHaveLength(1);
  });

  it.each<[string, (h: Awaited<ReturnType<typeof fitted>>) => void | Promise<void>, Point[]]>([
    ['the driver moves the map', (h) => h.wholeRoute.release(), []],
    ['the driver presses "Volver a centrar"', (h) => act(() => h.wholeRoute.recentre()), [DRIVER]],
    [
      'a new route comes',
      (h) => {
        h.rebuild({ lastLatitude: 32.6 });
      },
      [],
    ],
    [
      'the target changes',
      (h) => {
        const onBoard = stateJson({ driverStatus: 2, activeTrip: makeTrip({ status: 4 }) });
        h.rebuild({ state: DriverState.fromJson(onBoard) });
      },
      [],
    ],
  ])('lets go when %s, then follows the driver at every notification', async (_, happen, atOnce) => {
    const h = await fitted();
    await happen(h);
    expect(h.moves).toEqual(atOnce);
    if (h.answers.length > 1) await act(async () => h.answers.at(-1)!({ points: [] }));
    expect(h.wholeRoute.isHeld).toBe(false);
    h.moves.length = 0;
    act(() => h.notifications.notify());
    await h.nextFrame();
    expect(h.moves).toHaveLength(1);
  });

  it('fits the scene as it stands at the press, not as it stood when the map was made', async () => {
    const h = mapHarness();
    h.rebuild({ lastLatitude: 32.51 });
    act(() => h.wholeRoute.request());
    expect(h.fits[0]?.south).toBe(32.51);
  });

  it('hears no press once the map has gone', () => {
    const h = mapHarness();
    h.view.unmount();
    h.wholeRoute.request();
    expect(h.fits).toEqual([]);
  });
});
