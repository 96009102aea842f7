import {
  DEVICE_LOCK_FAILED,
  DEVICE_LOCK_REASON,
  NO_SAVED_CREDENTIALS,
  NO_SCREEN_LOCK,
  SIGN_IN_FAILED,
} from '../app_controller';
import { ApiException } from '../../backend/models';
import { StoreKeys } from '../../platform/store_keys';
import { stateJson } from '../../testing/builders';
import { makeHarness, Requests, storedSession } from '../../testing/fake_backend';
import { fakeControllerClock, SESSION_ENDINGS } from '../../testing/controller_kit';

const LOGIN = Requests.login;
const STATE = Requests.state;
const STANDS = Requests.stands;

fakeControllerClock();

async function started(entries: Record<string, string> = {}) {
  const h = makeHarness(entries);
  await h.controller.initialize();
  return h;
}

describe('password sign-in', () => {
  it('trims the username, sends the password as typed, stores session and credentials', async () => {
    const h = await started();
    h.backend.state = stateJson({ driverStatus: 1 });
    await h.controller.login('  ana  ', ' mi clave ');
    const [login] = h.backend.callsTo(LOGIN);
    expect(JSON.parse(login?.body ?? '')).toMatchObject({ username: 'ana', password: ' mi clave ' });
    expect(h.ports.encryptedStore.snapshot()).toMatchObject({
      [StoreKeys.accessToken]: 'access-1',
      [StoreKeys.username]: 'ana',
      [StoreKeys.password]: ' mi clave ',
    });
    expect(h.backend.keys()).toEqual([
      LOGIN,
      Requests.fcmToken,
      STATE,
      Requests.wallet,
      Requests.stands,
      Requests.status,
      STATE,
      Requests.wallet,
      Requests.stands,
    ]);
    expect(h.controller).toMatchObject({ initializing: false, errorMessage: undefined });
    // The poll's timer, and no heartbeat: the driver starts offline.
    expect(jest.getTimerCount()).toBe(1);
  });

  it('shows the loading state while it runs', async () => {
    const h = await started();
    const seen: boolean[] = [];
    h.controller.subscribe(() => seen.push(h.controller.initializing));
    await h.controller.login('ana', 'x');
    expect(seen[0]).toBe(true);
    expect(seen[seen.length - 1]).toBe(false);
  });

  it.each([
    [
      'a refusal shows the backend text',
      { status: 401, body: { message: 'Usuario o contraseña incorrectos.' } },
      'Usuario o contraseña incorrectos.',
    ],
    ['a time-out-free transport failure shows the generic text', 'network', SIGN_IN_FAILED],
    [
      'a malformed answer shows the generic text',
      { status: 200, body: { driverId: 'drv-1' } },
      SIGN_IN_FAILED,
    ],
  ] as const)('%s', async (_, behaviour, text) => {
    const h = await started();
    h.backend.script(LOGIN, behaviour);
    await expect(h.controller.login('ana', 'x')).rejects.toBeDefined();
    expect(h.controller).toMatchObject({ session: undefined, errorMessage: text, initializing: false });
  });

  it('stays signed in when the first state load fails, without a poll', async () => {
    const h = await started();
    h.backend.script(STATE, { status: 500, body: { message: 'Error interno' } });
    await expect(h.controller.login('ana', 'x')).rejects.toThrow('Error interno');
    expect(h.controller.session).toBeDefined();
    expect(h.controller.errorMessage).toBe('Error interno');
    expect(jest.getTimerCount()).toBe(0);
  });

  it('fails with the generic text when the store cannot save', async () => {
    const h = await started();
    h.ports.encryptedStore.failingKeys.add(StoreKeys.accessToken);
    await expect(h.controller.login('ana', 'x')).rejects.toThrow();
    expect(h.controller.errorMessage).toBe(SIGN_IN_FAILED);
  });
});

