// Safety on a trip, in a real Chromium against the browser preview and the dispatch simulator: the
// emergency dialog that opens the dialer with 911 and copies the trip to share, the switch that ends the
// shift with the trip under way, and the map that dims its tiles at night and keeps its route's red.
import { join } from 'node:path';

import type { Locator, Page } from '@playwright/test';

import type { SimulatorControl } from '../simulator/control_client';
import { expect, test } from './support/fixtures';
import { isNear, MAP_COLOURS, pixelsOf, screenshotWithoutMarkers } from './support/pixels';
import { COLD_START_MS, NEXT_POLLS_MS } from './support/limits';
import { DEMO, RESULTS, waitForFontsAndImages, signIn, TIJUANA } from './support/steps';
import { acceptedTrip, finishedActiveTrip } from './support/trips';

const PICKUP = { address: 'Calle Segunda 810, Centro', latitude: 32.5269, longitude: -117.0232 };
const DESTINATION = { address: 'Plaza Río', latitude: 32.5242, longitude: -117.0182 };
/** A trip without a registered passenger, so another device can run it to its end. */
const OFFER = { pickup: PICKUP, destination: DESTINATION, passengerId: null };

/** The demo driver on an accepted trip, then signed in: the trip card is what the app opens on. */
async function onTrip(page: Page, simUrl: string, siteUrl: string, control: SimulatorControl): Promise<void> {
  await acceptedTrip(simUrl, control, DEMO, OFFER);
  await page.goto(siteUrl);
  await signIn(page);
  await expect(page.getByText('Servicio en curso')).toBeVisible({ timeout: COLD_START_MS });
}

type Logged = { method: string; path: string; body?: unknown };

async function requests(control: SimulatorControl): Promise<Logged[]> {
  return (await control('GET', '/sim/requests')) as Logged[];
}

/** The demo driver's status as the backend holds it. */
async function driverStatus(control: SimulatorControl): Promise<number | undefined> {
  const state = (await control('GET', '/sim/state')) as {
    drivers: { username: string; state: { driverStatus: number } }[];
  };
  return state.drivers.find((driver) => driver.username === DEMO.username)?.state.driverStatus;
}

// Runs in the page before the app: the links the page opens are kept where the journey can read them
// instead of leaving the machine; without the browser's share sheet, the copy to the clipboard is what the
// preview does.
const RECORD_OPENED_LINKS = `
  window.__opened = [];
  window.open = (url) => { window.__opened.push(String(url)); return null; };
  delete Navigator.prototype.share;
`;

const opened = (page: Page) => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);

