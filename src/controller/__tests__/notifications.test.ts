// Screens redraw only when the controller notifies. For each change a screen must see, the last
// notification a listener received already carries it: a change made without its notification would
// reach the screen one change late, or never.
import type { AppController } from '../app_controller';
import { StoreKeys } from '../../platform/store_keys';
import { makeTrip, stateJson } from '../../testing/builders';
import { fakeControllerClock, onTripState, startedController } from '../../testing/controller_kit';
import { makeHarness, Requests, storedSession } from '../../testing/fake_backend';
import type { Harness } from '../../testing/fake_backend';

fakeControllerClock();

const LOGIN = Requests.login;
const STATUS = Requests.status;
/**
 * The stand number in the path has to match the joinStand(1) calls below, or the scripted refusal
 * would not meet the request.
 */
const JOIN = 'POST /api/driver-app/drv-1/stands/1/join';
const WRONG_PASSWORD = { status: 401, body: { message: 'Usuario o contraseña incorrectos.' } };
const REFUSED = { status: 409, body: { message: 'No puedes hacer eso ahora.' } };
const STAND = { code: 1, name: 'Sitio Centro', isJoined: false, isWithinRange: true, canJoin: true };

/**
 * One change to check. The test calls start, then act, and uses read three ways: before the
 * change, inside each notification and after it. So read must only look at the controller, and
 * return something toEqual can compare by value.
 */
type Row = {
  /** Brings the controller to the moment before the change, the way the app gets there. */
  start: () => Promise<Harness>;
  /** What the driver or the phone does. */
  act: (h: Harness) => Promise<unknown>;
  /** What a screen reads of the change. */
  read: (controller: AppController) => unknown;
};

const signedOut = async () => {
  const h = makeHarness();
  await h.controller.initialize();
  return h;
};

/**
 * The stand is in place before the driver goes available, so a stand list fetched on the way
 * already holds it, not yet joined.
 */
const available = async () => {
  const h = await startedController();
  h.backend.stands = [STAND];
  await h.controller.setAvailable(true);
  return h;
};

