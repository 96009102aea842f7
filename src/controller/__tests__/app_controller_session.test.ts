import { SESSION_ENDED } from '../app_controller';
import { screenFor } from '../../main';
import { StoreKeys } from '../../platform/store_keys';
import { makeOffer, makeTrip, stateJson } from '../../testing/builders';
import { makeHarness, Requests, storedSession } from '../../testing/fake_backend';
import { fakeControllerClock, onTripState, startedController } from '../../testing/controller_kit';

const STATE = Requests.state;
const WALLET = Requests.wallet;
const STANDS = Requests.stands;
const REFRESH = Requests.refresh;
const STATUS = Requests.status;
const FCM_TOKEN = Requests.fcmToken;

fakeControllerClock();

describe('start-up', () => {
  it('without a stored session asks the backend nothing and ends signed out', async () => {
    const h = makeHarness();
    await h.controller.initialize();
    expect(h.backend.calls).toEqual([]);
    expect(h.controller).toMatchObject({ initializing: false, session: undefined, locked: false });
    expect(h.notifications()).toBe(1);
    expect(h.ports.methodChannel.methods()).toEqual(['requestNotificationPermission', 'cancelIncomingTrip']);
  });

  it.each([
    [119, true],
    [120, false],
  ])('refreshes an access token %i s from expiry: %s', async (secondsLeft, refreshes) => {
    const h = makeHarness(storedSession(secondsLeft));
    await h.controller.initialize();
    expect(h.backend.callsTo(REFRESH)).toHaveLength(refreshes ? 1 : 0);
    expect(h.controller.session?.accessToken).toBe(refreshes ? 'access-1' : 'stored-access');
    if (refreshes) {
      expect(h.backend.callsTo(REFRESH)[0]?.body).toBe('{"refreshToken":"stored-refresh"}');
      expect(h.ports.encryptedStore.entries.get(StoreKeys.accessToken)).toBe('access-1');
    }
  });

  it('tells the screens of a stored session before any request, and of its state before wallet and stands', async () => {
    const h = makeHarness(storedSession());
    h.backend.state = stateJson({ driverName: 'Ana María' });
    const seen: { session: boolean; driver: string | undefined; asked: string[] }[] = [];
    h.controller.subscribe(() =>
      seen.push({
        session: h.controller.session !== undefined,
        driver: h.controller.state?.driverName,
        asked: h.backend.keys(),
      }),
    );
    const releaseWallet = h.backend.hold(WALLET);
    const starting = h.controller.initialize();
    await jest.advanceTimersByTimeAsync(0);
    // The wallet's answer is still held: what the home page waits for has been told already.
    expect(seen).toEqual([
      { session: true, driver: undefined, asked: [] },
      { session: true, driver: 'Ana María', asked: [FCM_TOKEN, STATE] },
    ]);
    expect(h.controller.initializing).toBe(true);
    releaseWallet();
    await starting;
    // The steps themselves still run one after another, in their order.
    expect(h.backend.keys().slice(0, 4)).toEqual([FCM_TOKEN, STATE, WALLET, STANDS]);
    expect(seen.at(-1)).toMatchObject({ session: true, driver: 'Ana María' });
    expect(h.controller.initializing).toBe(false);
  });

  it('brings an available driver back offline and loads the state again', async () => {
    const h = makeHarness(storedSession());
    h.backend.state = stateJson({ driverStatus: 1 });
    await h.controller.initialize();
    expect(h.backend.callsTo(STATUS).map((c) => c.body)).toEqual(['{"status":0}']);
    expect(h.backend.callsTo(STATE)).toHaveLength(2);
    expect(h.controller.state?.driverStatus).toBe(0);
    expect(h.ports.location.activeStreams).toEqual([]);
    // The poll's timer, and no heartbeat.
    expect(jest.getTimerCount()).toBe(1);
  });

  it('leaves a driver with an active trip in the status the trip gives, tracking', async () => {
    const h = makeHarness(storedSession());
    h.backend.state = stateJson({ driverStatus: 2, activeTrip: makeTrip() });
    await h.controller.initialize();
    expect(h.backend.callsTo(STATUS)).toEqual([]);
    expect(h.ports.location.activeStreams).toHaveLength(1);
    expect(h.ports.location.activeHeartbeats).toHaveLength(1);
  });

  it.each([
    [true, true],
    [false, false],
  ])('opens locked when the device lock is on and the session comes back (%s)', async (restored, locked) => {
    const h = makeHarness({ ...storedSession(restored ? 3600 : 0), [StoreKeys.biometricsEnabled]: 'true' });
    if (!restored) h.backend.always(REFRESH, { status: 401, body: { message: 'Sesión expirada' } });
    await h.controller.initialize();
    expect(h.controller.locked).toBe(locked);
    expect(h.controller.session !== undefined).toBe(restored);
  });

  it('with the device lock on, is locked at every notification that shows a session, from the first', async () => {
    const h = makeHarness({ ...storedSession(), [StoreKeys.biometricsEnabled]: 'true' });
    const seen: string[] = [];
    h.controller.subscribe(() => seen.push(screenFor(h.controller)));
    await h.controller.initialize();
    expect(seen.length).toBeGreaterThan(1);
    expect(new Set(seen)).toEqual(new Set(['lock']));
  });

  it.each([
    ['refresh refused', () => ({ status: 401, body: { message: 'Sesión expirada' } }) as const],
    ['backend unreachable', () => 'network' as const],
  ])('%s: erases the session keys and keeps credentials and device lock', async (_, behaviour) => {
    const h = makeHarness({
      ...storedSession(10),
      [StoreKeys.username]: 'ana',
      [StoreKeys.password]: 'secreta',
      [StoreKeys.biometricsEnabled]: 'true',
    });
    h.backend.always(REFRESH, behaviour());
    await h.controller.initialize();
    expect(h.controller.session).toBeUndefined();
    expect(h.controller.initializing).toBe(false);
    expect(h.ports.encryptedStore.snapshot()).toEqual({
      [StoreKeys.username]: 'ana',
      [StoreKeys.password]: 'secreta',
      [StoreKeys.biometricsEnabled]: 'true',
    });
    expect(jest.getTimerCount()).toBe(0);
  });

  it('takes a snapshot of location without asking, and survives a failing query', async () => {
    const h = makeHarness();
    h.ports.location.permissionState = 'deniedForever';
    await h.controller.initialize();
    expect(h.controller).toMatchObject({
      locationPermissionChecked: true,
      locationPermissionGranted: false,
      locationPermissionDeniedForever: true,
    });
    expect(h.ports.location.permissionRequests).toBe(0);

    const failing = makeHarness();
    failing.ports.location.failServiceQuery = true;
    await failing.controller.initialize();
    expect(failing.controller).toMatchObject({ gpsEnabled: true, locationPermissionChecked: false });
  });

  it('treats an unreadable store as empty', async () => {
    const h = makeHarness(storedSession());
    h.ports.encryptedStore.failReads = true;
    await h.controller.initialize();
    expect(h.controller).toMatchObject({ initializing: false, session: undefined, biometricsEnabled: false });
  });
});

