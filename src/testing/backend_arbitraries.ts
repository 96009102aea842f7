// Generators of what the backend may send for the driver state, the wallet and the stands: the keys the
// app reads, each mostly of a plausible value and sometimes of the wrong type, missing, empty or huge,
// an odd number, a list of junk or an unknown code. Numbers are kept as the text they are written as,
// so a body can carry -0, 3.0 where an integer is read, or 1e400, which JSON.stringify cannot write.
import * as fc from 'fast-check';
import type { Arbitrary } from 'fast-check';

/** A number exactly as the body writes it. */
export class WrittenNumber {
  constructor(readonly text: string) {}
}

export type WrittenValue = null | boolean | number | string | WrittenNumber | WrittenValue[] | WrittenObject;
export type WrittenObject = { [key: string]: WrittenValue };

/** The body text of a value; plain numbers written so that -0 stays -0. */
export function writeBody(value: WrittenValue): string {
  if (value instanceof WrittenNumber) return value.text;
  if (typeof value === 'number') return Object.is(value, -0) ? '-0' : JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(writeBody).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value).map(([key, item]) => `${JSON.stringify(key)}:${writeBody(item)}`);
    return `{${entries.join(',')}}`;
  }
  return JSON.stringify(value);
}

const NOW_MS = Date.parse('2026-12-19T15:00:00.000Z');
const isoIn = (seconds: number) => new Date(NOW_MS + seconds * 1000).toISOString();

const oddNumber: Arbitrary<WrittenValue> = fc.oneof(
  fc.constantFrom<WrittenValue>(
    -0,
    1e308,
    -1e308,
    5e-324,
    -1,
    0.5,
    2.5,
    -3.75,
    Number.MAX_SAFE_INTEGER + 2,
    new WrittenNumber('-0.0'),
    new WrittenNumber('1.0'),
    new WrittenNumber('4.0'),
    new WrittenNumber('2e0'),
    new WrittenNumber('1e400'),
    new WrittenNumber('-1e400'),
  ),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.integer({ min: -1_000_000, max: 1_000_000 }),
);

const oddText: Arbitrary<WrittenValue> = fc.oneof(
  fc.constantFrom<WrittenValue>(
    '',
    ' ',
    '\n\t',
    'null',
    'true',
    '1',
    '2.0',
    'NaN',
    'no es fecha',
    '2026-13-45T99:99:99Z',
    '<b>negrita</b>',
    '👩🏽‍✈️ ñandú €',
    'שלום مرحبا',
    '\u0000\u200b',
  ),
  // Huge texts: the card and the dialog must wrap them, not fall over.
  fc.constantFrom<WrittenValue>('Á'.repeat(20_000), 'palabra '.repeat(3_000)),
  fc.string({ maxLength: 40 }),
);

/** Anything at all, shallow: a value of a type no key expects, a list of junk, an object of junk. */
export const junk: Arbitrary<WrittenValue> = fc.letrec<{ value: WrittenValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constant(null),
    fc.boolean(),
    oddNumber,
    oddText,
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(fc.constantFrom('id', 'status', 'x', 'latitude', '__proto__', ''), tie('value'), {
      maxKeys: 3,
    }),
  ),
})).value;

/** Mostly `plausible`, sometimes junk of any kind. */
function mostly(plausible: Arbitrary<WrittenValue>, junkWeight = 1): Arbitrary<WrittenValue> {
  return fc.oneof({ arbitrary: plausible, weight: 4 }, { arbitrary: junk, weight: junkWeight });
}

/** An object of these keys, each one possibly missing. */
function someOf(model: Record<string, Arbitrary<WrittenValue>>): Arbitrary<WrittenValue> {
  // A key left out is absent, never present as undefined.
  return fc.record(model, { requiredKeys: [] }).map((object) => object as WrittenObject);
}

const code = (...known: number[]) =>
  mostly(fc.oneof(fc.constantFrom(...known), fc.integer({ min: -3, max: 99 })));
const real = (typical: Arbitrary<number>) => mostly(fc.oneof({ arbitrary: typical, weight: 3 }, oddNumber));
const text = (...typical: string[]) =>
  mostly(fc.oneof({ arbitrary: fc.constantFrom(...typical), weight: 3 }, oddText));
const id = (...typical: (string | number)[]) => mostly(fc.constantFrom<WrittenValue>(...typical));
const presence = mostly(fc.constantFrom<WrittenValue>(null, isoIn(-60), 'sí', 0, false, 'pas-7'));
const truth = mostly(fc.constantFrom<WrittenValue>(true, false, 'true', 1, null));
const instant = mostly(
  fc.constantFrom<WrittenValue>(
    isoIn(30),
    isoIn(5),
    isoIn(0.4),
    isoIn(-5),
    isoIn(86_400 * 400),
    '2026-12-19T15:00:20',
  ),
);
const latitude = real(fc.double({ min: 32.4, max: 32.6, noNaN: true }));
const longitude = real(fc.double({ min: -117.2, max: -116.9, noNaN: true }));
const money = real(fc.double({ min: 0, max: 5_000, noNaN: true }));

const stop: Arbitrary<WrittenValue> = someOf({
  id: id('stop-1', 'stop-2', 3, ''),
  sequence: code(0, 1, 2, 3),
  address: text('Calle 5 de Mayo 12', 'Farmacia'),
  notes: text('Tocar el timbre', ''),
  status: code(0, 1, 2),
  waitingMinutes: money,
  waitingFee: money,
  latitude,
  longitude,
});

