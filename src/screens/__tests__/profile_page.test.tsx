import { act, fireEvent, screen } from '@testing-library/react-native';
import { Profiler } from 'react';

import { DEVICE_LOCK_FAILED } from '../../controller/app_controller';
import type { JsonObject } from '../../backend/json_codec';
import { BATTERY_SETTINGS_FAILED } from '../../panels/battery_panel';
import { ENABLE_FAILED, ENABLED } from '../../panels/biometric_access_panel';
import { NIGHT_MAP_TITLE } from '../../panels/night_map_panel';
import { ANNOUNCE_OFFERS_FAILED, ANNOUNCE_OFFERS_LABEL } from '../../panels/offer_voice_panel';
import { CHOICE_NOT_KEPT } from '../../ui/use_stored_switch';
import { StoreKeys } from '../../platform/store_keys';
import { makeOffer, makeTrip, stateJson } from '../../testing/builders';
import { makeHarness, Requests, storedSession } from '../../testing/fake_backend';
import type { Harness } from '../../testing/fake_backend';
import { renderInApp } from '../../testing/render_app';
import { ProfilePage, SIGN_OUT_FAILED } from '../profile_page';

beforeEach(() => jest.useFakeTimers({ now: Date.parse('2026-12-19T15:00:00.000Z') }));
afterEach(() => jest.useRealTimers());

async function settle() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(10);
  });
}

type Setup = { state?: JsonObject; prepare?: (h: Harness) => void; signedIn?: boolean };

async function profile({ state, prepare, signedIn = true }: Setup = {}): Promise<Harness> {
  const h = makeHarness(signedIn ? storedSession() : {});
  if (state) h.backend.state = state;
  prepare?.(h);
  await h.controller.initialize();
  await renderInApp(<ProfilePage controller={h.controller} />, h.ports);
  return h;
}

function lockSwitch() {
  return screen.getByRole('switch', { name: 'Usar bloqueo del teléfono' });
}

describe('ProfilePage', () => {
  it('shows the driver, the phone and the assigned unit with both approvals', async () => {
    await profile();
    expect(screen.getByText('Mi perfil')).toBeOnTheScreen();
    expect(screen.getByText('Ana Torres')).toBeOnTheScreen();
    expect(screen.getByText('6641234567')).toBeOnTheScreen();
    expect(screen.getByText('Expediente: Aprobado')).toBeOnTheScreen();
    expect(screen.getByText('Unidad asignada')).toBeOnTheScreen();
    expect(screen.getByText('Taxi 214')).toBeOnTheScreen();
    expect(screen.getByText('Nissan Versa 2021 · Blanco')).toBeOnTheScreen();
    expect(screen.getByText('Placas BCN-214')).toBeOnTheScreen();
    expect(screen.getByText('Unidad aprobada: Aprobado')).toBeOnTheScreen();
    expect(screen.queryByText('No tienes una unidad asignada.')).toBeNull();
  });

  it('shows “Pendiente” for any approval other than 1 and blanks for a unit’s missing parts', async () => {
    await profile({
      state: stateJson({
        approvalStatus: 2,
        vehicle: { taxiNumber: '9', plateNumber: 'X-1', approvalStatus: 0 },
      }),
    });
    expect(screen.getByText('Expediente: Pendiente')).toBeOnTheScreen();
    expect(screen.getByText('Unidad aprobada: Pendiente')).toBeOnTheScreen();
    expect(screen.getByText('  0 · ')).toBeOnTheScreen();
  });

  it('says that no unit is assigned without a vehicle', async () => {
    await profile({ state: stateJson({ vehicle: null }) });
    expect(screen.getByText('No tienes una unidad asignada.')).toBeOnTheScreen();
    expect(screen.queryByText(/^Taxi /)).toBeNull();
    expect(screen.queryByText(/Unidad aprobada/)).toBeNull();
  });

  it('before the driver state has loaded shows blanks, a pending file and no unit', async () => {
    await profile({ prepare: (h) => h.backend.always(Requests.state, { status: 500 }) });
    expect(screen.getByText('Expediente: Pendiente')).toBeOnTheScreen();
    expect(screen.getByText('No tienes una unidad asignada.')).toBeOnTheScreen();
  });

  it('redraws for a change of the driver or the unit, not for an offer or a trip moving on', async () => {
    const h = makeHarness(storedSession());
    h.backend.state = stateJson({ driverStatus: 1 });
    await h.controller.initialize();
    const commits = jest.fn();
    await renderInApp(
      <Profiler id="profile" onRender={commits}>
        <ProfilePage controller={h.controller} />
      </Profiler>,
      h.ports,
    );
    const poll = async (state: JsonObject) => {
      h.backend.state = state;
      commits.mockClear();
      await act(() => h.controller.reload());
      return commits.mock.calls.length;
    };
    expect(await poll(stateJson({ driverStatus: 1, pendingOffer: makeOffer() }))).toBe(0);
    expect(await poll(stateJson({ driverStatus: 2, activeTrip: makeTrip() }))).toBe(0);
    expect(await poll(stateJson({ driverStatus: 2, activeTrip: makeTrip(), phone: '6649999999' }))).toBe(1);
    expect(screen.getByText('6649999999')).toBeOnTheScreen();
  });

  it('signs out at once from the header button, even with a trip running', async () => {
    const h = await profile({ state: stateJson({ driverStatus: 2, activeTrip: makeTrip() }) });
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar sesión' }));
    await settle();
    expect(h.backend.keys()).toContain(Requests.logout);
    expect(h.controller.session).toBeUndefined();
  });

  it('says so when the phone could not wipe its store, and the driver stays to try again', async () => {
    const h = await profile();
    h.ports.encryptedStore.failDeleteAll = true;
    h.ports.encryptedStore.failingKeys.add(StoreKeys.password);
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar sesión' }));
    await settle();
    expect(screen.getByText(SIGN_OUT_FAILED)).toBeOnTheScreen();
    expect(h.controller.session).toBeDefined();
    expect(screen.getByText('Ana Torres')).toBeOnTheScreen();
  });
});