describe('device-lock sign-in', () => {
  it('without saved credentials shows no prompt and asks for one password sign-in', async () => {
    const h = await started();
    expect(await h.controller.loginWithBiometrics()).toBe(false);
    expect(h.ports.deviceAuth.prompts).toEqual([]);
    expect(h.controller.errorMessage).toBe(NO_SAVED_CREDENTIALS);
  });

  it('signs in with the saved pair once the owner confirms', async () => {
    const h = await started({ [StoreKeys.username]: 'ana', [StoreKeys.password]: 'secreta' });
    expect(await h.controller.loginWithBiometrics()).toBe(true);
    expect(h.ports.deviceAuth.prompts).toEqual([DEVICE_LOCK_REASON]);
    expect(JSON.parse(h.backend.callsTo(LOGIN)[0]?.body ?? '')).toMatchObject({
      username: 'ana',
      password: 'secreta',
    });
  });

  it('gives false with no message when the owner cancels, and false when the sign-in is refused', async () => {
    const h = await started({ [StoreKeys.username]: 'ana', [StoreKeys.password]: 'secreta' });
    h.ports.deviceAuth.answer = false;
    expect(await h.controller.loginWithBiometrics()).toBe(false);
    expect(h.controller.errorMessage).toBeUndefined();
    expect(h.backend.callsTo(LOGIN)).toEqual([]);

    h.ports.deviceAuth.answer = true;
    h.backend.script(LOGIN, { status: 403, body: { message: 'Cuenta suspendida' } });
    expect(await h.controller.loginWithBiometrics()).toBe(false);
    expect(h.controller.errorMessage).toBe('Cuenta suspendida');
  });
});

describe('owner confirmation', () => {
  it.each([
    ['no screen lock', { supported: false }, NO_SCREEN_LOCK],
    ['the service fails', { answer: 'fail' as const }, DEVICE_LOCK_FAILED],
  ])('%s', async (_, setup, text) => {
    const h = makeHarness();
    Object.assign(h.ports.deviceAuth, setup);
    await h.controller.initialize();
    expect(await h.controller.enableBiometrics()).toBe(false);
    expect(h.controller.errorMessage).toBe(text);
    expect(h.controller.biometricsEnabled).toBe(false);
    expect(h.ports.encryptedStore.entries.has(StoreKeys.biometricsEnabled)).toBe(false);
  });

  it('asks again whether the phone is supported when it was not at start-up', async () => {
    const h = makeHarness();
    h.ports.deviceAuth.supported = false;
    await h.controller.initialize();
    h.ports.deviceAuth.supported = true;
    expect(await h.controller.enableBiometrics()).toBe(true);
    expect(h.controller.biometricsSupported).toBe(true);
    expect(h.ports.encryptedStore.entries.get(StoreKeys.biometricsEnabled)).toBe('true');
    expect(h.controller.locked).toBe(false);
  });
});

describe('lock and unlock', () => {
  it.each([
    ['signed out', {}, false],
    ['device lock off', storedSession(), false],
    ['signed in with device lock on', { ...storedSession(), [StoreKeys.biometricsEnabled]: 'true' }, true],
  ])('locking when %s', async (_, entries, locks) => {
    const h = await started(entries);
    if (h.controller.locked) await h.controller.unlockWithBiometrics();
    const notified = h.notifications();
    h.controller.lockWithBiometrics();
    h.controller.lockWithBiometrics();
    expect(h.controller.locked).toBe(locks);
    expect(h.notifications()).toBe(notified + (locks ? 1 : 0));
  });

  it('unlocks only with the owner, and at once when the lock is switched off', async () => {
    const h = await started({ ...storedSession(), [StoreKeys.biometricsEnabled]: 'true' });
    expect(h.controller.locked).toBe(true);
    h.ports.deviceAuth.answer = false;
    expect(await h.controller.unlockWithBiometrics()).toBe(false);
    expect(h.controller.locked).toBe(true);
    h.ports.deviceAuth.answer = true;
    expect(await h.controller.unlockWithBiometrics()).toBe(true);
    expect(h.controller.locked).toBe(false);

    h.controller.lockWithBiometrics();
    await h.controller.disableBiometrics();
    expect(h.controller).toMatchObject({ locked: false, biometricsEnabled: false });
    expect(h.ports.encryptedStore.entries.get(StoreKeys.biometricsEnabled)).toBe('false');
  });
});

