import { ApiException } from '../../backend/models';
import { makeTrip, stateJson } from '../../testing/builders';
import { makeHarness, Requests, storedSession } from '../../testing/fake_backend';
import { fakeControllerClock, onTripState, startedController } from '../../testing/controller_kit';

const LOCATION = Requests.location;

fakeControllerClock();

/** A driver on a trip: online, tracking. */
const onTrip = () => startedController({ state: onTripState() });
const offline = () => startedController();

describe('uploads', () => {
  it.each([
    [{ speed: -1, heading: -1 }, '"speed":0.0,"heading":0.0'],
    [{ speed: 10, heading: 90.5 }, '"speed":36.0,"heading":90.5'],
  ])('converts a stream position %j', async (position, expected) => {
    const h = await onTrip();
    h.ports.location.emitPosition({ latitude: 32.51, longitude: -117.02, ...position });
    await jest.advanceTimersByTimeAsync(0);
    expect(h.backend.callsTo(LOCATION).at(-1)?.body).toBe(
      `{"latitude":32.51,"longitude":-117.02,${expected}}`,
    );
    expect(h.controller).toMatchObject({
      lastLatitude: 32.51,
      lastLongitude: -117.02,
      locationError: undefined,
    });
    expect(h.controller.lastLocationSentAt?.epochMs).toBe(Date.now());
  });

  it('keeps the stream running after a failed upload and after a stream error', async () => {
    const h = await onTrip();
    h.backend.script(LOCATION, { status: 500 });
    h.ports.location.emitPosition();
    await jest.advanceTimersByTimeAsync(0);
    expect(h.controller.locationError).toBe(
      'No se pudo transmitir la ubicación al servidor. Revisa tu conexión.',
    );
    h.ports.location.activeStreams[0]?.onError(new Error('proveedor perdido'));
    expect(h.controller.locationError).toBe('Fallo en transmisión de señal GPS: proveedor perdido');
    expect(h.ports.location.activeStreams).toHaveLength(1);
  });

  // expo's task errors are plain objects with a message, not Error instances.
  it.each([
    [{ code: 'E_LOCATION_UNAVAILABLE', message: 'proveedor perdido' }, 'proveedor perdido'],
    ['sin señal', 'sin señal'],
    [{ code: 7 }, 'error desconocido'],
  ])('names a stream error %j by its text', async (error, text) => {
    const h = await onTrip();
    h.ports.location.activeStreams[0]?.onError(error);
    expect(h.controller.locationError).toBe(`Fallo en transmisión de señal GPS: ${text}`);
  });
});