/**
 * Advancing by 0 ms lets pending promise callbacks run without moving the clock. The rows need it
 * after events from the phone, which give them no promise to wait for.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);

const ROWS: [string, Row][] = [
  [
    'a trip cancelled by a push message',
    {
      start: () => startedController({ state: onTripState() }),
      act: async (h) => {
        h.ports.push.emitMessage({ data: { type: 'trip_cancelled', tripId: 'trip-1' } });
        await settle();
      },
      read: (c) => c.finishedTripSignal,
    },
  ],
  [
    'a sign-in clearing the error of the one before',
    {
      start: async () => {
        const h = await signedOut();
        h.backend.script(LOGIN, WRONG_PASSWORD);
        // The refused login rejects as well as setting the error; the catch lets the row go on to
        // the second attempt, which must clear that error.
        await h.controller.login('ana', 'mala').catch(() => undefined);
        return h;
      },
      act: (h) => h.controller.login('ana', 'buena'),
      // Read as a pair, so a busy flag dropped after the last notification fails the row even when
      // the error is already right.
      read: (c) => [c.initializing, c.errorMessage],
    },
  ],
  [
    'a refused sign-in',
    {
      start: signedOut,
      act: async (h) => {
        h.backend.script(LOGIN, WRONG_PASSWORD);
        await h.controller.login('ana', 'mala').catch(() => undefined);
      },
      read: (c) => [c.initializing, c.errorMessage],
    },
  ],
  [
    'a sign-in that cannot reach the backend',
    {
      start: signedOut,
      act: async (h) => {
        h.backend.script(LOGIN, 'network');
        await h.controller.login('ana', 'clave').catch(() => undefined);
      },
      read: (c) => [c.initializing, c.errorMessage],
    },
  ],
  [
    'the device lock switched on',
    {
      start: () => startedController(),
      act: (h) => h.controller.enableBiometrics(),
      read: (c) => c.biometricsEnabled,
    },
  ],
  [
    'unlocking',
    {
      // The stored flag makes the app start locked, which gives the unlock something to change.
      start: () => startedController({ entries: { [StoreKeys.biometricsEnabled]: 'true' } }),
      act: (h) => h.controller.unlockWithBiometrics(),
      read: (c) => c.locked,
    },
  ],
  [
    'going available clearing the error of the try before',
    {
      start: async () => {
        const h = await startedController();
        // With location off the first attempt fails and leaves an error; it is switched back on so
        // that the attempt under test can succeed and clear it.
        h.ports.location.enabled = false;
        await h.controller.setAvailable(true).catch(() => undefined);
        h.ports.location.enabled = true;
        return h;
      },
      act: (h) => h.controller.setAvailable(true),
      read: (c) => c.errorMessage,
    },
  ],
  [
    'a refused status change',
    {
      start: () => startedController(),
      act: async (h) => {
        h.backend.script(STATUS, REFUSED);
        await h.controller.setAvailable(false).catch(() => undefined);
      },
      read: (c) => c.errorMessage,
    },
  ],
  [
    'a stand joined',
    {
      start: available,
      act: async (h) => {
        // The backend's list is changed before the call, so what the controller takes in while
        // joining can already show queue position 2.
        h.backend.stands = [{ ...STAND, isJoined: true, queuePosition: 2 }];
        await h.controller.joinStand(1);
      },
      read: (c) => c.stands,
    },
  ],
  [
    'a stand join clearing the error of the try before',
    {
      start: async () => {
        const h = await available();
        h.backend.script(JOIN, REFUSED);
        await h.controller.joinStand(1).catch(() => undefined);
        return h;
      },
      act: (h) => h.controller.joinStand(1),
      read: (c) => c.errorMessage,
    },
  ],
  [
    'the location permission granted when asked',
    {
      start: async () => {
        const h = makeHarness(storedSession());
        h.ports.location.permissionState = 'denied';
        await h.controller.initialize();
        // Set only after start-up, so the permission is still denied when the row begins and the
        // grant comes from the request made in act.
        h.ports.location.requestAnswer = 'granted';
        return h;
      },
      act: (h) => h.controller.ensureLocationPermission(),
      read: (c) => [c.locationPermissionGranted, c.locationError],
    },
  ],
  [
    'the location service switched off',
    {
      start: () => startedController({ state: onTripState() }),
      act: async (h) => {
        h.ports.location.emitServiceStatus(false);
        await settle();
      },
      read: (c) => [c.gpsEnabled, c.locationError],
    },
  ],
  [
    'a position uploaded',
    {
      start: () => startedController({ state: onTripState() }),
      act: async (h) => {
        // The heartbeat is due 20 s after tracking began.
        await jest.advanceTimersByTimeAsync(20_000);
        await h.ports.location.emitHeartbeat();
      },
      // Text compares by value; before the first upload there is no date and this reads undefined.
      read: (c) => c.lastLocationSentAt?.toIsoString(),
    },
  ],
  [
    'the position stream failing',
    {
      start: () => startedController({ state: onTripState() }),
      act: async (h) => {
        // If no stream were open, the optional call would do nothing, and the check that the value
        // changed would fail the row.
        h.ports.location.activeStreams[0]?.onError(new Error('GPS perdido'));
        await settle();
      },
      read: (c) => c.locationError,
    },
  ],
];

describe.each(ROWS)('the screens see %s', (_, { start, act, read }) => {
  it('in the last notification', async () => {
    const h = await start();
    const before = read(h.controller);
    const seen: unknown[] = [];
    // Reads at the moment of each notification. Reading afterwards would give the final value even
    // if it had been set without notifying.
    h.controller.subscribe(() => seen.push(read(h.controller)));
    await act(h);
    const after = read(h.controller);
    // Guards the row itself: if act changed nothing, the comparison below would prove nothing.
    expect(after).not.toEqual(before);
    // Only the last notification counts, as earlier ones may carry values from midway, such as the
    // busy flag still on.
    expect(seen.at(-1)).toEqual(after);
  });
});

it('a trip ended elsewhere and seen by a reload is told in that reload', async () => {
  const h = await startedController({ state: stateJson({ driverStatus: 2, activeTrip: makeTrip() }) });
  h.backend.state = stateJson({ driverStatus: 1, lastFinishedTrip: makeTrip({ status: 6 }) });
  const seen: number[] = [];
  h.controller.subscribe(() => seen.push(h.controller.finishedTripSignal));
  await h.controller.reload();
  // The whole list is compared: the reload notifies exactly once, and the signal has already gone
  // up to 1 by then. A second notification, or a first one carrying 0, would fail.
  expect(seen).toEqual([1]);
});