describe('BiometricAccessPanel', () => {
  it('with a screen lock explains the switch and lets it be switched', async () => {
    await profile();
    expect(screen.getByText('Acceso seguro')).toBeOnTheScreen();
    expect(
      screen.getByText('Usa el bloqueo de tu teléfono para entrar sin escribir tu contraseña.'),
    ).toBeOnTheScreen();
    expect(screen.getByText('PIN, patrón, contraseña, huella o rostro')).toBeOnTheScreen();
    expect(lockSwitch()).toBeEnabled();
    expect(lockSwitch()).not.toBeChecked();
  });

  it('without a screen lock disables the switch and asks for a lock first', async () => {
    await profile({ prepare: (h) => (h.ports.deviceAuth.supported = false) });
    expect(
      screen.getByText(
        'Primero configura un PIN, patrón, contraseña, huella o rostro en los ajustes del teléfono.',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByText('Configura un bloqueo de pantalla para activarlo')).toBeOnTheScreen();
    expect(lockSwitch()).toBeDisabled();
  });

  it('switched on after the owner confirms: the snack bar and the switch follow the controller', async () => {
    const h = await profile();
    fireEvent(lockSwitch(), 'valueChange', true);
    await settle();
    expect(h.ports.deviceAuth.prompts).toHaveLength(1);
    expect(screen.getByText(ENABLED)).toBeOnTheScreen();
    expect(lockSwitch()).toBeChecked();
    expect(h.ports.encryptedStore.entries.get(StoreKeys.biometricsEnabled)).toBe('true');

    fireEvent(lockSwitch(), 'valueChange', false);
    await settle();
    expect(lockSwitch()).not.toBeChecked();
    expect(h.controller.biometricsEnabled).toBe(false);
  });

  it.each([
    ['the owner cancels', false as const, ENABLE_FAILED],
    ['the prompt fails', 'fail' as const, DEVICE_LOCK_FAILED],
  ])('when %s shows why and leaves the switch off', async (_, answer, text) => {
    await profile({ prepare: (h) => (h.ports.deviceAuth.answer = answer) });
    fireEvent(lockSwitch(), 'valueChange', true);
    await settle();
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(lockSwitch()).not.toBeChecked();
  });

  it('gives the reason of this try, never the message an earlier failure left elsewhere', async () => {
    const h = await profile({ prepare: (h) => (h.ports.deviceAuth.answer = false) });
    h.ports.location.enabled = false;
    await act(() => h.controller.setAvailable(true).catch(() => undefined));
    expect(h.controller.errorMessage).toBeDefined();
    fireEvent(lockSwitch(), 'valueChange', true);
    await settle();
    expect(screen.getByText(ENABLE_FAILED)).toBeOnTheScreen();
  });
});

describe('BatteryPanel', () => {
  it('opens the battery settings, and says so when the page cannot be opened', async () => {
    const h = await profile();
    expect(screen.getByText('Batería')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'AJUSTES DE BATERÍA' }));
    await settle();
    expect(h.ports.links.batterySettingsOpened).toBe(1);
    expect(screen.queryByText(BATTERY_SETTINGS_FAILED)).toBeNull();

    h.ports.links.failBatterySettings = true;
    fireEvent.press(screen.getByRole('button', { name: 'AJUSTES DE BATERÍA' }));
    await settle();
    expect(screen.getByText(BATTERY_SETTINGS_FAILED)).toBeOnTheScreen();
  });

  it('is left out where the phone has no battery settings to open', async () => {
    await profile({
      prepare: (h) => {
        const { openUrl, canOpen } = h.ports.links;
        h.ports.links = { openUrl, canOpen } as typeof h.ports.links;
      },
    });
    expect(screen.queryByText('Batería')).toBeNull();
  });
});

