// The families of the fault matrix: for each, where its request goes, how the driver's day makes it
// happen, what the driver may read when it fails, and what shows that the day went on once the fault
// was gone. Background requests show nothing or the connection banner; the driver's own actions show
// their text in a snack bar.
import type { Page } from '@playwright/test';

import { LocationTexts } from '../../src/rules/location_health';
import {
  CONNECTION_TEXT,
  waitForPaintAndIdle,
  forgetMessages,
  messageShown,
  REFUSAL_MESSAGE,
  TIMEOUT_TEXT,
} from './fault_matrix';
import type { Cell, Family, FamilyContext, FaultKind } from './fault_matrix';
import { expect } from './fixtures';
import { COLD_START_MS, OFFLINE_POLL_MS, RECONNECT_MS, SIGNAL_MS } from './limits';
import { signIn, TIJUANA } from './steps';
import { acceptedTrip, finishedActiveTrip, finishedTrip } from './trips';
import type { ApiTrip } from './trips';

type Texts = Record<FaultKind, readonly string[]>;

function everyFault(texts: readonly string[]): Texts {
  return { delay: texts, refusal: texts, malformed: texts, drop: texts, stall: texts };
}

/**
 * A driver's action: the time-out, the backend's message, and the action's own text for an answer that
 * is not one. An action answered without a body takes a malformed one as done: nothing to show.
 */
function actionTexts(fallback: string, readsAnswer: boolean): Texts {
  return {
    delay: [TIMEOUT_TEXT],
    refusal: [REFUSAL_MESSAGE],
    malformed: readsAnswer ? [fallback] : [],
    drop: [fallback],
    stall: [TIMEOUT_TEXT],
  };
}

function shown(page: Page, text: string) {
  return page.getByText(text, { exact: true }).first();
}

async function isShown(page: Page, text: string): Promise<boolean> {
  return shown(page, text)
    .isVisible()
    .catch(() => false);
}

function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true });
}

async function signedIn(ctx: FamilyContext, word = 'FUERA DE LÍNEA'): Promise<void> {
  await ctx.page.goto(ctx.siteUrl);
  await expect(ctx.page.getByLabel('Usuario', { exact: true })).toBeVisible({ timeout: COLD_START_MS });
  await signIn(ctx.page, ctx.driver.username, ctx.driver.password);
  await expect(shown(ctx.page, word)).toBeVisible({ timeout: COLD_START_MS });
}

async function goAvailable(page: Page): Promise<void> {
  await page.getByRole('switch', { name: 'Disponibilidad' }).click();
  await expect(shown(page, 'DISPONIBLE')).toBeVisible();
}

/** A point `northMetres` north of where the phone is. */
function positionAt(northMetres: number) {
  return { latitude: TIJUANA.latitude + northMetres / 111_320, longitude: TIJUANA.longitude };
}

/** The app's next answered poll of the driver's state, and its redraw. */
async function nextPoll(page: Page): Promise<void> {
  await page.waitForResponse(
    (response) => response.url().includes('/state') && response.request().method() === 'GET',
    { timeout: OFFLINE_POLL_MS + SIGNAL_MS },
  );
  await waitForPaintAndIdle(page);
}

/**
 * Repeats the driver's action until `done` holds. An action the backend took after all (late, after the
 * app's time-out) shows at the next poll, as the driver would see it: only then is it done again.
 */
async function retried(
  page: Page,
  act: () => Promise<void>,
  done: () => Promise<boolean>,
  what: string,
): Promise<void> {
  // The first answer may be of a poll asked before the backend took the late action; the second was
  // asked after it.
  for (let poll = 0; poll < 2; poll++) {
    await nextPoll(page);
    if (await done()) return;
  }
  await act();
  await expect.poll(done, { message: what }).toBe(true);
}

type SimDriver = {
  username: string;
  state: {
    pendingOffer?: object | null;
    activeTrip?: { id: number | string } | null;
    lastLocation?: { latitude: number; longitude: number } | null;
  };
  chat: { text: string }[];
};

async function simDriver(ctx: FamilyContext): Promise<SimDriver> {
  const world = (await ctx.control('GET', '/sim/state')) as { drivers: SimDriver[] };
  const driver = world.drivers.find((entry) => entry.username === ctx.driver.username);
  if (!driver) throw new Error(`the simulator has no driver ${ctx.driver.username}`);
  return driver;
}

