// A cancelled trip is news once, in the session it happened in: never for the driver who signs in next,
// never again after the phone's lock, and never as a completed trip to rate.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { StoreKeys } from '../platform/store_keys';
import { makeTrip, stateJson } from '../testing/builders';
import { storedSession } from '../testing/fake_backend';
import { captureAppState, findShellTabs, renderApp } from '../testing/render_app';

beforeEach(() => {
  jest.useFakeTimers({ now: Date.parse('2026-12-19T15:00:00.000Z') });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The async form lets promises settle between timers, and act applies the React updates they cause
 * before the next expectation.
 */
async function settle(ms = 20) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

const CANCELLED = 'VIAJE CANCELADO';
const ON_TRIP = stateJson({ driverStatus: 2, activeTrip: makeTrip({ passengerId: 'p-1' }) });
/**
 * The same builder's trip, now under lastFinishedTrip instead of activeTrip. A completed trip
 * would be found there too, so the app has to tell the two apart by the trip's status.
 */
const TRIP_CANCELLED = stateJson({ driverStatus: 1, lastFinishedTrip: makeTrip({ status: 6 }) });

/** A driver of a stored session on a trip that the dispatcher cancels; the banner is seen and put away. */
async function cancelledAndAcknowledged(entries: Record<string, string> = {}) {
  // Extra entries are spread after the stored session, so a test can add to it or replace parts of
  // it.
  const app = renderApp({ ...storedSession(), ...entries });
  app.backend.state = ON_TRIP;
  // With the device lock on, the shell's tabs appear only after this unlock; without the press the
  // wait for them below would fail.
  if (entries[StoreKeys.biometricsEnabled] === 'true') {
    fireEvent.press(await screen.findByRole('button', { name: 'DESBLOQUEAR CON EL TELÉFONO' }));
  }
  await findShellTabs();
  expect(await screen.findByText('Servicio en curso')).toBeOnTheScreen();
  app.backend.state = TRIP_CANCELLED;
  // The test changes only what the backend answers; these fifteen seconds of fake time let the app
  // pick up the cancellation.
  await settle(15_000);
  expect(screen.getByText(CANCELLED)).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'ENTENDIDO' }));
  await settle();
  // The banner must be gone before the helper returns, or the callers' later checks could not tell
  // a leftover banner from a repeated one.
  expect(screen.queryByText(CANCELLED)).toBeNull();
  return app;
}

it('is not told to the driver who signs in after the one whose trip it was', async () => {
  const app = await cancelledAndAcknowledged();
  fireEvent.press(screen.getByRole('tab', { name: 'Perfil' }));
  fireEvent.press(screen.getByRole('button', { name: 'Cerrar sesión' }));
  expect(await screen.findByText('Bienvenido, conductor')).toBeOnTheScreen();
  // Counted after the first banner has made its sounds, so an alert for the next driver would show
  // up as a difference.
  const sounds = app.ports.feedback.alertSounds;

  // Replaces the cancelled state before the sign-in, so news shown to the second driver could come
  // only from what the app itself had kept.
  app.backend.state = stateJson({ driverName: 'Beto Ruiz' });
  fireEvent.changeText(screen.getByLabelText('Usuario'), 'beto');
  fireEvent.changeText(screen.getByLabelText('Contraseña'), 'clave');
  fireEvent.press(screen.getByRole('button', { name: 'Iniciar sesión' }));
  await findShellTabs();
  // queryByText does not wait, so this second gives a late banner time to appear before its
  // absence is checked.
  await settle(1_000);
  expect(screen.queryByText(CANCELLED)).toBeNull();
  expect(app.ports.feedback.alertSounds).toBe(sounds);
});

it('is not told again when the driver unlocks the phone', async () => {
  const lifecycle = captureAppState();
  const app = await cancelledAndAcknowledged({ [StoreKeys.biometricsEnabled]: 'true' });
  const sounds = app.ports.feedback.alertSounds;
  // The backend still answers with TRIP_CANCELLED here. Coming back and unlocking may read the
  // same cancelled trip again, and the app has to know that it was already told.
  await lifecycle.send('background');
  expect(screen.getByText('Acceso protegido')).toBeOnTheScreen();
  await lifecycle.send('active');
  fireEvent.press(screen.getByRole('button', { name: 'DESBLOQUEAR CON EL TELÉFONO' }));
  await findShellTabs();
  await settle(1_000);
  expect(screen.queryByText(CANCELLED)).toBeNull();
  expect(app.ports.feedback.alertSounds).toBe(sounds);
});
