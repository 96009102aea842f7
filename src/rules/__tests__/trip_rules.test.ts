import { Instant } from '../../backend/instant';
import { MalformedAnswerError } from '../../backend/json_codec';
import { readInstant, readObjectList } from '../../backend/json_read';
import type { OfferObject, StopObject, TripKey, TripObject } from '../../backend/models';
import { anyKeys, makeOffer, makeTrip, objectOf } from '../../testing/builders';
import type { FieldsOf } from '../../testing/builders';
import {
  canFinishTrip,
  destinationAddress,
  finishTripLabel,
  hasDestination,
  isCardPayment,
  isServedNow,
  locationNotes,
  nextStop,
  offerDestinationText,
  offerFareText,
  offerPaymentText,
  offerPickupText,
  offerReservedText,
  offerStopsText,
  offersArrivalNotice,
  offersNoShow,
  paymentLabel,
  reservedHoursText,
  secondsUntil,
  startTripLabel,
  stopActionLabel,
  stopCompletedText,
  stopTitle,
  tripStops,
  waitingFeeText,
} from '../trip_rules';

const stop = (
  id: string,
  sequence: number | undefined,
  status = 0,
  more: FieldsOf<StopObject> = {},
): StopObject =>
  objectOf<StopObject>({
    id,
    ...(sequence === undefined ? {} : { sequence }),
    status,
    address: `Parada ${id}`,
    ...more,
  });

describe('tripStops and nextStop', () => {
  it('orders by sequence, absent first as 0, skipping items that are not objects', () => {
    const trip = makeTrip({
      stops: [
        stop('c', 3),
        'texto',
        stop('a', 1),
        null,
        7,
        [stop('x', 0)],
        stop('b', 2),
        stop('z', undefined),
      ],
    });
    expect(tripStops(trip).map((s) => s.id)).toEqual(['z', 'a', 'b', 'c']);
  });

  it('gives copies: changing one leaves the trip as it was', () => {
    const original = stop('a', 1);
    const trip = makeTrip({ stops: [original] });
    const [copy] = tripStops(trip);
    copy!.status = 2;
    expect(original.status).toBe(0);
    expect(tripStops(trip)).not.toBe(tripStops(trip));
  });

  it.each([
    ['no stops key', undefined, undefined],
    ['an empty list', [], undefined],
    ['all completed', [stop('a', 1, 2), stop('b', 2, 2)], undefined],
    ['the first pending in order, not in the list', [stop('c', 3), stop('a', 1, 2), stop('b', 2, 1)], 'b'],
    ['a status not listed counts as pending', [stop('a', 1, 7)], 'a'],
  ])('nextStop with %s', (_case, stops, expected) => {
    const trip = makeTrip(stops === undefined ? {} : { stops });
    expect(nextStop(trip)?.id).toBe(expected);
  });

  it('fails on a stops value that is not a list, or a sequence that is not a number', () => {
    expect(() => tripStops(makeTrip({ stops: 'a,b' }))).toThrow(MalformedAnswerError);
    expect(() => tripStops(makeTrip({ stops: [stop('a', 1), { id: 'b', sequence: '2' }] }))).toThrow(
      MalformedAnswerError,
    );
  });

  it('gives the button only to the first pending stop, matched by id', () => {
    const trip = makeTrip({ stops: [stop('b', 2), stop('a', 1, 2), stop('c', 3)] });
    const next = nextStop(trip);
    expect(tripStops(trip).map((s) => isServedNow(s, next))).toEqual([false, true, false]);
    expect(isServedNow(stop('b', 2), undefined)).toBe(false);
  });
});

describe('stop card texts', () => {
  it.each([
    [stop('a', 3), '3. Parada a'],
    [objectOf<StopObject>({ id: 'a', sequence: 1 }), '1. Parada'],
    [objectOf<StopObject>({ id: 'a', sequence: 2, address: 'Calle 5' }), '2. Calle 5'],
  ])('title of %j is %s', (given, title) => {
    expect(stopTitle(given)).toBe(title);
  });

  it.each([
    [{ waitingMinutes: 4.6, waitingFee: 12.5 }, 'Completada · 5 min · cargo $13'],
    [{}, 'Completada · 0 min · cargo $0'],
  ])('completed line of %j', (more, text) => {
    expect(stopCompletedText(stop('a', 1, 2, more))).toBe(text);
  });

  it.each([
    [1, 'SALIR DE LA PARADA'],
    [0, 'LLEGUÉ A LA PARADA'],
    [5, 'LLEGUÉ A LA PARADA'],
  ])('status %p offers %s', (status, label) => {
    expect(stopActionLabel(stop('a', 1, status))).toBe(label);
  });
});