describe('one position now', () => {
  type Setup = (h: Awaited<ReturnType<typeof offline>>) => void;
  const cases: [string, Setup, string, string][] = [
    [
      'service off',
      (h) => (h.ports.location.enabled = false),
      'El GPS del teléfono está desactivado.',
      'Activa la ubicación del teléfono para conectarte.',
    ],
    [
      'permission refused',
      (h) => {
        h.ports.location.permissionState = 'denied';
      },
      'Ruvano necesita permiso de ubicación.',
      'Ruvano necesita permiso de ubicación para mostrarte en línea.',
    ],
    [
      'upload refused',
      (h) => h.backend.script(LOCATION, { status: 422, body: { message: 'Coordenadas inválidas' } }),
      'No se pudo transmitir la ubicación al servidor. Revisa tu conexión.',
      'Coordenadas inválidas',
    ],
  ];

  it.each(cases)(
    '%s: sets the location text and fails with an ApiException',
    async (_, setup, locationError, message) => {
      const h = await offline();
      setup(h);
      const error = await h.controller.setAvailable(true).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ApiException);
      expect(error).toMatchObject({ message });
      expect(h.controller.locationError).toBe(locationError);
      expect(h.controller.errorMessage).toBe(message);
    },
  );

  it.each([
    [
      'a platform failure',
      (h: Awaited<ReturnType<typeof offline>>) =>
        (h.ports.location.positionError = new Error('sin proveedor')),
      'Error al obtener coordenadas GPS: sin proveedor',
    ],
    [
      'a transport failure of the upload',
      (h: Awaited<ReturnType<typeof offline>>) => h.backend.script(LOCATION, 'network'),
      'Error al obtener coordenadas GPS: No fue posible conectarse al servidor. Revisa tu conexión a Internet.',
    ],
    [
      'a platform failure that is a plain object',
      (h: Awaited<ReturnType<typeof offline>>) =>
        (h.ports.location.positionError = { code: 'E_CURRENT_LOCATION', message: 'sin proveedor' }),
      'Error al obtener coordenadas GPS: sin proveedor',
    ],
  ])('%s sets its location text and no message', async (_, setup, text) => {
    const h = await offline();
    setup(h);
    await expect(h.controller.setAvailable(true)).rejects.not.toBeInstanceOf(ApiException);
    expect(h.controller.locationError).toBe(text);
    expect(h.controller.errorMessage).toBeUndefined();
  });

  it('gives up on a fix after 12 s', async () => {
    const h = await offline();
    h.ports.location.holdFixes = true;
    const going = h.controller.setAvailable(true).catch((e: unknown) => e);
    await jest.advanceTimersByTimeAsync(11_999);
    expect(h.controller.locationError).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(String(await going)).toContain('Tiempo de espera agotado buscando señal GPS en el teléfono.');
    expect(h.controller.locationError).toBe('Tiempo de espera agotado buscando señal GPS en el teléfono.');
  });
});

describe('permission', () => {
  it.each([
    ['granted', 'granted', undefined, true],
    ['denied, then granted on asking', 'denied', undefined, true],
    ['denied and refused again', 'denied', 'Falta conceder permiso de ubicación a Ruvano.', false],
    ['denied forever', 'deniedForever', 'Permiso de ubicación denegado en ajustes.', false],
  ] as const)('%s', async (name, current, error, granted) => {
    const h = makeHarness();
    h.ports.location.permissionState = current;
    h.ports.location.requestAnswer = name.includes('then granted') ? 'granted' : undefined;
    expect(await h.controller.ensureLocationPermission()).toBe(granted);
    expect(h.controller.locationError).toBe(error);
    expect(h.ports.location.permissionRequests).toBe(current === 'denied' ? 1 : 0);
    expect(h.controller.locationPermissionDeniedForever).toBe(current === 'deniedForever');
  });

  it('reports the service off before anything about permission', async () => {
    const h = makeHarness();
    h.ports.location.enabled = false;
    await h.controller.ensureLocationPermission();
    expect(h.controller.locationError).toBe('El GPS del teléfono está desactivado.');
  });
});

describe('permission from paths the driver did not start', () => {
  it('a heartbeat only checks the permission, it never asks for it', async () => {
    const h = await onTrip();
    h.ports.location.permissionState = 'denied';
    h.ports.location.requestAnswer = 'granted';
    await jest.advanceTimersByTimeAsync(60_000);
    expect(h.ports.location.permissionRequests).toBe(0);
    expect(h.controller.locationError).toBe('Permiso de ubicación no concedido.');
  });

  it('the poll restarting lost tracking only checks', async () => {
    const h = await onTrip();
    // Tracking ends with the driver offline; the backend then has them online again, on a trip.
    await h.controller.setAvailable(false);
    expect(h.ports.location.activeStreams).toEqual([]);
    h.backend.state = stateJson({ driverStatus: 2, activeTrip: makeTrip() });
    h.ports.location.permissionState = 'denied';
    await jest.advanceTimersByTimeAsync(15_000);
    expect(h.ports.location.activeStreams).toHaveLength(1);
    expect(h.ports.location.permissionRequests).toBe(0);
  });

  it.each([
    ['start-up', async (h: ReturnType<typeof makeHarness>) => h.controller.initialize()],
    [
      'a resume',
      async (h: ReturnType<typeof makeHarness>) => {
        await h.controller.initialize();
        await h.controller.onAppResumed();
      },
    ],
    [
      'the location service coming back',
      async (h: ReturnType<typeof makeHarness>) => {
        await h.controller.initialize();
        h.ports.location.emitServiceStatus(false);
        h.ports.location.emitServiceStatus(true);
        await jest.advanceTimersByTimeAsync(0);
      },
    ],
  ])('%s only checks', async (_, run) => {
    const h = makeHarness(storedSession());
    h.backend.state = stateJson({ driverStatus: 2, activeTrip: makeTrip() });
    h.ports.location.permissionState = 'denied';
    await run(h);
    expect(h.ports.location.permissionRequests).toBe(0);
  });

  it.each([
    ['going available', (h: Awaited<ReturnType<typeof offline>>) => h.controller.setAvailable(true)],
    ['joining a stand', (h: Awaited<ReturnType<typeof offline>>) => h.controller.joinStand(1)],
    ['the retry button', (h: Awaited<ReturnType<typeof offline>>) => h.controller.retryLocationSync()],
  ])('%s asks', async (_, tap) => {
    const h = await offline();
    h.ports.location.permissionState = 'denied';
    await tap(h).catch(() => undefined);
    expect(h.ports.location.permissionRequests).toBe(1);
  });
});

