import type { AppController } from '../app_controller';
import type { JsonObject } from '../../backend/json_codec';
import { makeOffer, makeTrip, stateJson } from '../../testing/builders';
import { makeHarness, Requests, storedSession } from '../../testing/fake_backend';
import { deferred } from '../../testing/deferred';

const STATE = Requests.state;
const STATUS = Requests.status;
const LOCATION = Requests.location;

beforeEach(() => {
  jest.useFakeTimers({ now: Date.parse('2026-12-19T15:00:00.000Z') });
});

afterEach(() => jest.useRealTimers());

async function signedIn(state: JsonObject = stateJson()) {
  const h = makeHarness(storedSession());
  h.backend.state = state;
  await h.controller.initialize();
  return h;
}

/** Milliseconds from now until the next state request, looked for up to a minute ahead. */
async function msToNextStateRequest(h: Awaited<ReturnType<typeof signedIn>>): Promise<number | undefined> {
  const before = h.backend.callsTo(STATE).length;
  for (let elapsed = 1000; elapsed <= 60_000; elapsed += 1000) {
    await jest.advanceTimersByTimeAsync(1000);
    if (h.backend.callsTo(STATE).length > before) return elapsed;
  }
  return undefined;
}

describe('the state poll', () => {
  it('waits 15 s after start-up, then 3 s while available and 15 s once offline', async () => {
    const h = await signedIn();
    expect(await msToNextStateRequest(h)).toBe(15_000);
    await h.controller.setAvailable(true);
    expect(await msToNextStateRequest(h)).toBe(3_000);
    expect(await msToNextStateRequest(h)).toBe(3_000);
    expect(await msToNextStateRequest(h)).toBe(3_000);
    await h.controller.setAvailable(false);
    expect(await msToNextStateRequest(h)).toBe(3_000);
    expect(await msToNextStateRequest(h)).toBe(15_000);
  });

  it.each<[string, (h: Awaited<ReturnType<typeof signedIn>>) => Promise<unknown>]>([
    ['going available', (h) => h.controller.setAvailable(true)],
    [
      'an offer that a push message brought',
      async (h) => {
        h.backend.state = stateJson({ pendingOffer: makeOffer() });
        h.ports.push.emitMessage({ data: {} });
        await jest.advanceTimersByTimeAsync(0);
      },
    ],
    [
      'a trip that a pull to refresh brought',
      (h) => {
        h.backend.state = stateJson({ driverStatus: 2, activeTrip: makeTrip() });
        return h.controller.reload();
      },
    ],
  ])('brings the first tick, 15 s after sign-in, forward to 3 s after %s', async (_, act) => {
    const h = await signedIn();
    await jest.advanceTimersByTimeAsync(2_000);
    await act(h);
    expect(await msToNextStateRequest(h)).toBe(3_000);
  });

  it.each([
    ['a pending offer', { pendingOffer: makeOffer() }, 3_000],
    ['an active trip', { activeTrip: makeTrip(), driverStatus: 2 }, 3_000],
    ['available', { driverStatus: 1 }, 3_000],
    ['busy without a trip', { driverStatus: 2 }, 15_000],
    ['offline and idle', {}, 15_000],
  ])('ticks again after %s in %i ms', async (_, overrides, delay) => {
    const h = await signedIn();
    h.backend.state = stateJson({ driverStatus: 0, ...overrides });
    await msToNextStateRequest(h);
    expect(await msToNextStateRequest(h)).toBe(delay);
  });

  it('marks the connection lost on a failed tick, keeps the pace of the last good state, and recovers', async () => {
    const h = await signedIn();
    h.backend.state = stateJson({ pendingOffer: makeOffer() });
    await msToNextStateRequest(h);
    h.backend.always(STATE, 'network');
    const notified = h.notifications();
    expect(await msToNextStateRequest(h)).toBe(3_000);
    expect(h.controller.connectionLost).toBe(true);
    expect(h.notifications()).toBeGreaterThan(notified);
    expect(await msToNextStateRequest(h)).toBe(3_000);
    h.backend.clear(STATE);
    await msToNextStateRequest(h);
    expect(h.controller.connectionLost).toBe(false);
  });

  it('ends at sign-out, also when a tick is waiting for its answer', async () => {
    const h = await signedIn(stateJson({ driverStatus: 1 }));
    h.backend.state = stateJson({ driverStatus: 1 });
    await msToNextStateRequest(h);
    const release = h.backend.hold(STATE);
    await msToNextStateRequest(h);
    await h.controller.logout();
    release();
    const requests = h.backend.callsTo(STATE).length;
    await jest.advanceTimersByTimeAsync(120_000);
    expect(h.backend.callsTo(STATE)).toHaveLength(requests);
    expect(h.controller.connectionLost).toBe(false);
  });

  it('restarts location tracking lost while online', async () => {
    const h = await signedIn(stateJson({ driverStatus: 2, activeTrip: makeTrip() }));
    // Tracking ends with the driver offline; the backend then has them online again, on a trip.
    await h.controller.setAvailable(false);
    expect(h.ports.location.activeStreams).toEqual([]);
    h.backend.state = stateJson({ driverStatus: 2, activeTrip: makeTrip() });
    await msToNextStateRequest(h);
    await jest.advanceTimersByTimeAsync(0);
    expect(h.ports.location.activeStreams).toHaveLength(1);
  });
});

