// A call belongs to the session it started in: a renewal that outlives that session must never carry
// the call out again under the next driver's token.
import { SESSION_ENDED } from '../app_controller';
import type { AppController } from '../app_controller';
import type { JsonObject } from '../../backend/json_codec';
import { makeOffer, makeTrip, stateJson } from '../../testing/builders';
import { fakeControllerClock, startedController } from '../../testing/controller_kit';
import type { Harness } from '../../testing/fake_backend';
import { Requests } from '../../testing/fake_backend';

fakeControllerClock();

const REFRESH = Requests.refresh;
const REFUSED = { status: 401, body: { message: 'La sesión no es válida.' } };

type Answer = { status: number; body?: JsonObject };
type Operation = [
  what: string,
  key: string,
  run: (controller: AppController) => Promise<unknown>,
  /** What the backend answers once the call goes through, where that is more than the empty 204. */
  answer?: Answer,
];

const STORED = { status: 200, body: { id: 7, text: 'Voy llegando', senderType: 1 } };

const OPERATIONS: Operation[] = [
  ['a chat message', 'POST /api/trips/trip-1/chat', (c) => c.trip.sendChat('trip-1', 'Voy llegando'), STORED],
  ['an availability change', Requests.status, (c) => c.setAvailable(false)],
  [
    "an offer's answer",
    'POST /api/driver-app/drv-1/offers/offer-1/accept',
    (c) => c.acceptPendingOffer('offer-1'),
  ],
  ['a trip step', 'POST /api/driver-app/drv-1/trips/trip-1/arrive', (c) => c.trip.arrive('trip-1')],
  [
    'a rating',
    'POST /api/driver-app/drv-1/trips/trip-1/rate-passenger',
    (c) => c.trip.rate('trip-1', 5, 'Muy amable'),
    { status: 200, body: {} },
  ],
  ['a location upload', Requests.location, (c) => c.retryLocationSync()],
];

/** Driver A on a trip with an offer waiting: every operation of the table has something to act on. */
async function driverA(): Promise<Harness> {
  const h = await startedController({
    state: stateJson({ driverStatus: 1, activeTrip: makeTrip(), pendingOffer: makeOffer() }),
    freshCalls: true,
  });
  return h;
}

/** The operation's request refused with a 401, and the renewal that follows held until released. */
async function refusedWhileRenewalHangs(h: Harness, [, key, run, answer]: Operation) {
  h.backend.script(key, REFUSED);
  if (answer) h.backend.script(key, answer);
  const releaseRenewal = h.backend.hold(REFRESH);
  const pending = run(h.controller);
  const outcome = pending.then(
    () => 'resolved',
    (error: unknown) => (error instanceof Error ? error.message : String(error)),
  );
  await jest.advanceTimersByTimeAsync(0);
  expect(h.backend.openRequests(REFRESH)).toBe(1);
  return { releaseRenewal, outcome };
}

describe.each(OPERATIONS)('%s refused with a 401 while its renewal hangs', (...operation) => {
  const key = operation[1];

  it('is not sent again once the driver has signed out and another signed in', async () => {
    const h = await driverA();
    const { releaseRenewal, outcome } = await refusedWhileRenewalHangs(h, operation);
    const tokenOfA = h.backend.callsTo(key)[0]?.authorization;

    await h.controller.logout();
    await h.controller.login('beto', 'clave-de-beto');
    const tokenOfB = `Bearer ${h.controller.session?.accessToken}`;
    expect(tokenOfB).not.toBe(tokenOfA);
    const sentBefore = h.backend.callsTo(key).length;

    releaseRenewal();
    await jest.advanceTimersByTimeAsync(0);

    // B's own start-up may use the endpoint (a location fix, the status); A's call adds nothing to it.
    const later = h.backend.callsTo(key).slice(sentBefore);
    expect(later).toEqual([]);
    await expect(outcome).resolves.toBe(key.endsWith('/location') ? 'resolved' : SESSION_ENDED);
    // A's renewed tokens are not B's session.
    expect(`Bearer ${h.controller.session?.accessToken}`).toBe(tokenOfB);
    expect(h.controller.errorMessage).toBeUndefined();
  });

  it('is repeated once with the renewed tokens of the same session', async () => {
    const h = await driverA();
    const { releaseRenewal, outcome } = await refusedWhileRenewalHangs(h, operation);
    releaseRenewal();
    await jest.advanceTimersByTimeAsync(0);
    expect(h.backend.callsTo(key).map((call) => call.authorization)).toEqual([
      'Bearer stored-access',
      'Bearer access-1',
    ]);
    await expect(outcome).resolves.toBe('resolved');
  });
});

it('a call whose renewal the backend refuses is not repeated, and says the session expired', async () => {
  const h = await driverA();
  h.backend.script('POST /api/trips/trip-1/chat', REFUSED);
  h.backend.script(REFRESH, REFUSED);
  await expect(h.controller.trip.sendChat('trip-1', 'Hola')).rejects.toThrow(
    'Tu sesión expiró. Inicia sesión de nuevo.',
  );
  expect(h.backend.callsTo('POST /api/trips/trip-1/chat')).toHaveLength(1);
  expect(h.controller.session).toBeUndefined();
});
