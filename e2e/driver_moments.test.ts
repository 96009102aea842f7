// The moments of a working day where a driver could be misled, in a real Chromium against the browser
// preview and the dispatch simulator: a cancellation told to the wrong session, a cancelled trip taken for
// a completed one, a late first offer, a message left over the rating, an offer that comes back after the
// backend said it is gone, an acceptance on its way that looks lost, and the earnings row at a narrow
// phone's width.
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import type { SimulatorControl } from '../simulator/control_client';
import { expect, test } from './support/fixtures';
import { COLD_START_MS, FIRST_POLL_MS, NEXT_POLLS_MS } from './support/limits';
import {
  DEMO,
  goAvailable,
  offerDialog,
  openTab,
  RESULTS,
  sendOffer,
  waitForFontsAndImages,
  signIn,
} from './support/steps';
import { acceptedTrip } from './support/trips';
import type { ApiTrip } from './support/trips';

const CANCELLED = 'VIAJE CANCELADO';
const LUCIA = { driverId: 'd-1002', username: 'lucia', password: DEMO.password };

type Logged = { method: string; path: string; atUtc: string; body?: { status?: number } };

async function requestLog(control: SimulatorControl): Promise<Logged[]> {
  return (await control('GET', '/sim/requests')) as Logged[];
}

/** The demo driver on an accepted trip, on board, then signed in on the trip card. */
async function onBoardAndSignedIn(page: Page, siteUrl: string, simUrl: string, control: SimulatorControl) {
  const trip: ApiTrip = await acceptedTrip(simUrl, control, DEMO);
  await trip.api.verifyPickup(trip.session, trip.tripId, trip.pickupCode);
  await page.goto(siteUrl);
  await signIn(page);
  await expect(page.getByText('Servicio en curso')).toBeVisible({ timeout: COLD_START_MS });
  return trip;
}

/** The driver asks to finish a trip of a registered passenger, who is still to confirm. */
async function askToFinish(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'SOLICITAR FINALIZAR VIAJE' }).click();
  await page.getByRole('button', { name: 'Finalizar', exact: true }).click();
}

async function signOut(page: Page): Promise<void> {
  await openTab(page, 'Perfil');
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await expect(page.getByText('Bienvenido, conductor')).toBeVisible({ timeout: COLD_START_MS });
}

/** Two more of the app's state polls, so that whatever a state could raise has had its chance. */
async function twoMorePolls(control: SimulatorControl): Promise<void> {
  const polls = async () =>
    (await requestLog(control)).filter((entry) => entry.method === 'GET' && entry.path.endsWith('/state'))
      .length;
  const now = await polls();
  await expect
    .poll(polls, { timeout: NEXT_POLLS_MS, message: 'two more state polls' })
    .toBeGreaterThan(now + 1);
}

test.describe('a cancelled trip', () => {
  test('is told once, in its own session: not to the driver who signs in next, nor to the same one again', async ({
    page,
    site,
    sim,
    control,
  }) => {
    await onBoardAndSignedIn(page, site.url, sim.url, control);
    await control('POST', `/sim/drivers/${DEMO.driverId}/trip/cancel`);
    await expect(page.getByText(CANCELLED)).toBeVisible({ timeout: NEXT_POLLS_MS });
    await page.getByRole('button', { name: 'ENTENDIDO' }).click();
    await expect(page.getByText(CANCELLED)).toBeHidden();
    await signOut(page);

    for (const driver of [LUCIA, DEMO]) {
      await signIn(page, driver.username, driver.password);
      await expect(page.getByText('FUERA DE LÍNEA', { exact: true })).toBeVisible({ timeout: COLD_START_MS });
      await twoMorePolls(control);
      await expect(page.getByText(CANCELLED)).toHaveCount(0);
      await signOut(page);
    }
  });

  test('while its passenger was to confirm the completion is told as cancelled, with no rating', async ({
    page,
    site,
    sim,
    control,
  }) => {
    await onBoardAndSignedIn(page, site.url, sim.url, control);
    await askToFinish(page);
    await expect(page.getByRole('button', { name: 'ESPERANDO CONFIRMACIÓN DEL PASAJERO' })).toBeDisabled();

    await control('POST', `/sim/drivers/${DEMO.driverId}/trip/cancel`);
    await expect(page.getByText(CANCELLED)).toBeVisible({ timeout: NEXT_POLLS_MS });
    await waitForFontsAndImages(page);
    await page.screenshot({ path: join(RESULTS, 'moments-cancelled-while-confirming.png') });
    await twoMorePolls(control);
    await expect(page.getByText('Calificar al pasajero')).toHaveCount(0);
  });
});

