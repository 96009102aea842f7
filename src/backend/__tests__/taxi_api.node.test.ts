import { MalformedAnswerError } from '../json_codec';
import type { JsonObject } from '../json_codec';
import { ApiException, DriverState } from '../models';
import { DEVICE_NAME, TaxiApi } from '../taxi_api';
import { makeSession, sessionJson, stateJson } from '../../testing/builders';
import { LocalServer } from '../../testing/local_server';
import { PrototypeWatch } from '../../testing/prototype_watch';
import { isOnline } from '../../rules/trip_rules';

let server: LocalServer;
let api: TaxiApi;
const session = makeSession();

beforeEach(async () => {
  server = await LocalServer.start();
  api = new TaxiApi({ baseUrl: server.url });
});

afterEach(() => server.close());

const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

async function failure(call: Promise<unknown>): Promise<unknown> {
  try {
    await call;
  } catch (error) {
    return error;
  }
  throw new Error('the call succeeded');
}

describe('refused requests carry the backend text or a fallback', () => {
  const json = 'application/json';
  it.each([
    [
      'a JSON message',
      400,
      '{"message":"Usuario o contraseña incorrectos."}',
      json,
      'Usuario o contraseña incorrectos.',
    ],
    ['an empty-text message', 400, '{"message":""}', json, ''],
    ['a null message', 500, '{"message":null}', json, 'Error HTTP 500'],
    ['an object without message', 500, '{}', json, 'Error HTTP 500'],
    ['an empty body', 502, '', json, 'No fue posible comunicarse con el servidor (502).'],
    [
      'an HTML page',
      502,
      '<html><body>Bad gateway</body></html>',
      'text/html',
      'No fue posible comunicarse con el servidor (502).',
    ],
    ['a JSON array', 502, '[{"message":"x"}]', json, 'No fue posible comunicarse con el servidor (502).'],
    ['a number message', 502, '{"message":42}', json, 'No fue posible comunicarse con el servidor (502).'],
  ])('%s', async (_, status, body, contentType, expected) => {
    server.answer(status, body, contentType);
    const error = await failure(api.state(session));
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message: expected, statusCode: status });
    expect(String(error)).toBe(expected);
  });

  it('reads a Latin-1 message and rejects bytes that are not UTF-8', async () => {
    server.answer(409, latin1('{"message":"Sesión cerrada"}'), 'application/json; charset=ISO-8859-1');
    expect(await failure(api.wallet(session))).toMatchObject({ message: 'Sesión cerrada', statusCode: 409 });

    server.answer(400, Buffer.concat([Buffer.from('{"message":"'), Buffer.from([0xff]), Buffer.from('"}')]));
    expect(await failure(api.wallet(session))).toMatchObject({
      message: 'No fue posible comunicarse con el servidor (400).',
    });
  });
});

describe('an answer that names the prototype under the first of two equal keys', () => {
  const big = '99999999999999999999';
  it.each([
    [
      'the state',
      200,
      `{"driverId":"d","activeTrip":{"__proto__":{"activeTrip":${big},"hasOwnProperty":${big}}},` +
        `"activeTrip":{"id":7,"status":2},"driverName":"Ana"}`,
      () => api.state(session),
      (parsed: JsonObject) => DriverState.fromJson(parsed),
    ],
    [
      'the stands',
      200,
      `[{"code":1,"name":"Centro","k":{"__proto__":{"toString":${big}}},"k":{}}]`,
      () => api.stands(session),
      (parsed: JsonObject) => parsed,
    ],
    [
      "a refusal's message",
      409,
      `{"k":{"__proto__":{"message":${big}}},"k":{},"message":"Sesión cerrada"}`,
      async () => ((await failure(api.wallet(session))) as ApiException).message,
      (parsed: JsonObject) => parsed.message,
    ],
  ])('%s changes no prototype and reads as JSON.parse reads it', async (_, status, body, read, expected) => {
    server.answer(status, body);
    const watch = PrototypeWatch.start();
    const answer = await read();
    expect(watch.changes()).toEqual([]);
    expect(answer).toEqual(expected(JSON.parse(body) as JsonObject));
  });
});