const IN_PROGRESS = 4;

async function simTripStatus(ctx: FamilyContext): Promise<number | undefined> {
  const world = (await ctx.control('GET', '/sim/state')) as {
    trips: { driverId: string; status: number }[];
  };
  return world.trips.filter((trip) => trip.driverId === ctx.driver.driverId).at(-1)?.status;
}

/** The page's next answer from `part` of the simulator that went through. */
function nextAnswer(page: Page, part: string) {
  return page.waitForResponse((response) => response.url().includes(part) && response.status() === 200, {
    timeout: SIGNAL_MS,
  });
}

const driverPath = (ctx: FamilyContext, rest: string) => `/api/driver-app/${ctx.driver.driverId}${rest}`;

/**
 * A trip accepted behind the app's back, as the app learns of it: the poll's answer that holds it, then
 * its card, drawn once its code (the map's with it) has loaded.
 */
async function tripShown(ctx: FamilyContext, offer: Record<string, unknown> = {}): Promise<ApiTrip> {
  const learnt = ctx.page.waitForResponse(
    async (response) => {
      if (!response.url().includes(driverPath(ctx, '/state')) || response.status() !== 200) return false;
      const body = (await response.json().catch(() => ({}))) as { activeTrip?: unknown };
      return !!body.activeTrip;
    },
    { timeout: OFFLINE_POLL_MS + SIGNAL_MS },
  );
  learnt.catch(() => undefined);
  const trip = await acceptedTrip(ctx.baseUrl, ctx.control, ctx.driver, offer);
  await learnt;
  await expect(shown(ctx.page, 'Servicio en curso')).toBeVisible({ timeout: COLD_START_MS });
  return trip;
}

// ---- background requests ----

function stateFamily(): Family {
  return {
    key: 'state',
    expected: everyFault([CONNECTION_TEXT]),
    prepare: async (ctx) => {
      await signedIn(ctx);
      await goAvailable(ctx.page);
    },
    target: (ctx) => ({ path: driverPath(ctx, '/state'), method: 'GET' }),
    // The 3-second poll of an available driver asks by itself.
    trigger: async () => undefined,
    recover: async (ctx) => {
      await expect(shown(ctx.page, CONNECTION_TEXT)).toBeHidden({ timeout: RECONNECT_MS });
    },
    anchor: () => 'DISPONIBLE',
  };
}

function walletFamily(): Family {
  const today = (cell: Cell) => `Hoy: $${700 + cell.index}.00`;
  return {
    key: 'wallet',
    expected: everyFault([]),
    prepare: async (ctx) => {
      await signedIn(ctx);
      await goAvailable(ctx.page);
      await expect(shown(ctx.page, 'Hoy: $640.00')).toBeVisible();
    },
    target: (ctx) => ({ path: driverPath(ctx, '/wallet'), method: 'GET' }),
    trigger: async (ctx, cell) => {
      await ctx.control('PUT', `/sim/drivers/${ctx.driver.driverId}/wallet`, {
        todayEarnings: 700 + cell.index,
      });
    },
    // The figures the driver had stay on screen.
    during: async (ctx) => {
      await expect(shown(ctx.page, 'Hoy: $640.00')).toBeVisible();
    },
    recover: async (ctx, cell) => {
      await expect(shown(ctx.page, today(cell))).toBeVisible();
    },
    anchor: () => 'DISPONIBLE',
  };
}

function standsFamily(): Family {
  const row = (page: Page) => page.getByRole('button', { name: /^Sitio Zona Río/ });
  return {
    key: 'stands',
    expected: everyFault([]),
    prepare: async (ctx) => {
      await signedIn(ctx);
      await goAvailable(ctx.page);
      await expect(row(ctx.page)).toBeVisible();
    },
    target: (ctx) => ({ path: driverPath(ctx, '/stands'), method: 'GET' }),
    // The 3-second poll of an available driver asks by itself.
    trigger: async () => undefined,
    // The list the driver had stays on screen.
    during: async (ctx) => {
      await expect(row(ctx.page)).toBeVisible();
    },
    recover: async (ctx) => {
      await nextAnswer(ctx.page, driverPath(ctx, '/stands'));
      await expect(row(ctx.page)).toBeVisible();
    },
    anchor: () => 'DISPONIBLE',
  };
}

