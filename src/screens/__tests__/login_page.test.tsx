import { act, fireEvent, screen } from '@testing-library/react-native';

import { NO_SAVED_CREDENTIALS } from '../../controller/app_controller';
import { StoreKeys } from '../../platform/store_keys';
import { makeHarness, Requests, storedSession } from '../../testing/fake_backend';
import type { Harness } from '../../testing/fake_backend';
import { renderInApp } from '../../testing/render_app';
import { BiometricLockPage } from '../biometric_lock_page';
import { LoginPage } from '../login_page';

const LOGIN = Requests.login;
const LOCATION_BUTTONS = [
  'ACTIVAR GPS DEL TELÉFONO',
  'ABRIR CONFIGURACIÓN Y PERMITIR GPS',
  'PERMITIR UBICACIÓN GPS',
];

beforeEach(() => {
  jest.useFakeTimers({ now: Date.parse('2026-12-19T15:00:00.000Z') });
});

afterEach(() => jest.useRealTimers());

/** A signed-out controller after start-up, with the phone prepared by `setUp` first. */
async function signedOut(
  setUp: (h: Harness) => void = () => undefined,
  entries: Record<string, string> = {},
) {
  const h = makeHarness(entries);
  setUp(h);
  await h.controller.initialize();
  await renderInApp(<LoginPage controller={h.controller} />);
  return h;
}

function type(username: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Usuario'), username);
  fireEvent.changeText(screen.getByLabelText('Contraseña'), password);
}

async function pressSignIn() {
  fireEvent.press(screen.getByRole('button', { name: 'Iniciar sesión' }));
  await act(async () => {
    await jest.advanceTimersByTimeAsync(10);
  });
}