describe('native offer announcement', () => {
  it('announces each offer once and withdraws it once, with no withdrawal between two offers', async () => {
    const h = await signedIn();
    const started = h.ports.methodChannel.calls.length;
    const shown = () => h.ports.methodChannel.calls.slice(started);
    h.backend.state = stateJson({ pendingOffer: makeOffer({ id: 7, pickupAddress: 'Zona Río' }) });
    await h.controller.reload();
    await h.controller.reload();
    h.backend.state = stateJson({ pendingOffer: makeOffer({ id: '8', pickupAddress: '' }) });
    await h.controller.reload();
    h.backend.state = stateJson();
    await h.controller.reload();
    await h.controller.reload();
    expect(shown()).toEqual([
      expect.objectContaining({
        method: 'showIncomingTrip',
        args: { title: '¡Nuevo servicio!', body: 'Recoger en Zona Río' },
      }),
      expect.objectContaining({
        method: 'showIncomingTrip',
        args: { title: '¡Nuevo servicio!', body: 'Tienes una nueva solicitud. Ábrela para responder.' },
      }),
      expect.objectContaining({ method: 'cancelIncomingTrip' }),
    ]);
    // Once withdrawn the offer is forgotten: should it come back, it is announced again.
    h.backend.state = stateJson({ pendingOffer: makeOffer({ id: '8', pickupAddress: '' }) });
    await h.controller.reload();
    expect(shown()).toHaveLength(4);
    expect(shown()[3]).toMatchObject({ method: 'showIncomingTrip' });
  });

  it('remembers the offer before the announcement answers, so an overlapping reload does not repeat it', async () => {
    const h = await signedIn();
    const answered = deferred<unknown>();
    const invoke = h.ports.methodChannel.invokeMethod.bind(h.ports.methodChannel);
    h.ports.methodChannel.invokeMethod = async (channel, method, args) => {
      const result = await invoke(channel, method, args);
      if (method === 'showIncomingTrip') await answered.promise;
      return result;
    };
    h.backend.state = stateJson({ pendingOffer: makeOffer({ id: 7 }) });
    const first = h.controller.reload();
    await jest.advanceTimersByTimeAsync(0);
    const second = h.controller.reload();
    await jest.advanceTimersByTimeAsync(0);
    answered.resolve(null);
    await Promise.all([first, second]);
    expect(h.ports.methodChannel.methods().filter((m) => m === 'showIncomingTrip')).toHaveLength(1);
  });

  it('does not retry an announcement the native side failed, and ignores an offer without id', async () => {
    const h = await signedIn();
    h.ports.methodChannel.mode = 'fail';
    h.backend.state = stateJson({ pendingOffer: makeOffer() });
    await h.controller.reload();
    await h.controller.reload();
    h.backend.state = stateJson({ pendingOffer: { pickupAddress: 'x' } });
    await h.controller.reload();
    expect(h.ports.methodChannel.methods().filter((m) => m === 'showIncomingTrip')).toHaveLength(1);
  });

  it('accepts and rejects the pending offer by its id, then reloads', async () => {
    const h = await signedIn(stateJson({ pendingOffer: makeOffer({ id: 31 }) }));
    h.backend.calls.length = 0;
    await h.controller.acceptPendingOffer();
    await h.controller.rejectPendingOffer();
    expect(h.backend.keys().filter((k) => k.includes('/offers/'))).toEqual([
      'POST /api/driver-app/drv-1/offers/31/accept',
      'POST /api/driver-app/drv-1/offers/31/reject',
    ]);
    expect(h.backend.callsTo(STATE)).toHaveLength(2);
  });
});