describe('reload', () => {
  const signedIn = () => startedController();

  it('changes nothing and does not notify when the state request fails', async () => {
    const h = await signedIn();
    const before = { state: h.controller.state, wallet: h.controller.wallet, stands: h.controller.stands };
    h.backend.script(STATE, 'network');
    await jest.advanceTimersByTimeAsync(15_000);
    expect(h.controller.connectionLost).toBe(true);
    const notified = h.notifications();
    h.backend.script(STATE, { status: 503, body: { message: 'Mantenimiento' } });
    await expect(h.controller.reload()).rejects.toThrow('Mantenimiento');
    expect({ state: h.controller.state, wallet: h.controller.wallet, stands: h.controller.stands }).toEqual(
      before,
    );
    expect(h.controller.connectionLost).toBe(true);
    expect(h.notifications()).toBe(notified);
  });

  it('keeps the old wallet and stands when their requests fail, and still notifies', async () => {
    const h = await signedIn();
    const { wallet, stands } = h.controller;
    h.backend.state = stateJson({ driverName: 'Ana María' });
    h.backend.script(WALLET, 'network');
    h.backend.script(STANDS, { status: 500 });
    const notified = h.notifications();
    await h.controller.reload();
    expect(h.controller.state?.driverName).toBe('Ana María');
    expect(h.controller.wallet).toBe(wallet);
    expect(h.controller.stands).toBe(stands);
    expect(h.notifications()).toBe(notified + 1);
  });

  it('asks for state, wallet and stands in that order', async () => {
    const h = await signedIn();
    h.backend.calls.length = 0;
    await h.controller.reload();
    expect(h.backend.keys()).toEqual([STATE, WALLET, STANDS]);
  });

  describe('the trip-ended check', () => {
    const cases = [
      ['cancelled, ids compared as text', { id: 42 }, { lastFinishedTrip: { id: '42', status: 6 } }, [], 1],
      ['finished normally', { id: 42 }, { lastFinishedTrip: { id: 42, status: 5 } }, [], 0],
      // The dispatcher may cancel while the passenger is still to confirm: no fare was earned.
      [
        'cancelled after its completion was asked here',
        { id: 42 },
        { lastFinishedTrip: { id: 42, status: 6 } },
        ['42'],
        1,
      ],
      ['completed on this phone', { id: 42 }, { lastFinishedTrip: { id: 42, status: 5 } }, ['42'], 0],
      [
        'another trip still active',
        { id: 42 },
        { activeTrip: { id: 43 }, lastFinishedTrip: { id: 42, status: 6 } },
        [],
        0,
      ],
      ['a different trip finished', { id: 42 }, { lastFinishedTrip: { id: 41, status: 6 } }, [], 0],
    ] as const;

    it.each(cases)('%s', async (_, trip, after, completed, bump) => {
      const h = makeHarness(storedSession());
      h.backend.state = stateJson({ driverStatus: 2, activeTrip: { ...makeTrip(), ...trip } });
      await h.controller.initialize();
      for (const id of completed) await h.controller.completeTrip(id);
      h.backend.state = stateJson({ driverStatus: 1, ...after });
      await h.controller.reload();
      expect(h.controller.finishedTripSignal).toBe(bump);
      await h.controller.reload();
      expect(h.controller.finishedTripSignal).toBe(bump);
    });
  });

  it('reads a cancelled status written as 6.0', async () => {
    const h = makeHarness(storedSession());
    h.backend.state = stateJson({ driverStatus: 2, activeTrip: makeTrip({ id: 'A' }) });
    await h.controller.initialize();
    h.backend.script(STATE, {
      status: 200,
      body: '{"driverId":"drv-1","driverStatus":1,"lastFinishedTrip":{"id":"A","status":6.0}}',
    });
    await h.controller.reload();
    expect(h.controller.finishedTripSignal).toBe(1);
  });

  it('shares one refresh among overlapping reloads', async () => {
    const h = await signedIn();
    jest.setSystemTime(Date.now() + 3600_000);
    await Promise.all([h.controller.reload(), h.controller.reload(), h.controller.reload()]);
    expect(h.backend.callsTo(REFRESH)).toHaveLength(1);
    expect(h.controller.session?.accessToken).toBe('access-1');
    expect(
      h.backend
        .callsTo(STATE)
        .slice(-3)
        .map((c) => c.authorization),
    ).toEqual(['Bearer access-1', 'Bearer access-1', 'Bearer access-1']);
  });

  /** A reload whose answer, naming `driverName`, the backend holds while the driver signs out. */
  async function reloadHeldOverSignOut(driverName: string) {
    const h = await signedIn();
    h.backend.state = stateJson({ driverName });
    const release = h.backend.hold(STATE);
    const pending = h.controller.reload();
    await jest.advanceTimersByTimeAsync(0);
    await h.controller.logout();
    return { h, release, pending };
  }

  it('drops an answer that arrives after sign-out', async () => {
    const { h, release, pending } = await reloadHeldOverSignOut('Después');
    const notified = h.notifications();
    release();
    await expect(pending).rejects.toThrow(SESSION_ENDED);
    expect(h.controller.state).toBeUndefined();
    expect(h.controller.session).toBeUndefined();
    expect(h.notifications()).toBe(notified);
  });

  it("drops an answer of the previous session that arrives after another driver's sign-in", async () => {
    const { h, release, pending } = await reloadHeldOverSignOut('Anterior');
    h.backend.state = stateJson({ driverName: 'Nueva' });
    await h.controller.login('luis', 'clave');
    release();
    await expect(pending).rejects.toThrow(SESSION_ENDED);
    expect(h.controller.state?.driverName).toBe('Nueva');
  });

  it('withdraws the native offer alert when the offer is gone', async () => {
    const h = await signedIn();
    h.backend.state = stateJson({ pendingOffer: makeOffer() });
    await h.controller.reload();
    h.backend.state = stateJson();
    await h.controller.reload();
    expect(h.ports.methodChannel.methods().slice(2)).toEqual(['showIncomingTrip', 'cancelIncomingTrip']);
  });
});