const stops = mostly(fc.array(mostly(stop), { maxLength: 4 }));

export const trip: Arbitrary<WrittenValue> = someOf({
  id: id('trip-1', 'trip-2', 17, 0, ''),
  status: code(2, 3, 4, 5, 6),
  passengerId: presence,
  pickupAddress: text('Av. Revolución 100', 'Zona Río'),
  pickupNotes: text('Frente al Oxxo', ''),
  pickupLatitude: latitude,
  pickupLongitude: longitude,
  destinationAddress: text('Playas de Tijuana', '', '   '),
  destinationNotes: text('Casa azul', ''),
  destinationLatitude: latitude,
  destinationLongitude: longitude,
  driverArrivedAtUtc: presence,
  driverCompletionRequestedAtUtc: presence,
  serviceType: code(0, 1, 2),
  reservedHours: text('1', '3', '1.5'),
  paymentMethod: mostly(fc.constantFrom<WrittenValue>(0, 1, '1', true, 1.0, 2)),
  estimatedFare: money,
  waitingFee: money,
  stops,
});

const offer: Arbitrary<WrittenValue> = someOf({
  id: id('offer-1', 'offer-2', 9, ''),
  pickupAddress: text('Av. Revolución 100', ''),
  destinationAddress: text('Playas de Tijuana', ''),
  estimatedFare: money,
  paymentMethod: mostly(fc.constantFrom<WrittenValue>(0, 1, '1', true)),
  serviceType: code(0, 1),
  reservedHours: text('2', '0'),
  intermediateStopCount: code(0, 1, 3),
  expiresAtUtc: instant,
});

const chatMessage: Arbitrary<WrittenValue> = someOf({
  id: id('msg-1', 'msg-2', 5),
  senderType: code(1, 2),
  senderName: text('Luisa', ''),
  text: text('Ya voy bajando', ''),
});

const lastLocation: Arbitrary<WrittenValue> = someOf({ latitude, longitude });

/** A value whose type decides the whole answer: junk here is rarer, or few answers would ever read. */
const typed = (plausible: Arbitrary<WrittenValue>) =>
  fc.oneof({ arbitrary: plausible, weight: 40 }, { arbitrary: junk, weight: 1 });

const vehicle: Arbitrary<WrittenValue> = someOf({
  taxiNumber: typed(fc.constantFrom('214', '')),
  make: typed(fc.constant('Nissan')),
  model: typed(fc.constant('Versa')),
  year: typed(fc.constantFrom(2021, 0)),
  color: typed(fc.constant('Blanco')),
  plateNumber: typed(fc.constant('BCN-214')),
  approvalStatus: typed(fc.constantFrom(1, 0, 2)),
});

export const driverState: Arbitrary<WrittenValue> = fc.record(
  {
    driverId: typed(fc.constant('drv-1')),
    driverName: typed(fc.constantFrom('Ana Torres', '', 'ñ')),
    phone: typed(fc.constantFrom('6641234567', '')),
    driverStatus: typed(fc.constantFrom(0, 1, 2, 3, 7, -1)),
    approvalStatus: typed(fc.constantFrom(1, 0, 2)),
    isOnline: typed(fc.boolean()),
    vehicle: mostly(vehicle),
    pendingOffer: fc.oneof(fc.constant(null), mostly(offer)),
    activeTrip: fc.oneof(fc.constant(null), mostly(trip)),
    lastFinishedTrip: fc.oneof(fc.constant(null), mostly(trip)),
    lastLocation: mostly(lastLocation),
    latestChatMessage: mostly(chatMessage),
  },
  { requiredKeys: ['driverId'] },
);

export const wallet: Arbitrary<WrittenValue> = someOf({
  availableBalance: typed(fc.double({ noNaN: true, noDefaultInfinity: true })),
  currency: typed(fc.constantFrom('MXN', '', 'USD')),
  monthGross: typed(oddNumber),
  todayEarnings: typed(oddNumber),
  todayTrips: typed(fc.oneof(fc.nat(40), oddNumber)),
  serviceFeePercent: typed(oddNumber),
  effectiveTaxPercentOfFare: typed(oddNumber),
});

const stand: Arbitrary<WrittenValue> = someOf({
  code: typed(fc.oneof(fc.nat(9), oddNumber)),
  name: text('Sitio Centro', ''),
  isJoined: truth,
  isWithinRange: truth,
  canJoin: truth,
  waitRemainingSeconds: code(30, 0, 5),
  distanceMeters: real(fc.double({ min: 0, max: 9_000, noNaN: true })),
  queuePosition: code(1, 2, 15),
});

export const stands: Arbitrary<WrittenValue> = mostly(fc.array(mostly(stand), { maxLength: 4 }));

/** A body: mostly the value written as JSON, sometimes text that is no JSON of that shape at all. */
export function body(value: Arbitrary<WrittenValue>): Arbitrary<string> {
  return fc.oneof(
    { arbitrary: value.map(writeBody), weight: 12 },
    {
      arbitrary: fc.constantFrom('', 'null', '[]', '{}', '{"driverId":', '<html>502</html>', '"texto"'),
      weight: 1,
    },
  );
}
