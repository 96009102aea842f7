import { act, fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import type { AppController } from '../../../controller/app_controller';
import type { JsonObject } from '../../../backend/json_codec';
import { makeTrip, stateJson } from '../../../testing/builders';
import { makeHarness, Requests, storedSession } from '../../../testing/fake_backend';
import { renderInApp } from '../../../testing/render_app';
import {
  AWAITING_PASSENGER_TEXT,
  COMPLETED_TEXT,
  GPS_NEEDED_TEXT,
  useTripCompletion,
} from '../trip_completion';

const FARE = 'GET /api/driver-app/drv-1/trips/trip-1/fare-suggestion';
const COMPLETE = 'POST /api/driver-app/drv-1/trips/trip-1/complete';
const OPEN_DESTINATION = { destinationAddress: '  ', destinationLatitude: 0, destinationLongitude: 0 };

beforeEach(() => {
  jest.useFakeTimers({ now: Date.parse('2026-12-19T15:00:00.000Z') });
});

afterEach(() => jest.useRealTimers());

function FinishButton({ controller, rated }: { controller: AppController; rated: string[] }) {
  const confirmAndCompleteTrip = useTripCompletion(controller, (tripId) => rated.push(tripId));
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => {
        const trip = controller.state?.activeTrip;
        if (trip) void confirmAndCompleteTrip(trip);
      }}
    >
      <Text>FIN</Text>
    </Pressable>
  );
}

type Setup = {
  trip?: JsonObject;
  /** The phone's own last position; none when not given. */
  phone?: { latitude: number; longitude: number };
  /** The backend's last known position of the driver. */
  lastLocation?: JsonObject;
};

async function onTrip({ trip = makeTrip(), phone, lastLocation }: Setup = {}) {
  const h = makeHarness(storedSession());
  h.backend.state = stateJson({
    driverStatus: 2,
    activeTrip: trip,
    ...(lastLocation ? { lastLocation } : {}),
  });
  // The phone publishes its fix as tracking starts; without one it has no position of its own.
  if (phone) h.ports.location.position = { ...phone, speed: 0, heading: 0 };
  else h.ports.location.positionError = new Error('sin señal de GPS');
  await h.controller.initialize();
  const rated: string[] = [];
  await renderInApp(<FinishButton controller={h.controller} rated={rated} />, h.ports);
  return { ...h, rated };
}

async function settle() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(10);
  });
}

async function finish() {
  fireEvent.press(screen.getByText('FIN'));
  await settle();
}

async function answer(label: 'Finalizar' | 'Cancelar') {
  fireEvent.press(screen.getByRole('button', { name: label }));
  await settle();
}

