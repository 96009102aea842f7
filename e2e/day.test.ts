// A driver's whole day in one journey, in a real Chromium against the browser preview and the dispatch
// simulator, with the dispatcher's side played through the control API. Every step leaves a screenshot
// under test-results/day, and the run ends with a contact sheet of them all for a person to look over.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, Page } from '@playwright/test';

import type { SimulatorControl } from '../simulator/control_client';
import { saveContactSheet } from './support/contact_sheet';
import type { SheetShot } from './support/contact_sheet';
import { faultHits } from './support/fault_matrix';
import { expect, test } from './support/fixtures';
import { COLD_START_MS, DAY_TEST_MS, FIRST_POLL_MS, SIGNAL_MS, STAND_MS } from './support/limits';
import {
  availabilitySwitch,
  DEMO,
  enterPickupCode,
  goAvailable,
  offerDialog,
  openTab,
  pullDown,
  RESULTS,
  sendOffer,
  serveStop,
  waitForFontsAndImages,
  signedIn,
  stopButtons,
  TIJUANA,
  waitForMotionToStop,
} from './support/steps';

/**
 * Short enough to watch it run out, long enough for the dialog to be seen first: the next poll (3 s) and
 * its redraw, which come late under load.
 */
const EXPIRY_SECONDS = 12;

const DAY_DIR = join(RESULTS, 'day');

type SimStop = { sequence: number; status: number; arrivedAtUtc?: string; departedAtUtc?: string };
type SimTrip = {
  id: number;
  status: number;
  driverArrivedAtUtc?: string;
  startedAtUtc?: string;
  cancelledBy?: string;
  finalFare?: number;
  stops: SimStop[];
  rating?: { score: number; comment: string };
};
type SimWallet = { availableBalance: number; monthGross: number; todayEarnings: number; todayTrips: number };
type SimDriver = {
  username: string;
  state: { driverStatus: number };
  wallet: SimWallet;
  chat: { senderType: number; text: string }[];
  sessions: { active: boolean }[];
};
type SimState = {
  drivers: SimDriver[];
  offers: { id: number; status: string }[];
  trips: SimTrip[];
  stands: { code: number; queue: { driverId?: string }[] }[];
};

/** What the simulator holds of the day, read through its control API. */
function simulatorWorld(control: SimulatorControl) {
  const sim = async () => (await control('GET', '/sim/state')) as SimState;
  return {
    sim,
    async demo(): Promise<SimDriver> {
      const driver = (await sim()).drivers.find((d) => d.username === DEMO.username);
      if (!driver) throw new Error('the demo driver is missing from the simulator');
      return driver;
    },
    async trip(id: number): Promise<SimTrip> {
      const found = (await sim()).trips.find((t) => t.id === id);
      if (!found) throw new Error(`trip ${id} is missing from the simulator`);
      return found;
    },
    async offerStatus(id: number): Promise<string | undefined> {
      return (await sim()).offers.find((offer) => offer.id === id)?.status;
    },
  };
}

/** The numbered screenshots of the day, in order, with the caption each gets on the contact sheet. */
function dayAlbum(page: Page) {
  const shots: SheetShot[] = [];
  return {
    shots,
    async shot(name: string, caption: string): Promise<void> {
      // A phone has no pointer resting on the last button pressed: no hover highlight in the picture.
      await page.mouse.move(1, 1);
      await waitForFontsAndImages(page);
      const file = join(DAY_DIR, `${String(shots.length + 1).padStart(2, '0')}-${name}.png`);
      await page.screenshot({ path: file });
      shots.push({ file, caption });
    },
  };
}

/** A tap on the dimmed screen above the chat sheet, which closes it. */
async function closeChat(page: Page): Promise<void> {
  await page.getByLabel('Cerrar', { exact: true }).click({ position: { x: 200, y: 40 } });
  await expect(page.getByTestId('chat-sheet')).toHaveCount(0);
}

async function moneyOnScreen(page: Page, text: string): Promise<void> {
  await expect(page.getByText(text, { exact: true })).toBeVisible();
}

function money(amount: number): string {
  return `$${amount.toFixed(2)}`;
}

