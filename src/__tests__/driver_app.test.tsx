import { AppController } from '../controller/app_controller';
import { getApp } from '@react-native-firebase/app';
import { setBackgroundMessageHandler } from '@react-native-firebase/messaging';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';

import { SettingsError } from '../config';
import { AppRoot, main } from '../main';
import { StoreKeys } from '../platform/store_keys';
import { stateJson } from '../testing/builders';
import { Requests, storedSession } from '../testing/fake_backend';
import { captureAppState, findShellTabs, renderApp } from '../testing/render_app';

jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));

const LOGIN = Requests.login;
const STATE = Requests.state;
const STATUS = Requests.status;
const WALLET = Requests.wallet;
const STANDS = Requests.stands;

beforeEach(() => {
  jest.useFakeTimers({ now: Date.parse('2026-12-19T15:00:00.000Z') });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Lets pending promises and the next frame run. */
async function settle(ms = 20) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

function selectedTab(): string | undefined {
  const tab = screen.getAllByRole('tab').find((element) => element.props.accessibilityState?.selected);
  return tab?.props.accessibilityLabel;
}

describe('program start', () => {
  it.each([
    ['starts', false],
    ['cannot start', true],
  ])('registers the root whether the push client %s', async (_, pushFails) => {
    if (pushFails) {
      jest.mocked(getApp).mockImplementationOnce(() => {
        throw new Error('no Firebase project');
      });
    }
    await main();
    expect(registerRootComponent).toHaveBeenCalledWith(AppRoot);
    expect(setBackgroundMessageHandler).toHaveBeenCalledTimes(pushFails ? 0 : 1);
    jest.mocked(registerRootComponent).mockClear();
    jest.mocked(setBackgroundMessageHandler).mockClear();
  });

  it('shows what is wrong with the build settings instead of the app', () => {
    const settings = () => {
      throw new SettingsError('EXPO_PUBLIC_API_BASE no es una URL válida: "nada".');
    };
    render(<AppRoot settings={settings} />);
    expect(
      screen.getByText('La aplicación no puede iniciar: EXPO_PUBLIC_API_BASE no es una URL válida: "nada".'),
    ).toBeOnTheScreen();
    expect(screen.queryByText('Bienvenido, conductor')).toBeNull();
  });
});

describe('routing', () => {
  it('opens on the loading screen, then the login page; wake lock on, permission asked after the first frame', async () => {
    const lifecycle = captureAppState();
    const askPermission = jest.spyOn(AppController.prototype, 'ensureLocationPermission');
    const app = renderApp();
    app.ports.location.permissionState = 'denied';
    expect(askPermission).not.toHaveBeenCalled();
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    expect(screen.queryByText('Bienvenido, conductor')).toBeNull();
    expect(await screen.findByText('Bienvenido, conductor')).toBeOnTheScreen();
    expect(app.ports.wakeLock.active).toBe(true);
    expect(askPermission).toHaveBeenCalledTimes(1);
    askPermission.mockRestore();
    expect(app.ports.location.permissionRequests).toBe(1);
    expect(app.backend.calls).toEqual([]);
    expect(lifecycle.listenerCount()).toBe(1);
    app.unmount();
    expect(lifecycle.listenerCount()).toBe(0);
    expect(app.ports.wakeLock.active).toBe(false);
  });

  it('shows the shell from the first state load on, before start-up has ended', async () => {
    const app = renderApp(storedSession());
    app.backend.state = stateJson({ driverStatus: 1 });
    const releaseStatus = app.backend.hold(STATUS);
    expect(await screen.findByRole('tab', { name: 'Solicitudes' })).toBeOnTheScreen();
    expect(app.backend.callsTo(STATUS)).toHaveLength(1);
    expect(screen.queryByRole('progressbar')).toBeNull();
    releaseStatus();
    await settle();
    expect(screen.getByRole('tab', { name: 'Solicitudes' })).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: 'Perfil' })).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: 'Cartera' })).toBeOnTheScreen();
  });

  it('keeps the loading look until the state is in, then shows it before the wallet and the stands', async () => {
    const app = renderApp(storedSession());
    app.backend.state = stateJson({ driverName: 'Ana María' });
    const releaseState = app.backend.hold(STATE);
    const releaseWallet = app.backend.hold(WALLET);
    await settle();
    // Signed in from the store and the shell's code in, but no state yet: no home page without it.
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    expect(screen.queryByTestId('status-card')).toBeNull();

    releaseState();
    await settle();
    expect(within(screen.getByTestId('status-card')).getByText('A')).toBeOnTheScreen();
    expect(screen.getByText('FUERA DE LÍNEA')).toBeOnTheScreen();
    expect(app.backend.callsTo(STANDS)).toHaveLength(0);

    releaseWallet();
    await settle();
    expect(app.backend.callsTo(STANDS)).toHaveLength(1);
  });

  it('goes to the login page when the stored session cannot be restored', async () => {
    const app = renderApp(storedSession());
    app.backend.always(STATE, 'network');
    expect(await screen.findByText('Bienvenido, conductor')).toBeOnTheScreen();
    expect(app.ports.encryptedStore.snapshot()[StoreKeys.accessToken]).toBeUndefined();
  });

  it('locks at start-up with the device lock on; a refused unlock stays, a confirmed one opens the first tab', async () => {
    const app = renderApp({ ...storedSession(), [StoreKeys.biometricsEnabled]: 'true' });
    expect(await screen.findByText('Acceso protegido')).toBeOnTheScreen();
    expect(screen.getByText('Confirma tu identidad para continuar usando Ruvano.')).toBeOnTheScreen();

    app.ports.deviceAuth.answer = false;
    fireEvent.press(screen.getByRole('button', { name: 'DESBLOQUEAR CON EL TELÉFONO' }));
    await settle();
    expect(screen.getByText('Acceso protegido')).toBeOnTheScreen();

    app.ports.deviceAuth.answer = true;
    fireEvent.press(screen.getByRole('button', { name: 'DESBLOQUEAR CON EL TELÉFONO' }));
    expect(await screen.findByRole('tab', { name: 'Solicitudes' })).toBeOnTheScreen();
    expect(selectedTab()).toBe('Solicitudes');
    expect(app.ports.deviceAuth.prompts).toHaveLength(2);
  });

  it.each([
    ['on: the lock page, then the shell again on its first tab', true],
    ['off: the shell exactly as it was', false],
  ])('leaving the app with the device lock %s', async (_, deviceLock) => {
    const lifecycle = captureAppState();
    const entries: Record<string, string> = storedSession();
    if (deviceLock) entries[StoreKeys.biometricsEnabled] = 'true';
    const app = renderApp(entries);
    if (deviceLock) {
      fireEvent.press(await screen.findByRole('button', { name: 'DESBLOQUEAR CON EL TELÉFONO' }));
    }
    await findShellTabs();
    fireEvent.press(screen.getByRole('tab', { name: 'Perfil' }));
    expect(selectedTab()).toBe('Perfil');

    await lifecycle.send('background');
    expect(app.ports.wakeLock.active).toBe(false);
    expect(screen.queryByText('Acceso protegido') !== null).toBe(deviceLock);

    const statesBefore = app.backend.callsTo(STATE).length;
    await lifecycle.send('active');
    await settle();
    expect(app.ports.wakeLock.active).toBe(true);
    expect(app.backend.callsTo(STATE).length).toBe(statesBefore + 1);

    if (deviceLock) {
      fireEvent.press(screen.getByRole('button', { name: 'DESBLOQUEAR CON EL TELÉFONO' }));
      await screen.findByRole('tab', { name: 'Solicitudes' });
      expect(selectedTab()).toBe('Solicitudes');
    } else {
      expect(selectedTab()).toBe('Perfil');
    }
  });

  it('replaces the login page during a sign-in; a refusal brings back a fresh one with the message', async () => {
    const app = renderApp();
    await screen.findByText('Bienvenido, conductor');
    app.backend.script(LOGIN, { status: 401, body: { message: 'Usuario o contraseña incorrectos.' } });

    fireEvent.changeText(screen.getByLabelText('Usuario'), 'demo');
    fireEvent.changeText(screen.getByLabelText('Contraseña'), 'equivocada');
    fireEvent.press(screen.getByRole('button', { name: 'Mostrar contraseña' }));
    fireEvent.press(screen.getByRole('button', { name: 'Iniciar sesión' }));
    expect(screen.queryByText('Bienvenido, conductor')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();

    expect(await screen.findByText('Usuario o contraseña incorrectos.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Usuario').props.value).toBe('');
    expect(screen.getByLabelText('Contraseña').props.value).toBe('');
    expect(screen.getByLabelText('Contraseña').props.secureTextEntry).toBe(true);

    fireEvent.changeText(screen.getByLabelText('Usuario'), 'demo');
    fireEvent.changeText(screen.getByLabelText('Contraseña'), 'buena');
    fireEvent.press(screen.getByRole('button', { name: 'Iniciar sesión' }));
    expect(await screen.findByRole('tab', { name: 'Solicitudes' })).toBeOnTheScreen();
    expect(selectedTab()).toBe('Solicitudes');
  });
});