function locationFamily(): Family {
  const failing = [LocationTexts.uploadFailed, LocationTexts.heartbeatNoReplication];
  // The driver's retry over a lost connection names the connection after the coordinates' prefix.
  const notConnected = `${LocationTexts.fixFailedPrefix}${LocationTexts.uploadUnreachable}`;
  /** Where the backend last heard the driver was: the phone's position, or elsewhere. */
  const backendPosition = async (ctx: FamilyContext) => (await simDriver(ctx)).state.lastLocation;
  return {
    key: 'location',
    expected: {
      delay: failing,
      refusal: failing,
      malformed: [],
      drop: [...failing, notConnected],
      stall: failing,
    },
    prepare: async (ctx) => {
      await signedIn(ctx);
      await goAvailable(ctx.page);
    },
    target: (ctx) => ({
      path: `/api/drivers/${ctx.driver.driverId}/location`,
      method: 'POST',
      bodyless: true,
    }),
    // The 20-second heartbeat sends the position by itself; meanwhile the backend loses track of it.
    trigger: async (ctx) => {
      await ctx.control('PUT', `/sim/drivers/${ctx.driver.driverId}/location`, positionAt(500));
    },
    // The driver's retry, or the next beat, gets through: the banner goes and the backend has the
    // phone's position again.
    recover: async (ctx) => {
      const banner = ctx.page.getByTestId('location-issue-banner');
      if (await banner.isVisible()) await button(ctx.page, 'REINTENTAR').click();
      await expect(banner).toBeHidden();
      await expect
        .poll(async () => (await backendPosition(ctx))?.latitude ?? 0, {
          message: 'the phone’s position on the backend',
        })
        .toBeCloseTo(TIJUANA.latitude, 6);
    },
    anchor: () => 'DISPONIBLE',
  };
}

// ---- the driver's own actions ----

function statusFamily(): Family {
  const wanted = (cell: Cell) => (cell.index % 2 === 0 ? 'DISPONIBLE' : 'FUERA DE LÍNEA');
  const toggle = (page: Page) => page.getByRole('switch', { name: 'Disponibilidad' }).click();
  return {
    key: 'status',
    expected: actionTexts('No se pudo cambiar el estado.', false),
    // The cells take turns: the switch moved on, off, on...
    prepare: async (ctx, cell) => {
      await signedIn(ctx);
      if (wanted(cell) === 'FUERA DE LÍNEA') await goAvailable(ctx.page);
    },
    target: (ctx) => ({ path: `/api/drivers/${ctx.driver.driverId}/status`, method: 'PUT', bodyless: true }),
    trigger: (ctx) => toggle(ctx.page),
    recover: async (ctx, cell) => {
      await retried(
        ctx.page,
        () => toggle(ctx.page),
        () => isShown(ctx.page, wanted(cell)),
        `the driver ${wanted(cell)}`,
      );
    },
    anchor: (_ctx, cell) => wanted(cell),
  };
}