test('the waiting message goes with its trip when the passenger confirms at once', async ({
  page,
  site,
  sim,
  control,
}) => {
  await onBoardAndSignedIn(page, site.url, sim.url, control);
  await askToFinish(page);
  await expect(page.getByText('Esperando confirmación del pasajero.')).toBeVisible();
  await control('POST', `/sim/drivers/${DEMO.driverId}/trip/confirm-completion`);
  await expect(page.getByText('Calificar al pasajero')).toBeVisible({ timeout: NEXT_POLLS_MS });
  await expect(page.getByText('Esperando confirmación del pasajero.')).toHaveCount(0);
  await waitForFontsAndImages(page);
  await page.screenshot({ path: join(RESULTS, 'moments-rating-alone.png') });
});

test('going available brings the first poll forward: an offer is not left waiting for the slow pace', async ({
  signedInPage: page,
  control,
}) => {
  await goAvailable(page);
  await sendOffer(control, { expiresInSeconds: 120 });
  await expect(offerDialog(page)).toBeVisible({ timeout: FIRST_POLL_MS });
  // Told by the backend's own clock: after the switch's own reload, the next state request is the
  // poll. At the quick pace it comes 3 s later; left at the sign-in's pace it would come 15 s after the
  // sign-in, which the switch follows by a second or two. The bound leaves room for a machine under load.
  const log = await requestLog(control);
  const at = (entry: Logged) => Date.parse(entry.atUtc);
  const switched = log.find(
    (entry) => entry.method === 'PUT' && entry.path.endsWith('/status') && entry.body?.status === 1,
  )!;
  const [reload, poll] = log.filter(
    (entry) => entry.method === 'GET' && entry.path.endsWith('/state') && at(entry) >= at(switched),
  );
  expect(at(poll!) - at(reload!)).toBeLessThan(9_000);
});

test.describe('an offer answered', () => {
  test.beforeEach(async ({ signedInPage: page }) => {
    await goAvailable(page);
  });

  for (const [status, message] of [
    [409, 'La oferta fue retirada por la central.'],
    [404, 'La oferta ya no existe.'],
  ] as const) {
    test(`that the backend refuses with ${status} stays closed`, async ({ signedInPage: page, control }) => {
      await sendOffer(control, { expiresInSeconds: 120 });
      await control('POST', '/sim/faults', {
        method: 'POST',
        path: `/api/driver-app/${DEMO.driverId}/offers/*/accept`,
        status,
        body: { message },
      });
      await page.getByRole('button', { name: 'ACEPTAR' }).click({ timeout: FIRST_POLL_MS });
      await expect(page.getByText(message)).toBeVisible();
      // The simulator still holds the offer pending: the app must not raise its dialog again.
      await twoMorePolls(control);
      await expect(offerDialog(page)).toHaveCount(0);
    });
  }

  test('slowly says so until the backend answers', async ({ signedInPage: page, control }) => {
    await sendOffer(control, { expiresInSeconds: 120 });
    const { id } = (await control('POST', '/sim/faults', {
      method: 'POST',
      path: `/api/driver-app/${DEMO.driverId}/offers/*/accept`,
      delayMs: 6_000,
    })) as { id: number };
    await page.getByRole('button', { name: 'ACEPTAR' }).click({ timeout: FIRST_POLL_MS });
    const progress = page.getByRole('progressbar', { name: 'Aceptando servicio…' });
    await expect(progress).toBeVisible();
    await waitForFontsAndImages(page);
    await page.screenshot({ path: join(RESULTS, 'moments-accepting.png') });
    await expect(page.getByText('Servicio en curso')).toBeVisible({ timeout: NEXT_POLLS_MS });
    await expect(progress).toHaveCount(0);
    await control('DELETE', `/sim/faults/${id}`);
  });
});

test.describe('the earnings row at 360 px', () => {
  test.use({ viewport: { width: 360, height: 780 } });

  test('keeps each figure beside its label, on one line for the largest day', async ({
    signedInPage: page,
    control,
  }) => {
    await control('PUT', `/sim/drivers/${DEMO.driverId}/wallet`, { todayEarnings: 99999.99, todayTrips: 99 });
    await page.getByRole('tab', { name: 'Solicitudes' }).click();
    const today = page.getByText('Hoy: $99999.99', { exact: true });
    await expect(today).toBeVisible({ timeout: NEXT_POLLS_MS });
    const trips = page.getByText('99 viajes', { exact: true });
    const details = page.getByText('Detalles', { exact: true });
    await today.scrollIntoViewIfNeeded();
    await waitForFontsAndImages(page);
    await page.screenshot({ path: join(RESULTS, 'moments-earnings-360.png') });
    const [todayBox, tripsBox, detailsBox] = await Promise.all([
      today.boundingBox(),
      trips.boundingBox(),
      details.boundingBox(),
    ]);
    const middle = (box: { y: number; height: number }) => box.y + box.height / 2;
    // One line each, and all three on one line.
    expect(todayBox!.height).toBeLessThan(28);
    expect(tripsBox!.height).toBeLessThan(28);
    expect(Math.abs(middle(tripsBox!) - middle(todayBox!))).toBeLessThan(4);
    expect(Math.abs(middle(detailsBox!) - middle(todayBox!))).toBeLessThan(4);
  });
});
