// The phone's trip map as MapLibre Native is told to draw it: which icon stands on which point, and
// where the camera is sent after each new set of inputs.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Layer } from '@maplibre/maplibre-react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import TurboModuleRegistry from 'react-native/Libraries/TurboModule/TurboModuleRegistry';

import type { JsonObject } from '../../backend/json_codec';
import { DriverState } from '../../backend/models';
import { makeTrip, stateJson } from '../../testing/builders';
import { TripMap } from '../trip_map';
import type { TripMapProps } from '../use_trip_map';
import { fakeNotifications } from './notifications';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const DRIVER = { latitude: 32.52, longitude: -117.02 };
const PICKUP = { latitude: 32.5323, longitude: -117.0369 };
const DESTINATION = { latitude: 32.5283, longitude: -117.1192 };
const BRAND_RED = '#E32636';

type LngLat = [number, number];
const lngLat = (point: { latitude: number; longitude: number }): LngLat => [point.longitude, point.latitude];

/** What MapLibre's camera module was asked: `setStop(viewTag, stop)` for every jump, ease or zoom. */
function cameraStops(): Record<string, unknown>[] {
  const camera = TurboModuleRegistry.getEnforcing('MLRNCameraModule') as { setStop: jest.Mock };
  return camera.setStop.mock.calls.map((call) => call[1] as Record<string, unknown>);
}

function stateWith(trip: JsonObject): DriverState {
  return DriverState.fromJson(stateJson({ driverStatus: 2, activeTrip: trip }));
}

async function showMap(trip: JsonObject) {
  const notifications = fakeNotifications();
  let props: TripMapProps = {
    state: stateWith(trip),
    loadRoute: () => new Promise<never>(() => undefined),
    lastLatitude: DRIVER.latitude,
    lastLongitude: DRIVER.longitude,
    notifications,
  };
  const view = render(<TripMap {...props} />);
  await act(async () => undefined);
  // The map view draws its layers once it has been laid out.
  fireEvent(screen.getByTestId('trip-map-view'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 360 } },
  });
  await act(async () => undefined);
  return {
    /** A controller notification: the screen that holds the map rebuilds it, with these inputs changed. */
    rebuild: async (changes: Partial<TripMapProps>) => {
      props = { ...props, ...changes };
      view.rerender(<TripMap {...props} />);
      await act(async () => notifications.notify());
    },
    nextFrame: () => act(() => jest.advanceTimersByTime(20)),
  };
}

/** The icon drawn on the marker that stands on `point`, read as the glyph, size and colour shown. */
function iconAt(point: LngLat): { glyph: string; size: number; color: string } {
  const markers = screen.UNSAFE_getAllByType('MLRNMarkerView' as never) as ReactTestInstance[];
  const here = markers.filter((marker) => {
    const at = marker.props.lngLat as LngLat;
    return at[0] === point[0] && at[1] === point[1];
  });
  expect(here).toHaveLength(1);
  const icon = here[0]!.findByType(Text);
  const style = StyleSheet.flatten(icon.props.style) as { fontSize: number; color: string };
  const text = [icon.props.children].flat().filter((part) => typeof part === 'string');
  return { glyph: text.join(''), size: style.fontSize, color: style.color };
}

const glyph = (name: keyof typeof MaterialIcons.glyphMap) =>
  String.fromCodePoint(MaterialIcons.glyphMap[name] as number);

describe('the trip map’s markers', () => {
  it('stands the taxi on the driver and the person pin on the pickup, then the flag once on board', async () => {
    const map = await showMap(makeTrip({ status: 2 }));
    expect(iconAt(lngLat(DRIVER))).toMatchObject({ glyph: glyph('local-taxi'), size: 42 });
    expect(iconAt(lngLat(PICKUP))).toEqual({ glyph: glyph('person-pin-circle'), size: 48, color: BRAND_RED });

    await map.rebuild({ state: stateWith(makeTrip({ status: 4 })) });
    expect(iconAt(lngLat(DRIVER))).toMatchObject({ glyph: glyph('local-taxi'), size: 42 });
    expect(iconAt(lngLat(DESTINATION))).toEqual({ glyph: glyph('flag'), size: 48, color: BRAND_RED });
  });
});

describe('the trip map’s camera', () => {
  it('starts on the driver at zoom 16, then only recentres on the driver, keeping the zoom the driver chose', async () => {
    const map = await showMap(makeTrip());
    const camera = () => screen.UNSAFE_getByType('MLRNCamera' as never) as ReactTestInstance;
    expect(camera().props.initialViewState).toEqual({ center: lngLat(DRIVER), zoom: 16, bearing: 0 });
    await map.nextFrame();
    const before = cameraStops().length;

    const moved = { latitude: 32.521, longitude: -117.021 };
    await map.rebuild({ lastLatitude: moved.latitude, lastLongitude: moved.longitude });
    await map.nextFrame();
    await map.rebuild({ state: stateWith(makeTrip({ status: 3 })) });
    await map.nextFrame();

    const stops = cameraStops().slice(before);
    expect(stops.map((stop) => stop.center)).toEqual([lngLat(moved), lngLat(moved)]);
    // A stop names only what changes: without a zoom, the camera keeps the driver's.
    for (const stop of [...stops, camera().props.stop as Record<string, unknown>]) {
      expect(Object.keys(stop).filter((key) => stop[key] !== undefined)).not.toContain('zoom');
    }
  });
});

describe('the trip map’s look', () => {
  it('draws the route as a round brand-red line 5 wide, and lets the zoom go from 3 to 19', async () => {
    await showMap(makeTrip());
    const camera = screen.UNSAFE_getByType('MLRNCamera' as never) as ReactTestInstance;
    expect(camera.props).toMatchObject({ minZoom: 3, maxZoom: 19 });
    const layer = screen.UNSAFE_getByType(Layer);
    expect(layer.props).toMatchObject({
      id: 'route-line',
      type: 'line',
      paint: { 'line-color': BRAND_RED, 'line-width': 5 },
      layout: { 'line-cap': 'round', 'line-join': 'round' },
    });
  });
});

describe('the trip map at night', () => {
  type Style = { layers: { id: string; paint: Record<string, unknown> }[] };
  /** The style the native map view was handed, as MapLibre Native reads it. */
  function mapStyle(): Style {
    const view = screen.UNSAFE_getAllByType('MLRNMapView' as never)[0] as ReactTestInstance;
    const style = view.props.mapStyle as string | Style;
    return typeof style === 'string' ? (JSON.parse(style) as Style) : style;
  }
  const paintOf = (id: string) => mapStyle().layers.find((layer) => layer.id === id)?.paint;

  it('dims the tiles and their ground at night and brings them back by day; the route keeps its red', async () => {
    const map = await showMap(makeTrip());
    expect(paintOf('tiles')).toMatchObject({ 'raster-brightness-max': 1, 'raster-saturation': 0 });
    expect(paintOf('ground')).toEqual({ 'background-color': '#E0E0E0' });

    await map.rebuild({ night: true });
    const tiles = paintOf('tiles') as Record<string, number>;
    expect(tiles['raster-brightness-max']).toBeLessThanOrEqual(0.4);
    expect(tiles['raster-saturation']).toBeLessThan(0);
    expect(paintOf('ground')).not.toEqual({ 'background-color': '#E0E0E0' });
    expect(screen.UNSAFE_getByType(Layer).props.paint).toEqual({ 'line-color': BRAND_RED, 'line-width': 5 });

    await map.rebuild({ night: false });
    expect(paintOf('tiles')).toMatchObject({ 'raster-brightness-max': 1, 'raster-saturation': 0 });
  });
});