function offersFamily(): Family {
  const answer = (cell: Cell) => (cell.index % 2 === 1 ? 'ACEPTAR' : 'RECHAZAR');
  const dialog = (page: Page) => page.getByTestId('offer-dialog');
  return {
    key: 'offers',
    expected: {
      delay: [TIMEOUT_TEXT],
      refusal: [REFUSAL_MESSAGE],
      malformed: [],
      drop: ['No se pudo aceptar el servicio.'],
      stall: [TIMEOUT_TEXT],
    },
    prepare: async (ctx) => {
      await signedIn(ctx);
      await goAvailable(ctx.page);
    },
    target: (ctx, cell) => ({
      path: driverPath(ctx, `/offers/*/${answer(cell) === 'ACEPTAR' ? 'accept' : 'reject'}`),
      method: 'POST',
      bodyless: true,
    }),
    trigger: async (ctx, cell) => {
      await ctx.control('POST', '/sim/offers', {
        driverId: ctx.driver.driverId,
        passengerId: null,
        expiresInSeconds: 120,
      });
      await expect(dialog(ctx.page)).toBeVisible();
      await button(ctx.page, answer(cell)).click();
    },
    // The offer still open on the backend comes back for its answer; a late answer that the backend
    // took closes it. A malformed answer is a success to the app, so there dispatch withdraws the offer.
    recover: async (ctx, cell) => {
      let unanswered = 0;
      await expect(async () => {
        const pending = !!(await simDriver(ctx)).state.pendingOffer;
        const open = await dialog(ctx.page).isVisible();
        if (pending && open) {
          await button(ctx.page, answer(cell)).click();
          await expect(dialog(ctx.page)).toBeHidden();
        }
        // Some 10 s of looks without the dialog coming back for the open offer.
        if (pending && !open && ++unanswered > 40) {
          if (cell.kind !== 'malformed') throw new Error('the offer never came back for an answer');
          await ctx.control('POST', `/sim/drivers/${ctx.driver.driverId}/offer/withdraw`);
        }
        expect({ pending, open }, 'the offer answered and its dialog closed').toEqual({
          pending: false,
          open: false,
        });
      }).toPass({ intervals: [250], timeout: SIGNAL_MS });
      if (!(await simDriver(ctx)).state.activeTrip) return;
      // The accepted trip shows, and runs to its end.
      await expect(shown(ctx.page, 'Servicio en curso')).toBeVisible({ timeout: COLD_START_MS });
      await finishedActiveTrip(ctx.baseUrl, ctx.driver);
      await expect(shown(ctx.page, 'Servicio en curso')).toBeHidden();
    },
    anchor: () => 'DISPONIBLE',
  };
}

// ---- the trip ----

type TripStep = {
  path: string;
  /** The driver's step in the app. */
  act(page: Page, trip: ApiTrip): Promise<void>;
  /** The same step taken behind the app's back, for a cell that begins after it. */
  take(trip: ApiTrip, stopIds: readonly string[]): Promise<void>;
  done(page: Page): Promise<boolean>;
};

/** The trip's stops in the order the driver serves them. */
async function stopIdsOf(trip: ApiTrip): Promise<string[]> {
  const state = await trip.api.state(trip.session);
  const stops = (state.activeTrip?.stops ?? []) as { id: number | string; sequence?: number }[];
  return [...stops].sort((a, b) => (a.sequence ?? 0) - (b.sequence ?? 0)).map((stop) => String(stop.id));
}

function tripStepsFamily(): Family {
  let trip: ApiTrip;
  const arriveAtStop = (page: Page) => button(page, 'LLEGUÉ A LA PARADA').first().click();
  const steps: TripStep[] = [
    {
      path: '/arrive',
      act: (page) => button(page, 'AVISAR QUE YA LLEGUÉ (OPCIONAL)').click(),
      take: (t) => t.api.arrive(t.session, t.tripId),
      done: async (page) => !(await isShown(page, 'AVISAR QUE YA LLEGUÉ (OPCIONAL)')),
    },
    {
      path: '/verify-pickup',
      act: async (page, { pickupCode }) => {
        await button(page, 'VERIFICAR CÓDIGO / INICIAR').click();
        await page.getByLabel('Código de seguridad', { exact: true }).fill(pickupCode);
        await button(page, 'Iniciar viaje').click();
      },
      take: (t) => t.api.verifyPickup(t.session, t.tripId, t.pickupCode),
      done: async (page) => !(await isShown(page, 'CANCELAR SERVICIO (A 100 M DEL PUNTO)')),
    },
    {
      path: '/stops/*/arrive',
      act: arriveAtStop,
      take: (t, stops) => t.api.arriveAtStop(t.session, t.tripId, stops[0]!),
      done: (page) => isShown(page, 'SALIR DE LA PARADA'),
    },
    {
      path: '/stops/*/depart',
      act: (page) => button(page, 'SALIR DE LA PARADA').click(),
      take: (t, stops) => t.api.departStop(t.session, t.tripId, stops[0]!),
      done: async (page) => (await page.getByText(/^Completada · /).count()) === 1,
    },
    {
      path: '/stops/*/arrive',
      act: arriveAtStop,
      take: (t, stops) => t.api.arriveAtStop(t.session, t.tripId, stops[1]!),
      done: (page) => isShown(page, 'SALIR DE LA PARADA'),
    },
  ];
  return {
    key: 'trip steps',
    expected: actionTexts('No se pudo actualizar la parada.', false),
    // Each cell's trip has already gone through the steps before the cell's own.
    prepare: async (ctx, cell) => {
      trip = await acceptedTrip(ctx.baseUrl, ctx.control, ctx.driver, {
        stops: [
          { address: 'Calle Segunda 12, Centro', latitude: 32.531, longitude: -117.035 },
          { address: 'Blvd. Agua Caliente 400', latitude: 32.515, longitude: -117.01 },
        ],
      });
      const stops = await stopIdsOf(trip);
      for (const step of steps.slice(0, cell.index)) await step.take(trip, stops);
      await signedIn(ctx, 'Servicio en curso');
    },
    target: (ctx, cell) => ({
      path: driverPath(ctx, `/trips/*${steps[cell.index]!.path}`),
      method: 'POST',
      bodyless: true,
    }),
    trigger: (ctx, cell) => steps[cell.index]!.act(ctx.page, trip),
    recover: async (ctx, cell) => {
      const step = steps[cell.index]!;
      await retried(
        ctx.page,
        () => step.act(ctx.page, trip),
        () => step.done(ctx.page),
        `the step ${step.path}`,
      );
    },
    // The last stop left, the trip finished and confirmed: the trip completes after all.
    close: async (ctx) => {
      await button(ctx.page, 'SALIR DE LA PARADA').click();
      await expect(ctx.page.getByText(/^Completada · /)).toHaveCount(2);
      await button(ctx.page, 'SOLICITAR FINALIZAR VIAJE').click();
      await button(ctx.page, 'Finalizar').click();
      await messageShown(ctx.page, 'Esperando confirmación del pasajero.');
      await ctx.control('POST', `/sim/drivers/${ctx.driver.driverId}/trip/confirm-completion`);
      await button(ctx.page, 'OMITIR').click();
      await expect(shown(ctx.page, 'Servicio en curso')).toBeHidden();
    },
    anchor: () => 'Servicio en curso',
  };
}