describe('heartbeat', () => {
  it('re-sends the position every 20 s and skips a tick while the previous send is in flight', async () => {
    const h = await onTrip();
    const uploads = () => h.backend.callsTo(LOCATION).length;
    const before = uploads();
    await jest.advanceTimersByTimeAsync(20_000);
    expect(uploads()).toBe(before + 1);
    // The beat at 40 s waits 10 s for its fix and then for an upload that is held past the beat at 60 s.
    h.ports.location.holdFixes = true;
    await jest.advanceTimersByTimeAsync(20_000);
    const fixes = h.ports.location.fixRequests;
    await jest.advanceTimersByTimeAsync(10_000);
    const release = h.backend.hold(LOCATION);
    h.ports.location.holdFixes = false;
    h.ports.location.resolvePendingFixes();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(h.backend.openRequests(LOCATION)).toBe(1);
    expect(h.ports.location.fixRequests).toBe(fixes);
    release();
    await jest.advanceTimersByTimeAsync(0);
    expect(h.backend.openRequests(LOCATION)).toBe(0);
    await jest.advanceTimersByTimeAsync(20_000);
    expect(h.ports.location.fixRequests).toBe(fixes + 1);
  });

  it('names a failed replication when a beat times out', async () => {
    const h = await onTrip();
    h.ports.location.holdFixes = true;
    await jest.advanceTimersByTimeAsync(32_000);
    expect(h.controller.locationError).toBe('Sin réplica con el servidor. Revisa tu señal o datos móviles.');
    // The beat that gave up is over: the next one asks for a fix again.
    const fixes = h.ports.location.fixRequests;
    await jest.advanceTimersByTimeAsync(8_000);
    expect(h.ports.location.fixRequests).toBe(fixes + 1);
  });

  it.each([
    ['the service off', { enabled: false }, 'El GPS del teléfono está desactivado.'],
    ['no permission', { permissionState: 'deniedForever' as const }, 'Permiso de ubicación no concedido.'],
  ])('names %s when a beat fails', async (_, setup, text) => {
    const h = await onTrip();
    Object.assign(h.ports.location, setup);
    await jest.advanceTimersByTimeAsync(20_000);
    expect(h.controller.locationError).toBe(text);
  });
});

