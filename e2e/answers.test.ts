// The driver's answers told by their own outcome, in a real Chromium against the browser preview and the
// dispatch simulator: an accept and a start that went through while the reload after them failed, an
// offer replaced by another in one poll, and the rating after a passenger who confirms at once.
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import type { SimulatorControl } from '../simulator/control_client';
import { expect, test } from './support/fixtures';
import { FIRST_POLL_MS } from './support/limits';
import {
  DEMO,
  enterPickupCode,
  goAvailable,
  offerDialog,
  RESULTS,
  sendOffer,
  waitForFontsAndImages,
} from './support/steps';

const CONNECTION_LOST = 'Sin conexión. Reintentando automáticamente…';

type Logged = { seq: number; method: string; path: string; status?: number; fault?: string };

async function requests(control: SimulatorControl): Promise<Logged[]> {
  return (await control('GET', '/sim/requests')) as Logged[];
}

/** Every state request fails with 503 until the returned function removes the fault. */
async function failStateRequests(control: SimulatorControl): Promise<() => Promise<void>> {
  const { id } = (await control('POST', '/sim/faults', {
    method: 'GET',
    path: '/api/driver-app/*/state',
    status: 503,
    body: { message: 'Servicio en mantenimiento.' },
  })) as { id: number };
  return async () => {
    await control('DELETE', `/sim/faults/${id}`);
  };
}

/** Waits until `answer` went through and a state request after it was refused by the fault. */
async function answeredThenReloadFailed(control: SimulatorControl, answer: RegExp): Promise<void> {
  await expect
    .poll(
      async () => {
        const log = await requests(control);
        const answered = log.find((entry) => answer.test(`${entry.method} ${entry.path}`));
        if (answered?.status === undefined || answered.status >= 300) return false;
        return log.some(
          (entry) => entry.seq > answered.seq && entry.path.endsWith('/state') && entry.fault !== undefined,
        );
      },
      { message: `${answer} answered, then a state request refused` },
    )
    .toBe(true);
}

/**
 * Keeps, in the page, every text of `texts` that ever shows and how many offer dialogs ever show at
 * once, so a snack bar of 4 s or a dialog raised and closed between two looks is still caught.
 */
async function recordWhatShows(page: Page, texts: string[]): Promise<void> {
  await page.evaluate((wanted) => {
    const seen = { texts: [] as string[], dialogs: 0 };
    (window as unknown as { seenByJourney: typeof seen }).seenByJourney = seen;
    const look = () => {
      const body = document.body.textContent ?? '';
      for (const text of wanted) if (body.includes(text) && !seen.texts.includes(text)) seen.texts.push(text);
      const dialogs = document.querySelectorAll('[data-testid="offer-dialog"]').length;
      seen.dialogs = Math.max(seen.dialogs, dialogs);
    };
    new MutationObserver(look).observe(document.body, {
      childList: true,
      subtree: true,
      characterData: true,
    });
  }, texts);
}

async function whatShowed(page: Page): Promise<{ texts: string[]; dialogs: number }> {
  return page.evaluate(
    () => (window as unknown as { seenByJourney: { texts: string[]; dialogs: number } }).seenByJourney,
  );
}

async function simTrips(control: SimulatorControl): Promise<{ status: number }[]> {
  return ((await control('GET', '/sim/state')) as { trips: { status: number }[] }).trips;
}

