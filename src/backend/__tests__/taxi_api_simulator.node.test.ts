// The backend client against the dispatch simulator, which checks every request it receives: a whole
// working day of calls, each answer read the way the app reads it.
import { simulatorControl } from '../../../simulator/control_client';
import { startSimulator } from '../../../simulator/server';
import { isJsonObject } from '../json_codec';
import type { JsonObject } from '../json_codec';
import { asObject, readId, readInteger } from '../json_read';
import { ApiException, TripStatus } from '../models';
import type { DriverSession, StopObject } from '../models';
import { TaxiApi } from '../taxi_api';

let sim: Awaited<ReturnType<typeof startSimulator>>;
let api: TaxiApi;
const control = (method: string, path: string, body?: unknown) =>
  simulatorControl(sim.url)(method, path, body);
/** The simulator's clock: tests move it instead of waiting. */
let clock = Date.now();

beforeAll(async () => {
  sim = await startSimulator({ port: 0, now: () => clock });
  api = new TaxiApi({ baseUrl: sim.url });
});

afterAll(() => sim.close());

beforeEach(async () => {
  await control('POST', '/sim/reset');
});

async function refusal(call: Promise<unknown>): Promise<ApiException> {
  const error = await call.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof ApiException)) throw new Error(`expected a refusal, got ${String(error)}`);
  return error;
}

async function availableDemo(): Promise<DriverSession> {
  const session = await api.login('demo', 'ruvano-demo');
  await api.updateLocation(session, 32.5259, -117.0214, 0, 0);
  await api.updateStatus(session, 1);
  return session;
}

it('runs a trip from offer to the passenger confirmation and rating', async () => {
  const session = await availableDemo();
  const { pickupCode } = await control('POST', '/sim/offers', {
    driverId: session.driverId,
    stops: [
      { address: 'Farmacia', latitude: 32.521, longitude: -117.03 },
      { address: 'Escuela', latitude: 32.518, longitude: -117.04 },
    ],
  });
  const offer = (await api.state(session)).pendingOffer;
  expect(typeof offer?.expiresAtUtc).toBe('string');
  await api.acceptOffer(session, readId(offer) ?? '');

  let trip = (await api.state(session)).activeTrip;
  const tripId = readId(trip) ?? '';
  expect(readInteger(trip, 'status')).toBe(TripStatus.accepted);
  expect(trip?.passengerId).toBeDefined();
  await api.arrive(session, tripId);
  const wrongCode = await refusal(api.verifyPickup(session, tripId, '0000'));
  expect(wrongCode.statusCode).toBe(422);
  expect(wrongCode.message).toMatch(/[a-záéíóú]/);
  await api.verifyPickup(session, tripId, String(pickupCode));
  trip = (await api.state(session)).activeTrip;
  expect(readInteger(trip, 'status')).toBe(TripStatus.boarded);

  const stops = (trip?.stops as StopObject[]).slice().sort((a, b) => Number(a.sequence) - Number(b.sequence));
  for (const stop of stops) {
    await api.arriveAtStop(session, tripId, readId(stop) ?? '');
    await api.departStop(session, tripId, readId(stop) ?? '');
  }
  const stopStatuses = ((await api.state(session)).activeTrip?.stops as StopObject[]).map((s) => s.status);
  expect(stopStatuses).toEqual([2, 2]);

  const sent = await api.sendChat(session, tripId, '  Voy en camino  ');
  expect(sent.text).toBe('Voy en camino');
  await control('POST', `/sim/drivers/${session.driverId}/trip/messages`, { text: 'Gracias' });
  const chat = await api.chatHistory(session, tripId);
  expect(chat.map((m) => [m.text, m.senderType])).toEqual([
    ['Voy en camino', 1],
    ['Gracias', 2],
  ]);

  const profile = await api.passengerProfile(session, tripId);
  const photo = await fetch(api.absoluteUrl(String(profile.photoUrl)), { headers: api.auth(session) });
  expect(photo.status).toBe(200);
  expect((await fetch(api.absoluteUrl(String(profile.photoUrl)))).status).toBe(401);

  const fare = await api.suggestedFare(session, tripId, 32.5185, -117.041);
  expect(typeof fare.suggestedFare).toBe('number');
  await api.completeTrip(session, tripId, 32.5185, -117.041);
  expect((await api.state(session)).activeTrip?.driverCompletionRequestedAtUtc).toBeDefined();
  await control('POST', `/sim/drivers/${session.driverId}/trip/confirm-completion`);
  const ended = await api.state(session);
  expect(ended.activeTrip).toBeUndefined();
  expect(readId(ended.lastFinishedTrip)).toBe(tripId);
  await expect(api.ratePassenger(session, tripId, 5, ' Muy amable ')).resolves.toBeDefined();
});

it('rejects an offer, and refuses one that has expired', async () => {
  const session = await availableDemo();
  await control('POST', '/sim/offers', { driverId: session.driverId, destination: null, passengerId: null });
  const offer = (await api.state(session)).pendingOffer;
  // Not a key the app reads on an offer: the simulator's own, seen as the plain map it came as.
  expect((offer as JsonObject | undefined)?.passengerId ?? null).toBeNull();
  await api.rejectOffer(session, readId(offer) ?? '');
  expect((await api.state(session)).pendingOffer).toBeUndefined();

  await control('POST', '/sim/offers', { driverId: session.driverId, expiresInSeconds: 0.05 });
  const expiring = readId((await api.state(session)).pendingOffer) ?? '';
  clock += 1_000;
  const late = await refusal(api.acceptOffer(session, expiring));
  expect(late.statusCode).toBeGreaterThanOrEqual(400);
});

it('joins and leaves a stand, and answers a route without a token', async () => {
  const session = await availableDemo();
  const stands = (await api.stands(session)).map(asObject);
  expect(stands.map((s) => s.code)).toContain(11);
  // A driver who has just arrived waits before the stand lets them join.
  clock += 31_000;
  const joined = (await api.joinStand(session, 11)).map(asObject);
  expect(joined.find((s) => s.code === 11)?.isJoined).toBe(true);
  await api.leaveStand(session);
  expect((await api.stands(session)).map(asObject).some((s) => s.isJoined === true)).toBe(false);

  const route = await api.drivingRoute(32.5259, -117.0214, 32.5335, -117.0371);
  expect(Array.isArray(route.points) && route.points.every(isJsonObject)).toBe(true);
});

it('rotates tokens, registers the push token and signs out', async () => {
  const first = await api.login('demo', 'ruvano-demo');
  await api.registerFcmToken(first, 'fcm-token-demo');
  const second = await api.refresh(first.refreshToken);
  expect(second.refreshToken).not.toBe(first.refreshToken);
  expect((await refusal(api.refresh(first.refreshToken))).statusCode).toBe(401);
  await expect(api.wallet(second)).resolves.toMatchObject({ currency: 'MXN' });
  await api.removeFcmToken(second);
  await api.logout(second);
  expect((await refusal(api.state(second))).statusCode).toBe(401);
  const wrong = await refusal(api.login('demo', 'otra'));
  expect(wrong.statusCode).toBe(401);
  expect(wrong.message.length).toBeGreaterThan(0);
});