test.describe('safety on a trip', () => {
  test.describe('the emergency dialog', () => {
    test.use({ morePermissions: ['clipboard-read', 'clipboard-write'] });

    test('opens the dialer with 911 and copies the trip to share', async ({ page, sim, site, control }) => {
      await page.addInitScript(RECORD_OPENED_LINKS);
      await onTrip(page, sim.url, site.url, control);
      // The phone's own position, once published, is the one the text gives.
      await expect
        .poll(async () =>
          (await requests(control)).some(
            (entry) => entry.method === 'POST' && entry.path === `/api/drivers/${DEMO.driverId}/location`,
          ),
        )
        .toBe(true);
      await waitForFontsAndImages(page);
      await page.screenshot({ path: join(RESULTS, 'night-and-safety-trip-card.png') });

      const emergency = page.getByRole('button', { name: 'Emergencia' });
      const size = await emergency.boundingBox();
      expect(size?.width).toBeGreaterThanOrEqual(48);
      expect(size?.height).toBeGreaterThanOrEqual(48);
      await emergency.click();
      const dialog = page.getByTestId('emergency-dialog');
      await expect(
        dialog.getByText('Llama al 911 o comparte tu viaje con alguien de confianza.'),
      ).toBeVisible();
      await page.screenshot({ path: join(RESULTS, 'night-and-safety-emergency-dialog.png') });
      await dialog.getByRole('button', { name: 'LLAMAR AL 911' }).click();
      await expect(dialog).toHaveCount(0);
      expect(await opened(page)).toEqual(['tel:911']);

      await emergency.click();
      await dialog.getByRole('button', { name: 'COMPARTIR MI VIAJE' }).click();
      await expect(page.getByText('Viaje copiado para compartir.')).toBeVisible();
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      expect(copied).toBe(
        'Estoy en un servicio de Ruvano. Unidad 118: Nissan Versa Blanco, placas BCN-482-A. ' +
          `Recogida: ${PICKUP.address}. Destino: ${DESTINATION.address}. ` +
          `Mi ubicación: https://www.google.com/maps?q=${TIJUANA.latitude},${TIJUANA.longitude}`,
      );

      await emergency.click();
      await dialog.getByText('CERRAR').click();
      await expect(dialog).toHaveCount(0);
      expect(await opened(page)).toHaveLength(1);
    });
  });

  test('with “Desconectarme al terminar este viaje” on, the driver is offline once the trip has ended', async ({
    page,
    sim,
    site,
    control,
  }) => {
    await onTrip(page, sim.url, site.url, control);
    const lastTrip = page.getByRole('switch', { name: 'Desconectarme al terminar este viaje' });
    await expect(lastTrip).toHaveAttribute('aria-checked', 'false');
    await lastTrip.click();
    await expect(lastTrip).toHaveAttribute('aria-checked', 'true');

    await finishedActiveTrip(sim.url, DEMO);
    await expect(page.getByText('Quedaste fuera de línea al terminar el viaje.')).toBeVisible({
      timeout: NEXT_POLLS_MS,
    });
    await expect(page.getByText('FUERA DE LÍNEA', { exact: true })).toBeVisible();
    await page.screenshot({ path: join(RESULTS, 'night-and-safety-offline-after-trip.png') });
    const statuses = (await requests(control)).filter(
      (entry) => entry.method === 'PUT' && entry.path === `/api/drivers/${DEMO.driverId}/status`,
    );
    expect(statuses.map((entry) => entry.body)).toEqual([{ status: 0 }]);
    expect(await driverStatus(control)).toBe(0);
  });

  test('when going offline after the last trip fails, the driver reads why and stays available', async ({
    page,
    sim,
    site,
    control,
  }) => {
    await onTrip(page, sim.url, site.url, control);
    await page.getByRole('switch', { name: 'Desconectarme al terminar este viaje' }).click();
    await control('POST', '/sim/faults', {
      method: 'PUT',
      path: `/api/drivers/${DEMO.driverId}/status`,
      status: 409,
      body: { message: 'No se pudo desconectar: intenta de nuevo.' },
    });
    await finishedActiveTrip(sim.url, DEMO);
    await expect(page.getByText('No se pudo desconectar: intenta de nuevo.')).toBeVisible({
      timeout: NEXT_POLLS_MS,
    });
    await expect(page.getByText('DISPONIBLE', { exact: true })).toBeVisible();
    await expect(page.getByText('Quedaste fuera de línea al terminar el viaje.')).toHaveCount(0);
  });
});

// ---- the map at night ----

/** The latest instant before `limitMs` at `hour` o'clock in Tijuana in winter (UTC−8). */
function lastLocalHour(limitMs: number, hour: number): number {
  const at = new Date(limitMs);
  at.setUTCHours((hour + 8) % 24, 0, 0, 0);
  if (at.getTime() > limitMs) at.setUTCDate(at.getUTCDate() - 1);
  return at.getTime();
}

type Look = { brightness: number; route: number; total: number };

/** The map's canvas alone, its markers hidden: its mean brightness (0 to 255) and its pixels of the route's red. */
async function look(page: Page, map: Locator): Promise<Look> {
  const data = pixelsOf(await screenshotWithoutMarkers(page, map.locator('canvas')));
  let sum = 0;
  let route = 0;
  for (let i = 0; i < data.length; i += 4) {
    sum += 0.2126 * data[i]! + 0.7152 * data[i + 1]! + 0.0722 * data[i + 2]!;
    if (isNear(data, i, MAP_COLOURS.route, 24)) route++;
  }
  return { brightness: sum / (data.length / 4), route, total: data.length / 4 };
}

