import { act, fireEvent, screen } from '@testing-library/react-native';

import { stateJson } from '../../testing/builders';
import { NOW, openHome, visibleSlots } from '../../screens/home/__tests__/home_test_kit';
import type { HomeKit } from '../../screens/home/__tests__/home_test_kit';
import { Requests } from '../../testing/fake_backend';

beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.useRealTimers());

const STATUS = Requests.status;

/** The phone's location as a test wants it, told to the controller the way a permission check would. */
async function locationIs(
  home: HomeKit,
  enabled: boolean,
  permission: 'granted' | 'denied' | 'deniedForever',
) {
  home.ports.location.enabled = enabled;
  home.ports.location.permissionState = permission;
  await act(async () => {
    await home.controller.ensureLocationPermission();
  });
}

function banner() {
  return screen.queryByTestId('location-issue-banner');
}

describe('the location issue banner', () => {
  it('takes no space without a problem', async () => {
    await openHome(stateJson({ driverStatus: 0 }));
    expect(banner()).toBeNull();
  });

  it.each([
    ['GPS off, permission missing too', 'ACTIVAR GPS', false, 'denied', 'GPS del teléfono desactivado'],
    ['permission missing', 'CONCEDER', true, 'denied', 'Falta permiso de ubicación'],
    ['permission denied for good', 'ABRIR AJUSTES', true, 'deniedForever', 'Falta permiso de ubicación'],
  ] as const)('for %s offers %s', async (_case, label, enabled, permission, title) => {
    const home = await openHome(stateJson({ driverStatus: 0 }));
    home.ports.location.requestAnswer = permission;
    await locationIs(home, enabled, permission);
    expect(banner()).toBeOnTheScreen();
    expect(screen.getByText(title)).toBeOnTheScreen();
    const requestsBefore = home.ports.location.permissionRequests;
    fireEvent.press(screen.getByRole('button', { name: label }));
    await home.settle();
    if (label === 'ACTIVAR GPS') expect(home.ports.location.locationSettingsOpened).toBe(1);
    if (label === 'ABRIR AJUSTES') expect(home.ports.location.appSettingsOpened).toBe(1);
    if (label === 'CONCEDER') expect(home.ports.location.permissionRequests).toBe(requestsBefore + 1);
  });

  it('shows the error text twice with REINTENTAR for a sync problem of an online driver', async () => {
    const home = await openHome(stateJson({ driverStatus: 0 }));
    await act(async () => {
      await home.controller.setAvailable(true);
    });
    home.ports.location.positionError = new Error('sin satélites');
    await act(async () => {
      await home.controller.retryLocationSync();
    });
    expect(home.controller.locationError).toBe('No se pudo conectar con el servidor para enviar ubicación.');
    expect(screen.getAllByText(home.controller.locationError!)).toHaveLength(2);
    home.ports.location.positionError = undefined;
    fireEvent.press(screen.getByRole('button', { name: 'REINTENTAR' }));
    await home.settle();
    expect(banner()).toBeNull();
  });

  it('shows nothing to an offline driver whose uploads fail', async () => {
    const home = await openHome(stateJson({ driverStatus: 0 }));
    home.backend.always(Requests.location, { status: 500, body: { message: 'Error' } });
    await act(async () => {
      await home.controller.retryLocationSync();
    });
    expect(banner()).toBeNull();
  });
});

/**
 * The switch opened a sheet and stopped there: the controller was not asked to go online, which would
 * have asked the phone for its location and answered the refusal in a snack bar.
 */
function expectNotAskedToGoOnline(home: HomeKit, permissionRequestsBefore: number) {
  expect(home.backend.callsTo(STATUS)).toHaveLength(0);
  expect(home.controller.errorMessage).toBeUndefined();
  expect(screen.queryByTestId('snack-bar')).toBeNull();
  expect(home.ports.location.permissionRequests).toBe(permissionRequestsBefore);
  expect(home.ports.location.fixRequests).toBe(0);
}

