import { loadSeed } from '../seed';
import { DEMO, DEMO_STATE, startHarness } from './helpers';
import type { Harness, Session } from './helpers';

let h: Harness;
let session: Session;

beforeEach(async () => {
  h = await startHarness();
  session = await h.login();
});

afterEach(async () => {
  await h.sim.close();
});

const LOCATION = `/api/drivers/${DEMO.driverId}/location`;
const STATUS = `/api/drivers/${DEMO.driverId}/status`;
const TRIP = `/api/driver-app/${DEMO.driverId}/trips/5001`;

type Case = [
  name: string,
  method: string,
  path: string,
  body: string | undefined,
  headers: Record<string, string>,
  message: string,
];

// Every one of these is something the app must never send; each gets 400 and says what is wrong.
const REFUSED: Case[] = [
  [
    'JSON with a charset',
    'PUT',
    STATUS,
    '{"status":1}',
    { 'Content-Type': 'application/json; charset=utf-8' },
    'El Content-Type debe ser exactamente "application/json", no "application/json; charset=utf-8".',
  ],
  [
    'a body as text/plain',
    'PUT',
    STATUS,
    '{"status":1}',
    { 'Content-Type': 'text/plain' },
    'El Content-Type debe ser exactamente "application/json", no "text/plain".',
  ],
  [
    'a Content-Type without a body',
    'GET',
    DEMO_STATE,
    undefined,
    { 'Content-Type': 'application/json' },
    'Esta solicitud no lleva cuerpo ni Content-Type.',
  ],
  [
    'a body where none belongs',
    'POST',
    `/api/driver-app/${DEMO.driverId}/offers/1/accept`,
    '{}',
    {},
    'Esta solicitud no lleva cuerpo ni Content-Type.',
  ],
  ['an empty JSON body', 'PUT', STATUS, '', {}, 'Falta el cuerpo JSON de la solicitud.'],
  [
    'an integer written as a real',
    'PUT',
    STATUS,
    '{"status":1.0}',
    {},
    'El campo "status" debe ser un número entero.',
  ],
  [
    'an integer written with an exponent',
    'PUT',
    STATUS,
    '{"status":1e0}',
    {},
    'El campo "status" debe ser un número entero.',
  ],
  [
    'an integer sent as text',
    'PUT',
    STATUS,
    '{"status":"1"}',
    {},
    'El campo "status" debe ser un número entero.',
  ],
  ['a missing key', 'PUT', STATUS, '{}', {}, 'Falta el campo "status".'],
  ['an extra key', 'PUT', STATUS, '{"status":1,"online":true}', {}, 'Campo no esperado: "online".'],
  [
    'a repeated key',
    'PUT',
    STATUS,
    '{"status":1,"status":0}',
    {},
    'El campo "status" aparece más de una vez.',
  ],
  [
    'JSON cut short',
    'PUT',
    STATUS,
    '{"status":1',
    {},
    'El cuerpo de la solicitud no es JSON válido (posición 11).',
  ],
  ['an array instead of an object', 'PUT', STATUS, '[1]', {}, 'El cuerpo debe ser un objeto JSON.'],
  [
    'a status that is not a choice',
    'PUT',
    STATUS,
    '{"status":2}',
    {},
    'El estado debe ser 0 (fuera de línea) o 1 (disponible).',
  ],
  [
    'keys out of order',
    'POST',
    LOCATION,
    '{"longitude":-117.0,"latitude":32.5,"speed":0.0,"heading":0.0}',
    {},
    'Los campos deben enviarse en este orden: latitude, longitude, speed, heading.',
  ],
  [
    'a real sent as text',
    'POST',
    LOCATION,
    '{"latitude":"32.5","longitude":-117.0,"speed":0.0,"heading":0.0}',
    {},
    'El campo "latitude" debe ser un número.',
  ],
  [
    'a negative speed',
    'POST',
    LOCATION,
    '{"latitude":32.5,"longitude":-117.0,"speed":-1.0,"heading":0.0}',
    {},
    '"speed" no puede ser negativa.',
  ],
  [
    'a latitude beyond the pole',
    'POST',
    LOCATION,
    '{"latitude":91.0,"longitude":-117.0,"speed":0.0,"heading":0.0}',
    {},
    '"latitude" debe estar entre -90 y 90.',
  ],
  [
    'null for a real',
    'POST',
    LOCATION,
    '{"latitude":null,"longitude":-117.0,"speed":0.0,"heading":0.0}',
    {},
    'El campo "latitude" debe ser un número.',
  ],
  [
    'an unknown path',
    'GET',
    `/api/driver-app/${DEMO.driverId}/nada`,
    undefined,
    {},
    `Ruta desconocida: /api/driver-app/${DEMO.driverId}/nada`,
  ],
  ['a trailing slash', 'GET', `${DEMO_STATE}/`, undefined, {}, `Ruta desconocida: ${DEMO_STATE}/`],
  [
    'the wrong method',
    'GET',
    `/api/driver-app/${DEMO.driverId}/offers/1/accept`,
    undefined,
    {},
    'El método GET no corresponde a esta ruta; se espera POST.',
  ],
  [
    'a query where none belongs',
    'GET',
    `${DEMO_STATE}?full=1`,
    undefined,
    {},
    'Esta ruta no lleva parámetros de consulta.',
  ],
  [
    'a fare query without longitude',
    'GET',
    `${TRIP}/fare-suggestion?finalLatitude=32.0`,
    undefined,
    {},
    'Falta el parámetro de consulta "finalLongitude".',
  ],
  [
    'a fare query that is not a number',
    'GET',
    `${TRIP}/fare-suggestion?finalLatitude=32,5&finalLongitude=-117.0`,
    undefined,
    {},
    'El parámetro "finalLatitude" debe ser un número.',
  ],
  [
    'a repeated fare query key',
    'GET',
    `${TRIP}/fare-suggestion?finalLatitude=32.0&finalLatitude=32.1&finalLongitude=-117.0`,
    undefined,
    {},
    'El parámetro "finalLatitude" aparece más de una vez.',
  ],
  [
    'an extra fare query key',
    'GET',
    `${TRIP}/fare-suggestion?finalLatitude=32.0&finalLongitude=-117.0&x=1`,
    undefined,
    {},
    'Parámetro de consulta no esperado: "x".',
  ],
  [
    'a reason that does not match the score',
    'POST',
    `${TRIP}/rate-passenger`,
    '{"score":5,"reason":10,"comment":""}',
    {},
    '"reason" no corresponde a la calificación 5.',
  ],
  [
    'a low score without a reason',
    'POST',
    `${TRIP}/rate-passenger`,
    '{"score":2,"reason":10,"comment":""}',
    {},
    'Indica el motivo de una calificación tan baja.',
  ],
  [
    'an untrimmed comment',
    'POST',
    `${TRIP}/rate-passenger`,
    '{"score":3,"reason":0,"comment":" bien "}',
    {},
    '"comment" debe enviarse sin espacios al inicio ni al final.',
  ],
  [
    'an untrimmed chat message',
    'POST',
    '/api/trips/5001/chat',
    '{"text":"hola "}',
    {},
    '"text" debe enviarse sin espacios al inicio ni al final.',
  ],
  [
    'an empty chat message',
    'POST',
    '/api/trips/5001/chat',
    '{"text":""}',
    {},
    'El mensaje no puede estar vacío.',
  ],
  [
    'an empty push token',
    'POST',
    `/api/driver-app/${DEMO.driverId}/fcm-token`,
    '{"token":""}',
    {},
    '"token" no puede estar vacío.',
  ],
  [
    'a stand code that is not a number',
    'POST',
    `/api/driver-app/${DEMO.driverId}/stands/sitio/join`,
    undefined,
    {},
    'El código del sitio debe ser un número entero.',
  ],
  [
    'a badly escaped id',
    'GET',
    '/api/driver-app/%E0%A4%A/state',
    undefined,
    {},
    'La dirección de la solicitud no es válida.',
  ],
];