describe('a 2xx answer of the wrong shape is a decoding error, never an ApiException', () => {
  it.each([
    ['state: not JSON', () => api.state(session), 'Service OK'],
    ['state: an array', () => api.state(session), '[]'],
    [
      'login: no access expiry',
      () => api.login('ana', 'x'),
      JSON.stringify(sessionJson({ accessExpiresAtUtc: null })),
    ],
    [
      'login: an expiry that is no date-time',
      () => api.login('ana', 'x'),
      JSON.stringify(sessionJson({ accessExpiresAtUtc: 'mañana' })),
    ],
    ['refresh: a number token', () => api.refresh('r'), JSON.stringify(sessionJson({ accessToken: 7 }))],
    ['stands: an object', () => api.stands(session), '{"stands":[]}'],
  ])('%s', async (_, call, body) => {
    server.answer(200, body);
    expect(await failure(call())).toBeInstanceOf(MalformedAnswerError);
  });
});

describe('state and wallet readers', () => {
  it('fills defaults for missing and null keys', async () => {
    server.answer(200, JSON.stringify({ driverId: 'drv-1', phone: null, vehicle: [1, 2] }));
    const state = await api.state(session);
    expect(state).toMatchObject({ driverName: '', phone: '', driverStatus: 0, approvalStatus: 0 });
    expect(state.vehicle).toBeUndefined();
    expect(state.activeTrip).toBeUndefined();
    expect(isOnline(state, false)).toBe(false);
  });

  it.each([
    ['driverStatus as text', '{"driverId":"d","driverStatus":"1"}'],
    ['driverStatus as 1.0', '{"driverId":"d","driverStatus":1.0}'],
    ['driverStatus in exponent form', '{"driverId":"d","driverStatus":1e0}'],
    ['no driverId', '{"driverStatus":1}'],
    ['a number driverId', '{"driverId":5}'],
    ['isOnline as text', '{"driverId":"d","isOnline":"true"}'],
    ['a vehicle year with a fraction', '{"driverId":"d","vehicle":{"year":2020.5}}'],
  ])('rejects %s', async (_, body) => {
    server.answer(200, body);
    expect(await failure(api.state(session))).toBeInstanceOf(MalformedAnswerError);
  });

  it('keeps map-valued keys only when they are objects', async () => {
    server.answer(
      200,
      JSON.stringify(stateJson({ activeTrip: { id: 9 }, pendingOffer: 'x', lastLocation: [] })),
    );
    const state = await api.state(session);
    expect(state.activeTrip).toEqual({ id: 9 });
    expect(state.pendingOffer).toBeUndefined();
    expect(state.lastLocation).toBeUndefined();
    expect(state.vehicle).toMatchObject({ taxiNumber: '214', year: 2021, approvalStatus: 1 });
  });

  it('widens integers to reals, defaults the currency and refuses a fractional trip count', async () => {
    server.answer(200, '{"availableBalance":120,"todayTrips":3}');
    expect(await api.wallet(session)).toMatchObject({
      availableBalance: 120,
      currency: 'MXN',
      todayTrips: 3,
    });
    server.answer(200, '{"todayTrips":2.0}');
    expect(await failure(api.wallet(session))).toBeInstanceOf(MalformedAnswerError);
  });

  it('decodes a long Latin-1 body byte for byte across its slices, and refuses non-ASCII as ASCII', async () => {
    const name = Array.from({ length: 40_000 }, (_, i) => String.fromCharCode(0xa0 + (i % 0x60))).join('');
    const body = latin1(`{"driverId":"d","driverName":"${name}"}`);
    server.answer(200, body, 'text/html');
    expect((await api.state(session)).driverName).toBe(name);
    server.answer(200, body, 'application/json; charset=us-ascii');
    expect(await failure(api.state(session))).toBeInstanceOf(MalformedAnswerError);
  });

  it('reads the bytes 0x80 to 0x9f as the control characters of Latin-1', async () => {
    server.answer(200, latin1('{"driverId":"d","driverName":"\u0080\u0093"}'), 'text/plain; charset=latin1');
    expect((await api.state(session)).driverName).toBe('\u0080\u0093');
  });

  it('decodes UTF-8 by default for JSON and Latin-1 for other types', async () => {
    server.answer(200, Buffer.from(JSON.stringify(stateJson({ driverName: 'José Núñez' })), 'utf8'));
    expect((await api.state(session)).driverName).toBe('José Núñez');
    server.answer(200, latin1('{"driverId":"d","driverName":"Peña"}'), 'text/plain');
    expect((await api.state(session)).driverName).toBe('Peña');
  });
});

