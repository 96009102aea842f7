// The places that hold the trip map, at the state polls of a trip: a poll that changes nothing the map
// draws commits nothing of them, and the camera still returns to the driver at it.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import type { ReactElement } from 'react';
import TurboModuleRegistry from 'react-native/Libraries/TurboModule/TurboModuleRegistry';

import type { AppController } from '../../controller/app_controller';
import type { JsonObject } from '../../backend/json_codec';
import { PortsProvider } from '../../ui/ports_context';
import { makeTrip, stateJson } from '../../testing/builders';
import { makeHarness, storedSession } from '../../testing/fake_backend';
import { renderInApp } from '../../testing/render_app';
import { FullScreenTripMap } from '../full_screen_trip_map';
import { TripMapBox } from '../trip_map_box';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The phone stands here at the start. MOVED differs in latitude alone, by 0.0015 degrees or
 * roughly 170 metres, which is enough to draw the map anew.
 */
const DRIVER = { latitude: 32.52, longitude: -117.02 };
const MOVED = { latitude: 32.5215, longitude: -117.02 };
const PICKUP = { latitude: 32.5323, longitude: -117.0369 };
const MESSAGE = { id: 'c3', senderType: 2, senderName: 'Mariana', text: 'Gracias' };

type LngLat = [number, number];
/**
 * MapLibre takes longitude first, while the app's points name their fields. DRIVER becomes
 * [-117.02, 32.52].
 */
const lngLat = (point: { latitude: number; longitude: number }): LngLat => [point.longitude, point.latitude];

/** What MapLibre's camera module was told since the map was made: every jump and every fit. */
function cameraStops(): Record<string, unknown>[] {
  // The mock's call list only grows, so callers remember how far they have read. The second
  // argument of each call is the stop itself, with a `center` for a jump or `bounds` for a fit.
  const camera = TurboModuleRegistry.getEnforcing('MLRNCameraModule') as { setStop: jest.Mock };
  return camera.setStop.mock.calls.map((call) => call[1] as Record<string, unknown>);
}

/** A fresh answer each time, as a body decoded from the wire is. */
const onTrip = (more: JsonObject = {}) => stateJson({ driverStatus: 2, activeTrip: makeTrip(), ...more });

type Place = [string, (controller: AppController) => ReactElement];
/**
 * The order matters: the whole-route tests below take the full-screen page as `PLACES[1]`.
 */
const PLACES: Place[] = [
  ['the home page’s map box', (controller) => <TripMapBox controller={controller} />],
  [
    'the full-screen page',
    (controller) => <FullScreenTripMap controller={controller} onNavigate={jest.fn()} onBack={jest.fn()} />,
  ],
];

/**
 * Brings one place up on a running trip and returns the means to drive it. By the time it returns,
 * the first layout, frame and camera moves are over and already counted, so `sinceLastLook` starts
 * from nothing.
 */
async function showOnTrip(place: Place[1]) {
  const h = makeHarness(storedSession());
  h.ports.location.position = { ...DRIVER, speed: 0, heading: 0 };
  h.backend.state = onTrip();
  await h.controller.initialize();
  // React calls the Profiler's onRender when something inside it commits, so a count that stands
  // still means that nothing within the place was drawn anew.
  let commits = 0;
  await renderInApp(
    <PortsProvider value={h.ports}>
      <Profiler id="map-place" onRender={() => commits++}>
        {place(h.controller)}
      </Profiler>
    </PortsProvider>,
    h.ports,
  );
  // The map view draws its camera and layers once it has been laid out.
  fireEvent(screen.getByTestId('trip-map-view'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 360 } },
  });
  await act(async () => undefined);
  // 20 ms is a little more than one frame at 60 Hz, about 16.7 ms, so a camera move put off to the
  // next frame has run afterwards.
  const nextFrame = () => act(() => jest.advanceTimersByTime(20));
  await nextFrame();
  const seen = { commits: 0, stops: cameraStops().length };
  /** The commits and the camera's moves since the last look. */
  const sinceLastLook = () => {
    // Reads only what is new and moves the marks on. With 3 stops seen and 4 recorded, it returns
    // the fourth and sets the mark to 4, so a second look straight after returns none.
    const stops = cameraStops().slice(seen.stops);
    const taken = { commits: commits - seen.commits, stops };
    seen.commits = commits;
    seen.stops += stops.length;
    return taken;
  };
  // This look is thrown away: it takes the commits of mounting out of the count.
  sinceLastLook();
  /** The backend answers the next poll with `state`; the frame after it is drawn. */
  const poll = async (state: JsonObject) => {
    // The answer has to be in place before the reload that fetches it. Each caller passes a newly
    // built state, so equal content in new objects is what gets tested.
    h.backend.state = state;
    await act(() => h.controller.reload());
    await nextFrame();
  };
  /** The phone's location stream gives a new position; the frame after it is drawn. */
  const position = async (to: { latitude: number; longitude: number }) => {
    // The async act lets whatever the position sets off settle before the frame is run.
    await act(async () => h.ports.location.emitPosition(to));
    await nextFrame();
  };
  return { h, poll, position, sinceLastLook };
}