describe('requests the app must never send', () => {
  test.each(REFUSED)(
    '%s: 400 with a Spanish message',
    async (_name, method, path, body, headers, message) => {
      const reply = await h.call(method, path, { token: session.accessToken, body, headers });
      expect(reply.status).toBe(400);
      expect(reply.json).toEqual({ message });
    },
  );

  test('a refused change leaves the state as it was', async () => {
    await h.call('PUT', STATUS, { token: session.accessToken, body: '{"status":1.0}' });
    expect((await h.state(session)).driverStatus).toBe(0);
  });

  test.each([
    [
      'a body without Content-Type',
      'PUT',
      STATUS,
      Buffer.from('{"status":1}'),
      'Falta el encabezado Content-Type: application/json.',
    ],
    [
      'bytes that are not UTF-8',
      'PUT',
      STATUS,
      Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x7d]),
      'El cuerpo de la solicitud no es texto UTF-8 válido.',
    ],
  ])('%s: 400', async (_name, method, path, bytes, message) => {
    // Raw bytes, so that fetch adds no Content-Type of its own unless told.
    const headers: Record<string, string> = { Authorization: `Bearer ${session.accessToken}` };
    if (!message.startsWith('Falta')) headers['Content-Type'] = 'application/json';
    const response = await fetch(h.url + path, { method, headers, body: bytes });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ message });
  });

  test.each([
    [
      'sign-in',
      'POST',
      '/api/drivers/auth/login',
      JSON.stringify({ username: 'demo', password: 'ruvano-demo', deviceName: 'x' }),
    ],
    ['refresh', 'POST', '/api/drivers/auth/refresh', '{"refreshToken":"x"}'],
    [
      'the driving route',
      'GET',
      '/api/routes/driving?fromLat=32.5&fromLng=-117.0&toLat=32.51&toLng=-117.01',
      undefined,
    ],
  ])('%s carries no Authorization header', async (_name, method, path, body) => {
    const reply = await h.call(method, path, { token: session.accessToken, body });
    expect([reply.status, reply.json.message]).toEqual([
      400,
      'Esta solicitud no lleva el encabezado Authorization.',
    ]);
  });

  test('an unsigned request is refused for its session before its body is judged', async () => {
    const reply = await h.call('PUT', STATUS, { body: '{"status":1.0}' });
    expect(reply.status).toBe(401);
  });
});