describe('OfferVoicePanel', () => {
  const voiceSwitch = () => screen.getByRole('switch', { name: ANNOUNCE_OFFERS_LABEL });

  it('is off by default, keeps the choice in the encrypted store, and loses it at sign-out', async () => {
    const h = await profile();
    expect(ANNOUNCE_OFFERS_LABEL).toBe('Anunciar servicios en voz alta');
    expect(screen.getByText(ANNOUNCE_OFFERS_LABEL)).toBeOnTheScreen();
    expect(voiceSwitch()).not.toBeChecked();
    expect(h.ports.encryptedStore.entries.has(StoreKeys.announceOffersEnabled)).toBe(false);

    fireEvent.press(voiceSwitch());
    await settle();
    expect(voiceSwitch()).toBeChecked();
    expect(h.ports.encryptedStore.entries.get(StoreKeys.announceOffersEnabled)).toBe('true');
    // The chat's own choice is a choice of its own.
    expect(h.ports.encryptedStore.entries.has(StoreKeys.readAloudEnabled)).toBe(false);

    await act(() => h.controller.logout());
    expect(h.ports.encryptedStore.entries.has(StoreKeys.announceOffersEnabled)).toBe(false);
  });

  it('shows the stored choice, and switching it off silences what is being said', async () => {
    const h = await profile({
      prepare: (h) => h.ports.encryptedStore.entries.set(StoreKeys.announceOffersEnabled, 'true'),
    });
    await settle();
    expect(voiceSwitch()).toBeChecked();
    fireEvent.press(voiceSwitch());
    await settle();
    expect(voiceSwitch()).not.toBeChecked();
    expect(h.ports.speech.stops).toBe(1);
    expect(h.ports.encryptedStore.entries.get(StoreKeys.announceOffersEnabled)).toBe('false');
  });

  it('goes back and says so when the choice cannot be kept', async () => {
    const h = await profile({
      prepare: (h) => h.ports.encryptedStore.failingKeys.add(StoreKeys.announceOffersEnabled),
    });
    fireEvent.press(voiceSwitch());
    await settle();
    expect(screen.getByText(ANNOUNCE_OFFERS_FAILED)).toBeOnTheScreen();
    expect(voiceSwitch()).not.toBeChecked();
    expect(h.ports.encryptedStore.entries.has(StoreKeys.announceOffersEnabled)).toBe(false);
  });
});

describe('NightMapPanel', () => {
  const choice = (name: string) => screen.getByRole('radio', { name });
  const checked = () =>
    ['Automático', 'Siempre', 'Nunca'].filter((name) => choice(name).props.accessibilityState?.checked);

  it('starts on “Automático”, keeps the choice in the encrypted store, and loses it at sign-out', async () => {
    const h = await profile();
    expect(screen.getByText(NIGHT_MAP_TITLE)).toBeOnTheScreen();
    expect(NIGHT_MAP_TITLE).toBe('Mapa nocturno');
    await settle();
    expect(checked()).toEqual(['Automático']);
    expect(h.ports.encryptedStore.entries.has(StoreKeys.nightMapMode)).toBe(false);

    fireEvent.press(choice('Siempre'));
    await settle();
    expect(checked()).toEqual(['Siempre']);
    expect(h.ports.encryptedStore.entries.get(StoreKeys.nightMapMode)).toBe('always');
    fireEvent.press(choice('Nunca'));
    await settle();
    expect(h.ports.encryptedStore.entries.get(StoreKeys.nightMapMode)).toBe('never');

    await act(() => h.controller.logout());
    expect(h.ports.encryptedStore.entries.has(StoreKeys.nightMapMode)).toBe(false);
  });

  it('shows the stored choice', async () => {
    await profile({ prepare: (h) => h.ports.encryptedStore.entries.set(StoreKeys.nightMapMode, 'never') });
    await settle();
    expect(checked()).toEqual(['Nunca']);
  });

  it('goes back and says so when the choice cannot be kept', async () => {
    const h = await profile({
      prepare: (h) => h.ports.encryptedStore.failingKeys.add(StoreKeys.nightMapMode),
    });
    await settle();
    fireEvent.press(choice('Siempre'));
    await settle();
    expect(checked()).toEqual(['Automático']);
    expect(screen.getByText(CHOICE_NOT_KEPT)).toBeOnTheScreen();
    expect(h.ports.encryptedStore.entries.has(StoreKeys.nightMapMode)).toBe(false);
  });
});
