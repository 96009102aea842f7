import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { makeTrip, stateJson } from '../../../testing/builders';
import { makeHarness, Requests } from '../../../testing/fake_backend';
import { renderInApp } from '../../../testing/render_app';
import { HomePage } from '../home_page';
import { NOW, openHome, visibleSlots } from './home_test_kit';

beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.useRealTimers());

const STATUS = Requests.status;

function switchOf() {
  return screen.getByRole('switch', { name: 'Disponibilidad' });
}

describe('what the screen shows in each situation', () => {
  it.each([
    [
      'offline without a trip',
      stateJson({ driverStatus: 0 }),
      ['FUERA DE LÍNEA', 'radar fuera · GPS activo · En línea', 'ganancias de hoy'],
      ['panel de sitios', 'mapa del viaje', 'Servicio en curso'],
      false,
    ],
    [
      'available without a trip',
      stateJson({ driverStatus: 1 }),
      ['DISPONIBLE', 'panel de sitios', 'ganancias de hoy'],
      ['mapa del viaje', 'Servicio en curso'],
      true,
    ],
    [
      'busy without a trip',
      stateJson({ driverStatus: 2 }),
      ['OCUPADO', 'ganancias de hoy'],
      ['panel de sitios', 'Servicio en curso'],
      true,
    ],
    [
      'on an active trip',
      stateJson({ driverStatus: 2, activeTrip: makeTrip() }),
      ['OCUPADO', 'Servicio en curso', 'mapa del viaje', 'ganancias de hoy', 'PASAJERO ABORDÓ / INICIAR'],
      ['panel de sitios'],
      true,
    ],
  ])('%s', async (_case, state, shown, absent, switchOn) => {
    await openHome(state);
    for (const text of shown) expect(screen.getByText(text)).toBeOnTheScreen();
    for (const text of absent) expect(screen.queryByText(text)).toBeNull();
    if (switchOn) expect(switchOf()).toBeChecked();
    else expect(switchOf()).not.toBeChecked();
    expect(screen.queryByText(/Tu expediente/)).toBeNull();
    expect(screen.queryByText(/Sin conexión/)).toBeNull();
  });

  it('shows no stand panel while available when no stands are known', async () => {
    const home = await openHome(stateJson({ driverStatus: 0 }));
    home.backend.stands = [];
    await home.poll(stateJson({ driverStatus: 1 }));
    expect(screen.getByText('DISPONIBLE')).toBeOnTheScreen();
    expect(screen.queryByText('panel de sitios')).toBeNull();
  });

  it.each([
    ['the driver', { approvalStatus: 0 }],
    ['the unit', { vehicle: { taxiNumber: '214', approvalStatus: 0 } }],
    ['a missing unit', { vehicle: null }],
  ])('locks the switch and warns when %s is not approved', async (_case, keys) => {
    await openHome(stateJson(keys));
    expect(
      screen.getByText('Tu expediente y una unidad aprobada son necesarios para conectarte.'),
    ).toBeOnTheScreen();
    expect(switchOf()).toBeDisabled();
  });

  it('without any driver state: "?", busy, switch on and locked, nothing else', async () => {
    // A sign-in whose first state load failed leaves the driver signed in without any state.
    const h = makeHarness();
    await h.controller.initialize();
    h.backend.script(Requests.state, 'network');
    await h.controller.login('ana', 'clave').catch(() => undefined);
    expect(h.controller.session).toBeDefined();
    expect(h.controller.state).toBeUndefined();
    await renderInApp(<HomePage controller={h.controller} slots={visibleSlots} />, h.ports);
    expect(screen.getByText('?')).toBeOnTheScreen();
    expect(screen.getByText('OCUPADO')).toBeOnTheScreen();
    expect(switchOf()).toBeChecked();
    expect(switchOf()).toBeDisabled();
    expect(screen.queryByText(/Tu expediente/)).toBeNull();
    expect(screen.getByText(/^radar en línea/)).toBeOnTheScreen();
  });

  it('shows the orange connection strip at the very top once a poll has failed, until one succeeds', async () => {
    const home = await openHome(stateJson({ driverStatus: 1 }));
    home.backend.always(Requests.state, 'network');
    await act(async () => {
      await jest.advanceTimersByTimeAsync(15_000);
    });
    expect(screen.getByText('Sin conexión. Reintentando automáticamente…')).toBeOnTheScreen();
    home.backend.clear();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(3_000);
    });
    expect(screen.queryByText('Sin conexión. Reintentando automáticamente…')).toBeNull();
  });

  it('writes the first letter of the name in capitals on the avatar', async () => {
    await openHome(stateJson({ driverName: 'ángela Ruiz' }));
    expect(within(screen.getByTestId('status-card')).getByText('Á')).toBeOnTheScreen();
  });
});