// Each case below runs once for each place, so the box and the page are held to the same rule.
describe.each(PLACES)('%s at the polls of a trip', (_place, place) => {
  type Shown = Awaited<ReturnType<typeof showOnTrip>>;
  it.each<[string, (map: Shown) => Promise<void>]>([
    ['a poll with the same state again', (map) => map.poll(onTrip())],
    [
      'a poll with a passenger message, which the map does not draw',
      (map) => map.poll(onTrip({ latestChatMessage: MESSAGE })),
    ],
    ['a position on the same point', (map) => map.position(DRIVER)],
  ])('%s: nothing is committed, and the camera returns to the driver', async (_case, happen) => {
    const map = await showOnTrip(place);
    // The second round shows that the camera returns at every poll, not just at the first one
    // after mounting.
    for (let time = 1; time <= 2; time++) {
      await happen(map);
      const { commits, stops } = map.sinceLastLook();
      expect(commits).toBe(0);
      // Exactly one stop is expected for each event. A fit to bounds has no center and would show
      // up here as undefined.
      expect(stops.map((stop) => stop.center)).toEqual([lngLat(DRIVER)]);
    }
  });

  it('a position that moves the driver draws the map anew, and the camera goes to the new point', async () => {
    const map = await showOnTrip(place);
    await map.position(MOVED);
    const { commits, stops } = map.sinceLastLook();
    expect(commits).toBeGreaterThan(0);
    expect(stops.map((stop) => stop.center)).toEqual([lngLat(MOVED)]);
    // A component and the views it passes its props to can both match this id, so the first match
    // is taken.
    const origins = screen.UNSAFE_getAllByProps({ id: 'origin' });
    expect(origins[0]?.props.lngLat).toEqual(lngLat(MOVED));
  });
});

describe('“Ver ruta completa” on the full-screen page', () => {
  it('fits the camera to the whole route and holds it there, until “Volver a centrar” brings it back to the driver', async () => {
    const map = await showOnTrip(PLACES[1]![1]);
    fireEvent.press(screen.getByRole('button', { name: 'Ver ruta completa' }));
    // The async form also lets promises settle between timers, so the fit asked for by the press
    // has reached the camera module by now.
    await act(() => jest.advanceTimersByTimeAsync(20));
    const fitted = map.sinceLastLook().stops;
    expect(fitted).toHaveLength(1);
    // West, south, east, north: the pickup lies north-west of the driver.
    expect(fitted[0]?.bounds).toEqual([PICKUP.longitude, DRIVER.latitude, DRIVER.longitude, PICKUP.latitude]);

    await map.poll(onTrip());
    const { commits, stops } = map.sinceLastLook();
    expect(commits).toBe(0);
    // At an unheld poll one stop back to the driver would stand here; an empty list shows that the
    // fitted view is kept.
    expect(stops).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: 'Volver a centrar' }));
    await act(() => jest.advanceTimersByTimeAsync(20));
    expect(map.sinceLastLook().stops.map((stop) => stop.center)).toEqual([lngLat(DRIVER)]);
    // Once the view is let go, the button offers the whole route again, and the poll that follows
    // moves the camera as before.
    expect(screen.getByRole('button', { name: 'Ver ruta completa' })).toBeOnTheScreen();
    await map.poll(onTrip());
    expect(map.sinceLastLook().stops.map((stop) => stop.center)).toEqual([lngLat(DRIVER)]);
  });

  // The last column is what the camera does at the next poll: one return to the driver if the hold
  // was let go, nothing if it still stands.
  it.each([
    ['the driver moves the map', true, [lngLat(DRIVER)]],
    ['the map moves by itself', false, []],
  ])('holds the fitted view until %s', async (_, userInteraction, afterPoll) => {
    const map = await showOnTrip(PLACES[1]![1]);
    fireEvent.press(screen.getByRole('button', { name: 'Ver ruta completa' }));
    await act(() => jest.advanceTimersByTimeAsync(20));
    // The stop made by the fit is read away here, so the check at the end sees only what came
    // after the map moved.
    map.sinceLastLook();
    // MapLibre reports its own camera moves through the same event as the driver's gestures;
    // `userInteraction` tells them apart. Were it ignored, the fit's own movement could end the
    // hold it had just begun.
    act(() => {
      fireEvent(screen.getByTestId('trip-map'), 'regionWillChange', { nativeEvent: { userInteraction } });
    });
    await map.poll(onTrip());
    expect(map.sinceLastLook().stops.map((stop) => stop.center)).toEqual(afterPoll);
  });
});