describe('requests the app may send', () => {
  test.each([
    ['whole reals', '{"latitude":32,"longitude":-117,"speed":0,"heading":0}'],
    ['reals with a fraction', '{"latitude":32.0,"longitude":-117.0,"speed":36.0,"heading":359.5}'],
    ['reals with exponents', '{"latitude":3.25e1,"longitude":-1.17E2,"speed":1e-7,"heading":0.0}'],
    ['spacing between tokens', '{ "latitude" : 32.5 ,\n "longitude": -117.0, "speed": 0.0, "heading": 0.0 }'],
  ])('a location with %s', async (_name, body) => {
    expect((await h.call('POST', LOCATION, { token: session.accessToken, body })).status).toBe(204);
  });

  test('a location upload becomes the state’s lastLocation', async () => {
    const body = '{"latitude":32.5301,"longitude":-117.033,"speed":36.0,"heading":90.0}';
    await h.call('POST', LOCATION, { token: session.accessToken, body });
    expect((await h.state(session)).lastLocation).toMatchObject({ latitude: 32.5301, longitude: -117.033 });
  });

  test('query reals in any decimal form', async () => {
    const reply = await h.call(
      'GET',
      '/api/routes/driving?fromLat=32.0&fromLng=-117&toLat=3.2e1&toLng=-116.99999',
    );
    expect(reply.status).toBe(200);
  });
});

describe('ids in paths', () => {
  test('arrive percent-encoded and are decoded before use', async () => {
    const seed = loadSeed();
    seed.drivers[0]!.driverId = 'TIJ/07 ñ';
    const own = await startHarness({ seed });
    try {
      const mine = await own.available();
      expect(mine.driverId).toBe('TIJ/07 ñ');
      const state = await own.state(mine); // the helper escapes the id with encodeURIComponent
      expect(state.driverId).toBe('TIJ/07 ñ');
      const offer = (await own.control('POST', '/sim/offers', { driverId: 'TIJ/07 ñ' })).json.offer;
      const escapedOfferId = [...String(offer.id)].map((d) => `%3${d}`).join('');
      const accepted = await own.call(
        'POST',
        `/api/driver-app/${encodeURIComponent('TIJ/07 ñ')}/offers/${escapedOfferId}/accept`,
        { token: mine.accessToken },
      );
      expect(accepted.status).toBe(204);
      expect((await own.state(mine)).activeTrip).not.toBeNull();
    } finally {
      await own.sim.close();
    }
  });
});