describe('the availability switch', () => {
  it('asks the controller and follows the state it reloads', async () => {
    const home = await openHome(stateJson({ driverStatus: 0 }));
    fireEvent(switchOf(), 'valueChange', true);
    await home.settle();
    expect(home.backend.callsTo(STATUS).map((call) => JSON.parse(call.body))).toEqual([{ status: 1 }]);
    expect(screen.getByText('DISPONIBLE')).toBeOnTheScreen();
    fireEvent(switchOf(), 'valueChange', false);
    await home.settle();
    expect(screen.getByText('FUERA DE LÍNEA')).toBeOnTheScreen();
  });

  it.each([
    [
      'the backend’s message',
      { status: 409, body: { message: 'Tu unidad está suspendida.' } },
      'Tu unidad está suspendida.',
    ],
    [
      'a plain text when the failure has none for the driver',
      'network' as const,
      'No se pudo cambiar el estado.',
    ],
  ])('tells a failure in a snack bar: %s', async (_case, failure, text) => {
    const home = await openHome(stateJson({ driverStatus: 0 }));
    home.backend.script(STATUS, failure);
    fireEvent(switchOf(), 'valueChange', true);
    await home.settle();
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.getByText('FUERA DE LÍNEA')).toBeOnTheScreen();
    await home.settle(4_000);
    expect(screen.queryByText(text)).toBeNull();
  });
});

describe('pulling the list down', () => {
  it('reloads and shows the indicator until the reload has ended, failed or not', async () => {
    const home = await openHome(stateJson({ driverStatus: 0 }));
    const refresh = () => screen.UNSAFE_getByType(RefreshControl);
    const before = home.backend.callsTo(Requests.state).length;
    const release = home.backend.hold(Requests.state);
    act(() => {
      refresh().props.onRefresh();
    });
    expect(refresh().props.refreshing).toBe(true);
    release();
    await home.settle();
    expect(refresh().props.refreshing).toBe(false);
    expect(home.backend.callsTo(Requests.state)).toHaveLength(before + 1);

    home.backend.script(Requests.state, 'network');
    act(() => {
      refresh().props.onRefresh();
    });
    await home.settle();
    expect(refresh().props.refreshing).toBe(false);
  });
});

describe('a trip the screen cannot read', () => {
  it('keeps the rest of the screen and shows the trip again once it reads', async () => {
    // React reports the caught failure on the console; here it is expected.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const home = await openHome(stateJson({ driverStatus: 2, activeTrip: makeTrip({ status: '2' }) }));
    expect(
      screen.getByText('No se pudo mostrar el servicio en curso. Desliza hacia abajo para actualizar.'),
    ).toBeOnTheScreen();
    expect(screen.getByText('OCUPADO')).toBeOnTheScreen();
    await home.poll(stateJson({ driverStatus: 2, activeTrip: makeTrip({ status: 2 }) }));
    expect(screen.getByText('Servicio en curso')).toBeOnTheScreen();
    expect(screen.queryByText(/No se pudo mostrar/)).toBeNull();
    jest.mocked(console.error).mockRestore();
  });
});