test.describe('answers told by their own outcome', () => {
  test('an accept and a start that went through are not told as failed when the reload after them fails', async ({
    signedInPage: page,
    control,
  }) => {
    await goAvailable(page);
    const { pickupCode } = await sendOffer(control, { expiresInSeconds: 90 });
    await expect(offerDialog(page)).toBeVisible({ timeout: FIRST_POLL_MS });
    await recordWhatShows(page, ['No se pudo aceptar el servicio.', 'Servicio en mantenimiento.']);

    let restore = await failStateRequests(control);
    await page.getByRole('button', { name: 'ACEPTAR' }).click();
    await answeredThenReloadFailed(control, /^POST \/api\/driver-app\/[^/]+\/offers\/[^/]+\/accept$/);
    await expect(page.getByText(CONNECTION_LOST)).toBeVisible();
    await restore();
    // The next poll repairs the state: the trip, and no banner.
    await expect(page.getByText('Servicio en curso')).toBeVisible();
    await expect(page.getByText(CONNECTION_LOST)).toBeHidden();
    let seen = await whatShowed(page);
    expect(seen.texts).toEqual([]);
    // The offer's dialog closed at the answer and never came back for it.
    expect(seen.dialogs).toBe(1);
    expect((await requests(control)).filter((entry) => entry.path.endsWith('/reject'))).toEqual([]);

    await recordWhatShows(page, ['No se pudo iniciar el viaje.', 'Servicio en mantenimiento.']);
    restore = await failStateRequests(control);
    await enterPickupCode(page, pickupCode);
    await answeredThenReloadFailed(control, /^POST \/api\/driver-app\/[^/]+\/trips\/[^/]+\/verify-pickup$/);
    await expect(page.getByText(CONNECTION_LOST)).toBeVisible();
    await restore();
    // Started: the no-show leaves the card once the state is read again.
    await expect(page.getByRole('button', { name: 'CANCELAR SERVICIO (A 100 M DEL PUNTO)' })).toBeHidden();
    seen = await whatShowed(page);
    expect(seen.texts).toEqual([]);
    expect((await simTrips(control)).map((trip) => trip.status)).toEqual([4]);
  });

  test('an offer replaced in one poll leaves one dialog, the newest’s, which its withdrawal closes', async ({
    signedInPage: page,
    control,
  }) => {
    await goAvailable(page);
    const first = (await sendOffer(control, { expiresInSeconds: 40 })) as unknown as {
      offer: { expiresAtUtc: string };
    };
    await expect(offerDialog(page).getByText('Recoger: Av. Revolución 1025, Zona Centro')).toBeVisible({
      timeout: FIRST_POLL_MS,
    });
    await recordWhatShows(page, []);
    await sendOffer(control, {
      expiresInSeconds: 90,
      pickup: { address: 'Calle Segunda 12, Centro', latitude: 32.531, longitude: -117.035 },
    });
    await expect(offerDialog(page).getByText('Recoger: Calle Segunda 12, Centro')).toBeVisible();
    await expect(offerDialog(page)).toHaveCount(1);
    // The first offer's time runs out; the second's dialog stays, and it is the one its withdrawal closes.
    const firstExpiry = Date.parse(first.offer.expiresAtUtc);
    await expect
      .poll(() => Date.now() > firstExpiry + 1_000, { message: 'the first offer’s expiry passed' })
      .toBe(true);
    await expect(offerDialog(page)).toHaveCount(1);
    await control('POST', `/sim/drivers/${DEMO.driverId}/offer/withdraw`);
    await expect(offerDialog(page)).toBeHidden();
    expect((await whatShowed(page)).dialogs).toBe(1);
    await expect(page.getByText('DISPONIBLE', { exact: true })).toBeVisible();
  });

  test('a passenger who confirms before the completion is answered is still rated', async ({
    signedInPage: page,
    control,
  }) => {
    await goAvailable(page);
    const { pickupCode } = await sendOffer(control, { expiresInSeconds: 90 });
    await page.getByRole('button', { name: 'ACEPTAR' }).click({ timeout: FIRST_POLL_MS });
    await expect(page.getByText('Servicio en curso')).toBeVisible();
    await enterPickupCode(page, pickupCode);
    await expect.poll(async () => (await simTrips(control)).map((trip) => trip.status)).toContain(4);

    // The completion reaches the simulator at once; its answer is held until the passenger has
    // confirmed and the app has already read the state without the trip.
    let release = () => undefined as void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/trips/*/complete', async (route) => {
      const response = await route.fetch();
      await released;
      await route.fulfill({ response });
    });
    await page.getByRole('button', { name: 'SOLICITAR FINALIZAR VIAJE' }).click();
    await page.getByRole('button', { name: 'Finalizar', exact: true }).click();
    await expect
      .poll(async () =>
        (await requests(control)).some((entry) => entry.path.endsWith('/complete') && entry.status === 204),
      )
      .toBe(true);
    await control('POST', `/sim/drivers/${DEMO.driverId}/trip/confirm-completion`);
    await expect(page.getByText('Servicio en curso')).toBeHidden();
    await expect(page.getByText('Calificar al pasajero')).toHaveCount(0);
    release();

    await expect(page.getByText('Calificar al pasajero')).toBeVisible();
    await page.unroute('**/trips/*/complete');
    await waitForFontsAndImages(page);
    await page.screenshot({ path: join(RESULTS, 'answers-rating-after-quick-confirmation.png') });
    await page.getByRole('button', { name: 'ENVIAR' }).click();
    await expect(page.getByText('Calificación registrada.')).toBeVisible();
  });
});