function fareFamily(): Family {
  const last = (cell: Cell) => cell.index === 4;
  return {
    key: 'fare',
    expected: actionTexts('No se pudo calcular la tarifa del viaje.', true),
    prepare: async (ctx) => {
      await acceptedTrip(ctx.baseUrl, ctx.control, ctx.driver, { destination: null, passengerId: null });
      await signedIn(ctx, 'Servicio en curso');
      await button(ctx.page, 'PASAJERO ABORDÓ / INICIAR').click();
      await expect.poll(() => simTripStatus(ctx), { message: 'the trip started' }).toBe(IN_PROGRESS);
    },
    target: (ctx) => ({ path: driverPath(ctx, '/trips/*/fare-suggestion'), method: 'GET' }),
    trigger: (ctx) => button(ctx.page, 'FINALIZAR VIAJE').click(),
    during: async (ctx) => {
      await expect(shown(ctx.page, 'Finalizar viaje')).toBeHidden();
    },
    // Asked again, the fare comes; the last time the driver finishes the trip with it.
    recover: async (ctx, cell) => {
      await button(ctx.page, 'FINALIZAR VIAJE').click();
      await expect(shown(ctx.page, 'Finalizar viaje')).toBeVisible();
      await ctx.page.getByText(/^\$\d+\.\d\d MXN$/).waitFor();
      if (!last(cell)) {
        await button(ctx.page, 'Cancelar').click();
        await expect(shown(ctx.page, 'Finalizar viaje')).toBeHidden();
        return;
      }
      await button(ctx.page, 'Finalizar').click();
      await messageShown(ctx.page, 'Viaje finalizado correctamente.');
    },
    anchor: (_ctx, cell) => (last(cell) ? 'DISPONIBLE' : 'Servicio en curso'),
  };
}