describe('answering the offer', () => {
  const answers = [
    ['accept', 'accept', (c: AppController, id?: string) => c.acceptPendingOffer(id)],
    ['reject', 'reject', (c: AppController, id?: string) => c.rejectPendingOffer(id)],
  ] as const;

  it.each(answers)(
    'an answer to %s that went through succeeds when only the reload after it fails, and the connection is marked lost',
    async (_, path, answer) => {
      const h = await signedIn(stateJson({ pendingOffer: makeOffer({ id: 31 }) }));
      h.backend.script(STATE, 'network');
      const notified = h.notifications();
      await expect(answer(h.controller)).resolves.toBeUndefined();
      expect(h.backend.callsTo(`POST /api/driver-app/drv-1/offers/31/${path}`)).toHaveLength(1);
      expect(h.controller.connectionLost).toBe(true);
      expect(h.notifications()).toBeGreaterThan(notified);
      await h.controller.reload();
      expect(h.controller.connectionLost).toBe(false);
    },
  );

  it.each(answers)('a refused %s is passed on, the connection not marked lost', async (_, path, answer) => {
    const h = await signedIn(stateJson({ pendingOffer: makeOffer({ id: 31 }) }));
    h.backend.script(`POST /api/driver-app/drv-1/offers/31/${path}`, {
      status: 409,
      body: { message: 'La oferta ya expiró.' },
    });
    await expect(answer(h.controller)).rejects.toThrow('La oferta ya expiró.');
    expect(h.controller.connectionLost).toBe(false);
  });

  it.each(answers)('answers nothing for an offer no longer pending: %s', async (_, _path, answer) => {
    const h = await signedIn(stateJson({ pendingOffer: makeOffer({ id: 32 }) }));
    h.backend.calls.length = 0;
    await answer(h.controller, '31');
    expect(h.backend.keys().filter((k) => k.includes('/offers/'))).toEqual([]);
    await answer(h.controller, '32');
    expect(h.backend.keys().filter((k) => k.includes('/offers/'))).toHaveLength(1);
  });
});

describe('availability', () => {
  it('going available with the location service off sends no status and starts no tracking', async () => {
    const h = await signedIn();
    h.ports.location.enabled = false;
    await expect(h.controller.setAvailable(true)).rejects.toThrow(
      'Activa la ubicación del teléfono para conectarte.',
    );
    expect(h.backend.callsTo(STATUS)).toEqual([]);
    expect(h.controller.errorMessage).toBe('Activa la ubicación del teléfono para conectarte.');
    expect(h.controller.locationError).toBe('El GPS del teléfono está desactivado.');
    expect(h.ports.location.activeStreams).toEqual([]);
  });

  it('going available uploads a position, sets status 1, tracks and reloads', async () => {
    const h = await signedIn();
    h.backend.calls.length = 0;
    await h.controller.setAvailable(true);
    expect(h.backend.keys().slice(0, 4)).toEqual([LOCATION, STATUS, LOCATION, STATE]);
    expect(h.backend.callsTo(STATUS)[0]?.body).toBe('{"status":1}');
    expect(h.ports.location.activeStreams).toHaveLength(1);
    expect(h.ports.location.activeStreams[0]?.options).toEqual({
      distanceFilterMeters: 10,
      intervalMs: 5000,
      notificationTitle: 'Ruvano en línea',
      notificationBody: 'Compartiendo ubicación para recibir y atender servicios.',
    });
  });

  it('going offline with the backend down keeps tracking and shows no message for a transport failure', async () => {
    const h = await signedIn();
    await h.controller.setAvailable(true);
    h.backend.always(STATUS, 'network');
    await expect(h.controller.setAvailable(false)).rejects.toThrow('Network request failed');
    expect(h.ports.location.activeStreams).toHaveLength(1);
    expect(h.controller.errorMessage).toBeUndefined();
  });

  it('shows the backend text when it refuses', async () => {
    const h = await signedIn();
    h.backend.script(STATUS, { status: 403, body: { message: 'Unidad no aprobada' } });
    await expect(h.controller.setAvailable(true)).rejects.toThrow('Unidad no aprobada');
    expect(h.controller.errorMessage).toBe('Unidad no aprobada');
  });
});

