/*
 * Checks the mark a driver puts on the current trip to end the shift with it. Each test starts on
 * trip-1, sets or leaves the mark, then swaps the fake backend's state and reloads, since it is
 * the loaded state that shows the marked trip gone. The outcome is read from the status requests
 * sent, the open location streams and the numbered notice. A mark acts once at most and does not
 * outlive the trip or the session.
 */
import { OFFLINE_AFTER_TRIP, STATUS_CHANGE_FAILED } from '../app_controller';
import type { JsonObject } from '../../backend/json_codec';
import { makeTrip, stateJson } from '../../testing/builders';
import { makeHarness, Requests, storedSession } from '../../testing/fake_backend';

const STATUS = Requests.status;
/**
 * Serves as the start state and, reloaded unchanged, as the case where the marked trip is still
 * under way.
 */
const ON_TRIP = stateJson({ driverStatus: 2, activeTrip: makeTrip({ id: 'trip-1' }) });

beforeEach(() => {
  // Timers stand still unless advanced, so no timed work slips in between the reloads a test
  // makes.
  jest.useFakeTimers({ now: Date.parse('2026-12-19T15:00:00.000Z') });
});

afterEach(() => jest.useRealTimers());

/** A driver on trip-1, tracked, as after start-up with a trip under way. */
async function onTrip() {
  const h = makeHarness(storedSession());
  h.backend.state = ON_TRIP;
  await h.controller.initialize();
  // Empties the recorded calls in place, so later counts leave out the start-up requests.
  h.backend.calls.length = 0;
  return h;
}

type Harness = Awaited<ReturnType<typeof onTrip>>;

/** The backend moves on, and the app loads the state it now holds. */
async function nextState(h: Harness, state: JsonObject) {
  h.backend.state = state;
  await h.controller.reload();
}

describe('going offline after the last trip of the shift', () => {
  it.each<[string, JsonObject]>([
    ['completed', stateJson({ driverStatus: 1 })],
    ['replaced by another trip', stateJson({ driverStatus: 2, activeTrip: makeTrip({ id: 'trip-2' }) })],
  ])(
    'sets the driver offline once the marked trip has left the state (%s), and says so',
    async (_case, after) => {
      const h = await onTrip();
      expect(h.ports.location.activeStreams).toHaveLength(1);
      h.controller.markLastTripOfShift('trip-1', true);
      expect(h.controller.lastTripOfShift).toBe('trip-1');
      // A reload that still shows trip-1 must send nothing: the mark waits for the trip to leave
      // the state, not for the next load.
      await nextState(h, ON_TRIP);
      expect(h.backend.callsTo(STATUS)).toEqual([]);

      await nextState(h, after);
      expect(h.backend.callsTo(STATUS).map((call) => call.body)).toEqual(['{"status":0}']);
      expect(h.ports.location.activeStreams).toEqual([]);
      expect(h.controller.state?.driverStatus).toBe(0);
      expect(h.controller.shiftEndNotice).toEqual({ id: 1, text: OFFLINE_AFTER_TRIP });
      expect(h.controller.lastTripOfShift).toBeUndefined();

      // Forgotten with the trip: later states ask nothing more and say nothing new.
      await nextState(h, stateJson({ driverStatus: 1 }));
      // The calls are not cleared in between, so a count of one is still the first request. The
      // unchanged notice id shows that no second notice was raised.
      expect(h.backend.callsTo(STATUS)).toHaveLength(1);
      expect(h.controller.shiftEndNotice?.id).toBe(1);
    },
  );

  it.each<[string, (h: Harness) => void]>([
    ['never marked', () => undefined],
    [
      'marked, then unmarked',
      (h) => {
        h.controller.markLastTripOfShift('trip-1', true);
        h.controller.markLastTripOfShift('trip-1', false);
      },
    ],
    ['marked for a trip that is not the active one', (h) => h.controller.markLastTripOfShift('trip-9', true)],
  ])('leaves the driver available when the trip ends %s', async (_case, mark) => {
    const h = await onTrip();
    mark(h);
    await nextState(h, stateJson({ driverStatus: 1 }));
    expect(h.backend.callsTo(STATUS)).toEqual([]);
    // The driver is still available, so the stream opened at start-up must stay open.
    expect(h.ports.location.activeStreams).toHaveLength(1);
    expect(h.controller.shiftEndNotice).toBeUndefined();
  });

  // The failure type is taken from the fake backend's own always method, so a row can hold either
  // an HTTP answer or 'network'.
  it.each<[string, Parameters<Harness['backend']['always']>[1], string]>([
    [
      'refuses with its own text',
      { status: 409, body: { message: 'Tienes un servicio por cerrar.' } },
      'Tienes un servicio por cerrar.',
    ],
    ['cannot be reached', 'network', STATUS_CHANGE_FAILED],
  ])(
    'tells the driver as the switch does when the backend %s, and stays where the backend says',
    async (_case, failure, text) => {
      const h = await onTrip();
      h.controller.markLastTripOfShift('trip-1', true);
      // Set before the reload, because the status request goes out during it.
      h.backend.always(STATUS, failure);
      await nextState(h, stateJson({ driverStatus: 1 }));
      expect(h.backend.callsTo(STATUS)).toHaveLength(1);
      // A refusal shows the backend's own message; with no answer to quote, the fixed
      // STATUS_CHANGE_FAILED text is used.
      expect(h.controller.shiftEndNotice).toEqual({ id: 1, text });
      expect(h.controller.state?.driverStatus).toBe(1);
      expect(h.ports.location.activeStreams).toHaveLength(1);
      // Not tried again by the next poll: the driver decides with the switch.
      await nextState(h, stateJson({ driverStatus: 1 }));
      expect(h.backend.callsTo(STATUS)).toHaveLength(1);
    },
  );

  it('forgets the mark and the notice at sign-out, so the next sign-in starts without them', async () => {
    const h = await onTrip();
    h.controller.markLastTripOfShift('trip-1', true);
    await h.controller.logout();
    expect(h.controller.lastTripOfShift).toBeUndefined();
    // Back on the same trip in a new session, which then ends: the old mark must not act.
    await h.controller.login('ana', 'clave');
    // Drops the requests of the sign-in, so a status call counted below can only come from the
    // trip ending. The fake backend still holds ON_TRIP at this point, which puts the new session
    // on trip-1 again.
    h.backend.calls.length = 0;
    await nextState(h, stateJson({ driverStatus: 1 }));
    expect(h.backend.callsTo(STATUS)).toEqual([]);
    expect(h.controller.shiftEndNotice).toBeUndefined();
  });
});
