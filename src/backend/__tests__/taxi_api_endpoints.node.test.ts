import { MalformedAnswerError } from '../json_codec';
import { asObject, readExactInteger, readId, readObjectList } from '../json_read';
import { ApiException } from '../models';
import type { StopObject } from '../models';
import { ratingReason, TaxiApi } from '../taxi_api';
import { makeSession } from '../../testing/builders';
import { LocalServer } from '../../testing/local_server';

let server: LocalServer;
let api: TaxiApi;
const s = makeSession({ driverId: 'drv-7', accessToken: 'tok' });
const A = 'Bearer tok';
const J = 'application/json';

beforeAll(async () => {
  server = await LocalServer.start();
  api = new TaxiApi({ baseUrl: server.url });
});

afterAll(() => server.close());

type Case = [string, () => Promise<unknown>, string, string, string | undefined, string | undefined, string];

// name, call, method, path, Authorization, Content-Type, body text
const cases: Case[] = [
  [
    'updateLocation',
    () => api.updateLocation(s, 32.5, -117, 36, 0),
    'POST',
    '/api/drivers/drv-7/location',
    A,
    J,
    '{"latitude":32.5,"longitude":-117.0,"speed":36.0,"heading":0.0}',
  ],
  ['updateStatus', () => api.updateStatus(s, 1), 'PUT', '/api/drivers/drv-7/status', A, J, '{"status":1}'],
  [
    'registerFcmToken',
    () => api.registerFcmToken(s, 'fcm:x'),
    'POST',
    '/api/driver-app/drv-7/fcm-token',
    A,
    J,
    '{"token":"fcm:x"}',
  ],
  [
    'removeFcmToken',
    () => api.removeFcmToken(s),
    'DELETE',
    '/api/driver-app/drv-7/fcm-token',
    A,
    undefined,
    '',
  ],
  [
    'acceptOffer',
    () => api.acceptOffer(s, '17'),
    'POST',
    '/api/driver-app/drv-7/offers/17/accept',
    A,
    undefined,
    '',
  ],
  [
    'rejectOffer',
    () => api.rejectOffer(s, 'o/1'),
    'POST',
    '/api/driver-app/drv-7/offers/o%2F1/reject',
    A,
    undefined,
    '',
  ],
  ['arrive', () => api.arrive(s, 't1'), 'POST', '/api/driver-app/drv-7/trips/t1/arrive', A, undefined, ''],
  [
    'verifyPickup',
    () => api.verifyPickup(s, 't1', ''),
    'POST',
    '/api/driver-app/drv-7/trips/t1/verify-pickup',
    A,
    J,
    '{"code":""}',
  ],
  ['noShow', () => api.noShow(s, 't1'), 'POST', '/api/driver-app/drv-7/trips/t1/no-show', A, undefined, ''],
  [
    'arriveAtStop',
    () => api.arriveAtStop(s, 't1', '5'),
    'POST',
    '/api/driver-app/drv-7/trips/t1/stops/5/arrive',
    A,
    undefined,
    '',
  ],
  [
    'departStop',
    () => api.departStop(s, 't1', '5'),
    'POST',
    '/api/driver-app/drv-7/trips/t1/stops/5/depart',
    A,
    undefined,
    '',
  ],
  [
    'suggestedFare',
    () => api.suggestedFare(s, 't1', 32, -116.5),
    'GET',
    '/api/driver-app/drv-7/trips/t1/fare-suggestion?finalLatitude=32.0&finalLongitude=-116.5',
    A,
    undefined,
    '',
  ],
  [
    'completeTrip with neither coordinate',
    () => api.completeTrip(s, 't1'),
    'POST',
    '/api/driver-app/drv-7/trips/t1/complete',
    A,
    J,
    '{}',
  ],
  [
    'completeTrip with a latitude only',
    () => api.completeTrip(s, 't1', 32),
    'POST',
    '/api/driver-app/drv-7/trips/t1/complete',
    A,
    J,
    '{"finalLatitude":32.0}',
  ],
  [
    'completeTrip with both',
    () => api.completeTrip(s, 't1', 32.1, 1e-7),
    'POST',
    '/api/driver-app/drv-7/trips/t1/complete',
    A,
    J,
    '{"finalLatitude":32.1,"finalLongitude":1e-7}',
  ],
  [
    'ratePassenger',
    () => api.ratePassenger(s, 't1', 2, '   '),
    'POST',
    '/api/driver-app/drv-7/trips/t1/rate-passenger',
    A,
    J,
    '{"score":2,"reason":10,"comment":""}',
  ],
  [
    'passengerProfile',
    () => api.passengerProfile(s, 't1'),
    'GET',
    '/api/driver-app/drv-7/trips/t1/passenger-profile',
    A,
    undefined,
    '',
  ],
  ['chatHistory', () => api.chatHistory(s, 't1'), 'GET', '/api/trips/t1/chat', A, undefined, ''],
  [
    'sendChat',
    () => api.sendChat(s, 't1', '  Ya llegué  '),
    'POST',
    '/api/trips/t1/chat',
    A,
    J,
    '{"text":"Ya llegué"}',
  ],
  ['joinStand', () => api.joinStand(s, 3), 'POST', '/api/driver-app/drv-7/stands/3/join', A, undefined, ''],
  ['leaveStand', () => api.leaveStand(s), 'POST', '/api/driver-app/drv-7/stands/leave', A, undefined, ''],
  [
    'drivingRoute',
    () => api.drivingRoute(32.5, -117, 1e-7, 2),
    'GET',
    '/api/routes/driving?fromLat=32.5&fromLng=-117.0&toLat=1e-7&toLng=2.0',
    undefined,
    undefined,
    '',
  ],
];