describe('the switch guard and the location-required sheet', () => {
  it('opens the GPS sheet instead of going online while the GPS is off, permission missing too', async () => {
    const home = await openHome(stateJson({ driverStatus: 0 }));
    await locationIs(home, false, 'denied');
    const permissionRequests = home.ports.location.permissionRequests;
    fireEvent(screen.getByRole('switch', { name: 'Disponibilidad' }), 'valueChange', true);
    await home.settle();
    expectNotAskedToGoOnline(home, permissionRequests);
    expect(screen.getByText('Activa el GPS de tu celular')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Para recibir viajes y que la central pueda ubicarte, es indispensable encender la ubicación GPS de tu teléfono.',
      ),
    ).toBeOnTheScreen();
    expect(home.backend.callsTo(STATUS)).toHaveLength(0);
    const sheetButtons = screen.getAllByRole('button', { name: 'ACTIVAR GPS' });
    fireEvent.press(sheetButtons.at(-1)!);
    await home.settle();
    expect(screen.queryByText('Activa el GPS de tu celular')).toBeNull();
    expect(home.ports.location.locationSettingsOpened).toBe(1);
    expect(home.backend.callsTo(STATUS)).toHaveLength(0);
  });

  it.each([
    ['CONCEDER PERMISO', 'denied' as const],
    ['ABRIR AJUSTES', 'deniedForever' as const],
  ])('offers %s in the permission sheet', async (label, permission) => {
    const home = await openHome(stateJson({ driverStatus: 0 }));
    await locationIs(home, true, permission);
    const permissionRequests = home.ports.location.permissionRequests;
    fireEvent(screen.getByRole('switch', { name: 'Disponibilidad' }), 'valueChange', true);
    await home.settle();
    expectNotAskedToGoOnline(home, permissionRequests);
    expect(screen.getByText('Permiso de ubicación necesario')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Ruvano necesita permiso para acceder a tu ubicación precisa mientras usas la aplicación.',
      ),
    ).toBeOnTheScreen();
    const requestsBefore = home.ports.location.permissionRequests;
    fireEvent.press(screen.getAllByRole('button', { name: label }).at(-1)!);
    await home.settle();
    if (permission === 'deniedForever') expect(home.ports.location.appSettingsOpened).toBe(1);
    else expect(home.ports.location.permissionRequests).toBe(requestsBefore + 1);
    expect(home.backend.callsTo(STATUS)).toHaveLength(0);
  });

  it('closes with CANCELAR and does nothing else', async () => {
    const home = await openHome(stateJson({ driverStatus: 0 }));
    await locationIs(home, false, 'granted');
    fireEvent(screen.getByRole('switch', { name: 'Disponibilidad' }), 'valueChange', true);
    await home.settle();
    fireEvent.press(screen.getByRole('button', { name: 'CANCELAR' }));
    await home.settle();
    expect(screen.queryByText('Activa el GPS de tu celular')).toBeNull();
    expect(home.ports.location.locationSettingsOpened).toBe(0);
  });

  it('goes straight to the controller while the permission has not been read', async () => {
    // The phone could not tell the permission at start-up, and can once the driver moves the switch.
    const home = await openHome(stateJson({ driverStatus: 0 }), visibleSlots, (h) => {
      h.ports.location.failPermission = true;
    });
    home.ports.location.failPermission = false;
    expect(home.controller.locationPermissionChecked).toBe(false);
    fireEvent(screen.getByRole('switch', { name: 'Disponibilidad' }), 'valueChange', true);
    await home.settle();
    expect(screen.queryByText('Permiso de ubicación necesario')).toBeNull();
    expect(home.backend.callsTo(STATUS)).toHaveLength(1);
  });

  it('never opens a sheet when switching off', async () => {
    const home = await openHome(stateJson({ driverStatus: 1 }));
    await locationIs(home, false, 'denied');
    fireEvent(screen.getByRole('switch', { name: 'Disponibilidad' }), 'valueChange', false);
    await home.settle();
    expect(screen.queryByText('Activa el GPS de tu celular')).toBeNull();
    expect(home.backend.callsTo(STATUS).map((call) => JSON.parse(call.body))).toEqual([{ status: 0 }]);
  });
});
