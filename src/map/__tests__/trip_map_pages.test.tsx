import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { JsonObject } from '../../backend/json_codec';
import { PortsProvider } from '../../ui/ports_context';
import { makeTrip, stateJson } from '../../testing/builders';
import { makeHarness, Requests, storedSession } from '../../testing/fake_backend';
import { renderApp, renderInApp } from '../../testing/render_app';
import { FullScreenTripMap } from '../full_screen_trip_map';
import { TripMapBox } from '../trip_map_box';
import { WholeRouteRequests } from '../whole_route';
import { NightMapSetting } from '../../ui/night_map_setting';
import { StoreKeys } from '../../platform/store_keys';
import type { ReactTestInstance } from 'react-test-renderer';

// Between trips the home page shows the radar, whose waves would draw every frame of the fake waits;
// these tests look at the maps.
jest.mock('../../panels/signal_waves_layer', () => jest.requireActual('../../testing/still_signal_waves'));

const ROUTE = 'GET /api/routes/driving';
const REFRESH = Requests.refresh;
const NAVIGATION = 'google.navigation:q=32.5323,-117.0369&mode=d';
const WEB = 'https://www.google.com/maps/dir/?api=1&destination=32.5323,-117.0369&travelmode=driving';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function signedInWith(trip: JsonObject | undefined) {
  const h = makeHarness(storedSession());
  h.backend.state = stateJson({ driverStatus: 2, ...(trip ? { activeTrip: trip } : {}) });
  await h.controller.initialize();
  return h;
}

describe('the home page’s map box', () => {
  async function renderBox(trip: JsonObject = makeTrip()) {
    const h = await signedInWith(trip);
    await renderInApp(
      <PortsProvider value={h.ports}>
        <TripMapBox controller={h.controller} />
      </PortsProvider>,
    );
    return h;
  }

  it('asks for the route once, with the enlarge and Google Maps controls over the map', async () => {
    const h = await renderBox();
    expect(screen.getByLabelText('Ampliar mapa')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Google Maps' })).toBeTruthy();
    expect(h.backend.callsTo(ROUTE)).toHaveLength(1);
    await act(() => h.controller.reload());
    expect(h.backend.callsTo(ROUTE)).toHaveLength(1);
  });

  it('opens the navigation link when the phone has Google Maps', async () => {
    const h = await renderBox();
    fireEvent.press(screen.getByRole('button', { name: 'Google Maps' }));
    await act(async () => undefined);
    expect(h.ports.links.opened).toEqual([NAVIGATION]);
  });

  it('opens the web directions when the navigation link is refused', async () => {
    const h = await renderBox();
    h.ports.links.refused = ['google.navigation:'];
    fireEvent.press(screen.getByRole('button', { name: 'Google Maps' }));
    await act(async () => undefined);
    expect(h.ports.links.opened).toEqual([WEB]);
    expect(screen.queryByText('No fue posible abrir Google Maps.')).toBeNull();
  });

  it('says so when neither link can be opened', async () => {
    const h = await renderBox();
    h.ports.links.refused = ['google.navigation:', 'https:'];
    fireEvent.press(screen.getByRole('button', { name: 'Google Maps' }));
    expect(await screen.findByText('No fue posible abrir Google Maps.')).toBeTruthy();
    expect(h.ports.links.opened).toEqual([]);
  });

  it('a launcher that breaks ends the hand-off without a word or a second try', async () => {
    const h = await renderBox();
    h.ports.links.failure = new Error('no activity');
    const canOpen = jest.spyOn(h.ports.links, 'canOpen');
    fireEvent.press(screen.getByRole('button', { name: 'Google Maps' }));
    await act(async () => undefined);
    expect(canOpen).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('No fue posible abrir Google Maps.')).toBeNull();
  });

  it.each<[string, JsonObject, string]>([
    [
      'a trip sent without destination',
      { status: 4, destinationAddress: '', destinationLatitude: 0, destinationLongitude: 0 },
      'Este servicio fue enviado sin destino. Confírmalo con el pasajero antes de navegar.',
    ],
    [
      'a trip without coordinates',
      { status: 2, pickupLatitude: null },
      'El viaje no contiene coordenadas válidas.',
    ],
    [
      'a pickup off the Earth',
      { status: 2, pickupLatitude: 91 },
      'El viaje no contiene coordenadas válidas.',
    ],
  ])('%s launches nothing and says why', async (_case, overrides, text) => {
    const h = await renderBox(makeTrip(overrides));
    fireEvent.press(screen.getByRole('button', { name: 'Google Maps' }));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(h.ports.links.opened).toEqual([]);
  });
});

