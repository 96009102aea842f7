import { fireEvent, screen, within } from '@testing-library/react-native';

import type { JsonObject } from '../../../backend/json_codec';
import { makeTrip, stateJson } from '../../../testing/builders';
import { NOW, openHome } from './home_test_kit';
import { Requests } from '../../../testing/fake_backend';

beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.useRealTimers());

const TRIP = '/api/driver-app/drv-1/trips/trip-1';
const onTrip = (trip: JsonObject = {}) => stateJson({ driverStatus: 2, activeTrip: makeTrip(trip) });

const ARRIVAL = 'AVISAR QUE YA LLEGUÉ (OPCIONAL)';
const NO_SHOW = 'CANCELAR SERVICIO (A 100 M DEL PUNTO)';
const CHAT = 'CHAT CON EL PASAJERO';

function button(name: string) {
  return screen.getByRole('button', { name });
}

describe('the trip card', () => {
  it.each([
    [{ status: 0 }, [NO_SHOW, CHAT]],
    [{ status: 2 }, [ARRIVAL, NO_SHOW, CHAT]],
    [{ status: 2, driverArrivedAtUtc: '2026-12-19T14:58:00Z' }, [NO_SHOW, CHAT]],
    [{ status: 3 }, [NO_SHOW, CHAT]],
    [{ status: 4 }, [CHAT]],
    [{ status: 5 }, [CHAT]],
  ])('offers for %j: %j, with start and finish', async (keys, offered) => {
    await openHome(onTrip(keys));
    const card = within(screen.getByTestId('trip-card'));
    for (const label of [ARRIVAL, NO_SHOW, CHAT]) {
      if (offered.includes(label)) expect(card.getByRole('button', { name: label })).toBeOnTheScreen();
      else expect(card.queryByRole('button', { name: label })).toBeNull();
    }
    expect(button('PASAJERO ABORDÓ / INICIAR')).toBeOnTheScreen();
    expect(button('FINALIZAR VIAJE')).toBeEnabled();
  });

  it.each([
    [{ passengerId: 'p-501' }, 'VERIFICAR CÓDIGO / INICIAR', 'SOLICITAR FINALIZAR VIAJE', true],
    [
      { passengerId: 'p-501', driverCompletionRequestedAtUtc: '2026-12-19T15:00:00Z' },
      'VERIFICAR CÓDIGO / INICIAR',
      'ESPERANDO CONFIRMACIÓN DEL PASAJERO',
      false,
    ],
    [
      { driverCompletionRequestedAtUtc: '2026-12-19T15:00:00Z' },
      'PASAJERO ABORDÓ / INICIAR',
      'FINALIZAR VIAJE',
      false,
    ],
  ])('labels the trip buttons for %j', async (keys, start, finish, finishEnabled) => {
    await openHome(onTrip(keys));
    expect(button(start)).toBeEnabled();
    if (finishEnabled) expect(button(finish)).toBeEnabled();
    else expect(button(finish)).toBeDisabled();
  });

  it('writes the lines of a full trip', async () => {
    await openHome(
      onTrip({
        pickupNotes: ' Portón azul ',
        destinationNotes: 'Entrada por la calle 2',
        serviceType: 1,
        reservedHours: 3,
        paymentMethod: 1,
        waitingFee: 37.6,
        stops: [{ id: 's1', sequence: 1, address: 'Calle 5', status: 0 }],
      }),
    );
    for (const text of [
      'Servicio en curso',
      'Recoger en',
      'Av. Revolución 100',
      ' Portón azul ',
      'Destino',
      'Playas de Tijuana',
      'Servicio reservado',
      '3 hora(s)',
      'Paradas intermedias',
      'Cargos de espera acumulados: $38 MXN',
      'Forma de pago',
      'Tarjeta',
      'Entrada por la calle 2',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
  });

  it('fills what a bare trip leaves out', async () => {
    await openHome(
      onTrip({
        pickupAddress: null,
        destinationAddress: '   ',
        pickupNotes: '  ',
        paymentMethod: '1',
        stops: [],
      }),
    );
    for (const text of ['Ubicación', 'Por definir con el pasajero', 'Efectivo']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(screen.queryByText('Paradas intermedias')).toBeNull();
    expect(screen.queryByText('Servicio reservado')).toBeNull();
  });
});

describe('arrival and start', () => {
  it('gives the arrival notice and reloads, and the button leaves with the reloaded trip', async () => {
    const home = await openHome(onTrip({ status: 2 }));
    home.backend.state = onTrip({ status: 2, driverArrivedAtUtc: '2026-12-19T15:00:01Z' });
    fireEvent.press(button(ARRIVAL));
    await home.settle();
    expect(home.backend.callsTo(`POST ${TRIP}/arrive`)).toHaveLength(1);
    expect(screen.queryByRole('button', { name: ARRIVAL })).toBeNull();
  });

  it('gives the arrival notice with a renewed session when the access token has expired', async () => {
    const home = await openHome(onTrip({ status: 2 }));
    home.backend.script(`POST ${TRIP}/arrive`, { status: 401, body: { message: 'Token expirado.' } });
    home.backend.state = onTrip({ status: 2, driverArrivedAtUtc: '2026-12-19T15:00:01Z' });
    fireEvent.press(button(ARRIVAL));
    await home.settle();
    expect(home.backend.callsTo(`POST ${TRIP}/arrive`).map((call) => call.authorization)).toEqual([
      'Bearer stored-access',
      'Bearer access-1',
    ]);
    expect(home.backend.callsTo(Requests.refresh)).toHaveLength(1);
    expect(screen.queryByText('Token expirado.')).toBeNull();
    expect(screen.queryByRole('button', { name: ARRIVAL })).toBeNull();
  });

  it('tells a failed arrival notice in a snack bar', async () => {
    const home = await openHome(onTrip({ status: 2 }));
    home.backend.script(`POST ${TRIP}/arrive`, 'network');
    fireEvent.press(button(ARRIVAL));
    await home.settle();
    expect(screen.getByText('No se pudo avisar tu llegada.')).toBeOnTheScreen();
  });

  it('starts a trip without a registered passenger with an empty code and no dialog', async () => {
    const home = await openHome(onTrip());
    fireEvent.press(button('PASAJERO ABORDÓ / INICIAR'));
    await home.settle();
    expect(screen.queryByText('Código del pasajero')).toBeNull();
    expect(home.backend.callsTo(`POST ${TRIP}/verify-pickup`).map((call) => call.body)).toEqual([
      '{"code":""}',
    ]);
  });

  it('sends the pickup code exactly as typed, spaces and all', async () => {
    const home = await openHome(onTrip({ passengerId: 'p-501' }));
    fireEvent.press(button('VERIFICAR CÓDIGO / INICIAR'));
    expect(screen.getByText('Código del pasajero')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('Código de seguridad'), ' 48 21 ');
    fireEvent.press(screen.getByText('Iniciar viaje'));
    await home.settle();
    expect(home.backend.callsTo(`POST ${TRIP}/verify-pickup`).map((call) => call.body)).toEqual([
      '{"code":" 48 21 "}',
    ]);
    expect(screen.queryByText('Código del pasajero')).toBeNull();
  });

  it.each([
    ['Cancelar', () => fireEvent.press(screen.getByText('Cancelar'))],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('dialog-backdrop'))],
  ])('sends nothing when the code dialog is left with %s', async (_case, leave) => {
    const home = await openHome(onTrip({ passengerId: 'p-501' }));
    fireEvent.press(button('VERIFICAR CÓDIGO / INICIAR'));
    fireEvent.changeText(screen.getByLabelText('Código de seguridad'), '1234');
    leave();
    await home.settle();
    expect(screen.queryByText('Código del pasajero')).toBeNull();
    expect(home.backend.callsTo(`POST ${TRIP}/verify-pickup`)).toHaveLength(0);
  });

  it('tells a wrong code in the backend’s words', async () => {
    const home = await openHome(onTrip({ passengerId: 'p-501' }));
    home.backend.script(`POST ${TRIP}/verify-pickup`, {
      status: 422,
      body: { message: 'Código incorrecto.' },
    });
    fireEvent.press(button('VERIFICAR CÓDIGO / INICIAR'));
    fireEvent.changeText(screen.getByLabelText('Código de seguridad'), '0000');
    fireEvent.press(screen.getByText('Iniciar viaje'));
    await home.settle();
    expect(screen.getByText('Código incorrecto.')).toBeOnTheScreen();
  });
});

describe('a step that went through', () => {
  const stops = [{ id: 'a', sequence: 1, status: 0, address: 'Calle a' }];
  it.each([
    [
      'the arrival notice',
      { status: 2 },
      `POST ${TRIP}/arrive`,
      'No se pudo avisar tu llegada.',
      () => {
        fireEvent.press(button(ARRIVAL));
      },
    ],
    [
      'the start',
      {},
      `POST ${TRIP}/verify-pickup`,
      'No se pudo iniciar el viaje.',
      () => {
        fireEvent.press(button('PASAJERO ABORDÓ / INICIAR'));
      },
    ],
    [
      'the start with a code',
      { passengerId: 'p-501' },
      `POST ${TRIP}/verify-pickup`,
      'No se pudo iniciar el viaje.',
      () => {
        fireEvent.press(button('VERIFICAR CÓDIGO / INICIAR'));
        fireEvent.changeText(screen.getByLabelText('Código de seguridad'), '4821');
        fireEvent.press(screen.getByText('Iniciar viaje'));
      },
    ],
    [
      'the no-show',
      {},
      `POST ${TRIP}/no-show`,
      'No se pudo cancelar el servicio.',
      () => {
        fireEvent.press(button(NO_SHOW));
        fireEvent.press(screen.getByRole('button', { name: 'CANCELAR SERVICIO' }));
      },
    ],
    [
      'a stop arrival',
      { status: 4, stops },
      `POST ${TRIP}/stops/a/arrive`,
      'No se pudo actualizar la parada.',
      () => {
        fireEvent.press(button('LLEGUÉ A LA PARADA'));
      },
    ],
    [
      'a stop departure',
      { status: 4, stops: [{ ...stops[0], status: 1 }] },
      `POST ${TRIP}/stops/a/depart`,
      'No se pudo actualizar la parada.',
      () => {
        fireEvent.press(button('SALIR DE LA PARADA'));
      },
    ],
  ])(
    'is not told as failed when only the reload after it fails: %s',
    async (_case, trip, endpoint, failure, take) => {
      const home = await openHome(onTrip(trip));
      const reloads = home.backend.callsTo(Requests.state).length;
      home.backend.script(Requests.state, {
        status: 503,
        body: { message: 'Mantenimiento.' },
      });
      take();
      await home.settle();
      expect(home.backend.callsTo(endpoint)).toHaveLength(1);
      expect(home.backend.callsTo(Requests.state)).toHaveLength(reloads + 1);
      expect(screen.queryByText(failure)).toBeNull();
      expect(screen.queryByText('Mantenimiento.')).toBeNull();
      expect(screen.getByText('Sin conexión. Reintentando automáticamente…')).toBeOnTheScreen();
    },
  );
});

describe('the no-show', () => {
  it('sends nothing when the dialog is left with VOLVER', async () => {
    const home = await openHome(onTrip());
    fireEvent.press(button(NO_SHOW));
    expect(
      screen.getByText(
        'El servicio se cancelará sin cargo. Sólo puedes hacerlo cuando el GPS indique que estás a 100 metros o menos del punto de recogida.',
      ),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByText('VOLVER'));
    await home.settle();
    expect(home.backend.callsTo(`POST ${TRIP}/no-show`)).toHaveLength(0);
  });

  it('shows the backend’s refusal far from the pickup', async () => {
    const home = await openHome(onTrip());
    const refusal = 'Debes estar a 100 m o menos del punto de recogida.';
    home.backend.script(`POST ${TRIP}/no-show`, { status: 422, body: { message: refusal } });
    fireEvent.press(button(NO_SHOW));
    fireEvent.press(screen.getByRole('button', { name: 'CANCELAR SERVICIO' }));
    await home.settle();
    expect(home.backend.callsTo(`POST ${TRIP}/no-show`)).toHaveLength(1);
    expect(screen.getByText(refusal)).toBeOnTheScreen();
    expect(screen.getByText('Servicio en curso')).toBeOnTheScreen();
  });
});

describe('the stops', () => {
  const stop = (id: string, sequence: number, status: number, more: JsonObject = {}) => ({
    id,
    sequence,
    status,
    address: `Calle ${id}`,
    ...more,
  });

  it('shows the stops in sequence order and serves only the first pending one', async () => {
    const home = await openHome(
      onTrip({ status: 4, stops: [stop('c', 3, 0), 'no es una parada', stop('a', 1, 0), stop('b', 2, 0)] }),
    );
    const cards = screen.getAllByTestId('stop-card');
    expect(cards.map((card) => within(card).getByText(/^\d\. /).props.children)).toEqual([
      '1. Calle a',
      '2. Calle b',
      '3. Calle c',
    ]);
    expect(screen.getAllByRole('button', { name: 'LLEGUÉ A LA PARADA' })).toHaveLength(1);
    expect(within(cards[0]!).getByRole('button', { name: 'LLEGUÉ A LA PARADA' })).toBeOnTheScreen();
    fireEvent.press(within(cards[0]!).getByRole('button', { name: 'LLEGUÉ A LA PARADA' }));
    await home.settle();
    expect(home.backend.keys().filter((key) => key.includes('/stops/'))).toEqual([
      `POST ${TRIP}/stops/a/arrive`,
    ]);
  });

  it('leaves a stop the driver is at, and shows what a completed one cost', async () => {
    const home = await openHome(
      onTrip({
        status: 4,
        stops: [
          stop('b', 2, 1, { notes: 'Frente al Oxxo' }),
          stop('a', 1, 2, { waitingMinutes: 4.6, waitingFee: 12 }),
        ],
      }),
    );
    expect(screen.getByText('Completada · 5 min · cargo $12')).toBeOnTheScreen();
    expect(screen.getByText('Frente al Oxxo')).toBeOnTheScreen();
    fireEvent.press(button('SALIR DE LA PARADA'));
    await home.settle();
    expect(home.backend.keys().filter((key) => key.includes('/stops/'))).toEqual([
      `POST ${TRIP}/stops/b/depart`,
    ]);
  });

  it('offers no stop button once every stop is completed', async () => {
    await openHome(onTrip({ status: 4, stops: [stop('a', 1, 2), stop('b', 2, 2)] }));
    expect(screen.queryByRole('button', { name: /PARADA/ })).toBeNull();
  });

  it('tells a refused stop in the backend’s words', async () => {
    const home = await openHome(onTrip({ status: 4, stops: [stop('a', 1, 0)] }));
    home.backend.script(`POST ${TRIP}/stops/a/arrive`, {
      status: 409,
      body: { message: 'Parada fuera de orden.' },
    });
    fireEvent.press(button('LLEGUÉ A LA PARADA'));
    await home.settle();
    expect(screen.getByText('Parada fuera de orden.')).toBeOnTheScreen();
  });
});
