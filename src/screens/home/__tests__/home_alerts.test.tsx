import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Instant } from '../../../backend/instant';
import type { JsonObject } from '../../../backend/json_codec';
import { makeOffer, makeTrip, stateJson } from '../../../testing/builders';
import { Requests, storedSession } from '../../../testing/fake_backend';
import { findShellTabs, renderApp } from '../../../testing/render_app';
import { TIMEOUT_TEXT } from '../../../backend/transport';
import { NOW, openHome } from './home_test_kit';

// The radar's waves would draw every frame of the long waits below; these tests look at the dialogs.
jest.mock('../../../panels/signal_waves_layer', () =>
  jest.requireActual('../../../testing/still_signal_waves'),
);

beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.useRealTimers());

const ACCEPT = 'POST /api/driver-app/drv-1/offers/offer-1/accept';
const REJECT = 'POST /api/driver-app/drv-1/offers/offer-1/reject';
const STATE = Requests.state;

const inSeconds = (seconds: number) => Instant.fromEpochMs(NOW + seconds * 1000).toIsoString();
const offering = (offer: JsonObject = {}) =>
  stateJson({ driverStatus: 1, pendingOffer: makeOffer({ expiresAtUtc: inSeconds(45), ...offer }) });

function countdown() {
  const badge = screen.getByTestId('offer-countdown');
  const { backgroundColor } = StyleSheet.flatten(badge.props.style) as { backgroundColor: string };
  return {
    text: screen.getByLabelText(/segundos para responder/).props.accessibilityLabel as string,
    backgroundColor,
  };
}

