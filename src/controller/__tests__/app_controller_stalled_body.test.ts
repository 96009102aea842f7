// Answers whose headers arrive and whose body never does: each caller gets the time-out after the body's
// own limit and recovers by its own rule, instead of waiting for ever.
import { ApiException } from '../../backend/models';
import { makeTrip, stateJson } from '../../testing/builders';
import { makeHarness, Requests, storedSession } from '../../testing/fake_backend';
import type { Harness } from '../../testing/fake_backend';
import { TIMEOUT_TEXT } from '../../backend/transport';

const STATE = Requests.state;
const STATUS = Requests.status;
const LOCATION = Requests.location;
/** The longest pause the client allows between two bytes of a body. */
const BODY_PAUSE_MS = 15_000;

beforeEach(() => {
  jest.useFakeTimers({ now: Date.parse('2026-12-19T15:00:00.000Z') });
});

afterEach(() => jest.useRealTimers());

async function signedIn(state = stateJson()): Promise<Harness> {
  const h = makeHarness(storedSession());
  h.backend.state = state;
  await h.controller.initialize();
  return h;
}

/** How the promise ended, read without waiting for it. */
function outcomeOf(work: Promise<unknown>): () => { done: boolean; error?: unknown } {
  const outcome: { done: boolean; error?: unknown } = { done: false };
  work.then(
    () => {
      outcome.done = true;
    },
    (error: unknown) => {
      outcome.done = true;
      outcome.error = error;
    },
  );
  return () => outcome;
}

it('the state poll marks the connection lost and schedules its next tick', async () => {
  const h = await signedIn();
  h.backend.script(STATE, 'stallBody');
  const requests = h.backend.callsTo(STATE).length + 1;
  await jest.advanceTimersByTimeAsync(15_000);
  expect(h.backend.callsTo(STATE)).toHaveLength(requests);
  expect(h.controller.connectionLost).toBe(false);

  await jest.advanceTimersByTimeAsync(BODY_PAUSE_MS);
  expect(h.controller.connectionLost).toBe(true);
  await jest.advanceTimersByTimeAsync(15_000);
  expect(h.backend.callsTo(STATE)).toHaveLength(requests + 1);
  expect(h.controller.connectionLost).toBe(false);
});

it('the heartbeat gives up a stalled upload and sends again on the next beat', async () => {
  const h = makeHarness(storedSession());
  h.backend.state = stateJson({ driverStatus: 2, activeTrip: makeTrip() });
  await h.controller.initialize();
  h.backend.always(LOCATION, 'stallBody');
  const uploads = () => h.backend.callsTo(LOCATION).length;
  const before = uploads();

  await jest.advanceTimersByTimeAsync(20_000);
  expect(uploads()).toBe(before + 1);
  expect(h.backend.openRequests(LOCATION)).toBe(1);
  await jest.advanceTimersByTimeAsync(BODY_PAUSE_MS);
  expect(h.backend.openRequests(LOCATION)).toBe(0);
  expect(h.controller.locationError).toBe('Sin réplica con el servidor. Revisa tu señal o datos móviles.');
  await jest.advanceTimersByTimeAsync(5_000);
  expect(uploads()).toBe(before + 2);
});

it('turning available fails with the time-out text when its first upload stalls', async () => {
  const h = await signedIn();
  h.backend.script(LOCATION, 'stallBody');
  const outcome = outcomeOf(h.controller.setAvailable(true));

  await jest.advanceTimersByTimeAsync(BODY_PAUSE_MS - 1_000);
  expect(outcome().done).toBe(false);
  await jest.advanceTimersByTimeAsync(1_000);
  expect(outcome().error).toBeInstanceOf(ApiException);
  expect(outcome().error).toMatchObject({ message: TIMEOUT_TEXT, statusCode: undefined });
  expect(h.controller.errorMessage).toBe(TIMEOUT_TEXT);
  expect(h.backend.callsTo(STATUS).filter((call) => call.body.includes('"status":1'))).toEqual([]);
});