describe('trip steps by status and keys', () => {
  it.each([
    [{ status: 0 }, false, true],
    [{ status: 1 }, false, true],
    [{ status: 2 }, true, true],
    [{ status: 2, driverArrivedAtUtc: '2030-01-01T10:00:00Z' }, false, true],
    [{ status: 3 }, false, true],
    [{ status: 4 }, false, false],
    [{ status: 5 }, false, false],
    [{ status: undefined }, false, true],
  ])('%j: arrival notice %p, no-show %p', (keys, arrival, noShow) => {
    const trip = makeTrip(keys.status === undefined ? {} : keys);
    if (keys.status === undefined) delete trip.status;
    expect(offersArrivalNotice(trip)).toBe(arrival);
    expect(offersNoShow(trip)).toBe(noShow);
  });

  it.each([
    [{}, 'PASAJERO ABORDÓ / INICIAR', 'FINALIZAR VIAJE', true],
    [{ driverCompletionRequestedAtUtc: 'x' }, 'PASAJERO ABORDÓ / INICIAR', 'FINALIZAR VIAJE', false],
    [{ passengerId: 9 }, 'VERIFICAR CÓDIGO / INICIAR', 'SOLICITAR FINALIZAR VIAJE', true],
    [
      { passengerId: 9, driverCompletionRequestedAtUtc: 'x' },
      'VERIFICAR CÓDIGO / INICIAR',
      'ESPERANDO CONFIRMACIÓN DEL PASAJERO',
      false,
    ],
  ])('%j: start %s, finish %s, finish enabled %p', (keys, start, finish, enabled) => {
    const trip = makeTrip(keys);
    expect(startTripLabel(trip)).toBe(start);
    expect(finishTripLabel(trip)).toBe(finish);
    expect(canFinishTrip(trip)).toBe(enabled);
  });

  it.each([
    [{ destinationAddress: 'Playas' }, true],
    [{ destinationAddress: '   ', destinationLatitude: 0, destinationLongitude: 0 }, false],
    [{ destinationAddress: null, destinationLatitude: 0, destinationLongitude: 0 }, false],
    [{ destinationAddress: '', destinationLatitude: 32.5, destinationLongitude: 0 }, true],
    [{ destinationAddress: '', destinationLatitude: 0, destinationLongitude: -117 }, true],
    [
      { destinationAddress: undefined, destinationLatitude: undefined, destinationLongitude: undefined },
      false,
    ],
  ])('hasDestination of %j is %p', (keys, expected) => {
    const trip = makeTrip();
    for (const [key, value] of Object.entries(keys)) {
      if (value === undefined) delete trip[key as TripKey];
      else trip[key as TripKey] = value;
    }
    expect(hasDestination(trip)).toBe(expected);
    expect(destinationAddress(trip) !== undefined).toBe(
      typeof keys.destinationAddress === 'string' && keys.destinationAddress.trim() !== '',
    );
  });

  it('keeps notes as written unless they are blank', () => {
    const trip = (fields: FieldsOf<TripObject>) => objectOf<TripObject>(fields);
    expect(locationNotes(trip({ pickupNotes: '  Portón azul ' }), 'pickupNotes')).toBe('  Portón azul ');
    expect(locationNotes(trip({ pickupNotes: ' \n ' }), 'pickupNotes')).toBeUndefined();
    expect(locationNotes(trip({}), 'destinationNotes')).toBeUndefined();
  });

  it.each([
    [1, true, 'Tarjeta', 'PAGO CON TARJETA'],
    [0, false, 'Efectivo', 'PAGO EN EFECTIVO'],
    [2, false, 'Efectivo', 'PAGO EN EFECTIVO'],
    ['1', false, 'Efectivo', 'PAGO EN EFECTIVO'],
    [true, false, 'Efectivo', 'PAGO EN EFECTIVO'],
    [undefined, false, 'Efectivo', 'PAGO EN EFECTIVO'],
  ])('paymentMethod %j is card: %p', (method, card, label, offerText) => {
    const json = objectOf<OfferObject>(method === undefined ? {} : { paymentMethod: method });
    expect(isCardPayment(json)).toBe(card);
    expect(paymentLabel(json)).toBe(label);
    expect(offerPaymentText(json)).toBe(offerText);
  });

  it.each([
    [{ waitingFee: 37.6 }, 'Cargos de espera acumulados: $38 MXN'],
    [{ waitingFee: 0 }, undefined],
    [{}, undefined],
  ])('waiting fee of %j', (keys, text) => {
    expect(waitingFeeText(makeTrip(keys))).toBe(text);
  });

  it('names 1 hour for a reserved service without hours', () => {
    expect(reservedHoursText(objectOf<TripObject>({ serviceType: 1 }))).toBe('1 hora(s)');
    expect(reservedHoursText(objectOf<TripObject>({ serviceType: 1, reservedHours: 3 }))).toBe('3 hora(s)');
  });
});

