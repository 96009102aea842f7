import { DEMO, startHarness } from './helpers';
import type { Harness, Session } from './helpers';

let h: Harness;
let session: Session;

beforeEach(async () => {
  h = await startHarness({ accessTokenLifetimeSeconds: 3600 });
  session = await h.available();
});

afterEach(async () => {
  await h.sim.close();
});

const me = `/api/driver-app/${DEMO.driverId}`;
const get = (path: string) => h.call('GET', path, { token: session.accessToken });
const post = (path: string, body?: string) => h.call('POST', path, { token: session.accessToken, body });
const standsByCode = async (): Promise<Record<number, any>> =>
  Object.fromEntries((await get(`${me}/stands`)).json.map((s: any) => [s.code, s]));

async function startTrip(body: Record<string, unknown> = {}): Promise<any> {
  const offer = (await h.control('POST', '/sim/offers', { driverId: DEMO.driverId, ...body })).json.offer;
  expect((await post(`${me}/offers/${offer.id}/accept`)).status).toBe(204);
  return (await h.state(session)).activeTrip;
}

describe('taxi stands', () => {
  // The demo driver is seeded 67 m from Sitio Zona Río (code 11, range 150 m, 30 s wait, 2 taxis waiting).
  test('report distance and range, and allow joining only after the wait within range', async () => {
    let stands = await standsByCode();
    expect(stands[11]).toMatchObject({
      name: 'Sitio Zona Río',
      isWithinRange: true,
      isJoined: false,
      canJoin: false,
      waitRemainingSeconds: 30,
    });
    expect(stands[11].distanceMeters).toBeCloseTo(67, 0);
    expect(stands[11]).not.toHaveProperty('queuePosition');
    expect(stands[14]).toMatchObject({ isWithinRange: false, canJoin: false });
    expect(stands[14].distanceMeters).toBeGreaterThan(4000);

    const early = await post(`${me}/stands/11/join`);
    expect([early.status, early.json.message]).toEqual([409, 'Espera 30 s para entrar a la fila.']);
    h.clock.advance(29_500);
    expect((await standsByCode())[11]).toMatchObject({ canJoin: false, waitRemainingSeconds: 1 });
    h.clock.advance(500);
    expect((await standsByCode())[11]).toMatchObject({ canJoin: true, waitRemainingSeconds: 0 });

    const far = await post(`${me}/stands/14/join`);
    expect([far.status, far.json.message]).toEqual([409, 'Estás fuera del rango del sitio.']);
    expect((await post(`${me}/stands/99/join`)).status).toBe(404);

    const joined = await post(`${me}/stands/11/join`);
    expect(joined.status).toBe(200);
    stands = Object.fromEntries(joined.json.map((s: any) => [s.code, s]));
    expect(stands[11]).toMatchObject({ isJoined: true, canJoin: false, queuePosition: 3 });
  });

  test('the queue moves up when the dispatcher advances it, and leaving takes the driver out', async () => {
    h.clock.advance(30_000);
    await post(`${me}/stands/11/join`);
    const positions: number[] = [];
    for (let i = 0; i < 2; i++) {
      expect((await h.control('POST', '/sim/stands/11/advance')).status).toBe(200);
      positions.push((await standsByCode())[11].queuePosition);
    }
    expect(positions).toEqual([2, 1]);
    expect((await h.control('POST', '/sim/stands/11/taxis', { name: 'Unidad 900' })).json.queue).toEqual([
      { driverId: DEMO.driverId, name: 'Carlos Méndez Ruiz' },
      { name: 'Unidad 900' },
    ]);
    expect((await post(`${me}/stands/leave`)).status).toBe(204);
    expect((await standsByCode())[11]).toMatchObject({ isJoined: false, queueLength: 1 });
  });

  test.each([
    [
      'going offline',
      () =>
        h.call('PUT', `/api/drivers/${DEMO.driverId}/status`, {
          token: session.accessToken,
          body: '{"status":0}',
        }),
    ],
    [
      'driving out of range',
      () =>
        post(
          `/api/drivers/${DEMO.driverId}/location`,
          '{"latitude":32.54,"longitude":-117.0,"speed":30.0,"heading":0.0}',
        ),
    ],
    ['accepting a trip', () => startTrip()],
  ])('%s gives up the place in the queue', async (_name, action) => {
    h.clock.advance(30_000);
    await post(`${me}/stands/11/join`);
    await action();
    const queue = (await h.control('GET', '/sim/state')).json.stands.find((s: any) => s.code === 11).queue;
    expect(queue.map((q: any) => q.name)).toEqual(['Unidad 052', 'Unidad 233']);
  });

  test('an offline driver cannot join', async () => {
    h.clock.advance(30_000);
    await h.control('PUT', `/sim/drivers/${DEMO.driverId}/status`, { status: 0 });
    expect((await standsByCode())[11].canJoin).toBe(false);
    const reply = await post(`${me}/stands/11/join`);
    expect([reply.status, reply.json.message]).toEqual([
      409,
      'Debes estar disponible y sin servicio para entrar a la fila.',
    ]);
  });
});