describe('sign-out', () => {
  it('removes the push token, signs out on the backend and wipes the store', async () => {
    const h = await started({ ...storedSession(), [StoreKeys.username]: 'ana', [StoreKeys.password]: 'x' });
    await h.controller.logout();
    expect(h.backend.keys().slice(-2)).toEqual([Requests.fcmTokenRemoval, Requests.logout]);
    expect(h.ports.encryptedStore.snapshot()).toEqual({});
    expect(h.controller).toMatchObject({ session: undefined, state: undefined, wallet: undefined });
    expect(jest.getTimerCount()).toBe(0);
    expect(h.ports.push.tokenListeners).toEqual([]);
  });

  it('signs out locally when the backend is unreachable, skipping the backend sign-out', async () => {
    const h = await started(storedSession());
    h.backend.always(Requests.fcmTokenRemoval, 'network');
    await h.controller.logout();
    expect(h.backend.callsTo(Requests.logout)).toEqual([]);
    expect(h.controller.session).toBeUndefined();
    expect(h.ports.encryptedStore.snapshot()).toEqual({});
  });

  it('deletes key by key when the wipe fails, and signs out', async () => {
    const h = await started({ ...storedSession(), [StoreKeys.username]: 'ana', [StoreKeys.password]: 'x' });
    h.ports.encryptedStore.failDeleteAll = true;
    await h.controller.logout();
    expect(h.ports.encryptedStore.snapshot()).toEqual({});
    expect(h.controller.session).toBeUndefined();
  });

  it('stays signed in when an entry cannot be deleted, passes the failure on, and signs out on a retry', async () => {
    const h = await started(storedSession());
    h.ports.encryptedStore.failDeleteAll = true;
    h.ports.encryptedStore.failingKeys.add(StoreKeys.accessToken);
    const { session, state, wallet } = h.controller;
    await expect(h.controller.logout()).rejects.toThrow('store failure on access_token');
    expect(h.controller.session).toBe(session);
    expect(h.controller.state).toBe(state);
    expect(h.controller.wallet).toBe(wallet);
    expect(Object.keys(h.ports.encryptedStore.snapshot())).toEqual([StoreKeys.accessToken]);

    h.ports.encryptedStore.failingKeys.clear();
    await h.controller.logout();
    expect(h.controller).toMatchObject({ session: undefined, state: undefined, wallet: undefined });
    expect(h.ports.encryptedStore.snapshot()).toEqual({});
    expect(h.ports.push.tokenListeners).toEqual([]);
  });

  it('keeps the device-lock choice in memory, so the login page still offers it', async () => {
    const h = await started({ ...storedSession(), [StoreKeys.biometricsEnabled]: 'true' });
    await h.controller.logout();
    expect(h.controller.biometricsEnabled).toBe(true);
    expect(await h.controller.loginWithBiometrics()).toBe(false);
    expect(h.controller.errorMessage).toBe(NO_SAVED_CREDENTIALS);
  });
});

describe('sign-out while answers are on their way', () => {
  const FCM_DELETE = Requests.fcmTokenRemoval;

  /** Starts a sign-out that waits for the backend until `finish` is called. */
  async function signingOut(h: Awaited<ReturnType<typeof started>>) {
    const release = h.backend.hold(FCM_DELETE);
    const done = h.controller.logout();
    await jest.advanceTimersByTimeAsync(0);
    return async () => {
      release();
      await done;
    };
  }

  it('drops a reload that starts while sign-out waits for the backend', async () => {
    const h = await started(storedSession());
    const finish = await signingOut(h);
    h.backend.state = stateJson({
      driverName: 'Después',
      pendingOffer: { id: 'o-9', pickupAddress: 'Centro' },
    });
    const releaseState = h.backend.hold(STATE);
    const reloading = h.controller.reload().catch((error: unknown) => error);
    await finish();
    const notified = h.notifications();
    releaseState();
    await reloading;
    await jest.advanceTimersByTimeAsync(0);
    expect(h.controller).toMatchObject({ session: undefined, state: undefined, wallet: undefined });
    expect(h.ports.methodChannel.methods()).not.toContain('showIncomingTrip');
    expect(h.notifications()).toBe(notified);
  });

  it('raises no new-trip alert for a push message that arrives while signing out', async () => {
    const h = await started(storedSession());
    const finish = await signingOut(h);
    h.backend.state = stateJson({ pendingOffer: { id: 'o-9' } });
    const releaseState = h.backend.hold(STATE);
    h.ports.push.emitMessage({ data: {} });
    await jest.advanceTimersByTimeAsync(0);
    await finish();
    releaseState();
    await jest.advanceTimersByTimeAsync(0);
    expect(h.controller.state).toBeUndefined();
    expect(h.ports.methodChannel.methods()).toEqual(['requestNotificationPermission', 'cancelIncomingTrip']);
  });

  it('starts no tracking for a switch to available whose answer comes after sign-out', async () => {
    const h = await started(storedSession());
    const releaseStatus = h.backend.hold(Requests.status);
    const going = h.controller.setAvailable(true).catch((error: unknown) => error);
    await jest.advanceTimersByTimeAsync(0);
    await h.controller.logout();
    releaseStatus();
    await going;
    await jest.advanceTimersByTimeAsync(60_000);
    expect(h.ports.location.activeStreams).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
    expect(h.controller.errorMessage).toBeUndefined();
  });

  it.each([
    ['going offline', (h: Awaited<ReturnType<typeof started>>) => h.controller.setAvailable(false)],
    ['leaving a stand', (h: Awaited<ReturnType<typeof started>>) => h.controller.leaveStand()],
    ['completing a trip', (h: Awaited<ReturnType<typeof started>>) => h.controller.completeTrip('5')],
  ])('%s raced by sign-out fails with a Spanish text', async (_, operation) => {
    const h = await started(storedSession());
    const finish = await signingOut(h);
    const during = await operation(h).catch((error: unknown) => error);
    await finish();
    const after = await operation(h).catch((error: unknown) => error);
    for (const error of [during, after]) {
      expect(error).toBeInstanceOf(ApiException);
      expect(error).toMatchObject({ message: 'Tu sesión terminó. Inicia sesión de nuevo.' });
    }
  });
});