function chatFamily(): Family {
  let trip: ApiTrip;
  const message = (cell: Cell) => `Mensaje de prueba ${cell.index + 1}`;
  const input = (page: Page) => page.getByLabel('Escribe un mensaje', { exact: true });
  return {
    key: 'chat',
    // A stalled body comes after the backend stored the message: the history read after it shows it
    // sent, and nothing is told.
    expected: { ...actionTexts('No se pudo enviar el mensaje.', true), stall: [] },
    prepare: async (ctx) => {
      trip = await acceptedTrip(ctx.baseUrl, ctx.control, ctx.driver);
      await signedIn(ctx, 'Servicio en curso');
      await button(ctx.page, 'CHAT CON EL PASAJERO').click();
      await expect(shown(ctx.page, 'Chat con el pasajero')).toBeVisible();
    },
    target: () => ({ path: `/api/trips/${trip.tripId}/chat`, method: 'POST' }),
    trigger: async (ctx, cell) => {
      await input(ctx.page).fill(message(cell));
      await button(ctx.page, 'Enviar mensaje').click();
    },
    // What the driver typed is still there to send again, unless the backend has it already.
    during: async (ctx, cell) => {
      await expect(input(ctx.page)).toHaveValue(cell.kind === 'stall' ? '' : message(cell));
    },
    recover: async (ctx, cell) => {
      if (cell.kind !== 'stall') await button(ctx.page, 'Enviar mensaje').click();
      await expect(ctx.page.getByText(new RegExp(`: ${message(cell)}$`)).first()).toBeVisible();
      const stored = async () =>
        (await simDriver(ctx)).chat.filter((entry) => entry.text === message(cell)).length;
      // Found in the history, it is not sent again. A late answer's message reaches the backend after
      // the history was read, so the driver's second send is a second copy there.
      if (cell.kind === 'stall') await expect.poll(stored).toBe(1);
      else await expect.poll(stored).toBeGreaterThanOrEqual(1);
    },
    anchor: () => 'Chat con el pasajero',
  };
}

function profileFamily(): Family {
  let trip: ApiTrip | undefined;
  const newTrip = async (ctx: FamilyContext) => {
    trip = await tripShown(ctx);
  };
  const endTrip = async (ctx: FamilyContext) => {
    if (trip) await finishedTrip(ctx.control, ctx.driver.driverId, trip);
    trip = undefined;
    await expect(shown(ctx.page, 'Servicio en curso')).toBeHidden();
  };
  return {
    key: 'profile',
    expected: everyFault([]),
    prepare: async (ctx) => {
      await signedIn(ctx);
      await goAvailable(ctx.page);
    },
    target: (ctx) => ({ path: driverPath(ctx, '/trips/*/passenger-profile'), method: 'GET' }),
    // Each trip asks for its passenger once, as it becomes active.
    trigger: newTrip,
    during: async (ctx) => {
      await expect(shown(ctx.page, 'Mariana')).toBeHidden();
    },
    recover: endTrip,
    // The next trip, without a fault, shows its passenger.
    close: async (ctx) => {
      await newTrip(ctx);
      await expect(shown(ctx.page, 'Mariana')).toBeVisible();
      await endTrip(ctx);
    },
    anchor: () => 'DISPONIBLE',
  };
}

function ratingFamily(): Family {
  const rateNext = async (ctx: FamilyContext) => {
    const trip = await tripShown(ctx);
    await trip.api.verifyPickup(trip.session, trip.tripId, trip.pickupCode);
    await button(ctx.page, 'SOLICITAR FINALIZAR VIAJE').click();
    await button(ctx.page, 'Finalizar').click();
    const waiting = shown(ctx.page, 'Esperando confirmación del pasajero.');
    await messageShown(ctx.page, 'Esperando confirmación del pasajero.');
    await ctx.control('POST', `/sim/drivers/${ctx.driver.driverId}/trip/confirm-completion`);
    await expect(shown(ctx.page, 'Calificar al pasajero')).toBeVisible();
    // The completion's snack bar is this step's own; the rating's answer is what the cell reads.
    await expect(waiting).toBeHidden();
    await forgetMessages(ctx.page);
    await button(ctx.page, 'ENVIAR').click();
  };
  return {
    key: 'rating',
    expected: actionTexts('No se pudo registrar la calificación.', true),
    prepare: async (ctx) => {
      await signedIn(ctx);
      await goAvailable(ctx.page);
    },
    target: (ctx) => ({ path: driverPath(ctx, '/trips/*/rate-passenger'), method: 'POST' }),
    trigger: rateNext,
    // The rating is not offered again; the driver is free for the next trip.
    recover: async (ctx) => {
      await expect(shown(ctx.page, 'Calificar al pasajero')).toBeHidden();
      await expect(shown(ctx.page, 'Servicio en curso')).toBeHidden();
    },
    close: async (ctx) => {
      await rateNext(ctx);
      await messageShown(ctx.page, 'Calificación registrada.');
    },
    anchor: () => 'DISPONIBLE',
  };
}