describe('offer texts', () => {
  it('writes the lines of a full offer', () => {
    const offer = makeOffer({
      estimatedFare: 85.5,
      serviceType: 1,
      reservedHours: 2,
      intermediateStopCount: 3,
    });
    expect([
      offerPickupText(offer),
      offerDestinationText(offer),
      offerFareText(offer),
      offerReservedText(offer),
      offerStopsText(offer),
    ]).toEqual([
      'Recoger: Av. Revolución 100',
      'Destino: Playas de Tijuana',
      'Tarifa estimada: $85.50 MXN',
      'Servicio reservado por 2 hora(s).',
      '3 parada(s) intermedia(s).',
    ]);
  });

  it('fills what an offer leaves out', () => {
    const offer = objectOf<OfferObject>({ id: 'o', serviceType: 1, intermediateStopCount: 0 });
    expect([
      offerPickupText(offer),
      offerDestinationText(offer),
      offerFareText(offer),
      offerReservedText(offer),
      offerStopsText(offer),
      offerStopsText(objectOf<OfferObject>({})),
      offerReservedText(objectOf<OfferObject>({ serviceType: 0 })),
    ]).toEqual([
      'Recoger: Ubicación indicada',
      'Destino: Destino indicado',
      'Tarifa estimada: $0.00 MXN',
      'Servicio reservado por 1 hora(s).',
      undefined,
      undefined,
      undefined,
    ]);
  });

  it.each([
    [45_000, 45],
    [10_999, 10],
    [999, 0],
    [-500, 0],
    [-1_500, -1],
  ])('%p ms ahead is %p whole seconds', (aheadMs, seconds) => {
    const now = Date.UTC(2030, 0, 1, 10, 0, 0);
    expect(secondsUntil(Instant.fromEpochMs(now + aheadMs), now)).toBe(seconds);
  });
});

describe('object readers', () => {
  it('reads the objects of a list', () => {
    expect(readObjectList(anyKeys({ l: [{ a: 1 }, 2, { b: 2 }] }), 'l')).toEqual([{ a: 1 }, { b: 2 }]);
    expect(readObjectList(anyKeys({ l: null }), 'l')).toEqual([]);
    expect(() => readObjectList(anyKeys({ l: { a: 1 } }), 'l')).toThrow(MalformedAnswerError);
  });

  it.each([
    ['2030-01-01T10:00:30Z', Date.UTC(2030, 0, 1, 10, 0, 30)],
    ['2030-01-01T10:00:30.250+01:00', Date.UTC(2030, 0, 1, 9, 0, 30, 250)],
    ['2030-01-01T10:00:30', new Date(2030, 0, 1, 10, 0, 30).getTime()],
  ])('reads the date-time %s', (text, epochMs) => {
    expect(readInstant(anyKeys({ at: text }), 'at')?.epochMs).toBe(epochMs);
  });

  it.each([[{}], [{ at: null }], [{ at: 'mañana' }], [{ at: 12 }], [{ at: '2030-02-30T10:00:00Z' }]])(
    'reads no date-time from %j',
    (json) => {
      expect(readInstant(anyKeys(json), 'at')).toBeUndefined();
    },
  );
});
