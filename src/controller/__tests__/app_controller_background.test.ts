// The heartbeat and the poll on a phone in the background, where the controller's own timers never
// fire: the clock moves and the heartbeat request's deliveries are all that runs.
import { setImmediate as realSetImmediate } from 'timers';

import type { JsonObject } from '../../backend/json_codec';
import { makeTrip, stateJson } from '../../testing/builders';
import { makeHarness, Requests, storedSession } from '../../testing/fake_backend';

const STATE = Requests.state;
const LOCATION = Requests.location;
const START = Date.parse('2026-12-19T15:00:00.000Z');

beforeEach(() => {
  jest.useFakeTimers({ now: START });
});

afterEach(() => jest.useRealTimers());

/** Lets the promise chains under way run as far as they can, with every fake timer standing still. */
const settle = () => new Promise<void>((resolve) => realSetImmediate(resolve));

const onTrip = (overrides: JsonObject = {}) =>
  stateJson({ driverStatus: 2, activeTrip: makeTrip(), ...overrides });

/** A driver on a trip, tracking since START; from here on no timer is advanced. */
async function trackingDriver() {
  const h = makeHarness(storedSession());
  h.backend.state = onTrip();
  await h.controller.initialize();
  return h;
}

type Harness = Awaited<ReturnType<typeof trackingDriver>>;

/** The heartbeat request delivers `seconds` after START; resolves once the app is done with it. */
async function deliverAt(h: Harness, seconds: number): Promise<void> {
  jest.setSystemTime(START + seconds * 1000);
  await h.ports.location.emitHeartbeat();
}

/** Requests to `key` made by each delivery, in order. */
async function requestsPerDelivery(h: Harness, key: string, seconds: number[]): Promise<number[]> {
  const counts: number[] = [];
  for (const at of seconds) {
    const before = h.backend.callsTo(key).length;
    await deliverAt(h, at);
    counts.push(h.backend.callsTo(key).length - before);
  }
  return counts;
}

describe('tracking asks for the wake-ups', () => {
  it('holds one 20-second heartbeat request beside the unchanged 10 m / 5 s stream', async () => {
    const h = await trackingDriver();
    expect(h.ports.location.activeStreams.map((stream) => stream.options)).toEqual([
      expect.objectContaining({ distanceFilterMeters: 10, intervalMs: 5_000 }),
    ]);
    expect(h.ports.location.activeHeartbeats.map((beat) => beat.options)).toEqual([
      {
        intervalMs: 20_000,
        notificationTitle: 'Ruvano en línea',
        notificationBody: 'Compartiendo ubicación para recibir y atender servicios.',
      },
    ]);
  });

  it('gives up the stream when the heartbeat request is refused, so the next tick starts both', async () => {
    const h = makeHarness(storedSession());
    h.backend.state = onTrip();
    const watch = h.ports.location.watchHeartbeat.bind(h.ports.location);
    h.ports.location.watchHeartbeat = jest
      .fn()
      .mockRejectedValueOnce(new Error('app en segundo plano'))
      .mockImplementation(watch);
    await h.controller.initialize();
    expect(h.ports.location.activeStreams).toEqual([]);
    expect(h.ports.location.activeHeartbeats).toEqual([]);
    expect(h.controller.locationError).toBe('Fallo en transmisión de señal GPS: app en segundo plano');
    await jest.advanceTimersByTimeAsync(15_000);
    expect(h.ports.location.activeStreams).toHaveLength(1);
    expect(h.ports.location.activeHeartbeats).toHaveLength(1);
  });
});