it.each(cases)(
  '%s sends its exact request',
  async (name, call, method, path, authorization, contentType, body) => {
    const arrays = ['chatHistory', 'joinStand'];
    server.answer(200, arrays.includes(name) ? '[]' : '{}');
    server.requests.length = 0;
    await call();
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect({
      method: request?.method,
      path: request?.path,
      authorization: request?.headers.authorization,
      contentType: request?.headers['content-type'],
      body: request?.body,
    }).toEqual({ method, path, authorization, contentType, body });
  },
);

describe('answers of the operation endpoints', () => {
  it('gives fresh copies of fare suggestions and chat messages: a change to one never reaches the next caller', async () => {
    server.answer(200, '{"suggestedFare":88.5,"distanceKm":4.2}');
    const fare = await api.suggestedFare(s, 't1', 1, 2);
    expect(fare).toEqual({ suggestedFare: 88.5, distanceKm: 4.2 });
    fare.suggestedFare = 1;
    delete fare.distanceKm;
    await expect(api.suggestedFare(s, 't1', 1, 2)).resolves.toEqual({ suggestedFare: 88.5, distanceKm: 4.2 });

    server.answer(200, '[{"id":1,"text":"hola"},{"id":2,"text":"ok"}]');
    const history = await api.chatHistory(s, 't1');
    expect(history).toEqual([
      { id: 1, text: 'hola' },
      { id: 2, text: 'ok' },
    ]);
    history.pop();
    if (history[0]) history[0].text = 'cambiado';
    await expect(api.chatHistory(s, 't1')).resolves.toEqual([
      { id: 1, text: 'hola' },
      { id: 2, text: 'ok' },
    ]);
  });

  it.each([
    ['a chat list holding a non-object', () => api.chatHistory(s, 't1'), '[{"id":1},"x"]'],
    ['a stand list that is an object', () => api.joinStand(s, 1), '{"code":1}'],
    ['a fare suggestion that is an array', () => api.suggestedFare(s, 't1', 1, 2), '[]'],
  ])('treats %s as malformed', async (_, call, body) => {
    server.answer(200, body);
    await expect(call()).rejects.toBeInstanceOf(MalformedAnswerError);
  });

  it('refuses list answers with an ApiException like any other', async () => {
    server.answer(409, '{"message":"Fuera de rango"}');
    await expect(api.joinStand(s, 1)).rejects.toMatchObject({ message: 'Fuera de rango', statusCode: 409 });
    await expect(api.joinStand(s, 1)).rejects.toBeInstanceOf(ApiException);
  });

  it('ignores the body of empty answers', async () => {
    server.answer(200, 'not json at all');
    await expect(api.arrive(s, 't1')).resolves.toBeUndefined();
  });
});

