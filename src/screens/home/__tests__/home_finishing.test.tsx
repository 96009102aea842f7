// The requests screen's finish, chat and passenger wiring, through the real home page.
import { fireEvent, screen } from '@testing-library/react-native';

import { StoreKeys } from '../../../platform/store_keys';
import { makeTrip, stateJson } from '../../../testing/builders';
import { homeSlots } from '../home_slots';
import { NOW, openHome, visibleSlots } from './home_test_kit';

const PROFILE = 'GET /api/driver-app/drv-1/trips/trip-1/passenger-profile';
const COMPLETE = 'POST /api/driver-app/drv-1/trips/trip-1/complete';
const CHAT = 'GET /api/trips/trip-1/chat';
const RATE = 'POST /api/driver-app/drv-1/trips/trip-1/rate-passenger';
const slots = { ...visibleSlots, PassengerHeader: homeSlots.PassengerHeader };

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});

afterEach(() => jest.useRealTimers());

const onTrip = (trip = makeTrip({ status: 4, passengerId: 'p-501' })) =>
  stateJson({ driverStatus: 2, activeTrip: trip });

async function finishHere(kit: Awaited<ReturnType<typeof openHome>>) {
  fireEvent.press(screen.getByRole('button', { name: 'SOLICITAR FINALIZAR VIAJE' }));
  await kit.settle();
  fireEvent.press(screen.getByRole('button', { name: 'Finalizar' }));
  await kit.settle();
}

