// The requests screen in a real Chromium against the browser preview and the dispatch simulator, driven
// from the simulator's control API as a dispatcher would from the console.
import { join } from 'node:path';

import type { Locator, Page } from '@playwright/test';

import { expect, test } from './support/fixtures';
import { COLD_START_MS, FIRST_POLL_MS } from './support/limits';
import {
  availabilitySwitch,
  DEMO,
  goAvailable,
  offerDialog,
  RESULTS,
  sendOffer,
  serveStop,
  waitForFontsAndImages,
  stopButtons,
  waitForMotionToStop,
} from './support/steps';

async function countdownSeconds(page: Page): Promise<number> {
  const text = await page.getByTestId('offer-countdown').innerText();
  return Number(text.replace('s', ''));
}

/** Waits until `locator` has stopped moving (a sheet sliding in, a list scrolling), then takes the shot. */
async function shotOnceStill(page: Page, name: string, locator: Locator) {
  await waitForMotionToStop(locator);
  await shot(page, name);
}

function shot(page: Page, name: string) {
  return page.screenshot({ path: join(RESULTS, `requests-${name}.png`) });
}

test.describe('the requests screen', () => {
  test('goes available with the switch; offers show, count down, expire and are withdrawn', async ({
    signedInPage: page,
    control,
  }) => {
    await waitForFontsAndImages(page);
    await shot(page, 'offline');
    await goAvailable(page);
    await waitForFontsAndImages(page);
    await shot(page, 'available');

    await sendOffer(control, {
      paymentMethod: 1,
      estimatedFare: 85.5,
      expiresInSeconds: 90,
      stops: [{ address: 'Calle Segunda 12, Centro', latitude: 32.531, longitude: -117.035 }],
    });
    await expect(offerDialog(page)).toBeVisible({ timeout: FIRST_POLL_MS });
    for (const text of [
      '¡Nuevo servicio!',
      'PAGO CON TARJETA',
      'Recoger: Av. Revolución 1025, Zona Centro',
      'Destino: Plaza Río Tijuana, Zona Urbana Río',
      'Tarifa estimada: $85.50 MXN',
      '1 parada(s) intermedia(s).',
    ]) {
      await expect(offerDialog(page).getByText(text, { exact: true })).toBeVisible();
    }
    const first = await countdownSeconds(page);
    expect(first).toBeGreaterThan(60);
    expect(first).toBeLessThanOrEqual(90);
    await waitForFontsAndImages(page);
    await shot(page, 'offer-dialog');
    // The countdown ticks by itself: the journey waits for its next second.
    await expect.poll(() => countdownSeconds(page), { message: 'the countdown to tick' }).toBeLessThan(first);

    await control('POST', `/sim/drivers/${DEMO.driverId}/offer/withdraw`);
    await expect(offerDialog(page)).toBeHidden();

    await sendOffer(control, { expiresInSeconds: 8 });
    await expect(offerDialog(page)).toBeVisible();
    await expect(offerDialog(page)).toBeHidden();
    await expect(page.getByText('DISPONIBLE', { exact: true })).toBeVisible();
  });

  test('runs a trip: accept, arrival, a refused no-show, the pickup code, two stops, a message, a cancellation', async ({
    signedInPage: page,
    control,
  }) => {
    await goAvailable(page);
    const { pickupCode } = await sendOffer(control, {
      expiresInSeconds: 60,
      stops: [
        {
          address: 'Calle Segunda 12, Centro',
          latitude: 32.531,
          longitude: -117.035,
          notes: 'Portón verde',
        },
        { address: 'Blvd. Agua Caliente 400', latitude: 32.515, longitude: -117.01 },
      ],
    });
    await expect(offerDialog(page)).toBeVisible({ timeout: FIRST_POLL_MS });
    await page.getByRole('button', { name: 'ACEPTAR' }).click();
    await expect(page.getByText('Servicio en curso')).toBeVisible();
    await expect(page.getByText('Av. Revolución 1025, Zona Centro')).toBeVisible();

    await page.getByRole('button', { name: 'AVISAR QUE YA LLEGUÉ (OPCIONAL)' }).click();
    await expect(page.getByRole('button', { name: 'AVISAR QUE YA LLEGUÉ (OPCIONAL)' })).toBeHidden();

    // The default pickup lies some 400 m from the driver: the simulator refuses the no-show.
    await page.getByRole('button', { name: 'CANCELAR SERVICIO (A 100 M DEL PUNTO)' }).click();
    await page.getByRole('button', { name: 'CANCELAR SERVICIO', exact: true }).click();
    await expect(page.getByText(/^Debes estar a 100 metros o menos del punto de recogida/)).toBeVisible();
    // A snack bar of 4 s: gone by itself.
    await expect(page.getByText(/^Debes estar a 100 metros/)).toBeHidden();

    await page.getByRole('button', { name: 'VERIFICAR CÓDIGO / INICIAR' }).click();
    await page.getByLabel('Código de seguridad').fill(pickupCode);
    await page.getByText('Iniciar viaje', { exact: true }).click();
    await expect(page.getByRole('button', { name: 'CANCELAR SERVICIO (A 100 M DEL PUNTO)' })).toBeHidden();

    const { arrive } = stopButtons(page);
    await expect(page.getByText('1. Calle Segunda 12, Centro')).toBeVisible();
    await expect(page.getByText('Portón verde')).toBeVisible();
    await expect(arrive).toHaveCount(1);
    await serveStop(page);
    await expect(page.getByText(/^Completada · 0 min · cargo \$0$/)).toBeVisible();
    await expect(arrive).toBeVisible();
    await waitForFontsAndImages(page);
    await shot(page, 'trip-stops');
    await page.mouse.move(200, 400);
    await page.mouse.wheel(0, -4_000);
    await shotOnceStill(page, 'trip-card', page.getByText('Servicio en curso'));
    await serveStop(page);
    await expect(page.getByText(/^Completada/)).toHaveCount(2);
    await expect(arrive).toHaveCount(0);

    const tone = page.waitForResponse((response) => response.url().includes('trip_alert'));
    await control('POST', `/sim/drivers/${DEMO.driverId}/trip/messages`, { text: 'Ya voy bajando' });
    await expect(page.getByText('Mensaje del pasajero: Ya voy bajando')).toBeVisible();
    // The alert tone is the app's own sound, fetched from the preview's own assets.
    expect((await tone).status()).toBe(200);
    await page.getByText('ABRIR', { exact: true }).click();

    await control('POST', `/sim/drivers/${DEMO.driverId}/trip/cancel`, {
      by: 'dispatcher',
      reason: 'Prueba de la central',
    });
    await expect(page.getByText('VIAJE CANCELADO')).toBeVisible();
    await expect(page.getByText('El servicio fue cancelado por el pasajero o la central.')).toBeVisible();
    await expect(page.getByText('Servicio en curso')).toHaveCount(0);
    await waitForFontsAndImages(page);
    await shot(page, 'cancelled');
    await page.getByText('ENTENDIDO', { exact: true }).click();
    await expect(page.getByText('VIAJE CANCELADO')).toHaveCount(0);
  });

  test.describe(() => {
    test.use({ locationAllowed: false });

    test('with geolocation denied shows the banner’s CONCEDER, and the switch opens the permission sheet', async ({
      signedInPage: page,
    }) => {
      await expect(page.getByRole('button', { name: 'CONCEDER', exact: true })).toBeVisible({
        timeout: COLD_START_MS,
      });
      await expect(page.getByText('Falta permiso de ubicación')).toBeVisible();
      await availabilitySwitch(page).click();
      await expect(page.getByText('Permiso de ubicación necesario')).toBeVisible();
      await expect(page.getByRole('button', { name: 'CONCEDER PERMISO' })).toBeVisible();
      await waitForFontsAndImages(page);
      await shotOnceStill(
        page,
        'permission-sheet',
        page.getByRole('button', { name: 'CANCELAR', exact: true }),
      );
      await page.getByRole('button', { name: 'CANCELAR', exact: true }).click();
      await expect(page.getByText('Permiso de ubicación necesario')).toHaveCount(0);
      await expect(page.getByText('FUERA DE LÍNEA', { exact: true })).toBeVisible();
    });
  });
});