describe('with the timers standing still', () => {
  it('beats only when 20 s have passed since the last beat, whatever the deliveries', async () => {
    const h = await trackingDriver();
    // Tracking began at 0 s with an upload of its own; the beat clock starts there.
    expect(await requestsPerDelivery(h, LOCATION, [5, 17.9, 20, 25, 37.9, 40, 41, 60])).toEqual([
      0, 0, 1, 0, 0, 1, 0, 1,
    ]);
  });

  it('takes a delivery a moment early as the beat it stands for', async () => {
    const h = await trackingDriver();
    expect(await requestsPerDelivery(h, LOCATION, [18, 36, 55.9])).toEqual([1, 1, 1]);
  });

  it('runs each beat as the timer does: a fresh fix, and a permission only checked', async () => {
    const h = await trackingDriver();
    const fixes = h.ports.location.fixRequests;
    await deliverAt(h, 20);
    expect(h.ports.location.fixRequests).toBe(fixes + 1);
    h.ports.location.permissionState = 'denied';
    h.ports.location.requestAnswer = 'granted';
    await deliverAt(h, 40);
    expect(h.ports.location.permissionRequests).toBe(0);
    expect(h.controller.locationError).toBe('Permiso de ubicación no concedido.');
  });

  it.each([
    [
      'its fix',
      (h: Harness) => {
        h.ports.location.holdFixes = true;
        return () => {
          h.ports.location.holdFixes = false;
          h.ports.location.resolvePendingFixes();
        };
      },
    ],
    ['its upload', (h: Harness) => h.backend.hold(LOCATION)],
  ])('does nothing while a beat waits for %s, and beats at the next delivery after', async (_, hold) => {
    const h = await trackingDriver();
    const release = hold(h);
    jest.setSystemTime(START + 20_000);
    let firstDone = false;
    const first = h.ports.location.emitHeartbeat().then(() => {
      firstDone = true;
    });
    await settle();
    const fixes = h.ports.location.fixRequests;
    const uploads = h.backend.callsTo(LOCATION).length;
    await deliverAt(h, 40);
    expect(h.ports.location.fixRequests).toBe(fixes);
    expect(h.backend.callsTo(LOCATION)).toHaveLength(uploads);
    // The phone still waits for the first beat.
    expect(firstDone).toBe(false);
    release();
    await first;
    expect(await requestsPerDelivery(h, LOCATION, [45])).toEqual([1]);
  });

  it('keeps the poll at 3 s while on a trip and 15 s once idle, and never overlaps two ticks', async () => {
    const h = await trackingDriver();
    // The first tick is due 15 s after start-up; each tick sets the next by the state it found.
    expect(await requestsPerDelivery(h, STATE, [14, 15, 17, 18])).toEqual([0, 1, 0, 1]);
    h.backend.state = stateJson({ driverStatus: 2 });
    expect(await requestsPerDelivery(h, STATE, [21, 23, 35, 38])).toEqual([1, 0, 0, 1]);
    const release = h.backend.hold(STATE);
    jest.setSystemTime(START + 60_000);
    const tick = h.ports.location.emitHeartbeat();
    await settle();
    const requests = h.backend.callsTo(STATE).length;
    await deliverAt(h, 80);
    expect(h.backend.callsTo(STATE)).toHaveLength(requests);
    release();
    await tick;
    // The tick that ended sets the next, 15 s on.
    expect(await requestsPerDelivery(h, STATE, [90, 95])).toEqual([0, 1]);
  });

  it('moves the pending poll timer on, so back in front the chain goes on once', async () => {
    const h = await trackingDriver();
    await deliverAt(h, 15);
    const requests = h.backend.callsTo(STATE).length;
    // On a trip: ticks at 18, 21, 24, 27 and 30 s, and no other from the timer that tick replaced.
    await jest.advanceTimersByTimeAsync(15_000);
    expect(h.backend.callsTo(STATE).length - requests).toBe(5);
  });

  it('lets a stream delivery do what is due, since the phone hands a fix to one request only', async () => {
    const h = await trackingDriver();
    const deliver = async (seconds: number) => {
      jest.setSystemTime(START + seconds * 1000);
      const uploads = h.backend.callsTo(LOCATION).length;
      const polls = h.backend.callsTo(STATE).length;
      await h.ports.location.activeStreams[0]?.onPosition({ ...h.ports.location.position });
      return [h.backend.callsTo(LOCATION).length - uploads, h.backend.callsTo(STATE).length - polls];
    };
    // Its own upload, and at 20 s the beat's and the tick due since 15 s.
    expect(await deliver(10)).toEqual([1, 0]);
    expect(await deliver(20)).toEqual([2, 1]);
    expect(await deliver(22)).toEqual([1, 0]);
  });
});

describe('sign-out', () => {
  it('cancels both requests, and a delivery that comes late does nothing', async () => {
    const h = await trackingDriver();
    const [heartbeat] = h.ports.location.heartbeats;
    const [stream] = h.ports.location.streams;
    await h.controller.logout();
    expect(h.ports.location.activeHeartbeats).toEqual([]);
    expect(h.ports.location.activeStreams).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
    const calls = h.backend.calls.length;
    const fixes = h.ports.location.fixRequests;
    jest.setSystemTime(START + 60_000);
    await heartbeat?.onBeat();
    expect(h.backend.calls).toHaveLength(calls);
    expect(h.ports.location.fixRequests).toBe(fixes);
    await stream?.onPosition({ ...h.ports.location.position });
    expect(h.backend.calls).toHaveLength(calls);
  });

  it('going offline cancels both as well, and leaves the poll to its timer', async () => {
    const h = await trackingDriver();
    const [heartbeat] = h.ports.location.heartbeats;
    h.backend.state = stateJson({ driverStatus: 0 });
    await h.controller.setAvailable(false);
    expect(h.ports.location.activeHeartbeats).toEqual([]);
    expect(h.ports.location.activeStreams).toEqual([]);
    const calls = h.backend.calls.length;
    jest.setSystemTime(START + 60_000);
    await heartbeat?.onBeat();
    expect(h.backend.calls).toHaveLength(calls);
  });
});