async function waitForLook(page: Page, map: Locator, wanted: (seen: Look) => boolean, what: string) {
  let seen: Look | undefined;
  await expect
    .poll(
      async () => {
        seen = await look(page, map);
        return wanted(seen);
      },
      { message: `${what} (last seen: ${JSON.stringify(seen)})`, timeout: NEXT_POLLS_MS },
    )
    .toBe(true);
  return seen!;
}

/**
 * The driver on a trip at noon by the page's clock, the map drawn by day and looked at; and 23:00 of the
 * same day. Both times are already past, so the sessions the simulator hands out are still good by the
 * page's clock.
 */
async function onTripAtNoon(page: Page, simUrl: string, siteUrl: string, control: SimulatorControl) {
  const elevenPm = lastLocalHour(Date.now() - 3_600_000, 23);
  await page.clock.setFixedTime(lastLocalHour(elevenPm, 12));
  await onTrip(page, simUrl, siteUrl, control);
  const map = page.getByTestId('trip-map').first();
  await expect(map.locator('canvas')).toBeVisible({ timeout: COLD_START_MS });
  const day = await waitForLook(
    page,
    map,
    (seen) => seen.route > 300 && seen.brightness > 150,
    'the tiles and the route drawn by day',
  );
  return { map, day, elevenPm };
}

test.describe('the map at night', () => {
  // Without the phone's position, the night is judged at the pickup.
  test.use({ locationAllowed: false });

  test('dims its tiles at 23:00 at the pickup and keeps the route’s red, in both maps', async ({
    page,
    sim,
    site,
    control,
  }) => {
    const { map, day, elevenPm } = await onTripAtNoon(page, sim.url, site.url, control);
    await waitForFontsAndImages(page);
    await map.scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(RESULTS, 'night-and-safety-map-day.png') });

    await page.clock.setFixedTime(elevenPm);
    // The map settles into the night look over a few frames (the tiles fade to their new paint, the
    // route answer that the jump of the clock asks for comes back): the look wanted is the settled one,
    // dimmed, with the route's red kept.
    await waitForLook(
      page,
      map,
      (seen) => seen.brightness < day.brightness * 0.5 && seen.route > day.route * 0.8,
      'the tiles dimmed at the next poll, the route kept',
    );
    await page.screenshot({ path: join(RESULTS, 'night-and-safety-map-night.png') });

    await page.getByRole('button', { name: 'Ampliar mapa' }).click();
    const full = page.getByTestId('trip-map').nth(1);
    await expect(full.locator('canvas')).toBeVisible({ timeout: COLD_START_MS });
    const fullNight = await waitForLook(
      page,
      full,
      (seen) => seen.route > 300 && seen.brightness < day.brightness * 0.5,
      'the full-screen map drawn dimmed',
    );
    expect(fullNight.route).toBeGreaterThan(300);
    await page.screenshot({ path: join(RESULTS, 'night-and-safety-full-map-night.png') });
  });

  test('“Mapa nocturno: Siempre” dims the map at noon, and “Nunca” keeps it bright at 23:00', async ({
    page,
    sim,
    site,
    control,
  }) => {
    const { map, day, elevenPm } = await onTripAtNoon(page, sim.url, site.url, control);

    await page.getByRole('tab', { name: 'Perfil' }).click();
    await page.getByRole('radio', { name: 'Siempre' }).click();
    await waitForFontsAndImages(page);
    await page.screenshot({ path: join(RESULTS, 'night-and-safety-profile.png') });
    await page.getByRole('tab', { name: 'Solicitudes' }).click();
    await waitForLook(page, map, (seen) => seen.brightness < day.brightness * 0.5, 'the map dimmed at noon');

    await page.getByRole('tab', { name: 'Perfil' }).click();
    await page.getByRole('radio', { name: 'Nunca' }).click();
    await page.clock.setFixedTime(elevenPm);
    await page.getByRole('tab', { name: 'Solicitudes' }).click();
    await waitForLook(page, map, (seen) => seen.brightness > day.brightness * 0.9, 'the map bright at 23:00');
  });
});
