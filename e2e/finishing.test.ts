// The end of a trip in a real Chromium against the browser preview and the dispatch simulator: the fare
// the simulator prices, the wait for a registered passenger and the rating, the chat both ways, and the
// passenger's photo.
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import type { SimulatorControl } from '../simulator/control_client';
import { expect, test } from './support/fixtures';
import { FIRST_POLL_MS } from './support/limits';
import {
  DEMO,
  enterPickupCode,
  goAvailable,
  RESULTS,
  sendOffer,
  waitForFontsAndImages,
} from './support/steps';

type SimTrip = {
  id: number;
  status: number;
  finalFare?: number;
  distanceKm?: number;
  rating?: { score: number; reason: number; comment: string };
};

async function simTrips(control: SimulatorControl): Promise<SimTrip[]> {
  return ((await control('GET', '/sim/state')) as { trips: SimTrip[] }).trips;
}

async function simChat(control: SimulatorControl): Promise<{ senderType: number; text: string }[]> {
  const state = (await control('GET', '/sim/state')) as {
    drivers: { username: string; chat: { senderType: number; text: string }[] }[];
  };
  return state.drivers.find((driver) => driver.username === DEMO.username)?.chat ?? [];
}

/** Available, with the offer made by `offer` accepted and the passenger on board. */
async function onBoard(page: Page, control: SimulatorControl, offer: Record<string, unknown>): Promise<void> {
  await goAvailable(page);
  const { pickupCode } = await sendOffer(control, offer);
  await page.getByRole('button', { name: 'ACEPTAR' }).click({ timeout: FIRST_POLL_MS });
  await expect(page.getByText('Servicio en curso')).toBeVisible();
  if (offer.passengerId === null) {
    await page.getByRole('button', { name: 'PASAJERO ABORDÓ / INICIAR' }).click();
  } else {
    await enterPickupCode(page, pickupCode);
  }
  await expect.poll(async () => (await simTrips(control)).map((trip) => trip.status)).toContain(4);
}

test.describe('finishing journeys', () => {
  test('a trip without destination completes with the fare and distance the simulator priced', async ({
    signedInPage: page,
    control,
  }) => {
    await onBoard(page, control, { destination: null, passengerId: null });
    await page.getByRole('button', { name: 'FINALIZAR VIAJE' }).click();
    await expect(page.getByText('Finalizar viaje', { exact: true })).toBeVisible();
    await expect(
      page.getByText('Tarifa sugerida por recorrido real desde la recogida hasta tu ubicación actual:'),
    ).toBeVisible();
    const fareText = await page.getByText(/^\$\d+\.\d\d MXN$/).textContent();
    const distanceText = await page.getByText(/ km por calles$/).textContent();
    await waitForFontsAndImages(page);
    await page.screenshot({ path: join(RESULTS, 'finishing-fare-dialog.png') });

    await page.getByRole('button', { name: 'Finalizar', exact: true }).click();
    await expect(page.getByText('Viaje finalizado correctamente.')).toBeVisible();
    const [trip] = await simTrips(control);
    expect(trip?.status).toBe(5);
    expect(fareText).toBe(`$${trip!.finalFare!.toFixed(2)} MXN`);
    expect(distanceText).toBe(`${trip!.distanceKm!.toFixed(1)} km por calles`);
    await expect(page.getByText('Calificar al pasajero')).toHaveCount(0);
  });

  test('a registered passenger confirms, then the rating reaches the simulator; the photo loads from it', async ({
    signedInPage: page,
    control,
  }) => {
    await onBoard(page, control, {});
    await expect(page.getByText('Mariana')).toBeVisible();
    const photo = page.locator('[data-testid="passenger-photo"] img');
    await expect(photo).toHaveAttribute('src', /^blob:/);
    await expect
      .poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);

    await page.getByRole('button', { name: 'SOLICITAR FINALIZAR VIAJE' }).click();
    await page.getByRole('button', { name: 'Finalizar', exact: true }).click();
    await expect(page.getByText('Esperando confirmación del pasajero.')).toBeVisible();
    const waiting = page.getByRole('button', { name: 'ESPERANDO CONFIRMACIÓN DEL PASAJERO' });
    await expect(waiting).toHaveAttribute('aria-disabled', 'true');
    await expect(page.getByText('Calificar al pasajero')).toHaveCount(0);

    await control('POST', `/sim/drivers/${DEMO.driverId}/trip/confirm-completion`);
    await expect(page.getByText('Calificar al pasajero')).toBeVisible();
    await page.getByRole('button', { name: '2 estrellas' }).click();
    const send = page.getByRole('button', { name: 'ENVIAR' });
    await expect(send).toHaveAttribute('aria-disabled', 'true');
    await page.getByLabel('Motivo y comentario requerido', { exact: true }).fill('  Llegó tarde  ');
    await waitForFontsAndImages(page);
    // The field's label floats up in a 150 ms animation; the picture waits for it to end.
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(RESULTS, 'finishing-rating-dialog.png') });
    await send.click();
    await expect(page.getByText('Calificación registrada.')).toBeVisible();
    const [trip] = await simTrips(control);
    expect(trip?.rating).toEqual({
      score: 2,
      reason: 10,
      comment: 'Llegó tarde',
      ratedAtUtc: expect.any(String),
    });
  });

  test('a chat sent from the app arrives trimmed, and the passenger’s reply comes into the open sheet', async ({
    signedInPage: page,
    control,
  }) => {
    await onBoard(page, control, {});
    await page.getByRole('button', { name: 'CHAT CON EL PASAJERO' }).click();
    await expect(page.getByText('Chat con el pasajero', { exact: true })).toBeVisible();
    await page.getByLabel('Escribe un mensaje', { exact: true }).fill('   Estoy en la entrada principal   ');
    await page.getByRole('button', { name: 'Enviar mensaje' }).click();
    await expect(page.getByText(/: Estoy en la entrada principal$/)).toBeVisible();
    await page.getByRole('button', { name: 'Enviar: Ya llegué' }).click();
    await expect(page.getByText(/: Ya llegué$/)).toBeVisible();
    expect((await simChat(control)).map((m) => m.text)).toEqual([
      'Estoy en la entrada principal',
      'Ya llegué',
    ]);

    await control('POST', `/sim/drivers/${DEMO.driverId}/trip/messages`, { text: 'Ya voy bajando' });
    // The open sheet follows the conversation; no banner is raised behind it.
    await expect(page.getByText('Mariana: Ya voy bajando')).toBeVisible();
    await expect(page.getByText('Mensaje del pasajero: Ya voy bajando')).toHaveCount(0);
    await waitForFontsAndImages(page);
    await page.screenshot({ path: join(RESULTS, 'finishing-chat-sheet.png') });
  });
});