describe('confirmAndCompleteTrip', () => {
  it('asks for the GPS, and sends nothing, for a trip without destination and no position', async () => {
    const h = await onTrip({ trip: makeTrip(OPEN_DESTINATION) });
    await finish();
    expect(screen.getByText(GPS_NEEDED_TEXT)).toBeOnTheScreen();
    expect(screen.queryByText('Finalizar viaje')).toBeNull();
    expect(h.backend.callsTo(FARE)).toHaveLength(0);
    expect(h.backend.callsTo(COMPLETE)).toHaveLength(0);
  });

  it('offers the suggested fare and street distance for the phone’s position, then completes there', async () => {
    const h = await onTrip({ trip: makeTrip(OPEN_DESTINATION), phone: { latitude: 32.5, longitude: -117 } });
    h.backend.script(FARE, { status: 200, body: { suggestedFare: 150, distanceKm: 12.34 } });
    await finish();
    expect(h.backend.callsTo(FARE)[0]?.path).toContain('?finalLatitude=32.5&finalLongitude=-117.0');
    expect(screen.getByText('Finalizar viaje')).toBeOnTheScreen();
    expect(
      screen.getByText('Tarifa sugerida por recorrido real desde la recogida hasta tu ubicación actual:'),
    ).toBeOnTheScreen();
    expect(screen.getByText('$150.00 MXN')).toBeOnTheScreen();
    expect(screen.getByText('12.3 km por calles')).toBeOnTheScreen();
    expect(
      screen.getByText('Confirma únicamente cuando el recorrido y el cobro hayan terminado.'),
    ).toBeOnTheScreen();

    await answer('Finalizar');
    expect(h.backend.callsTo(COMPLETE).map((call) => JSON.parse(call.body))).toEqual([
      { finalLatitude: 32.5, finalLongitude: -117 },
    ]);
    expect(screen.getByText(COMPLETED_TEXT)).toBeOnTheScreen();
    expect(h.rated).toEqual([]);
  });

  it('prices with the backend’s last known position when the phone has none', async () => {
    const h = await onTrip({
      trip: makeTrip(OPEN_DESTINATION),
      lastLocation: { latitude: 32.51, longitude: -117.02 },
    });
    h.backend.script(FARE, { status: 200, body: { suggestedFare: 80, distanceKm: 3 } });
    await finish();
    expect(h.backend.callsTo(FARE)[0]?.path).toContain('?finalLatitude=32.51&finalLongitude=-117.02');
    await answer('Finalizar');
    expect(JSON.parse(h.backend.callsTo(COMPLETE)[0]!.body)).toEqual({
      finalLatitude: 32.51,
      finalLongitude: -117.02,
    });
  });

  it('shows the trip’s estimate when the suggestion has no fare', async () => {
    const h = await onTrip({
      trip: makeTrip({ ...OPEN_DESTINATION, estimatedFare: 98.5 }),
      phone: { latitude: 32.5, longitude: -117 },
    });
    h.backend.script(FARE, { status: 200, body: { distanceKm: 12.34 } });
    await finish();
    expect(screen.getByText('$98.50 MXN')).toBeOnTheScreen();
    expect(screen.getByText('12.3 km por calles')).toBeOnTheScreen();
  });

  it.each([
    ['its estimate', { estimatedFare: 150 }, '$150.00 MXN'],
    ['0 without an estimate', { estimatedFare: null }, '$0.00 MXN'],
  ])(
    'with a destination asks for no suggestion and shows %s, no distance, and completes without a position',
    async (_, fare, shown) => {
      const h = await onTrip({
        trip: makeTrip({ destinationAddress: '', destinationLatitude: 32.4, ...fare }),
      });
      await finish();
      expect(h.backend.callsTo(FARE)).toHaveLength(0);
      expect(
        screen.getByText('El sistema registrará automáticamente la tarifa calculada:'),
      ).toBeOnTheScreen();
      expect(screen.getByText(shown)).toBeOnTheScreen();
      expect(screen.queryByText(/km por calles/)).toBeNull();
      await answer('Finalizar');
      expect(h.backend.callsTo(COMPLETE).map((call) => call.body)).toEqual(['{}']);
    },
  );

  it.each([
    ['“Cancelar”', () => fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }))],
    ['a tap outside the dialog', () => fireEvent.press(screen.getByTestId('dialog-backdrop'))],
  ])('sends nothing and says nothing after %s', async (_, dismiss) => {
    const h = await onTrip();
    await finish();
    dismiss();
    await settle();
    expect(screen.queryByText('Finalizar viaje')).toBeNull();
    expect(h.backend.callsTo(COMPLETE)).toHaveLength(0);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    ['a destination latitude written as text', { ...OPEN_DESTINATION, destinationLatitude: '32.5' }],
    ['a destination longitude that is an object', { ...OPEN_DESTINATION, destinationLongitude: {} }],
  ])('tells that the trip cannot be ended for %s, and sends nothing', async (_, odd) => {
    const h = await onTrip({ trip: makeTrip(odd), phone: { latitude: 32.5, longitude: -117 } });
    await finish();
    expect(screen.getByText('No se pudo finalizar el viaje.')).toBeOnTheScreen();
    expect(screen.queryByText('Finalizar viaje')).toBeNull();
    expect(h.backend.callsTo(FARE)).toHaveLength(0);
    expect(h.backend.callsTo(COMPLETE)).toHaveLength(0);
  });

  it('tells a failed suggestion in the backend’s words and sends nothing', async () => {
    const h = await onTrip({ trip: makeTrip(OPEN_DESTINATION), phone: { latitude: 32.5, longitude: -117 } });
    h.backend.script(FARE, { status: 409, body: { message: 'El pasajero aún no aborda.' } });
    await finish();
    expect(screen.getByText('El pasajero aún no aborda.')).toBeOnTheScreen();
    expect(screen.queryByText('Finalizar viaje')).toBeNull();
    expect(h.backend.callsTo(COMPLETE)).toHaveLength(0);
  });

  it('waits for a registered passenger: the trip is marked, remembered for rating, and the driver told', async () => {
    const h = await onTrip({ trip: makeTrip({ passengerId: 'p-501' }) });
    await finish();
    await answer('Finalizar');
    expect(h.rated).toEqual(['trip-1']);
    expect(screen.getByText(AWAITING_PASSENGER_TEXT)).toBeOnTheScreen();
  });

  it('tells a refused completion, keeps the local mark and remembers nothing for rating', async () => {
    const h = await onTrip({ trip: makeTrip({ passengerId: 'p-501' }) });
    h.backend.script(COMPLETE, {
      status: 409,
      body: { message: 'Sal de la parada antes de finalizar el viaje.' },
    });
    await finish();
    await answer('Finalizar');
    expect(screen.getByText('Sal de la parada antes de finalizar el viaje.')).toBeOnTheScreen();
    expect(screen.queryByText(AWAITING_PASSENGER_TEXT)).toBeNull();
    expect(h.rated).toEqual([]);
    expect(h.controller.state?.activeTrip?.driverCompletionRequestedAtUtc).toBeDefined();
  });

  it('leaves a failed reload after a completion to the connection banner: the completion decides', async () => {
    const h = await onTrip({ trip: makeTrip({ passengerId: 'p-501' }) });
    await finish();
    h.backend.script(Requests.state, 'network');
    await answer('Finalizar');
    expect(h.rated).toEqual(['trip-1']);
    expect(screen.getByText(AWAITING_PASSENGER_TEXT)).toBeOnTheScreen();
    expect(screen.queryByText('No se pudo actualizar el estado del viaje.')).toBeNull();
    expect(h.controller.connectionLost).toBe(true);
  });

  it('says nothing of waiting when the passenger confirmed before the completion was answered', async () => {
    const h = await onTrip({ trip: makeTrip({ passengerId: 'p-501' }) });
    await finish();
    // The reload after the completion finds the trip already ended.
    h.backend.state = stateJson({ driverStatus: 2 });
    await answer('Finalizar');
    expect(h.rated).toEqual(['trip-1']);
    expect(h.controller.state?.activeTrip).toBeUndefined();
    expect(screen.queryByText(AWAITING_PASSENGER_TEXT)).toBeNull();
    expect(screen.getByText(COMPLETED_TEXT)).toBeOnTheScreen();
  });
});