describe('the driving route', () => {
  it('answered 401, which it cannot mean for the session, neither renews nor ends it', async () => {
    const h = await signedInWith(makeTrip());
    h.backend.calls.length = 0;
    h.backend.script(ROUTE, { status: 401, body: { message: 'No autorizado' } });
    h.backend.always(REFRESH, { status: 401, body: { message: 'La sesión fue cerrada.' } });
    await renderInApp(
      <PortsProvider value={h.ports}>
        <TripMapBox controller={h.controller} />
      </PortsProvider>,
    );
    await act(async () => undefined);
    expect(h.backend.keys()).toEqual([ROUTE]);
    expect(h.backend.callsTo(ROUTE)[0]?.authorization).toBeUndefined();
    expect(h.controller.session?.accessToken).toBe('stored-access');
    expect(h.controller.errorMessage).toBeUndefined();
    expect(screen.getByLabelText('Ampliar mapa')).toBeTruthy();
  });
});

describe('the full-screen trip map', () => {
  it('follows the trip: the map and its control, then the notice once the trip has gone, then a new trip', async () => {
    const h = await signedInWith(makeTrip());
    const onNavigate = jest.fn();
    const onBack = jest.fn();
    await renderInApp(
      <FullScreenTripMap controller={h.controller} onNavigate={onNavigate} onBack={onBack} />,
    );
    expect(screen.getByText('Navegación del servicio')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Google Maps' }));
    expect(onNavigate).toHaveBeenCalledTimes(1);
    const routes = h.backend.callsTo(ROUTE).length;

    h.backend.state = stateJson({ driverStatus: 1 });
    await act(() => h.controller.reload());
    expect(screen.getByText('El servicio ya no está activo.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Google Maps' })).toBeNull();

    h.backend.state = stateJson({ driverStatus: 2, activeTrip: makeTrip({ id: 'trip-2' }) });
    await act(() => h.controller.reload());
    expect(screen.queryByText('El servicio ya no está activo.')).toBeNull();
    expect(h.backend.callsTo(ROUTE)).toHaveLength(routes + 1);

    fireEvent.press(screen.getByLabelText('Volver'));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});

describe('“Ver ruta completa”', () => {
  it('is a labelled button a finger can hit on the full-screen page, and asks its map for the whole route', async () => {
    const h = await signedInWith(makeTrip());
    const requests = jest.spyOn(WholeRouteRequests.prototype, 'request');
    await renderInApp(
      <FullScreenTripMap controller={h.controller} onNavigate={jest.fn()} onBack={jest.fn()} />,
    );
    const button = screen.getByRole('button', { name: 'Ver ruta completa' });
    expect(screen.getByText('Ver ruta completa')).toBeOnTheScreen();
    const { minHeight, minWidth } = StyleSheet.flatten(button.props.style) as {
      minHeight: number;
      minWidth: number;
    };
    expect(minHeight).toBeGreaterThanOrEqual(48);
    expect(minWidth).toBeGreaterThanOrEqual(48);
    fireEvent.press(button);
    expect(requests).toHaveBeenCalledTimes(1);
    requests.mockRestore();
  });

  it('is not on the home page’s map box, nor on the page once the trip has gone', async () => {
    const h = await signedInWith(makeTrip());
    await renderInApp(
      <PortsProvider value={h.ports}>
        <TripMapBox controller={h.controller} />
      </PortsProvider>,
    );
    expect(screen.queryByRole('button', { name: 'Ver ruta completa' })).toBeNull();
    screen.unmount();

    await renderInApp(
      <FullScreenTripMap controller={h.controller} onNavigate={jest.fn()} onBack={jest.fn()} />,
    );
    h.backend.state = stateJson({ driverStatus: 1 });
    await act(() => h.controller.reload());
    expect(screen.queryByRole('button', { name: 'Ver ruta completa' })).toBeNull();
  });
});

describe('in the app', () => {
  it('“Ampliar mapa” opens the page over the shell and back returns; its control navigates the active trip', async () => {
    const { backend, ports } = renderApp(storedSession());
    backend.state = stateJson({ driverStatus: 2, activeTrip: makeTrip() });
    fireEvent.press(await screen.findByLabelText('Ampliar mapa'));
    expect(await screen.findByText('Navegación del servicio')).toBeTruthy();

    const buttons = screen.getAllByRole('button', { name: 'Google Maps' });
    fireEvent.press(buttons[buttons.length - 1]!);
    await act(async () => undefined);
    expect(ports.links.opened).toEqual([NAVIGATION]);

    fireEvent.press(screen.getByLabelText('Volver'));
    await act(async () => undefined);
    expect(screen.queryByText('Navegación del servicio')).toBeNull();
    expect(screen.getByLabelText('Ampliar mapa')).toBeTruthy();
  });

  it('the open page follows a trip that ends and a new one, whose hand-off still reports on the home page', async () => {
    const { backend, ports } = renderApp(storedSession());
    backend.state = stateJson({ driverStatus: 2, activeTrip: makeTrip() });
    fireEvent.press(await screen.findByLabelText('Ampliar mapa'));
    await screen.findByText('Navegación del servicio');

    backend.state = stateJson({ driverStatus: 1 });
    await act(() => jest.advanceTimersByTimeAsync(16_000));
    expect(screen.getByText('El servicio ya no está activo.')).toBeTruthy();

    backend.state = stateJson({
      driverStatus: 2,
      activeTrip: makeTrip({
        id: 'trip-2',
        status: 4,
        destinationAddress: '',
        destinationLatitude: 0,
        destinationLongitude: 0,
      }),
    });
    await act(() => jest.advanceTimersByTimeAsync(4_000));
    expect(screen.queryByText('El servicio ya no está activo.')).toBeNull();
    const buttons = screen.getAllByRole('button', { name: 'Google Maps' });
    fireEvent.press(buttons[buttons.length - 1]!);
    expect(
      await screen.findByText(
        'Este servicio fue enviado sin destino. Confírmalo con el pasajero antes de navegar.',
      ),
    ).toBeTruthy();
    expect(ports.links.opened).toEqual([]);
  });
});

describe('both maps at night', () => {
  /** The tiles' maximum brightness in the style the native map view was handed. */
  function tileBrightness(): number[] {
    return (screen.UNSAFE_queryAllByType('MLRNMapView' as never) as ReactTestInstance[]).map((view) => {
      const raw = view.props.mapStyle as string | { layers: { id: string; paint: Record<string, number> }[] };
      const style = typeof raw === 'string' ? (JSON.parse(raw) as Exclude<typeof raw, string>) : raw;
      return style.layers.find((layer) => layer.id === 'tiles')!.paint['raster-brightness-max']!;
    });
  }

  /** The face of the pill named `name`: the view that carries its background. */
  function pillFace(name: string): string | undefined {
    let at: ReactTestInstance | null = screen.getByRole('button', { name });
    for (; at; at = at.parent) {
      const background = (StyleSheet.flatten(at.props.style) as { backgroundColor?: string } | undefined)
        ?.backgroundColor;
      if (typeof at.type === 'string' && background !== undefined && background !== 'transparent')
        return background;
    }
    return undefined;
  }

  it.each([
    [
      'the home page’s box',
      (h: Awaited<ReturnType<typeof signedInWith>>) => <TripMapBox controller={h.controller} />,
    ],
    [
      'the full-screen page',
      (h: Awaited<ReturnType<typeof signedInWith>>) => (
        <FullScreenTripMap controller={h.controller} onNavigate={jest.fn()} onBack={jest.fn()} />
      ),
    ],
  ])('%s dims its tiles and darkens its pills with the driver’s choice', async (_case, page) => {
    const h = await signedInWith(makeTrip());
    h.ports.encryptedStore.entries.set(StoreKeys.nightMapMode, 'never');
    await renderInApp(page(h), h.ports);
    await act(async () => undefined);
    fireEvent(screen.getByTestId('trip-map-view'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 360 } },
    });
    await act(async () => undefined);
    expect(tileBrightness()).toEqual([1]);
    const dayFace = pillFace('Google Maps');

    await act(() => new NightMapSetting(h.ports.encryptedStore).setMode('always'));
    expect(tileBrightness()[0]).toBeLessThan(0.5);
    expect(pillFace('Google Maps')).not.toBe(dayFace);
  });
});
