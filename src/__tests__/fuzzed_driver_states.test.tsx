// The signed-in app under any driver state the backend may send: every tab, the offer dialog, the trip
// card and the map drawn from states, wallets and stand lists of odd shapes, a few polls each, with a
// random control pressed between them. Whatever comes, nothing may throw past the screens' own fallbacks,
// no promise may be left rejected, and signing out must leave no timer, subscription or listener behind.
//
// A failure prints fast-check's seed and shrunk case; FUZZ_SEED and FUZZ_RUNS replay or widen a run.
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { AppController } from '../app_controller';
import { MalformedAnswerError } from '../json_codec';
import { RenderGuard } from '../render_guard';
import { body, driverState, stands, wallet } from '../testing/backend_arbitraries';
import { storedSession } from '../testing/fake_backend';
import type { FakeBackend } from '../testing/fake_backend';
import type { FakePlatform } from '../testing/fake_platform';
import { captureAppState, findShellTabs, renderApp } from '../testing/render_app';

const NOW = Date.parse('2026-12-19T15:00:00.000Z');
const STATE = 'GET /api/driver-app/drv-1/state';
const WALLET = 'GET /api/driver-app/drv-1/wallet';
const STANDS = 'GET /api/driver-app/drv-1/stands';
/** The slowest poll: every phase lasts at least this, so each one is loaded by a poll tick. */
const PHASE_MS = 15_000;
/** Longer than any closing animation. */
const CLOSING_MS = 2_000;
const RUNS = Number(process.env.FUZZ_RUNS ?? 100);
const SEED = process.env.FUZZ_SEED === undefined ? undefined : Number(process.env.FUZZ_SEED);

/**
 * What the backend answers for a while, and which of the controls on screen the driver presses then: the
 * n-th one (counted round), or the one of that label.
 */
type Phase = { state: string; wallet: string; stands: string; press?: number | string };

const phase: fc.Arbitrary<Phase> = fc.record({
  state: body(driverState),
  wallet: body(wallet),
  stands: body(stands),
  press: fc.option(fc.nat(40), { nil: undefined }),
});

function serve(backend: FakeBackend, { state, wallet, stands }: Phase): void {
  backend.always(STATE, { status: 200, body: state });
  backend.always(WALLET, { status: 200, body: wallet });
  backend.always(STANDS, { status: 200, body: stands });
}

async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** Everything the driver can touch now: buttons, tabs and the availability switch, enabled ones only. */
function controls() {
  return [
    ...screen.queryAllByRole('button'),
    ...screen.queryAllByRole('tab'),
    ...screen.queryAllByRole('switch'),
  ].filter((element) => !element.props.accessibilityState?.disabled);
}

function pressed(press: Phase['press']) {
  if (typeof press === 'string') return screen.getByLabelText(press);
  const touchable = controls();
  return press === undefined || touchable.length === 0 ? undefined : touchable[press % touchable.length];
}

/** Errors the app's render guards caught: allowed, as long as each is a backend object that did not read. */
const caught: unknown[] = [];
const consoleErrors: unknown[][] = [];
const rejections: unknown[] = [];
const onRejection = (reason: unknown) => rejections.push(reason);