describe('the requests screen at the end of a trip', () => {
  it('waits for the passenger, then asks for the rating once the trip has left the state', async () => {
    const kit = await openHome(onTrip(), slots);
    kit.backend.state = onTrip(
      makeTrip({ status: 4, passengerId: 'p-501', driverCompletionRequestedAtUtc: 'x' }),
    );
    await finishHere(kit);
    expect(kit.backend.callsTo(COMPLETE)).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'ESPERANDO CONFIRMACIÓN DEL PASAJERO' })).toBeDisabled();
    expect(screen.queryByText('Calificar al pasajero')).toBeNull();

    await kit.poll(stateJson({ driverStatus: 1 }));
    await kit.settle();
    expect(screen.getByText('Calificar al pasajero')).toBeOnTheScreen();
    kit.backend.script(RATE, { status: 200, body: {} });
    fireEvent.press(screen.getByRole('button', { name: 'ENVIAR' }));
    await kit.settle();
    expect(kit.backend.callsTo(RATE)).toHaveLength(1);

    // Rated once: later states without a trip ask nothing more.
    await kit.poll(stateJson({ driverStatus: 1, phone: '6640000000' }));
    await kit.settle();
    expect(screen.queryByText('Calificar al pasajero')).toBeNull();
  });

  it('takes the waiting message away when the passenger confirms at once', async () => {
    const kit = await openHome(onTrip(), slots);
    kit.backend.state = onTrip(
      makeTrip({ status: 4, passengerId: 'p-501', driverCompletionRequestedAtUtc: 'x' }),
    );
    await finishHere(kit);
    expect(screen.getByText('Esperando confirmación del pasajero.')).toBeOnTheScreen();
    await kit.poll(stateJson({ driverStatus: 1 }));
    await kit.settle();
    expect(screen.getByText('Calificar al pasajero')).toBeOnTheScreen();
    expect(screen.queryByText('Esperando confirmación del pasajero.')).toBeNull();
  });

  it('tells a trip cancelled while its passenger was to confirm, and asks no rating', async () => {
    const kit = await openHome(onTrip(), slots);
    kit.backend.state = onTrip(
      makeTrip({ status: 4, passengerId: 'p-501', driverCompletionRequestedAtUtc: 'x' }),
    );
    await finishHere(kit);
    expect(screen.getByRole('button', { name: 'ESPERANDO CONFIRMACIÓN DEL PASAJERO' })).toBeDisabled();

    await kit.poll(stateJson({ driverStatus: 1, lastFinishedTrip: makeTrip({ status: 6 }) }));
    await kit.settle();
    expect(screen.getByText('VIAJE CANCELADO')).toBeOnTheScreen();
    expect(screen.queryByText('Calificar al pasajero')).toBeNull();
    expect(screen.queryByText('Esperando confirmación del pasajero.')).toBeNull();
    await kit.settle(10_000);
    expect(screen.queryByText('Calificar al pasajero')).toBeNull();
  });

  it.each([
    ['the trip left the state', stateJson({ driverStatus: 1 })],
    ['the next trip is already active', onTrip(makeTrip({ id: 'trip-2', status: 2, passengerId: 'p-502' }))],
  ])(
    'asks for the rating when %s before the completion was answered: a passenger who confirms at once',
    async (_, next) => {
      const kit = await openHome(onTrip(), slots);
      const answer = kit.backend.hold(COMPLETE);
      await finishHere(kit);
      expect(kit.backend.callsTo(COMPLETE)).toHaveLength(1);
      // The poll brings the state the passenger's confirmation left, before the completion's answer.
      await kit.poll(next);
      await kit.settle();
      expect(screen.queryByText('Calificar al pasajero')).toBeNull();
      kit.backend.state = next;
      answer();
      await kit.settle();
      expect(screen.getByText('Calificar al pasajero')).toBeOnTheScreen();
      fireEvent.press(screen.getByRole('button', { name: 'ENVIAR' }));
      await kit.settle();
      expect(kit.backend.callsTo(RATE)).toHaveLength(1);
      await kit.poll(next);
      await kit.settle();
      expect(screen.queryByText('Calificar al pasajero')).toBeNull();
    },
  );

  it.each([
    ['the completion was refused', true],
    ['the trip ended without a completion from here', false],
  ])('asks no rating when %s', async (_, tried) => {
    const kit = await openHome(onTrip(), slots);
    if (tried) {
      kit.backend.script(COMPLETE, { status: 409, body: { message: 'El pasajero aún no aborda.' } });
      await finishHere(kit);
      expect(screen.getByText('El pasajero aún no aborda.')).toBeOnTheScreen();
    }
    await kit.poll(stateJson({ driverStatus: 1 }));
    await kit.settle();
    expect(screen.queryByText('Calificar al pasajero')).toBeNull();
  });

  it('shows the passenger on the trip card, and drops the card when the trip goes', async () => {
    const kit = await openHome(stateJson(), slots);
    kit.backend.script(PROFILE, {
      status: 200,
      body: { firstName: 'Mariana', ratingAverage: 4.9, ratingCount: 8 },
    });
    await kit.poll(onTrip());
    await kit.settle();
    expect(screen.getByText('Mariana')).toBeOnTheScreen();
    expect(screen.getByText('⭐ 4.9 (8 calificaciones)')).toBeOnTheScreen();
    await kit.poll(stateJson({ driverStatus: 1 }));
    await kit.settle();
    expect(screen.queryByTestId('passenger-header')).toBeNull();
  });

  it('opens the chat from the card', async () => {
    const kit = await openHome(onTrip(), slots);
    kit.backend.always(CHAT, {
      status: 200,
      body: [{ id: 'c1', senderType: 2, senderName: 'Mariana', text: 'Ya bajo' }],
    });
    fireEvent.press(screen.getByRole('button', { name: 'CHAT CON EL PASAJERO' }));
    await kit.settle();
    expect(screen.getByText('Mariana: Ya bajo')).toBeOnTheScreen();
    expect(kit.backend.callsTo(CHAT)).toHaveLength(1);
  });

  it('opens the chat from the banner’s “ABRIR”, and reads the messages aloud when asked, the chat open or not', async () => {
    const kit = await openHome(onTrip(), slots);
    const first = { id: 'c1', senderType: 2, senderName: 'Mariana', text: 'Ya bajo' };
    const second = { id: 'c2', senderType: 2, senderName: 'Mariana', text: 'Estoy en la puerta' };
    kit.backend.script(CHAT, { status: 200, body: [first] }, { status: 200, body: [first, second] });
    kit.ports.encryptedStore.entries.set(StoreKeys.readAloudEnabled, 'true');

    await kit.poll({ ...onTrip(), latestChatMessage: first });
    await kit.settle();
    expect(kit.ports.speech.spoken).toEqual(['Mensaje del pasajero: Ya bajo']);
    fireEvent.press(screen.getByText('ABRIR'));
    await kit.settle();
    expect(screen.getByText('Mariana: Ya bajo')).toBeOnTheScreen();
    expect(kit.backend.callsTo(CHAT)).toHaveLength(1);

    await kit.poll({ ...onTrip(), latestChatMessage: second });
    await kit.settle();
    expect(kit.ports.speech.spoken).toEqual([
      'Mensaje del pasajero: Ya bajo',
      'Mensaje del pasajero: Estoy en la puerta',
    ]);
    expect(screen.getByText('Mariana: Estoy en la puerta')).toBeOnTheScreen();
    expect(screen.queryByText('ABRIR', { includeHiddenElements: true })).toBeNull();
    expect(kit.backend.callsTo(CHAT)).toHaveLength(2);
  });
});
