// A passenger's messages in a real Chromium against the browser preview and the dispatch simulator: the
// banner at the top, which keeps to three lines however long the message, stays out of the way of the trip
// buttons and of the snack bars, and follows its trip; and the open chat, which takes the messages in itself.
import { join } from 'node:path';

import type { Locator, Page } from '@playwright/test';

import type { SimulatorControl } from '../simulator/control_client';
import { expect, test } from './support/fixtures';
import { FIRST_POLL_MS } from './support/limits';
import {
  DEMO,
  goAvailable,
  RESULTS,
  sendOffer,
  waitForFontsAndImages,
  waitForMotionToStop,
} from './support/steps';

/** The banner's text is 15 px type on lines of 21. */
const LINE_PX = 21;

function shot(page: Page, name: string) {
  return page.screenshot({ path: join(RESULTS, `messages-${name}.png`) });
}

async function passengerSays(control: SimulatorControl, text: string): Promise<void> {
  await control('POST', `/sim/drivers/${DEMO.driverId}/trip/messages`, { text });
}

/** Available, with an offer accepted: the trip card is up. */
async function onTrip(page: Page, control: SimulatorControl): Promise<void> {
  await goAvailable(page);
  await sendOffer(control, { expiresInSeconds: 90 });
  await page.getByRole('button', { name: 'ACEPTAR' }).click({ timeout: FIRST_POLL_MS });
  await expect(page.getByText('Servicio en curso')).toBeVisible();
}

function banners(page: Page): Locator {
  return page.getByTestId('banner');
}

/** Whether a tap at the middle of `target` lands on it, and not on something drawn over it. */
async function takesItsTap(target: Locator): Promise<boolean> {
  return target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && (hit === element || element.contains(hit));
  });
}

test.describe('a passenger’s messages', () => {
  test('show in a banner of three lines at the top that leaves the trip buttons and the snack bars alone, and follows its trip', async ({
    signedInPage: page,
    control,
  }) => {
    await onTrip(page, control);
    // Words, and a run without a space that could only be broken anywhere.
    const long =
      'Estoy en la esquina de la farmacia, frente al parque, con una maleta azul. '.repeat(40) +
      'x'.repeat(300);
    expect(long.length).toBeGreaterThan(3_000);
    await passengerSays(control, long);
    const banner = banners(page);
    await expect(banner).toBeVisible();
    await waitForMotionToStop(banner);

    const viewport = page.viewportSize()!;
    const box = (await banner.boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.y + box.height).toBeLessThan(viewport.height / 3);
    const text = page.getByText(/^Mensaje del pasajero: Estoy en la esquina/);
    const textBox = (await text.boundingBox())!;
    expect(textBox.height).toBeLessThanOrEqual(3 * LINE_PX + 2);
    const open = page.getByRole('button', { name: 'ABRIR' });
    const openBox = (await open.boundingBox())!;
    expect(openBox.y + openBox.height).toBeLessThanOrEqual(box.y + box.height);
    expect(await takesItsTap(open)).toBe(true);

    // Below it the trip card and its buttons take their own taps.
    const noShow = page.getByRole('button', { name: 'CANCELAR SERVICIO (A 100 M DEL PUNTO)' });
    await noShow.scrollIntoViewIfNeeded();
    expect(await takesItsTap(noShow)).toBe(true);
    expect(await takesItsTap(page.getByText('Servicio en curso'))).toBe(true);
    await waitForFontsAndImages(page);
    await shot(page, 'banner-long');

    // A refused no-show is told at once under the banner, and its snack bar goes by itself.
    await noShow.click();
    await page.getByRole('button', { name: 'CANCELAR SERVICIO', exact: true }).click();
    const refused = page.getByText(/^Debes estar a 100 metros o menos del punto de recogida/);
    await expect(refused).toBeVisible();
    await expect(banners(page)).toHaveCount(1);
    await expect(refused).toBeHidden();
    await expect(banners(page)).toHaveCount(1);

    // A newer message takes the banner's text: still one banner.
    await passengerSays(control, 'Ya estoy en la puerta');
    await expect(page.getByText('Mensaje del pasajero: Ya estoy en la puerta')).toBeVisible();
    await expect(banners(page)).toHaveCount(1);

    // The trip ends elsewhere: its banner goes with it, the cancelled one comes.
    await control('POST', `/sim/drivers/${DEMO.driverId}/trip/cancel`, { by: 'passenger' });
    await expect(page.getByText('VIAJE CANCELADO')).toBeVisible();
    await expect(page.getByText(/^Mensaje del pasajero:/)).toHaveCount(0);
    await expect(banners(page)).toHaveCount(1);
    await page.getByText('ENTENDIDO', { exact: true }).click();
    await expect(banners(page)).toHaveCount(0);
  });

  test('come into the open chat, with no banner behind it; the banner’s ABRIR opens the chat once', async ({
    signedInPage: page,
    control,
  }) => {
    await onTrip(page, control);
    await page.getByRole('button', { name: 'CHAT CON EL PASAJERO' }).click();
    const sheet = page.getByTestId('chat-sheet');
    await expect(sheet).toBeVisible();
    await page.getByLabel('Escribe un mensaje', { exact: true }).fill('Voy en camino');
    await page.getByRole('button', { name: 'Enviar mensaje' }).click();
    await expect(page.getByText(/: Voy en camino$/)).toBeVisible();

    await passengerSays(control, 'Ya voy bajando, traigo dos maletas');
    await expect(page.getByText('Mariana: Ya voy bajando, traigo dos maletas')).toBeVisible();
    await expect(banners(page)).toHaveCount(0);
    await waitForMotionToStop(sheet);
    await waitForFontsAndImages(page);
    await shot(page, 'open-chat-receiving');

    // Closed, the next message is a banner again, and its ABRIR shows the whole conversation.
    await page.getByLabel('Cerrar', { exact: true }).click({ position: { x: 200, y: 40 } });
    await expect(sheet).toHaveCount(0);
    await passengerSays(control, 'Estoy en la puerta');
    await expect(page.getByText('Mensaje del pasajero: Estoy en la puerta')).toBeVisible();
    await page.getByRole('button', { name: 'ABRIR' }).click();
    await expect(page.getByText('Mariana: Estoy en la puerta')).toBeVisible();
    await expect(banners(page)).toHaveCount(0);
    await expect(sheet).toHaveCount(1);
    await expect(page.getByText(/: Voy en camino$/)).toHaveCount(1);
  });
});