test.describe('a day in the life of a driver', () => {
  test('works a whole shift: stands, offers, a trip to its rating, the wallet, a cancellation, sign-out', async ({
    page,
    browser,
    site,
    control,
  }) => {
    // A whole shift.
    test.setTimeout(DAY_TEST_MS);
    rmSync(DAY_DIR, { recursive: true, force: true });
    mkdirSync(DAY_DIR, { recursive: true });
    const album = dayAlbum(page);
    try {
      await workTheDay(page, site.url, control, album.shot);
    } finally {
      // Also after a failure: the steps that were reached are what a person wants to look at.
      if (album.shots.length > 0) await contactSheet(browser, album.shots);
    }
  });
});

function contactSheet(browser: Browser, shots: SheetShot[]): Promise<void> {
  return saveContactSheet(browser, 'Un día de trabajo', shots, join(DAY_DIR, 'contact-sheet.png'));
}

async function workTheDay(
  page: Page,
  siteUrl: string,
  control: SimulatorControl,
  shot: (name: string, caption: string) => Promise<void>,
) {
  const { sim, demo, trip, offerStatus } = simulatorWorld(control);
  const startWallet = (await demo()).wallet;
  // The car is parked at the Zona Río stand from the start, so its 30 s within range run during the offers.
  await control('PUT', `/sim/drivers/${DEMO.driverId}/location`, TIJUANA);

  await signedIn(page, siteUrl);
  await expect(page.getByText('Estás fuera de línea')).toBeVisible();
  await shot('signed-in', 'Sesión iniciada, fuera de línea');

  await goAvailable(page);
  await expect(page.getByText('Buscando solicitudes')).toBeVisible();
  await shot('available', 'Disponible, buscando solicitudes');

  // -- an offer turned down, one left to run out --
  const rejected = await sendOffer(control, { expiresInSeconds: 60, estimatedFare: 72 });
  await expect(offerDialog(page)).toBeVisible({ timeout: FIRST_POLL_MS });
  await expect(offerDialog(page).getByText('Tarifa estimada: $72.00 MXN', { exact: true })).toBeVisible();
  await shot('offer', 'Nueva oferta');
  await page.getByRole('button', { name: 'RECHAZAR' }).click();
  await expect(offerDialog(page)).toHaveCount(0);
  await expect.poll(() => offerStatus(rejected.offer.id)).toBe('rejected');
  await shot('offer-rejected', 'Oferta rechazada');

  const expiring = await sendOffer(control, { expiresInSeconds: EXPIRY_SECONDS, paymentMethod: 1 });
  await expect(offerDialog(page)).toBeVisible();
  await expect(offerDialog(page).getByText('PAGO CON TARJETA', { exact: true })).toBeVisible();
  const countdown = await page.getByTestId('offer-countdown').innerText();
  expect(Number(countdown.replace('s', ''))).toBeLessThanOrEqual(EXPIRY_SECONDS);
  await shot('offer-counting-down', 'Oferta con cuenta regresiva');
  await expect(offerDialog(page)).toHaveCount(0, { timeout: EXPIRY_SECONDS * 1000 + SIGNAL_MS });
  // The dialog closes when its own countdown ends, a moment before the backend's clock passes the expiry.
  await expect.poll(() => offerStatus(expiring.offer.id)).toBe('expired');
  await expect(page.getByText('DISPONIBLE', { exact: true })).toBeVisible();
  await shot('offer-expired', 'Oferta vencida, sigue disponible');

  // -- the stand queue --
  const joinStand = page.getByRole('button', { name: /^Sitio Zona Río · \d+ m · ENTRAR A LA FILA$/ });
  await expect(joinStand).toBeVisible({ timeout: STAND_MS });
  await joinStand.click();
  // Two taxis were already waiting there.
  await expect(page.getByText('Sitio Zona Río · posición 3')).toBeVisible();
  await shot('stand-joined', 'En la fila del sitio, posición 3');
  await page.getByRole('button', { name: 'SALIR DE LA FILA' }).click();
  await expect(page.getByText('Sitio Zona Río · posición 3')).toHaveCount(0);
  const zonaRio = (await sim()).stands.find((stand) => stand.code === 11);
  expect(zonaRio?.queue.map((entry) => entry.driverId)).not.toContain(DEMO.driverId);
  await shot('stand-left', 'Fuera de la fila');

  // -- a registered passenger, two stops and no destination --
  const { pickupCode } = await sendOffer(control, {
    expiresInSeconds: 60,
    destination: null,
    stops: [
      { address: 'Calle Segunda 12, Centro', latitude: 32.531, longitude: -117.035, notes: 'Portón verde' },
      { address: 'Blvd. Agua Caliente 400', latitude: 32.515, longitude: -117.01 },
    ],
  });
  await expect(offerDialog(page)).toBeVisible();
  await page.getByRole('button', { name: 'ACEPTAR' }).click();
  // The trip card loads its code, the map's with it, the first time it shows.
  await expect(page.getByText('Servicio en curso')).toBeVisible({ timeout: COLD_START_MS });
  await expect(page.getByText('Mariana')).toBeVisible();
  const tripId = (await sim()).trips[0]!.id;
  await shot('trip-accepted', 'Servicio aceptado');

  const arrival = page.getByRole('button', { name: 'AVISAR QUE YA LLEGUÉ (OPCIONAL)' });
  await arrival.click();
  await expect(arrival).toHaveCount(0);
  expect((await trip(tripId)).driverArrivedAtUtc).toEqual(expect.any(String));
  await shot('arrival-notice', 'Llegada avisada');

  await enterPickupCode(page, pickupCode);
  await expect(page.getByRole('button', { name: 'CANCELAR SERVICIO (A 100 M DEL PUNTO)' })).toHaveCount(0);
  await expect.poll(async () => (await trip(tripId)).status).toBe(4);
  await shot('trip-started', 'Código correcto, viaje iniciado');

  const { arrive } = stopButtons(page);
  // Only the next stop in order offers its step.
  await expect(arrive).toHaveCount(1);
  await serveStop(page);
  await expect(page.getByText(/^Completada · 0 min · cargo \$0$/)).toBeVisible();
  await expect(arrive).toBeVisible();
  await shot('first-stop', 'Primera parada completada');
  await serveStop(page);
  await expect(page.getByText(/^Completada/)).toHaveCount(2);
  const [first, second] = (await trip(tripId)).stops;
  expect(first!.departedAtUtc! <= second!.arrivedAtUtc!).toBe(true);
  await shot('second-stop', 'Segunda parada completada');

  // -- the chat, both ways --
  await page.getByRole('button', { name: 'CHAT CON EL PASAJERO' }).click();
  const input = page.getByLabel('Escribe un mensaje', { exact: true });
  await input.fill('   Voy por la última parada   ');
  await page.getByRole('button', { name: 'Enviar mensaje' }).click();
  await expect(page.getByText(/: Voy por la última parada$/)).toBeVisible();
  expect((await demo()).chat.map((message) => message.text)).toEqual(['Voy por la última parada']);
  await waitForMotionToStop(page.getByTestId('chat-sheet'));
  await shot('chat-sent', 'Mensaje enviado al pasajero');
  await closeChat(page);

  await control('POST', `/sim/drivers/${DEMO.driverId}/trip/messages`, { text: 'Gracias, aquí lo espero' });
  await expect(page.getByText('Mensaje del pasajero: Gracias, aquí lo espero')).toBeVisible();
  await shot('chat-received', 'Mensaje del pasajero');
  await page.getByRole('button', { name: 'ABRIR' }).click();
  await expect(page.getByText('Mariana: Gracias, aquí lo espero')).toBeVisible();
  await waitForMotionToStop(page.getByTestId('chat-sheet'));
  await shot('chat-opened', 'Chat con la respuesta');
  await closeChat(page);

  // -- the end of the trip at the suggested fare, the passenger's confirmation, the rating --
  await page.getByRole('button', { name: 'SOLICITAR FINALIZAR VIAJE' }).click();
  await expect(
    page.getByText('Tarifa sugerida por recorrido real desde la recogida hasta tu ubicación actual:'),
  ).toBeVisible();
  const fareText = await page.getByText(/^\$\d+\.\d\d MXN$/).textContent();
  await shot('suggested-fare', 'Tarifa sugerida');
  await page.getByRole('button', { name: 'Finalizar', exact: true }).click();
  await expect(page.getByText('Esperando confirmación del pasajero.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'ESPERANDO CONFIRMACIÓN DEL PASAJERO' })).toBeVisible();
  await shot('awaiting-passenger', 'Esperando confirmación del pasajero');

  await control('POST', `/sim/drivers/${DEMO.driverId}/trip/confirm-completion`);
  await expect(page.getByText('Calificar al pasajero')).toBeVisible();
  const finished = await trip(tripId);
  expect(finished.status).toBe(5);
  expect(fareText).toBe(`${money(finished.finalFare!)} MXN`);
  await page.getByRole('button', { name: '5 estrellas' }).click();
  await page.getByLabel('Comentario (opcional)', { exact: true }).fill(' Muy amable ');
  // The field's label floats up in a 150 ms animation; the picture waits for it to end.
  await page.waitForTimeout(400);
  await shot('rating', 'Pasajero confirmó: calificación');
  await page.getByRole('button', { name: 'ENVIAR' }).click();
  await expect(page.getByText('Calificación registrada.')).toBeVisible();
  expect((await trip(tripId)).rating).toMatchObject({ score: 5, comment: 'Muy amable' });
  await shot('rated', 'Calificación registrada');
  // A snack bar of 4 s, gone by itself before the next picture.
  await expect(page.getByText('Calificación registrada.')).toHaveCount(0);

  // -- the wallet after the trip --
  await openTab(page, 'Cartera');
  // The wallet answers slowly for a moment: the indicator left after the finger has gone is the pull's
  // own reload at work, whatever the polls meanwhile do.
  const slowWallet = (await control('POST', '/sim/faults', {
    path: '/api/driver-app/*/wallet',
    delayMs: 3_000,
  })) as { id: number };
  await pullDown(page, 250, 220);
  const reloading = page.getByRole('progressbar', { name: 'Cargando' });
  // Looked at once the finger has gone and the backend holds the wallet's answer, so that the reload is
  // still under way however late this step runs under load.
  await expect.poll(() => faultHits(control, slowWallet.id)).toBeGreaterThan(0);
  await expect(reloading).toBeVisible();
  await expect(reloading).toHaveCount(0);
  await control('DELETE', `/sim/faults/${slowWallet.id}`);
  const wallet = (await demo()).wallet;
  expect(wallet.todayTrips).toBe(startWallet.todayTrips + 1);
  expect(wallet.monthGross).toBeCloseTo(startWallet.monthGross + finished.finalFare!, 2);
  await moneyOnScreen(page, `MXN ${money(wallet.availableBalance)}`);
  await moneyOnScreen(page, `Ganancias del mes: ${money(wallet.monthGross)}`);
  await shot('wallet', 'Cartera con el viaje sumado');
  await openTab(page, 'Solicitudes');

  // -- a trip the dispatcher cancels --
  await sendOffer(control, { expiresInSeconds: 60, passengerId: null });
  await expect(offerDialog(page)).toBeVisible();
  await page.getByRole('button', { name: 'ACEPTAR' }).click();
  await expect(page.getByText('Servicio en curso')).toBeVisible();
  await control('POST', `/sim/drivers/${DEMO.driverId}/trip/cancel`, {
    by: 'dispatcher',
    reason: 'El pasajero ya no requiere el servicio',
  });
  await expect(page.getByText('VIAJE CANCELADO')).toBeVisible();
  await expect(page.getByText('El servicio fue cancelado por el pasajero o la central.')).toBeVisible();
  await expect(page.getByText('Servicio en curso')).toHaveCount(0);
  const cancelled = (await sim()).trips.find((t) => t.id !== tripId);
  expect(cancelled).toMatchObject({ status: 6, cancelledBy: 'dispatcher' });
  await shot('trip-cancelled', 'Viaje cancelado por la central');
  await page.getByText('ENTENDIDO', { exact: true }).click();
  await expect(page.getByText('VIAJE CANCELADO')).toHaveCount(0);

  // -- the end of the shift --
  await availabilitySwitch(page).click();
  await expect(page.getByText('FUERA DE LÍNEA', { exact: true })).toBeVisible();
  await expect.poll(async () => (await demo()).state.driverStatus).toBe(0);
  await shot('offline', 'Fuera de línea al terminar');

  await openTab(page, 'Perfil');
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await expect(page.getByText('Bienvenido, conductor')).toBeVisible();
  await expect.poll(async () => (await demo()).sessions.filter((session) => session.active)).toEqual([]);
  await shot('signed-out', 'Sesión cerrada');
}