describe('resume', () => {
  it('refreshes, uploads a position, tracks and reloads; failures are absorbed', async () => {
    const h = makeHarness(storedSession());
    h.backend.state = stateJson({ driverStatus: 2, activeTrip: makeTrip() });
    await h.controller.initialize();
    // Back after almost an hour in the background: the access token has less than two minutes left.
    jest.setSystemTime(Date.now() + 3_500_000);
    h.backend.calls.length = 0;
    await h.controller.onAppResumed();
    expect(h.backend.keys()).toEqual([REFRESH, Requests.location, STATE, WALLET, STANDS]);
    expect(h.controller.session?.accessToken).toBe('access-1');

    h.backend.always(STATE, 'network');
    await expect(h.controller.onAppResumed()).resolves.toBeUndefined();
  });

  it('does nothing while signed out', async () => {
    const h = makeHarness();
    await h.controller.initialize();
    await h.controller.onAppResumed();
    expect(h.backend.calls).toEqual([]);
  });

  it('starts the state poll again when its chain ended while signed in', async () => {
    const h = makeHarness();
    await h.controller.initialize();
    h.backend.script(STATE, { status: 500, body: { message: 'Error interno' } });
    await h.controller.login('ana', 'x').catch(() => undefined);
    expect(jest.getTimerCount()).toBe(0);
    await h.controller.onAppResumed();
    // The heartbeat's timer, held with its wake-ups, and the poll's.
    expect(h.ports.location.activeHeartbeats).toHaveLength(1);
    expect(jest.getTimerCount()).toBe(2);
    const requests = h.backend.callsTo(STATE).length;
    await jest.advanceTimersByTimeAsync(15_000);
    expect(h.backend.callsTo(STATE)).toHaveLength(requests + 1);
  });

  it('starts no poll of its own while start-up is still restoring a session that then fails', async () => {
    const h = makeHarness(storedSession());
    const release = h.backend.hold(Requests.fcmToken);
    h.backend.always(STATE, { status: 500, body: { message: 'Error interno' } });
    const starting = h.controller.initialize();
    await jest.advanceTimersByTimeAsync(0);
    const resuming = h.controller.onAppResumed();
    release();
    await Promise.all([starting, resuming]);
    expect(h.controller.session).toBeUndefined();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('starts no second chain beside a running one', async () => {
    const h = makeHarness(storedSession());
    await h.controller.initialize();
    await h.controller.onAppResumed();
    const requests = h.backend.callsTo(STATE).length;
    await jest.advanceTimersByTimeAsync(15_000);
    expect(h.backend.callsTo(STATE)).toHaveLength(requests + 1);
  });
});

describe('a session the backend no longer knows', () => {
  const UNKNOWN = { status: 401, body: { message: 'La sesión no es válida. Inicia sesión de nuevo.' } };
  const saved = {
    [StoreKeys.username]: 'ana',
    [StoreKeys.password]: 'secreta',
    [StoreKeys.biometricsEnabled]: 'false',
  };

  const signedInOnTrip = () => startedController({ state: onTripState(), entries: saved });

  it('refreshes once on a 401 and repeats the request with the new token', async () => {
    const h = await signedInOnTrip();
    h.backend.calls.length = 0;
    h.backend.script(STATE, UNKNOWN);
    await h.controller.reload();
    expect(h.backend.keys()).toEqual([STATE, REFRESH, STATE, WALLET, STANDS]);
    expect(h.backend.callsTo(STATE).map((c) => c.authorization)).toEqual([
      'Bearer stored-access',
      'Bearer access-1',
    ]);
    expect(h.ports.encryptedStore.entries.get(StoreKeys.accessToken)).toBe('access-1');
  });

  it('shares one refresh among requests refused at the same time', async () => {
    const h = await signedInOnTrip();
    h.backend.script(STATE, UNKNOWN, UNKNOWN);
    await Promise.all([h.controller.reload(), h.controller.reload()]);
    expect(h.backend.callsTo(REFRESH)).toHaveLength(1);
  });

  it.each([401, 403])(
    'ends the session when the refresh is refused with %i, as a failed restore does',
    async (status) => {
      const h = await signedInOnTrip();
      h.backend.always(STATE, UNKNOWN);
      h.backend.always(REFRESH, { status, body: { message: 'La sesión fue cerrada.' } });
      // The poll runs on behind the lock page too.
      await h.controller.enableBiometrics();
      h.controller.lockWithBiometrics();
      expect(h.controller.locked).toBe(true);
      const notified = h.notifications();
      await jest.advanceTimersByTimeAsync(15_000);
      expect(h.controller).toMatchObject({
        session: undefined,
        state: undefined,
        wallet: undefined,
        connectionLost: false,
        locked: false,
        errorMessage: 'Tu sesión expiró. Inicia sesión de nuevo.',
      });
      expect(h.notifications()).toBeGreaterThan(notified);
      expect(h.ports.encryptedStore.snapshot()).toEqual({ ...saved, [StoreKeys.biometricsEnabled]: 'true' });
      expect(h.ports.location.activeStreams).toEqual([]);
      expect(jest.getTimerCount()).toBe(0);
      const requests = h.backend.calls.length;
      await jest.advanceTimersByTimeAsync(60_000);
      expect(h.backend.calls).toHaveLength(requests);
    },
  );

  it.each([
    ['a server error', { status: 503, body: { message: 'Mantenimiento' } } as const, 'Mantenimiento'],
    ['no connection', 'network' as const, 'Network request failed'],
  ])('keeps the session when the refresh meets %s', async (_, behaviour, text) => {
    const h = await signedInOnTrip();
    h.backend.script(STATE, UNKNOWN);
    h.backend.script(REFRESH, behaviour);
    await expect(h.controller.reload()).rejects.toThrow(text);
    expect(h.controller.session?.accessToken).toBe('stored-access');
    expect(h.controller.errorMessage).toBeUndefined();
    expect(h.ports.encryptedStore.entries.get(StoreKeys.accessToken)).toBe('stored-access');
  });

  it('also ends it when the refresh of a token near expiry is refused', async () => {
    const h = await signedInOnTrip();
    jest.setSystemTime(Date.now() + 3_500_000);
    h.backend.always(REFRESH, UNKNOWN);
    await expect(h.controller.reload()).rejects.toThrow('Tu sesión expiró. Inicia sesión de nuevo.');
    expect(h.controller.session).toBeUndefined();
    expect(h.ports.encryptedStore.snapshot()).toEqual(saved);
  });

  it('an upload refused for the session ends it the same way', async () => {
    const h = await signedInOnTrip();
    h.backend.always(Requests.location, UNKNOWN);
    h.backend.always(REFRESH, UNKNOWN);
    await jest.advanceTimersByTimeAsync(20_000);
    expect(h.controller.session).toBeUndefined();
    expect(h.controller.errorMessage).toBe('Tu sesión expiró. Inicia sesión de nuevo.');
    expect(h.controller.locationError).toBeUndefined();
  });
});

describe('a backend call made by a screen', () => {
  // A read, so that nothing follows it: a step ends with a reload of its own.
  const PROFILE = 'GET /api/driver-app/drv-1/trips/trip-1/passenger-profile';
  const UNKNOWN = { status: 401, body: { message: 'La sesión no es válida. Inicia sesión de nuevo.' } };
  const FOUND = { status: 200, body: { firstName: 'Mariana' } };
  const profile = (h: ReturnType<typeof makeHarness>) => h.controller.trip.passengerProfile('trip-1');

  const signedInOnTrip = () => startedController({ state: onTripState(), freshCalls: true });

  it('with an expired access token refreshes once and repeats the call with the new token', async () => {
    const h = await signedInOnTrip();
    h.backend.script(PROFILE, UNKNOWN, FOUND);
    await expect(profile(h)).resolves.toEqual(FOUND.body);
    expect(h.backend.keys()).toEqual([PROFILE, REFRESH, PROFILE]);
    expect(h.backend.callsTo(PROFILE).map((c) => c.authorization)).toEqual([
      'Bearer stored-access',
      'Bearer access-1',
    ]);
    expect(h.controller.session?.accessToken).toBe('access-1');
  });

  it('passes on a second 401 without another refresh', async () => {
    const h = await signedInOnTrip();
    h.backend.script(PROFILE, UNKNOWN, UNKNOWN);
    await expect(profile(h)).rejects.toMatchObject({ statusCode: 401 });
    expect(h.backend.keys()).toEqual([PROFILE, REFRESH, PROFILE]);
    expect(h.controller.session?.accessToken).toBe('access-1');
  });

  it.each([401, 403])('ends the session when the refresh is refused with %i', async (status) => {
    const h = await signedInOnTrip();
    h.backend.script(PROFILE, UNKNOWN);
    h.backend.script(REFRESH, { status, body: { message: 'La sesión fue cerrada.' } });
    await expect(profile(h)).rejects.toThrow('Tu sesión expiró. Inicia sesión de nuevo.');
    expect(h.backend.keys()).toEqual([PROFILE, REFRESH]);
    expect(h.controller).toMatchObject({
      session: undefined,
      state: undefined,
      errorMessage: 'Tu sesión expiró. Inicia sesión de nuevo.',
    });
    expect(jest.getTimerCount()).toBe(0);
  });

  it('fails without asking the backend when there is no session, or a sign-out has begun', async () => {
    const signedOut = makeHarness();
    await signedOut.controller.initialize();
    await expect(profile(signedOut)).rejects.toThrow(SESSION_ENDED);
    expect(signedOut.backend.calls).toEqual([]);

    const h = await signedInOnTrip();
    const release = h.backend.hold(Requests.fcmTokenRemoval);
    const signingOut = h.controller.logout();
    await jest.advanceTimersByTimeAsync(0);
    await expect(profile(h)).rejects.toThrow(SESSION_ENDED);
    expect(h.backend.callsTo(PROFILE)).toEqual([]);
    release();
    await signingOut;
  });

  it('drops an answer that arrives after sign-out', async () => {
    const h = await signedInOnTrip();
    const release = h.backend.hold(PROFILE, FOUND);
    const call = profile(h);
    await h.controller.logout();
    release();
    await expect(call).rejects.toThrow(SESSION_ENDED);
  });
});

describe('a backend call that carries no token', () => {
  const ROUTE = 'GET /api/routes/driving';
  const route = (h: ReturnType<typeof makeHarness>) =>
    h.controller.trip.drivingRoute(32.5, -117.0, 32.6, -117.1);

  const signedInOnTrip = () => startedController({ state: onTripState(), freshCalls: true });

  it.each([401, 403])('passes its own %i on and leaves the session as it was', async (status) => {
    const h = await signedInOnTrip();
    h.backend.script(ROUTE, { status, body: { message: 'No autorizado' } });
    h.backend.always(REFRESH, { status: 401, body: { message: 'La sesión fue cerrada.' } });
    await expect(route(h)).rejects.toMatchObject({ statusCode: status, message: 'No autorizado' });
    expect(h.backend.keys()).toEqual([ROUTE]);
    expect(h.controller.session?.accessToken).toBe('stored-access');
    expect(h.controller.errorMessage).toBeUndefined();
  });

  it('asks nothing while signed out and drops an answer that arrives after sign-out', async () => {
    const signedOut = makeHarness();
    await signedOut.controller.initialize();
    await expect(route(signedOut)).rejects.toThrow(SESSION_ENDED);
    expect(signedOut.backend.calls).toEqual([]);

    const h = await signedInOnTrip();
    const release = h.backend.hold(ROUTE, { status: 200, body: { points: [] } });
    const call = route(h);
    await jest.advanceTimersByTimeAsync(0);
    expect(h.backend.callsTo(ROUTE)).toHaveLength(1);
    await h.controller.logout();
    release();
    await expect(call).rejects.toThrow(SESSION_ENDED);
  });
});

describe('answers equal to the last one', () => {
  async function onTrip() {
    const h = makeHarness(storedSession());
    h.backend.state = stateJson({
      driverStatus: 2,
      activeTrip: makeTrip({ stops: [{ id: 1, sequence: 1, status: 0 }] }),
      latestChatMessage: { id: 1, text: 'Hola' },
    });
    await h.controller.initialize();
    return h;
  }

  it('keeps the previous objects when nothing changed', async () => {
    const h = await onTrip();
    const { state, wallet, stands } = h.controller;
    await h.controller.reload();
    expect(h.controller.state).toBe(state);
    expect(h.controller.wallet).toBe(wallet);
    expect(h.controller.stands).toBe(stands);
  });

  it('replaces only what changed', async () => {
    const h = await onTrip();
    const before = h.controller.state;
    h.backend.state = { ...h.backend.state, latestChatMessage: { id: 2, text: 'Ya llegué' } };
    h.backend.wallet = { ...h.backend.wallet, todayTrips: 3 };
    await h.controller.reload();
    expect(h.controller.state).not.toBe(before);
    expect(h.controller.state?.latestChatMessage).toEqual({ id: 2, text: 'Ya llegué' });
    expect(h.controller.state?.activeTrip).toBe(before?.activeTrip);
    expect(h.controller.state?.vehicle).toBe(before?.vehicle);
    expect(h.controller.wallet?.todayTrips).toBe(3);
  });
});