describe('start and stop', () => {
  it('makes one subscription and one heartbeat when two starts overlap', async () => {
    const h = await offline();
    await h.controller.setAvailable(true);
    await h.controller.setAvailable(false);
    h.ports.location.holdFixes = true;
    h.backend.state = stateJson({ driverStatus: 1 });
    await h.controller.reload();
    const first = h.controller.onAppResumed();
    const second = h.controller.onAppResumed();
    for (let i = 0; i < 4; i++) {
      await jest.advanceTimersByTimeAsync(0);
      h.ports.location.resolvePendingFixes();
    }
    await Promise.all([first, second]);
    expect(h.ports.location.activeStreams).toHaveLength(1);
    const uploads = h.backend.callsTo(LOCATION).length;
    h.ports.location.holdFixes = false;
    await jest.advanceTimersByTimeAsync(20_000);
    expect(h.backend.callsTo(LOCATION).length - uploads).toBe(1);
  });

  it('does not subscribe when tracking was stopped while the start waited for its fix', async () => {
    const h = await onTrip();
    await h.controller.setAvailable(false);
    h.ports.location.holdFixes = true;
    const resumed = h.controller.onAppResumed();
    await jest.advanceTimersByTimeAsync(0);
    await h.controller.logout();
    h.ports.location.resolvePendingFixes();
    await jest.advanceTimersByTimeAsync(30_000);
    await resumed;
    expect(h.ports.location.activeStreams).toEqual([]);
    expect(h.ports.location.activeHeartbeats).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('starts again when asked after a stop overtook a start still waiting for its fix', async () => {
    const h = await offline();
    // The dispatcher puts the driver online; the next poll tick starts tracking and waits for a fix.
    h.backend.state = stateJson({ driverStatus: 1 });
    h.ports.location.holdFixes = true;
    await jest.advanceTimersByTimeAsync(15_000);
    await h.controller.setAvailable(false);
    h.ports.location.holdFixes = false;
    const online = h.controller.setAvailable(true);
    await jest.advanceTimersByTimeAsync(0);
    h.ports.location.resolvePendingFixes();
    await online;
    await jest.advanceTimersByTimeAsync(0);
    expect(h.ports.location.activeStreams).toHaveLength(1);
    // The poll's timer and the heartbeat's.
    expect(jest.getTimerCount()).toBe(2);
  });

  it('stops a stream an earlier run of the app left running when the driver is brought offline', async () => {
    const h = makeHarness(storedSession());
    h.backend.state = stateJson({ driverStatus: 1 });
    await h.ports.location.watchPositions(
      { distanceFilterMeters: 10, intervalMs: 5000, notificationTitle: 't', notificationBody: 'b' },
      () => undefined,
      () => undefined,
    );
    await h.controller.initialize();
    expect(h.ports.location.activeStreams).toEqual([]);
  });

  it('leaves nothing running when tracking restarts while sign-out waits for the backend', async () => {
    const h = await onTrip();
    const release = h.backend.hold(Requests.fcmTokenRemoval);
    const signingOut = h.controller.logout();
    await jest.advanceTimersByTimeAsync(0);
    await h.controller.onAppResumed();
    release();
    await signingOut;
    expect(h.ports.location.activeStreams).toEqual([]);
    expect(h.ports.location.activeHeartbeats).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('retries a stream the phone refused to start at the next poll tick', async () => {
    const h = makeHarness(storedSession());
    h.backend.state = stateJson({ driverStatus: 2, activeTrip: makeTrip() });
    const watch = h.ports.location.watchPositions.bind(h.ports.location);
    h.ports.location.watchPositions = jest
      .fn()
      .mockRejectedValueOnce(new Error('app en segundo plano'))
      .mockImplementation(watch);
    await h.controller.initialize();
    expect(h.ports.location.activeStreams).toEqual([]);
    expect(h.controller.locationError).toBe('Fallo en transmisión de señal GPS: app en segundo plano');
    await jest.advanceTimersByTimeAsync(15_000);
    expect(h.ports.location.activeStreams).toHaveLength(1);
  });
});

describe('location service events', () => {
  it.each([
    ['online', onTrip, 1],
    ['offline', offline, 0],
  ])('turned off while %s sets the off text and vibrates %i time(s)', async (_, setup, vibrations) => {
    const h = await setup();
    h.ports.location.emitServiceStatus(false);
    await jest.advanceTimersByTimeAsync(0);
    expect(h.controller).toMatchObject({
      gpsEnabled: false,
      locationError: 'El GPS del teléfono está desactivado.',
    });
    expect(h.ports.feedback.vibrations).toBe(vibrations);
  });

  // The position of the event is uploaded at once; a start of tracking then uploads its own first one.
  it.each([
    ['still tracking', false, 1],
    ['tracking lost', true, 2],
  ])('turned on again while online and %s clears the error and tracks', async (_, lost, uploadCount) => {
    const h = await onTrip();
    h.ports.location.emitServiceStatus(false);
    if (lost) {
      await h.controller.setAvailable(false).catch(() => undefined);
      h.backend.state = stateJson({ driverStatus: 1 });
      await h.controller.reload();
    }
    const uploads = h.backend.callsTo(LOCATION).length;
    h.ports.location.emitServiceStatus(true);
    await jest.advanceTimersByTimeAsync(0);
    expect(h.controller.locationError).toBeUndefined();
    expect(h.backend.callsTo(LOCATION).length - uploads).toBe(uploadCount);
    expect(h.ports.location.activeStreams).toHaveLength(1);
  });

  it('turned on while already on does nothing', async () => {
    const h = await onTrip();
    h.ports.location.activeStreams[0]?.onError(new Error('proveedor perdido'));
    const uploads = h.backend.callsTo(LOCATION).length;
    h.ports.location.emitServiceStatus(true);
    await jest.advanceTimersByTimeAsync(0);
    expect(h.controller.locationError).toBe('Fallo en transmisión de señal GPS: proveedor perdido');
    expect(h.backend.callsTo(LOCATION)).toHaveLength(uploads);
  });
});

describe('retry and settings', () => {
  it('puts an ApiException into the message and anything else into the location text', async () => {
    const h = await onTrip();
    h.ports.location.enabled = false;
    await h.controller.retryLocationSync();
    expect(h.controller.errorMessage).toBe('Activa la ubicación del teléfono para conectarte.');
    h.ports.location.enabled = true;
    h.ports.location.positionError = new Error('x');
    await h.controller.retryLocationSync();
    expect(h.controller.errorMessage).toBeUndefined();
    expect(h.controller.locationError).toBe('No se pudo conectar con el servidor para enviar ubicación.');
  });

  it('starts tracking for an online driver without it, and not for an offline one', async () => {
    const h = await onTrip();
    await h.controller.setAvailable(false);
    h.backend.state = stateJson({ driverStatus: 1 });
    await h.controller.reload();
    await h.controller.retryLocationSync();
    expect(h.ports.location.activeStreams).toHaveLength(1);

    const idle = await offline();
    await idle.controller.retryLocationSync();
    expect(idle.ports.location.activeStreams).toEqual([]);
  });

  it.each([
    [true, { appSettingsOpened: 1, locationSettingsOpened: 0 }],
    [false, { appSettingsOpened: 0, locationSettingsOpened: 1 }],
  ])('with the service on = %s, the location button opens %j', async (gpsEnabled, opened) => {
    const h = makeHarness();
    h.ports.location.enabled = gpsEnabled;
    await h.controller.initialize();
    await h.controller.openLocationSettings();
    expect(h.ports.location).toMatchObject(opened);
  });

  it('opens the app settings and the location settings each on their own button', async () => {
    const h = makeHarness();
    await h.controller.openGpsSettings();
    expect(h.ports.location).toMatchObject({ appSettingsOpened: 0, locationSettingsOpened: 1 });
    await h.controller.openAppSettings();
    expect(h.ports.location).toMatchObject({ appSettingsOpened: 1, locationSettingsOpened: 1 });
  });

  it('reads replication as failing 46 s after the last upload of an online driver', async () => {
    const h = await onTrip();
    await jest.advanceTimersByTimeAsync(0);
    const sent = h.controller.lastLocationSentAt?.epochMs ?? 0;
    jest.setSystemTime(sent + 45_000);
    expect(h.controller.hasLocationIssue).toBe(false);
    jest.setSystemTime(sent + 46_000);
    expect(h.controller.locationAlertBadgeText).toBe('⚠️ Sin réplica al servidor');
    expect(h.controller.hasLocationIssue).toBe(true);
  });
});