describe('LoginPage', () => {
  it('shows the brand, the welcome and the fields, and no message', async () => {
    await signedOut();
    expect(screen.getByRole('image', { name: 'Ruvano Chofer' })).toBeOnTheScreen();
    expect(screen.getByText('Bienvenido, conductor')).toBeOnTheScreen();
    expect(screen.getByText('Inicia sesión con la cuenta que recibiste en tu invitación.')).toBeOnTheScreen();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    ['an empty username', '', 'secreta'],
    ['a username of spaces', '   ', 'secreta'],
    ['an empty password', 'demo', ''],
  ])('does nothing with %s', async (_, username, password) => {
    const h = await signedOut();
    type(username, password);
    await pressSignIn();
    expect(h.backend.calls).toEqual([]);
    expect(h.controller.initializing).toBe(false);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('signs in with the username as typed and the password, from the button or the keyboard', async () => {
    const h = await signedOut();
    const login = jest.spyOn(h.controller, 'login');
    type('  demo  ', ' clave ');
    await pressSignIn();
    expect(login).toHaveBeenCalledWith('  demo  ', ' clave ');

    fireEvent(screen.getByLabelText('Contraseña'), 'submitEditing');
    await act(async () => {
      await jest.advanceTimersByTimeAsync(10);
    });
    expect(h.backend.callsTo(LOGIN)).toHaveLength(2);
  });

  it('shows the controller’s message after a refused sign-in', async () => {
    const h = await signedOut();
    h.backend.script(LOGIN, { status: 401, body: { message: 'Usuario o contraseña incorrectos.' } });
    type('demo', 'mala');
    await pressSignIn();
    expect(screen.getByRole('alert')).toHaveTextContent('Usuario o contraseña incorrectos.');
  });

  it('shows and hides the password with the eye button', async () => {
    await signedOut();
    const field = () => screen.getByLabelText('Contraseña');
    expect(field().props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Mostrar contraseña' }));
    expect(field().props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Ocultar contraseña' }));
    expect(field().props.secureTextEntry).toBe(true);
  });

  it.each([
    {
      phone: 'location service off, permission granted',
      setUp: (h: Harness) => {
        h.ports.location.enabled = false;
      },
      button: 'ACTIVAR GPS DEL TELÉFONO',
      opened: (h: Harness) => h.ports.location.locationSettingsOpened,
    },
    {
      phone: 'location service off, permission denied forever',
      setUp: (h: Harness) => {
        h.ports.location.enabled = false;
        h.ports.location.permissionState = 'deniedForever';
      },
      button: 'ACTIVAR GPS DEL TELÉFONO',
      opened: (h: Harness) => h.ports.location.locationSettingsOpened,
    },
    {
      phone: 'permission denied forever',
      setUp: (h: Harness) => {
        h.ports.location.permissionState = 'deniedForever';
      },
      button: 'ABRIR CONFIGURACIÓN Y PERMITIR GPS',
      opened: (h: Harness) => h.ports.location.appSettingsOpened,
    },
    {
      phone: 'permission denied',
      setUp: (h: Harness) => {
        h.ports.location.permissionState = 'denied';
      },
      button: 'PERMITIR UBICACIÓN GPS',
      opened: (h: Harness) => h.ports.location.permissionRequests,
    },
  ])('with $phone offers only “$button”, which does its job', async ({ setUp, button, opened }) => {
    const h = await signedOut(setUp);
    for (const other of LOCATION_BUTTONS.filter((label) => label !== button)) {
      expect(screen.queryByRole('button', { name: other })).toBeNull();
    }
    fireEvent.press(screen.getByRole('button', { name: button }));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(10);
    });
    expect(opened(h)).toBe(1);
  });

  it('granting the permission from its button removes the button', async () => {
    const h = await signedOut((phone) => {
      phone.ports.location.permissionState = 'denied';
      phone.ports.location.requestAnswer = 'granted';
    });
    fireEvent.press(screen.getByRole('button', { name: 'PERMITIR UBICACIÓN GPS' }));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(10);
    });
    expect(h.controller.locationPermissionGranted).toBe(true);
    expect(screen.queryByRole('button', { name: 'PERMITIR UBICACIÓN GPS' })).toBeNull();
  });

  it.each([
    ['granted', (h: Harness) => void (h.ports.location.permissionState = 'granted')],
    ['not yet queried', (h: Harness) => void (h.ports.location.failPermission = true)],
  ])('offers no location button when the permission is %s', async (_, setUp) => {
    await signedOut(setUp);
    for (const label of LOCATION_BUTTONS) expect(screen.queryByRole('button', { name: label })).toBeNull();
  });

  it('offers the device lock only when it is switched on', async () => {
    await signedOut();
    expect(screen.queryByRole('button', { name: 'ENTRAR CON BLOQUEO DEL TELÉFONO' })).toBeNull();
  });

  it('disables both sign-in buttons and shows progress while a sign-in runs', async () => {
    const h = await signedOut(() => undefined, { [StoreKeys.biometricsEnabled]: 'true' });
    const release = h.backend.hold(LOGIN);
    type('demo', 'clave');
    await pressSignIn();
    const signIn = screen.getByRole('button', { name: 'Iniciar sesión' });
    const deviceLock = screen.getByRole('button', { name: 'ENTRAR CON BLOQUEO DEL TELÉFONO' });
    expect(signIn).toBeDisabled();
    expect(deviceLock).toBeDisabled();
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    fireEvent.press(signIn);
    fireEvent.press(deviceLock);
    release();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(10);
    });
    expect(h.backend.callsTo(LOGIN)).toHaveLength(1);
    expect(h.ports.deviceAuth.prompts).toEqual([]);
    expect(screen.getByRole('button', { name: 'Iniciar sesión' })).toBeEnabled();
  });

  it('device-lock sign-in before any password sign-in asks for one', async () => {
    const h = await signedOut(() => undefined, { [StoreKeys.biometricsEnabled]: 'true' });
    fireEvent.press(screen.getByRole('button', { name: 'ENTRAR CON BLOQUEO DEL TELÉFONO' }));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(10);
    });
    expect(screen.getByRole('alert')).toHaveTextContent(NO_SAVED_CREDENTIALS);
    expect(h.ports.deviceAuth.prompts).toEqual([]);
  });

  it('device-lock sign-in with saved credentials signs in with them', async () => {
    const h = await signedOut(() => undefined, {
      [StoreKeys.biometricsEnabled]: 'true',
      [StoreKeys.username]: 'demo',
      [StoreKeys.password]: 'guardada',
    });
    fireEvent.press(screen.getByRole('button', { name: 'ENTRAR CON BLOQUEO DEL TELÉFONO' }));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(10);
    });
    expect(h.ports.deviceAuth.prompts).toHaveLength(1);
    expect(JSON.parse(h.backend.callsTo(LOGIN)[0]?.body ?? '{}')).toMatchObject({
      username: 'demo',
      password: 'guardada',
    });
    expect(h.controller.session).toBeDefined();
  });
});

describe('BiometricLockPage', () => {
  it('unlocks only when the owner confirms, and shows no error either way', async () => {
    const h = makeHarness({ ...storedSession(), [StoreKeys.biometricsEnabled]: 'true' });
    await h.controller.initialize();
    expect(h.controller.locked).toBe(true);
    await renderInApp(<BiometricLockPage controller={h.controller} />);
    expect(screen.getByText('Acceso protegido')).toBeOnTheScreen();
    const unlock = () =>
      act(async () => {
        fireEvent.press(screen.getByRole('button', { name: 'DESBLOQUEAR CON EL TELÉFONO' }));
        await jest.advanceTimersByTimeAsync(10);
      });

    h.ports.deviceAuth.answer = false;
    await unlock();
    expect(h.controller.locked).toBe(true);
    h.ports.deviceAuth.answer = 'fail';
    await unlock();
    expect(h.controller.errorMessage).toBe('No fue posible validar el bloqueo del teléfono.');
    expect(h.controller.locked).toBe(true);
    expect(screen.queryByText('No fue posible validar el bloqueo del teléfono.')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();

    h.ports.deviceAuth.answer = true;
    await unlock();
    expect(h.controller.locked).toBe(false);
    expect(h.ports.deviceAuth.prompts).toHaveLength(3);
  });
});