it.each([
  [5, 3],
  [4, 3],
  [3, 0],
  [2, 10],
  [1, 10],
])('rating score %i gives reason %i', (score, reason) => {
  expect(ratingReason(score)).toBe(reason);
});

describe('ids beyond 2^53 go back as the backend wrote them', () => {
  // Each is 2^53 + an odd number: as a double every one would be its even neighbour.
  const OFFER = '9007199254740993';
  const TRIP = '9007199254740995';
  const STOP = '9007199254740997';
  const STAND = '9007199254740999';
  const MESSAGE = '9007199254741001';
  const stateBody =
    `{"driverId":"drv-7","pendingOffer":{"id":${OFFER}},` +
    `"activeTrip":{"id":${TRIP},"stops":[{"id":${STOP},"sequence":1}]},` +
    `"latestChatMessage":{"id":${MESSAGE},"senderType":2}}`;

  async function pathOf(call: () => Promise<unknown>, answer = '{}'): Promise<string | undefined> {
    server.answer(200, answer);
    server.requests.length = 0;
    await call();
    return server.requests[0]?.path;
  }

  it('reads every id of the state with its digits', async () => {
    server.answer(200, stateBody);
    const state = await api.state(s);
    const [stop] = readObjectList(state.activeTrip, 'stops') as StopObject[];
    expect([
      readId(state.pendingOffer),
      readId(state.activeTrip),
      readId(stop),
      readId(state.latestChatMessage),
    ]).toEqual([OFFER, TRIP, STOP, MESSAGE]);
  });

  it.each([
    ['acceptOffer', () => api.acceptOffer(s, OFFER), `/api/driver-app/drv-7/offers/${OFFER}/accept`],
    ['rejectOffer', () => api.rejectOffer(s, OFFER), `/api/driver-app/drv-7/offers/${OFFER}/reject`],
    ['arrive', () => api.arrive(s, TRIP), `/api/driver-app/drv-7/trips/${TRIP}/arrive`],
    [
      'arriveAtStop',
      () => api.arriveAtStop(s, TRIP, STOP),
      `/api/driver-app/drv-7/trips/${TRIP}/stops/${STOP}/arrive`,
    ],
    [
      'departStop',
      () => api.departStop(s, TRIP, STOP),
      `/api/driver-app/drv-7/trips/${TRIP}/stops/${STOP}/depart`,
    ],
    ['chatHistory', () => api.chatHistory(s, TRIP), `/api/trips/${TRIP}/chat`],
  ])('%s addresses the exact id', async (name, call, path) => {
    await expect(pathOf(call, name === 'chatHistory' ? '[]' : '{}')).resolves.toBe(path);
  });

  it('joins the stand whose code the stand list gave, digit for digit', async () => {
    server.answer(200, `[{"code":${STAND},"name":"Sitio Centro"},{"code":4,"name":"Sitio Playa"}]`);
    const [far, near] = (await api.stands(s)).map(asObject);
    const codes = [readExactInteger(far, 'code'), readExactInteger(near, 'code')];
    const paths = [];
    for (const code of codes) {
      if (code === undefined) throw new Error('a stand without a code');
      paths.push(await pathOf(() => api.joinStand(s, code), '[]'));
    }
    expect(paths).toEqual([
      `/api/driver-app/drv-7/stands/${STAND}/join`,
      '/api/driver-app/drv-7/stands/4/join',
    ]);
  });

  it('refuses a stand code that a double no longer holds exactly', async () => {
    server.requests.length = 0;
    await expect(api.joinStand(s, 9007199254740992)).rejects.toBeInstanceOf(MalformedAnswerError);
    await expect(api.joinStand(s, Number.POSITIVE_INFINITY)).rejects.toBeInstanceOf(MalformedAnswerError);
    expect(server.requests).toHaveLength(0);
  });

  it('keeps the digits of chat message ids in the history it hands out', async () => {
    server.answer(200, `[{"id":${MESSAGE},"text":"hola"},{"id":9007199254741003,"text":"ok"}]`);
    const history = await api.chatHistory(s, TRIP);
    expect(history.map((message) => readId(message))).toEqual([MESSAGE, '9007199254741003']);
  });
});