describe('trip completion', () => {
  it('records the id and marks the active trip before the request, even when it fails', async () => {
    const h = await signedIn(stateJson({ driverStatus: 2, activeTrip: makeTrip({ id: 17 }) }));
    h.backend.script('POST /api/driver-app/drv-1/trips/17/complete', {
      status: 500,
      body: { message: 'Error' },
    });
    const notified = h.notifications();
    const before = h.controller.state;
    await expect(h.controller.completeTrip('17', 32.5, -117.03)).rejects.toThrow('Error');
    expect(h.controller.completedTripIds.has('17')).toBe(true);
    expect(h.controller.state?.activeTrip?.driverCompletionRequestedAtUtc).toBe('2026-12-19T15:00:00.000Z');
    // A new state and a new trip, so a screen that kept the old ones sees the change.
    expect(h.controller.state).not.toBe(before);
    expect(before?.activeTrip?.driverCompletionRequestedAtUtc).toBeUndefined();
    expect(h.controller.state?.activeTrip).toEqual({
      ...before?.activeTrip,
      driverCompletionRequestedAtUtc: '2026-12-19T15:00:00.000Z',
    });
    expect(h.controller.state?.vehicle).toBe(before?.vehicle);
    expect(h.backend.callsTo('POST /api/driver-app/drv-1/trips/17/complete')[0]?.body).toBe(
      '{"finalLatitude":32.5,"finalLongitude":-117.03}',
    );
    expect(h.notifications()).toBe(notified);
  });

  it('only records a trip that is not the active one', async () => {
    const h = await signedIn(stateJson({ driverStatus: 2, activeTrip: makeTrip({ id: 'A' }) }));
    await h.controller.completeTrip('B');
    expect(h.controller.completedTripIds.has('B')).toBe(true);
    expect(h.controller.state?.activeTrip?.driverCompletionRequestedAtUtc).toBeUndefined();
  });
});

describe('stands', () => {
  it('joins with a fresh position first and takes the new list', async () => {
    const h = await signedIn();
    h.backend.stands = [{ code: 3, name: 'Sitio Playas', isJoined: true, queuePosition: 2 }];
    h.backend.calls.length = 0;
    await h.controller.joinStand(3);
    expect(h.backend.keys()).toEqual([LOCATION, 'POST /api/driver-app/drv-1/stands/3/join']);
    expect(h.controller.stands).toEqual(h.backend.stands);
  });

  it('keeps the list and shows the text when the backend refuses', async () => {
    const h = await signedIn();
    const before = h.controller.stands;
    h.backend.script('POST /api/driver-app/drv-1/stands/3/join', {
      status: 409,
      body: { message: 'Fuera de rango' },
    });
    await expect(h.controller.joinStand(3)).rejects.toThrow('Fuera de rango');
    expect(h.controller.stands).toBe(before);
    expect(h.controller.errorMessage).toBe('Fuera de rango');
  });

  it('leaves and reloads the stand list', async () => {
    const h = await signedIn();
    h.backend.stands = [{ code: 1, name: 'Sitio Centro', isJoined: true, queuePosition: 1 }];
    await h.controller.reload();
    h.backend.stands = [{ code: 1, name: 'Sitio Centro', isJoined: false }];
    h.backend.calls.length = 0;
    const notified = h.notifications();
    await h.controller.leaveStand();
    expect(h.backend.keys()).toEqual(['POST /api/driver-app/drv-1/stands/leave', Requests.stands]);
    expect(h.controller.stands).toEqual([{ code: 1, name: 'Sitio Centro', isJoined: false }]);
    expect(h.notifications()).toBe(notified + 1);
  });
});