describe('what sign-out leaves behind', () => {
  it('withdraws a raised incoming-trip alert and forgets the offer it announced', async () => {
    const h = await started(storedSession());
    h.backend.state = stateJson({ pendingOffer: { id: 'o-1', pickupAddress: 'Centro' } });
    await h.controller.reload();
    await h.controller.logout();
    expect(h.ports.methodChannel.methods().slice(-2)).toEqual(['showIncomingTrip', 'cancelIncomingTrip']);

    // The next sign-in finds the same offer still pending: it is news to the driver now on the phone.
    await h.controller.login('luis', 'clave');
    expect(h.ports.methodChannel.methods().filter((m) => m === 'showIncomingTrip')).toHaveLength(2);
  });

  it('sends no cancel when no alert was raised', async () => {
    const h = await started(storedSession());
    await h.controller.logout();
    expect(h.ports.methodChannel.methods()).toEqual(['requestNotificationPermission', 'cancelIncomingTrip']);
  });

  it.each(SESSION_ENDINGS)(
    '%s forgets the stand queue and the trips completed, so the next driver sees neither',
    async (_, end) => {
      const h = await started(storedSession());
      h.backend.stands = [{ code: 3, name: 'Sitio Playas', isJoined: true, queuePosition: 2 }];
      await h.controller.reload();
      await h.controller.completeTrip('17');
      expect(h.controller.stands).toHaveLength(1);
      await end(h);
      expect(h.controller.session).toBeUndefined();
      expect(h.controller.stands).toEqual([]);
      expect([...h.controller.completedTripIds]).toEqual([]);

      // The next driver's stand list cannot be loaded: nothing of the last driver's stands in for it.
      h.backend.always(STANDS, { status: 500, body: { message: 'Error' } });
      await h.controller.login('luis', 'clave');
      expect(h.controller.stands).toEqual([]);
      h.ports.push.emitMessage({ data: { type: 'trip_cancelled', tripId: '17' } });
      await jest.advanceTimersByTimeAsync(0);
      expect(h.controller.finishedTripSignal).toBe(1);
    },
  );

  it("forgets the last published position, so the next driver's completion cannot send it", async () => {
    const h = await started(storedSession());
    h.backend.state = stateJson({ driverStatus: 1 });
    await h.controller.setAvailable(true);
    h.ports.location.activeStreams[0]?.onError(new Error('proveedor perdido'));
    expect(h.controller.lastLatitude).toBeDefined();
    await h.controller.logout();
    expect(h.controller).toMatchObject({
      lastLatitude: undefined,
      lastLongitude: undefined,
      lastLocationSentAt: undefined,
      locationError: undefined,
    });
  });
});