describe('the offer dialog', () => {
  it('shows the offer once, however many polls bring it, and counts down from the clock', async () => {
    const home = await openHome(
      offering({ paymentMethod: 1, estimatedFare: 85.5, intermediateStopCount: 2 }),
    );
    for (const text of [
      '¡Nuevo servicio!',
      'PAGO CON TARJETA',
      'Recoger: Av. Revolución 100',
      'Destino: Playas de Tijuana',
      'Tarifa estimada: $85.50 MXN',
      '2 parada(s) intermedia(s).',
      '45s',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(screen.queryByText(/Servicio reservado/)).toBeNull();
    expect(countdown().backgroundColor).toBe('#FF8F00');
    await home.settle(34_000);
    expect(screen.getByText('11s')).toBeOnTheScreen();
    expect(countdown().backgroundColor).toBe('#FF8F00');
    await home.settle(1_000);
    expect(screen.getByText('10s')).toBeOnTheScreen();
    expect(countdown().backgroundColor).toBe('#F44336');
    expect(screen.getAllByTestId('offer-dialog')).toHaveLength(1);
    await home.settle(9_000);
    expect(screen.getByText('1s')).toBeOnTheScreen();
    await home.settle(1_000);
    expect(screen.queryByTestId('offer-dialog')).toBeNull();
    expect(home.backend.callsTo(ACCEPT)).toHaveLength(0);
    expect(home.backend.callsTo(REJECT)).toHaveLength(0);
    // The backend still holds the offer: no second dialog for it.
    await home.settle(6_000);
    expect(screen.queryByTestId('offer-dialog')).toBeNull();
  });

  it('reads the clock at every tick, so late ticks never drift', async () => {
    const home = await openHome(offering());
    // The phone slept for 20 s: no tick ran meanwhile.
    jest.setSystemTime(NOW + 20_000);
    await home.settle(1_000);
    expect(screen.getByText('24s')).toBeOnTheScreen();
  });

  it('closes at once, unanswered, an offer already past', async () => {
    const home = await openHome(offering({ expiresAtUtc: inSeconds(-5) }));
    expect(screen.queryByTestId('offer-dialog')).toBeNull();
    expect(home.backend.callsTo(ACCEPT)).toHaveLength(0);
    expect(home.backend.callsTo(REJECT)).toHaveLength(0);
  });

  it.each([
    ['absent', null],
    ['not a date-time', 'en un minuto'],
  ])('stays at 60 s on amber with an expiry %s', async (_case, expiresAtUtc) => {
    const home = await openHome(offering({ expiresAtUtc, serviceType: 1 }));
    await home.settle(90_000);
    expect(screen.getByText('60s')).toBeOnTheScreen();
    expect(countdown().backgroundColor).toBe('#FF8F00');
    expect(screen.getByText('PAGO EN EFECTIVO')).toBeOnTheScreen();
    expect(screen.getByText('Servicio reservado por 1 hora(s).')).toBeOnTheScreen();
  });

  it('closes when the offer is withdrawn, and opens again when it comes back', async () => {
    const home = await openHome(offering());
    await home.poll(stateJson({ driverStatus: 1 }));
    expect(screen.queryByTestId('offer-dialog')).toBeNull();
    await home.poll(offering());
    expect(screen.getByTestId('offer-dialog')).toBeOnTheScreen();
  });

  it.each([
    ['ACEPTAR', ACCEPT],
    ['RECHAZAR', REJECT],
  ])('%s closes the dialog, then answers the backend once', async (label, endpoint) => {
    const home = await openHome(offering());
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(screen.queryByTestId('offer-dialog')).toBeNull();
    await home.settle();
    expect(home.backend.callsTo(endpoint)).toHaveLength(1);
    await home.settle(10_000);
    expect(screen.queryByTestId('offer-dialog')).toBeNull();
  });

  it.each([
    [409, 'La oferta fue retirada por la central.'],
    [404, 'La oferta no existe.'],
  ])('tells an answer refused with %i and never raises that offer again', async (status, text) => {
    const home = await openHome(offering());
    home.backend.script(ACCEPT, { status, body: { message: text } });
    fireEvent.press(screen.getByRole('button', { name: 'ACEPTAR' }));
    await home.settle();
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.queryByTestId('offer-dialog')).toBeNull();
    // The next polls may still hold it for a moment: the backend has said it is gone.
    await home.poll(offering());
    await home.settle(5_000);
    expect(screen.queryByTestId('offer-dialog')).toBeNull();
    expect(home.backend.callsTo(ACCEPT)).toHaveLength(1);
  });

  it.each([
    ['ACEPTAR', ACCEPT, 'Aceptando servicio…'],
    ['RECHAZAR', REJECT, 'Rechazando servicio…'],
  ])('%s says the answer is on its way until the backend answers', async (label, endpoint, text) => {
    const home = await openHome(offering());
    const answer = home.backend.hold(endpoint);
    fireEvent.press(screen.getByRole('button', { name: label }));
    await home.settle(6_000);
    expect(screen.getByRole('progressbar', { name: text })).toBeOnTheScreen();
    answer();
    await home.settle();
    expect(screen.queryByText(text)).toBeNull();
  });

  it.each([
    ['ACEPTAR', ACCEPT, 'network' as const, 'No se pudo aceptar el servicio.'],
    [
      'RECHAZAR',
      REJECT,
      { status: 503, body: { message: 'Servicio en mantenimiento.' } },
      'Servicio en mantenimiento.',
    ],
  ])(
    '%s that fails leaves the offer answerable: its dialog comes back',
    async (label, endpoint, failure, text) => {
      const home = await openHome(offering());
      home.backend.script(endpoint, failure);
      fireEvent.press(screen.getByRole('button', { name: label }));
      await home.settle();
      expect(screen.getByText(text)).toBeOnTheScreen();
      expect(screen.getByTestId('offer-dialog')).toBeOnTheScreen();
      fireEvent.press(screen.getByRole('button', { name: label }));
      await home.settle();
      expect(home.backend.callsTo(endpoint)).toHaveLength(2);
      expect(screen.queryByTestId('offer-dialog')).toBeNull();
    },
  );

  it.each([
    ['ACEPTAR', ACCEPT, REJECT, 'No se pudo aceptar el servicio.'],
    ['RECHAZAR', REJECT, ACCEPT, 'No se pudo rechazar el servicio.'],
  ])(
    '%s that went through is not told as failed when only the reload after it fails',
    async (label, endpoint, other, failure) => {
      const home = await openHome(offering());
      const reloads = home.backend.callsTo(STATE).length;
      home.backend.script(STATE, 'network');
      fireEvent.press(screen.getByRole('button', { name: label }));
      await home.settle();
      expect(home.backend.callsTo(endpoint)).toHaveLength(1);
      expect(home.backend.callsTo(STATE)).toHaveLength(reloads + 1);
      // The state still holds the offer, but it was answered: no dialog, no failure, the banner tells.
      expect(home.controller.state?.pendingOffer).toBeDefined();
      expect(screen.queryByText(failure)).toBeNull();
      expect(screen.queryByTestId('offer-dialog')).toBeNull();
      expect(screen.getByText('Sin conexión. Reintentando automáticamente…')).toBeOnTheScreen();
      // A late state that still holds it, after one that did not, raises nothing either.
      await home.poll(stateJson({ driverStatus: 1 }));
      await home.poll(offering());
      await home.settle(5_000);
      expect(screen.queryByTestId('offer-dialog')).toBeNull();
      expect(screen.queryByText('Sin conexión. Reintentando automáticamente…')).toBeNull();
      expect(home.backend.callsTo(endpoint)).toHaveLength(1);
      expect(home.backend.callsTo(other)).toHaveLength(0);
    },
  );

  it('keeps one dialog, the newest offer’s, when one poll replaces the offer, and each closes its own', async () => {
    const home = await openHome(offering({ expiresAtUtc: inSeconds(10) }));
    expect(screen.getByText('Recoger: Av. Revolución 100')).toBeOnTheScreen();
    await home.poll(
      offering({ id: 'offer-2', pickupAddress: 'Calle Tercera 7', expiresAtUtc: inSeconds(45) }),
    );
    await home.settle();
    expect(screen.getAllByTestId('offer-dialog')).toHaveLength(1);
    expect(screen.getByText('Recoger: Calle Tercera 7')).toBeOnTheScreen();
    // The first offer's time runs out: the second's dialog stays.
    await home.settle(12_000);
    expect(screen.getAllByTestId('offer-dialog')).toHaveLength(1);
    // The second is withdrawn: its own dialog goes with it.
    await home.poll(stateJson({ driverStatus: 1 }));
    await home.settle();
    expect(screen.queryByTestId('offer-dialog')).toBeNull();
  });

  it('answers the offer its dialog shows, once replaced in a poll', async () => {
    const home = await openHome(offering());
    await home.poll(offering({ id: 'offer-2' }));
    await home.settle();
    fireEvent.press(screen.getByRole('button', { name: 'ACEPTAR' }));
    await home.settle();
    expect(home.backend.keys().filter((key) => key.includes('/offers/'))).toEqual([
      'POST /api/driver-app/drv-1/offers/offer-2/accept',
    ]);
  });

  it('does not bring back an offer that left the state before its answer failed', async () => {
    const home = await openHome(offering());
    // Its body never comes: the answer fails by the time limit, long after the next poll.
    home.backend.script(ACCEPT, 'stallBody');
    fireEvent.press(screen.getByRole('button', { name: 'ACEPTAR' }));
    await home.settle();
    await home.poll(stateJson({ driverStatus: 1 }));
    await home.settle(16_000);
    expect(screen.getByText(TIMEOUT_TEXT)).toBeOnTheScreen();
    expect(screen.queryByTestId('offer-dialog')).toBeNull();
  });

  it('closes, leaving the app running, when the offer cannot be read', async () => {
    // React reports the caught failure on the console; here it is expected.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await openHome(offering({ intermediateStopCount: 'dos' }));
    expect(screen.queryByTestId('offer-dialog')).toBeNull();
    expect(screen.getByText('DISPONIBLE')).toBeOnTheScreen();
    jest.mocked(console.error).mockRestore();
  });

  it('is not closed by a tap outside it', async () => {
    await openHome(offering());
    expect(screen.getByTestId('offer-dialog')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('dialog-backdrop'));
    expect(screen.getByTestId('offer-dialog')).toBeOnTheScreen();
  });
});

describe('the banners', () => {
  const chat = (id: string, senderType?: number) =>
    stateJson({
      driverStatus: 2,
      activeTrip: makeTrip(),
      latestChatMessage: { id, text: 'Ya voy bajando', ...(senderType === undefined ? {} : { senderType }) },
    });

  it('raises the blue passenger banner once per message, with a tone and a medium impulse', async () => {
    const home = await openHome(chat('m1', 2));
    expect(screen.getByText('Mensaje del pasajero: Ya voy bajando')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'ABRIR' })).toBeOnTheScreen();
    expect(home.ports.feedback.alertSounds).toBe(1);
    expect(home.ports.feedback.impulses).toEqual(['medium']);
    await home.poll(chat('m1', 2));
    await home.settle(60_000);
    expect(screen.getAllByText('Mensaje del pasajero: Ya voy bajando')).toHaveLength(1);
    expect(home.ports.feedback.alertSounds).toBe(1);
  });

  it.each([
    ['the driver’s own', 1],
    ['one without a sender', undefined],
  ])('stays silent for %s message', async (_case, senderType) => {
    const home = await openHome(chat('m1', senderType));
    expect(screen.queryByText(/Mensaje del pasajero/)).toBeNull();
    expect(home.ports.feedback.alertSounds).toBe(0);
  });

  it('still shows the banner when the phone will not play the tone', async () => {
    const home = await openHome(stateJson());
    home.ports.feedback.failSound = true;
    await home.poll(chat('m2', 2));
    expect(screen.getByText('Mensaje del pasajero: Ya voy bajando')).toBeOnTheScreen();
  });

  it('raises the red cancelled banner with a tone and a heavy impulse until ENTENDIDO', async () => {
    const home = await openHome(stateJson({ driverStatus: 2, activeTrip: makeTrip() }));
    await home.poll(stateJson({ driverStatus: 0, lastFinishedTrip: makeTrip({ status: 6 }) }));
    expect(home.controller.finishedTripSignal).toBe(1);
    expect(screen.getByText('VIAJE CANCELADO')).toBeOnTheScreen();
    expect(screen.getByText('El servicio fue cancelado por el pasajero o la central.')).toBeOnTheScreen();
    expect(home.ports.feedback.impulses).toEqual(['heavy']);
    expect(home.ports.feedback.alertSounds).toBe(1);
    expect(screen.queryByText('Servicio en curso')).toBeNull();
    await home.settle(60_000);
    fireEvent.press(screen.getByText('ENTENDIDO'));
    expect(screen.queryByText('VIAJE CANCELADO')).toBeNull();
    await act(async () => {
      await home.controller.reload();
    });
    expect(screen.queryByText('VIAJE CANCELADO')).toBeNull();
  });
});

describe('over another tab', () => {
  it('raises the offer dialog over the profile tab and closes it there when the offer is withdrawn', async () => {
    const app = renderApp(storedSession());
    app.backend.state = stateJson({ driverStatus: 0 });
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1_000);
    });
    const tabs = await findShellTabs();
    fireEvent.press(within(tabs).getByRole('tab', { name: 'Perfil' }));
    app.backend.state = offering();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(15_000);
    });
    expect(screen.getByTestId('offer-dialog')).toBeOnTheScreen();
    app.backend.state = stateJson({ driverStatus: 1 });
    await act(async () => {
      await jest.advanceTimersByTimeAsync(3_000);
    });
    expect(screen.queryByTestId('offer-dialog')).toBeNull();
    expect(within(tabs).getByRole('tab', { name: 'Perfil', selected: true })).toBeOnTheScreen();
  });
});
