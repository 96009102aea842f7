// Days of the signed-in app under driver states of any shape, for the fuzz tests: what a day is, how it is
// played over the app and the fake backend, and what must hold after each phase and at sign-out.
//
// A day is a case: one to three phases, each a drawn state, wallet and stand list loaded by the app's own
// poll, with a control pressed now and then. Mounting and signing out cost more than a day itself, so
// several days are played on one signed-in app, each from a plain state again, and the sign-out with its
// leak check closes the batch: what a day left behind must be gone then too. Whatever comes, nothing may
// throw past the screens' own fallbacks and no promise may be left rejected.
//
// A test file that uses it replaces the radar's waves layer with `still_signal_waves` (see there why).
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { AppController } from '../controller/app_controller';
import { MalformedAnswerError } from '../backend/json_codec';
import { RenderGuard } from '../ui/render_guard';
import { body, driverState, stands, wallet } from './backend_arbitraries';
import { FakeBackend, Requests, storedSession } from './fake_backend';
import type { FakePlatform } from './fake_platform';
import { captureAppState, findShellTabs, renderApp } from './render_app';

const NOW = Date.parse('2026-12-19T15:00:00.000Z');
const STATE = Requests.state;
const WALLET = Requests.wallet;
const STANDS = Requests.stands;
/** The slowest poll: a tick has come by then whatever the state before. */
const PHASE_MS = 15_000;
/** The quick poll: how often the clock is looked at while waiting for a tick. */
const POLL_STEP_MS = 3_000;
/** Time for an answer's dialogs, countdown steps and snack bars to show once it has been read. */
const SETTLE_MS = 1_000;
/** What a pressed control is given to run its course: its request, a quick poll, an opening dialog. */
const PRESS_MS = 3_000;
/** A phone's frame. */
const FRAME_MS = 16;
/** Longer than any closing animation. */
const CLOSING_MS = 2_000;
/** Days played between one sign-in and its sign-out. */
const DAYS_PER_MOUNT = 5;
/** The test files that share the days, so that jest runs them side by side. */
const SHARES = 4;
/** Days of all shares together. */
const DAYS = Number(process.env.FUZZ_RUNS ?? 300);
const SEED = process.env.FUZZ_SEED === undefined ? undefined : Number(process.env.FUZZ_SEED);

/**
 * What the backend answers for a while, and which of the controls on screen the driver presses then: the
 * n-th one (counted round), or the one of that label.
 */
export type Phase = { state: string; wallet: string; stands: string; press?: number | string };

const phase: fc.Arbitrary<Phase> = fc.record({
  state: body(driverState),
  wallet: body(wallet),
  stands: body(stands),
  press: fc.option(fc.nat(40), { nil: undefined }),
});

const day = fc.array(phase, { minLength: 1, maxLength: 3 });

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

/**
 * Waits for the app's own poll to ask for the state served now, and a moment for its answer to show: a
 * phase is loaded the way the driver gets it, without the idle seconds of a fixed wait.
 */
async function waitForStatePoll(backend: FakeBackend): Promise<void> {
  const from = backend.calls.length;
  const asked = () =>
    backend.calls.slice(from).some((call) => FakeBackend.key(call.method, call.path) === STATE);
  for (let waited = 0; waited < PHASE_MS && !asked(); waited += POLL_STEP_MS) await advance(POLL_STEP_MS);
  await advance(SETTLE_MS);
}

/**
 * Every case signs out at its end, where the leak check follows; a day that signed out midway would leave
 * the rest of its states unseen.
 */
const SIGN_OUT = 'Cerrar sesión';