describe('requests', () => {
  it('signs in with the body keys in order and a bare JSON content type', async () => {
    server.answer(200, JSON.stringify(sessionJson({ accessExpiresAtUtc: '2030-01-01T10:00:00' })));
    const signedIn = await api.login('ana', ' clave ');
    const [request] = server.requests;
    expect(request).toMatchObject({ method: 'POST', path: '/api/drivers/auth/login' });
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.headers.authorization).toBeUndefined();
    expect(request?.body).toBe(
      JSON.stringify({ username: 'ana', password: ' clave ', deviceName: DEVICE_NAME }),
    );
    expect(signedIn.accessExpiresAtUtc.isUtc).toBe(false);
    expect(signedIn.refreshExpiresAtUtc.toIsoString()).toBe('2030-02-01T10:00:00.000Z');
  });

  it('sends the bearer token without a content type when there is no body', async () => {
    server.answer(200, '[{"code":1}]');
    await expect(api.stands(session)).resolves.toEqual([{ code: 1 }]);
    const [request] = server.requests;
    expect(request).toMatchObject({ method: 'GET', path: '/api/driver-app/drv-1/stands', body: '' });
    expect(request?.headers.authorization).toBe('Bearer access-1');
    expect(request?.headers['content-type']).toBeUndefined();
  });

  it.each([
    ['../x?y', '/api/driver-app/..%2Fx%3Fy/wallet'],
    ['42', '/api/driver-app/42/wallet'],
    ['..x', '/api/driver-app/..x/wallet'],
  ])('keeps the id %j inside its own path segment', async (driverId, path) => {
    server.answer(200, '{}');
    await api.wallet(makeSession({ driverId }));
    expect(server.requests.map((r) => r.path)).toEqual([path]);
  });

  const LONE_SURROGATE = '\uD800';
  it.each([
    ['an empty driver id', () => api.wallet(makeSession({ driverId: '' }))],
    ['a driver id "."', () => api.state(makeSession({ driverId: '.' }))],
    ['a driver id ".."', () => api.stands(makeSession({ driverId: '..' }))],
    ['a driver id with a lone surrogate', () => api.wallet(makeSession({ driverId: LONE_SURROGATE }))],
    ['an empty offer id', () => api.acceptOffer(session, '')],
    ['an offer id ".."', () => api.rejectOffer(session, '..')],
    ['a trip id "."', () => api.arrive(session, '.')],
    ['a trip id with a lone surrogate', () => api.noShow(session, `t${LONE_SURROGATE}`)],
    ['a stop id ".."', () => api.arriveAtStop(session, '7', '..')],
    ['an empty stop id', () => api.departStop(session, '7', '')],
    ['a chat trip id ".."', () => api.chatHistory(session, '..')],
  ])('refuses %s as a failed call, sending nothing', async (_, call) => {
    server.answer(204);
    let pending: Promise<unknown> | undefined;
    expect(() => {
      pending = call();
    }).not.toThrow();
    expect(await failure(pending as Promise<unknown>)).toBeInstanceOf(MalformedAnswerError);
    expect(server.requests).toEqual([]);
  });

  it('refreshes with the refresh token and signs out with the access token', async () => {
    server.answer(200, JSON.stringify(sessionJson()));
    await api.refresh('refresh-9');
    server.answer(204);
    await api.logout(session);
    expect(server.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', '/api/drivers/auth/refresh', '{"refreshToken":"refresh-9"}'],
      ['POST', '/api/drivers/auth/logout', ''],
    ]);
  });
});

describe('absoluteUrl', () => {
  it.each([
    ['/api/passengers/7/photo', 'BASE/api/passengers/7/photo'],
    ['photos/7.png', 'BASEphotos/7.png'],
    ['https://cdn.example/7.png', 'https://cdn.example/7.png'],
    ['http://cdn.example/7.png', 'http://cdn.example/7.png'],
    // Only a scheme makes a URL absolute: these merely begin with the letters.
    ['httpdocs/7.png', 'BASEhttpdocs/7.png'],
    ['/https/7.png', 'BASE/https/7.png'],
  ])('%s', (input, expected) => {
    expect(api.absoluteUrl(input)).toBe(expected.replace('BASE', server.url));
  });
});