// ---- the map ----

/** On a trip with its map drawn: the first route and tiles came. */
async function onTripWithMap(ctx: FamilyContext): Promise<void> {
  await acceptedTrip(ctx.baseUrl, ctx.control, ctx.driver, { passengerId: null });
  const routed = nextAnswer(ctx.page, '/api/routes/driving');
  const tiled = nextAnswer(ctx.page, '/tiles/');
  await signedIn(ctx, 'Servicio en curso');
  await expect(ctx.page.getByTestId('trip-map').first().locator('canvas')).toBeVisible({
    timeout: COLD_START_MS,
  });
  await Promise.all([routed, tiled]);
}

function routeFamily(): Family {
  /** The full-screen page draws a map of its own, which asks for its route afresh. */
  const openFullScreen = async (ctx: FamilyContext) => {
    await button(ctx.page, 'Ampliar mapa').click();
    await expect(shown(ctx.page, 'Navegación del servicio')).toBeVisible();
  };
  const back = async (ctx: FamilyContext) => {
    await button(ctx.page, 'Volver').click();
    await expect(shown(ctx.page, 'Navegación del servicio')).toBeHidden();
  };
  return {
    key: 'route',
    expected: everyFault([]),
    prepare: onTripWithMap,
    target: () => ({ path: '/api/routes/driving', method: 'GET' }),
    trigger: openFullScreen,
    recover: async (ctx) => {
      await back(ctx);
      const routed = nextAnswer(ctx.page, '/api/routes/driving');
      await openFullScreen(ctx);
      await routed;
      await back(ctx);
    },
    anchor: () => 'Servicio en curso',
  };
}

function tilesFamily(): Family {
  let moves = 0;
  /**
   * Drags the map east, a little further each time than the time before, so it always needs tiles it
   * has never loaded, wherever the camera stood (it goes back to the driver when its inputs change).
   */
  const newGround = async (ctx: FamilyContext) => {
    moves += 1;
    const map = ctx.page.getByTestId('trip-map').first();
    await map.scrollIntoViewIfNeeded();
    const box = await map.boundingBox();
    if (!box) throw new Error('the trip map is not on screen');
    const y = box.y + box.height / 2;
    for (let drag = 0; drag < moves; drag += 1) {
      await ctx.page.mouse.move(box.x + box.width * 0.85, y);
      await ctx.page.mouse.down();
      await ctx.page.mouse.move(box.x + box.width * 0.15, y, { steps: 8 });
      await ctx.page.mouse.up();
    }
  };
  /**
   * Drags until the map has asked for a tile ('requested'), or, to recover, until one came back whole
   * ('received'): under load a drag can be taken late, or as a tap.
   */
  const dragUntilTile = async (ctx: FamilyContext, tile: 'requested' | 'received') => {
    for (let attempt = 0; attempt < 5; attempt += 1) {
      const asked = (
        tile === 'received'
          ? nextAnswer(ctx.page, '/tiles/')
          : ctx.page.waitForRequest((request) => request.url().includes('/tiles/'), { timeout: SIGNAL_MS })
      ).then(
        () => true,
        () => false,
      );
      await newGround(ctx);
      if (await asked) return;
    }
    throw new Error(
      tile === 'received' ? 'no tile came back after the fault' : 'the map asked for no new tile',
    );
  };
  return {
    key: 'tiles',
    expected: everyFault([]),
    prepare: onTripWithMap,
    target: () => ({ path: '/tiles/**', method: 'GET' }),
    trigger: (ctx) => dragUntilTile(ctx, 'requested'),
    recover: (ctx) => dragUntilTile(ctx, 'received'),
    anchor: () => 'Servicio en curso',
  };
}

/**
 * Every family, in the matrix's order: the requests the app makes by itself, the driver's own, the
 * trip's, and the map's.
 */
export const FAMILIES: readonly (() => Family)[] = [
  stateFamily,
  walletFamily,
  standsFamily,
  locationFamily,
  statusFamily,
  offersFamily,
  tripStepsFamily,
  fareFamily,
  chatFamily,
  profileFamily,
  ratingFamily,
  routeFamily,
  tilesFamily,
];