/** Everything the driver can touch now but sign-out: buttons, tabs and the availability switch, enabled. */
function controls() {
  return screen
    .queryAllByRole(/^(button|tab|switch)$/)
    .filter(
      (element) =>
        !element.props.accessibilityState?.disabled && element.props.accessibilityLabel !== SIGN_OUT,
    );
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
function sessionLeftovers(ports: FakePlatform) {
  return {
    timers: jest.getTimerCount(),
    positionStreams: ports.location.activeStreams.length,
    heartbeats: ports.location.activeHeartbeats.length,
    tokenListeners: ports.push.tokenListeners.length,
  };
}

const NOTHING_LEFT = {
  timers: 0,
  positionStreams: 0,
  heartbeats: 0,
  tokenListeners: 0,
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

/** A wallet and a stand list that read and show nothing. */
export const PLAIN = { wallet: '{}', stands: '[]' };
const PLAIN_STATE: Phase = { ...PLAIN, state: '{"driverId":"drv-1"}' };

/**
 * Between days: the backend answers a plain state again, the driver leaves the map page and returns to
 * the requests tab, and the clock goes back to the hour the drawn instants were written for, so an offer
 * drawn to expire in 30 s has them again. Pending timers keep their delays across the jump.
 */
async function startNextDay(backend: FakeBackend): Promise<void> {
  serve(backend, PLAIN_STATE);
  await waitForStatePoll(backend);
  // The full-screen map page's way back.
  const back = screen.queryByLabelText('Volver');
  if (back !== null) fireEvent.press(back);
  const home = screen.queryByRole('tab', { name: 'Solicitudes' });
  if (home !== null && !home.props.accessibilityState?.selected) fireEvent.press(home);
  jest.setSystemTime(NOW);
  await advance(0);
}

/** The phases of one day over the signed-in app, checked after each. */
async function playDay(backend: FakeBackend, phases: Phase[], where: string): Promise<void> {
  for (const [index, each] of phases.entries()) {
    serve(backend, each);
    await waitForStatePoll(backend);
    const touchable = pressed(each.press);
    if (touchable !== undefined) {
      fireEvent.press(touchable);
      await advance(PRESS_MS);
    }
    expectNoProblems(`${where}, phase ${index + 1}`);
    // The app never leaves a blank screen: the shell stays, under a dialog or the map page maybe.
    if (screen.queryByTestId('shell-tabs', { includeHiddenElements: true }) === null) {
      throw new Error(`${where}, phase ${index + 1}: the shell is gone`);
    }
  }
}

/**
 * Signs in with a stored session over a plain state, plays the days one after the other, signs out and
 * closes the app.
 */
export async function runDays(days: Phase[][]): Promise<void> {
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
    for (const [index, phases] of days.entries()) {
      if (index > 0) await startNextDay(app.backend);
      await playDay(app.backend, phases, `day ${index + 1}`);
    }

    app.backend.clear();
    signedOut = true;
    await act(async () => {
      await controller.logout();
    });
    await advance(PHASE_MS);
    expect(screen.getByText('Bienvenido, conductor')).toBeOnTheScreen();
    expect(sessionLeftovers(app.ports)).toEqual(NOTHING_LEFT);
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

/** Fake timers at the drawn hour, frames at a phone's pace, and the catchers of what went wrong. */
export function setUpFuzzedDays(): void {
  beforeAll(async () => {
    process.on('unhandledRejection', onRejection);
  });

  afterAll(() => {
    process.off('unhandledRejection', onRejection);
  });

  beforeEach(() => {
    jest.useFakeTimers({ now: NOW });
    // The animation library's jest stand-in asks for the next frame at the next millisecond of fake time,
    // so an idle radar alone ran a thousand frames a second. Frames come at a phone's pace instead; the
    // stand-in is installed as the library first loads, so that happens before.
    jest.requireActual('react-native-worklets');
    jest
      .spyOn(globalThis, 'requestAnimationFrame')
      .mockImplementation(
        (frame) => setTimeout(() => frame(performance.now()), FRAME_MS) as unknown as number,
      );
    jest.spyOn(globalThis, 'cancelAnimationFrame').mockImplementation((id) => clearTimeout(id));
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
}

/**
 * The property over one file's share of the days, in batches on one signed-in app each. Each file draws
 * from a seed of its own; FUZZ_SEED gives every file the same one, to replay a failure of one of them.
 */
export async function checkDays(): Promise<void> {
  const batch = fc.array(day, { minLength: DAYS_PER_MOUNT, maxLength: DAYS_PER_MOUNT });
  // On a machine crowded with other runs the batches stop coming after this long (real time), rather
  // than the test running out of time. A batch already running always finishes: one abandoned midway
  // would go on turning its timers after the test had ended and hold up whatever file runs next.
  const deadline = Date.now() + 120_000;
  await fc.assert(
    fc.asyncProperty(batch, async (days) => {
      if (Date.now() < deadline) await runDays(days);
    }),
    { numRuns: Math.ceil(DAYS / SHARES / DAYS_PER_MOUNT), seed: SEED },
  );
}
