// The set-up the controller's tests share: one fixed afternoon on jest's fake clock, a controller started
// for the driver of a stored session, and the ways that session can end under the driver.
import type { JsonObject } from '../backend/json_codec';
import { makeTrip, stateJson } from './builders';
import { makeHarness, Requests, storedSession } from './fake_backend';
import type { Harness } from './fake_backend';

const CONTROLLER_NOW = Date.parse('2026-12-19T15:00:00.000Z');

const STATE = Requests.state;
const REFRESH = Requests.refresh;

/** Every test of the calling file runs on jest's fake timers, starting at `CONTROLLER_NOW`. */
export function fakeControllerClock(): void {
  beforeEach(() => {
    jest.useFakeTimers({ now: CONTROLLER_NOW });
  });
  afterEach(() => jest.useRealTimers());
}

/** The driver state of a driver on the builders' trip. */
export const onTripState = (): JsonObject => stateJson({ driverStatus: 2, activeTrip: makeTrip() });

type Start = {
  /** What the backend holds as the driver state; the fake backend's own when not given. */
  state?: JsonObject;
  /** Store entries beside the stored session's. */
  entries?: Record<string, string>;
  /** Forget the requests of the start, so the test sees only those it causes. */
  freshCalls?: boolean;
};

/** A controller started for the signed-in driver of a stored session. */
export async function startedController({
  state,
  entries,
  freshCalls = false,
}: Start = {}): Promise<Harness> {
  const h = makeHarness({ ...storedSession(), ...entries });
  if (state) h.backend.state = state;
  await h.controller.initialize();
  if (freshCalls) h.backend.calls.length = 0;
  return h;
}

/** The two ways a session ends under a signed-in driver: signing out, and a renewal the backend refuses. */
export const SESSION_ENDINGS: readonly [string, (h: Harness) => Promise<unknown>][] = [
  ['sign-out', (h) => h.controller.logout()],
  [
    'a session the backend refused to renew',
    (h) => {
      h.backend.script(STATE, { status: 401, body: { message: 'Token vencido' } });
      h.backend.script(REFRESH, { status: 401, body: { message: 'Sesión cerrada' } });
      // The refused reload is the way there; what is checked is what it leaves behind.
      return h.controller.reload().catch(() => undefined);
    },
  ],
];