describe('chat with the passenger', () => {
  test('messages from both sides, with sender types, and the latest one in the state', async () => {
    const trip = await startTrip();
    expect((await h.state(session)).latestChatMessage).toBeNull();
    const fromPassenger = await h.control('POST', `/sim/drivers/${DEMO.driverId}/trip/messages`, {
      text: 'Ya voy bajando',
    });
    expect(fromPassenger.status).toBe(201);
    expect((await h.state(session)).latestChatMessage).toMatchObject({
      id: fromPassenger.json.id,
      senderType: 2,
      senderName: 'Mariana',
      text: 'Ya voy bajando',
    });
    const sent = await post(`/api/trips/${trip.id}/chat`, '{"text":"Estoy afuera, taxi 118"}');
    expect(sent.status).toBe(201);
    expect(sent.json).toMatchObject({
      senderType: 1,
      senderName: 'Carlos Méndez Ruiz',
      text: 'Estoy afuera, taxi 118',
    });
    const history = await get(`/api/trips/${trip.id}/chat`);
    expect(history.json.map((m: any) => [m.senderType, m.text])).toEqual([
      [2, 'Ya voy bajando'],
      [1, 'Estoy afuera, taxi 118'],
    ]);
    expect((await h.state(session)).latestChatMessage.id).toBe(sent.json.id);

    await h.control('POST', `/sim/drivers/${DEMO.driverId}/trip/cancel`, {});
    expect((await h.state(session)).latestChatMessage).toBeNull();
    expect((await post(`/api/trips/${trip.id}/chat`, '{"text":"¿Sigue ahí?"}')).status).toBe(409);
    expect((await get(`/api/trips/${trip.id}/chat`)).json).toHaveLength(2);
  });
});

describe('passenger profile and photo', () => {
  test('the profile points to a photo served only with a valid bearer token', async () => {
    const trip = await startTrip({ passengerId: 'p-502' });
    const profile = (await get(`${me}/trips/${trip.id}/passenger-profile`)).json;
    expect(profile).toEqual({
      passengerId: 'p-502',
      firstName: 'Roberto',
      photoUrl: '/api/passengers/p-502/photo',
      ratingAverage: 4.2,
      ratingCount: 12,
    });
    const photo = await fetch(h.url + profile.photoUrl, {
      headers: { Authorization: `Bearer ${session.accessToken}` },
    });
    expect(photo.status).toBe(200);
    expect(photo.headers.get('content-type')).toBe('image/png');
    const bytes = Buffer.from(await photo.arrayBuffer());
    expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    expect((await fetch(h.url + profile.photoUrl)).status).toBe(401);
    expect((await get('/api/passengers/p-000/photo')).status).toBe(404);
  });
});

describe('wallet and approval set by the dispatcher', () => {
  test('wallet figures change one by one and keep their JSON types', async () => {
    const set = await h.control('PUT', `/sim/drivers/${DEMO.driverId}/wallet`, {
      availableBalance: 99.5,
      todayTrips: 3,
    });
    expect(set.status).toBe(200);
    const wallet = await get(`${me}/wallet`);
    expect(wallet.json).toEqual({
      availableBalance: 99.5,
      currency: 'MXN',
      monthGross: 18430,
      todayEarnings: 640,
      todayTrips: 3,
      serviceFeePercent: 10,
      effectiveTaxPercentOfFare: 2.5,
    });
    const fractional = await h.control('PUT', `/sim/drivers/${DEMO.driverId}/wallet`, { todayTrips: 2.5 });
    expect([fractional.status, fractional.json.message]).toEqual([
      400,
      'El campo "todayTrips" debe ser un número entero.',
    ]);
  });

  test.each([
    [{ driver: 0 }, 0, 1],
    [{ vehicle: 0 }, 1, 0],
  ])(
    'withdrawing approval %j shows in the state, puts the driver offline and keeps them there',
    async (change, driverApproval, vehicleApproval) => {
      expect((await h.control('PUT', `/sim/drivers/${DEMO.driverId}/approval`, change)).status).toBe(204);
      const state = await h.state(session);
      expect([state.approvalStatus, state.vehicle.approvalStatus, state.driverStatus]).toEqual([
        driverApproval,
        vehicleApproval,
        0,
      ]);
      const again = await h.call('PUT', `/api/drivers/${DEMO.driverId}/status`, {
        token: session.accessToken,
        body: '{"status":1}',
      });
      expect([again.status, again.json.message]).toEqual([
        409,
        'Tu expediente y una unidad aprobada son necesarios para conectarte.',
      ]);
    },
  );

  test('the driver state carries every key the app reads, with its JSON type', async () => {
    const state = await h.state(session);
    expect(Object.keys(state)).toEqual([
      'driverId',
      'driverName',
      'phone',
      'driverStatus',
      'approvalStatus',
      'isOnline',
      'vehicle',
      'pendingOffer',
      'activeTrip',
      'lastFinishedTrip',
      'lastLocation',
      'latestChatMessage',
    ]);
    expect(state).toMatchObject({ driverId: 'd-1001', driverStatus: 1, approvalStatus: 1, isOnline: true });
    expect(state.vehicle).toEqual({
      taxiNumber: '118',
      make: 'Nissan',
      model: 'Versa',
      year: 2021,
      color: 'Blanco',
      plateNumber: 'BCN-482-A',
      approvalStatus: 1,
    });
    expect(state.lastLocation).toMatchObject({ latitude: 32.5259, longitude: -117.0214 });
  });

  test('the dispatcher can set a driver’s status whatever the app did', async () => {
    await h.control('PUT', `/sim/drivers/${DEMO.driverId}/status`, { status: 0 });
    expect((await h.state(session)).driverStatus).toBe(0);
    await h.control('PUT', `/sim/drivers/${DEMO.driverId}/status`, { status: 1 });
    expect((await h.state(session)).driverStatus).toBe(1);
  });
});