function describeValue(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message}\n${value.stack ?? ''}`;
  return typeof value === 'string' ? value : String(value);
}

/** The problems seen so far; a report of a caught read failure is not one. */
function problems(): string[] {
  const found: string[] = [];
  for (const error of caught) {
    if (!(error instanceof MalformedAnswerError))
      found.push(`caught by a render guard: ${describeValue(error)}`);
  }
  for (const args of consoleErrors) {
    if (args.some((arg) => caught.includes(arg))) continue;
    found.push(`console.error: ${args.map(describeValue).join(' ')}`.slice(0, 2_000));
  }
  for (const reason of rejections) found.push(`unhandled rejection: ${describeValue(reason)}`);
  return found;
}

function expectNoProblems(where: string): void {
  const found = problems();
  if (found.length > 0) throw new Error(`${where}:\n${found.join('\n')}`);
}

/** What belongs to a session and must be gone once it has ended. */
function sessionLeftovers(ports: FakePlatform, controller: AppController) {
  return {
    timers: jest.getTimerCount(),
    positionStreams: ports.location.activeStreams.length,
    heartbeats: ports.location.activeHeartbeats.length,
    tokenListeners: ports.push.tokenListeners.length,
    pollTimer: controller.pollTimer,
    locationHeartbeatTimer: controller.locationHeartbeatTimer,
  };
}

const NOTHING_LEFT = {
  timers: 0,
  positionStreams: 0,
  heartbeats: 0,
  tokenListeners: 0,
  pollTimer: undefined,
  locationHeartbeatTimer: undefined,
};

const initialize = AppController.prototype.initialize;
/** The controller the app root built last, caught as its start-up begins. */
let built: AppController | undefined;

function builtController(): AppController {
  if (built === undefined) throw new Error('the app built no controller');
  return built;
}

let signedOutListeners: number | undefined;

/** How many controller listeners a login page holds: what a signed-out app keeps. */
async function loginPageListeners(): Promise<number> {
  if (signedOutListeners !== undefined) return signedOutListeners;
  built = undefined;
  const app = renderApp();
  expect(await screen.findByText('Bienvenido, conductor')).toBeOnTheScreen();
  signedOutListeners = builtController().listenerCount;
  app.unmount();
  return signedOutListeners;
}

/** Signs in with a stored session over a plain state, plays the phases, signs out and closes the app. */
async function runDay(phases: Phase[]): Promise<void> {
  caught.length = 0;
  consoleErrors.length = 0;
  rejections.length = 0;
  const baseline = await loginPageListeners();
  built = undefined;
  const lifecycle = captureAppState();
  const app = renderApp(storedSession());
  const controller = builtController();
  let signedOut = false;
  try {
    await findShellTabs();
    expectNoProblems('signing in');
    for (const [index, each] of phases.entries()) {
      serve(app.backend, each);
      await advance(PHASE_MS);
      const touchable = pressed(each.press);
      if (touchable !== undefined) {
        fireEvent.press(touchable);
        await advance(PHASE_MS);
      }
      expectNoProblems(`phase ${index + 1}`);
      // The app never leaves a blank screen: the shell stays, under a dialog or the map page maybe.
      if (screen.queryByTestId('shell-tabs', { includeHiddenElements: true }) === null) {
        throw new Error(`phase ${index + 1}: the shell is gone`);
      }
    }

    app.backend.clear();
    signedOut = true;
    await act(async () => {
      await controller.logout();
    });
    await advance(PHASE_MS);
    expect(screen.getByText('Bienvenido, conductor')).toBeOnTheScreen();
    expect(sessionLeftovers(app.ports, controller)).toEqual(NOTHING_LEFT);
    expect(controller.listenerCount).toBe(baseline);
    expectNoProblems('signing out');
  } finally {
    // A case that failed midway still ends its session, or its poll would run on into the next case.
    if (!signedOut) await act(() => controller.logout().catch(() => undefined));
    app.unmount();
  }
  expect(controller.listenerCount).toBe(0);
  expect(lifecycle.listenerCount()).toBe(0);
  // Closing animations may still run a moment; none of them may stay.
  await advance(CLOSING_MS);
  const left = jest.getTimerCount();
  jest.clearAllTimers();
  expect(left).toBe(0);
}

beforeAll(async () => {
  process.on('unhandledRejection', onRejection);
});

afterAll(() => {
  process.off('unhandledRejection', onRejection);
});

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  jest.spyOn(AppController.prototype, 'initialize').mockImplementation(function (this: AppController) {
    built = this;
    return initialize.call(this);
  });
  // The bottom sheet warns in jest that it has no native scroll view; that says nothing about the app.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => consoleErrors.push(args));
  jest.spyOn(RenderGuard, 'getDerivedStateFromError').mockImplementation((...args: unknown[]) => {
    caught.push(args[0]);
    return { failed: true };
  });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const PLAIN = { wallet: '{}', stands: '[]' };

/** Cases the property found, shrunk, each kept with what it caught. */
const FOUND: [string, Phase[]][] = [
  [
    'a trip status of the wrong type took the whole app down from the map',
    [{ ...PLAIN, state: '{"driverId":"drv-1","activeTrip":{"status":{}}}' }],
  ],
  [
    'Google Maps pressed for a trip whose status cannot be read left a promise rejected',
    [{ ...PLAIN, state: '{"driverId":"drv-1","activeTrip":{"status":"2"}}', press: 'Google Maps' }],
  ],
];

it.each(FOUND)('found: %s', async (_, phases) => {
  await runDay(phases);
});

// After the fixed cases, so a property cut short by its time limit cannot leave them a torn-down renderer.
it('survives any driver state, wallet and stand list, and leaves nothing behind at sign-out', async () => {
  // On a machine crowded with other runs the cases stop coming after this long (real time), rather than
  // the test running out of time. A case already running always finishes: one abandoned midway would
  // go on turning its timers after the test had ended and hold up whatever file runs next.
  const deadline = Date.now() + 120_000;
  await fc.assert(
    fc.asyncProperty(fc.array(phase, { minLength: 1, maxLength: 3 }), async (phases) => {
      if (Date.now() < deadline) await runDay(phases);
    }),
    { numRuns: RUNS, seed: SEED },
  );
}, 600_000);
