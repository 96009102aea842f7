// The trip's map in a real Chromium against the browser preview and the dispatch simulator: the tiles, the
// red route and both markers drawn; the route asked for again only when the driver has really moved; the
// full-screen page and back; the hand-off to Google Maps' web directions.
import { join } from 'node:path';

import type { Locator, Page } from '@playwright/test';

import type { SimulatorControl } from '../simulator/control_client';
import { TaxiApi } from '../src/backend/taxi_api';
import { expect, test } from './support/fixtures';
import { isNear, MAP_COLOURS, pixelsOf, screenshotWithoutMarkers } from './support/pixels';
import { COLD_START_MS, NEXT_POLLS_MS } from './support/limits';
import { DEMO, RESULTS, signIn } from './support/steps';

type Place = { address: string; latitude: number; longitude: number };
const PICKUP: Place = { address: 'Calle Segunda 810, Centro', latitude: 32.5269, longitude: -117.0232 };
const STOP: Place = { address: 'Farmacia del Río', latitude: 32.5296, longitude: -117.0271 };
const DESTINATION: Place = { address: 'Plaza Río', latitude: 32.5242, longitude: -117.0182 };
const DRIVER = { latitude: 32.5259, longitude: -117.0214 };

/** Metres east and north of a point, near enough for a few hundred metres at this latitude. */
function moved(from: { latitude: number; longitude: number }, eastMetres: number, northMetres = 0) {
  return {
    latitude: from.latitude + northMetres / 111_320,
    longitude: from.longitude + eastMetres / (111_320 * Math.cos((from.latitude * Math.PI) / 180)),
  };
}

async function placeDriver(control: SimulatorControl, point: { latitude: number; longitude: number }) {
  await control('PUT', `/sim/drivers/${DEMO.driverId}/location`, point);
}

/** The demo driver with an accepted trip, taken as the app would take it; the trip's pickup code. */
async function acceptedTrip(
  control: SimulatorControl,
  baseUrl: string,
): Promise<{ api: TaxiApi; tripId: string; pickupCode: string }> {
  await placeDriver(control, DRIVER);
  await control('PUT', `/sim/drivers/${DEMO.driverId}/status`, { status: 1 });
  const created = (await control('POST', '/sim/offers', {
    driverId: DEMO.driverId,
    pickup: PICKUP,
    destination: DESTINATION,
    stops: [STOP],
    passengerId: null,
  })) as { offer: { id: string | number }; pickupCode: string };
  const api = new TaxiApi({ baseUrl });
  const session = await api.login(DEMO.username, DEMO.password);
  await api.acceptOffer(session, String(created.offer.id));
  const state = await api.state(session);
  return { api, tripId: String(state.activeTrip?.id), pickupCode: created.pickupCode };
}

async function routeRequests(control: SimulatorControl): Promise<number> {
  const log = (await control('GET', '/sim/requests')) as { path: string }[];
  return log.filter((entry) => entry.path.startsWith('/api/routes/driving')).length;
}

async function waitForRouteRequests(control: SimulatorControl, count: number): Promise<void> {
  await expect
    .poll(() => routeRequests(control), { message: `${count} route requests` })
    .toBeGreaterThanOrEqual(count);
}

async function signedInWithMap(page: Page, url: string): Promise<Locator> {
  await page.goto(url);
  await signIn(page);
  await withoutNightMap(page);
  const map = page.getByTestId('trip-map').first();
  await expect(map.locator('canvas')).toBeVisible({ timeout: COLD_START_MS });
  await page.waitForLoadState('networkidle');
  return map;
}

/**
 * The colours counted are the tiles' by day; at night in Tijuana the map would dim them. The driver's
 * choice "Nunca" keeps them as they are, whatever the hour the journey runs at.
 */
async function withoutNightMap(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Perfil' }).click({ timeout: COLD_START_MS });
  await page.getByRole('radio', { name: 'Nunca' }).click();
  await expect(page.getByRole('radio', { name: 'Nunca', checked: true })).toBeVisible();
  await page.getByRole('tab', { name: 'Solicitudes' }).click();
}

type Colours = { tiles: number; route: number; taxi: number; grey: number; total: number };

/** Counts the map's pixels by colour: the simulator's land and avenues, the route, the taxi, the grey. */
async function colours(page: Page, map: Locator, markers: 'shown' | 'hidden'): Promise<Colours> {
  const data = pixelsOf(
    markers === 'hidden' ? await screenshotWithoutMarkers(page, map) : await map.screenshot(),
  );
  const count = { tiles: 0, route: 0, taxi: 0, grey: 0, total: data.length / 4 };
  for (let i = 0; i < data.length; i += 4) {
    if (isNear(data, i, MAP_COLOURS.land, 6) || isNear(data, i, MAP_COLOURS.avenue, 6)) count.tiles++;
    else if (isNear(data, i, MAP_COLOURS.route, 40)) count.route++;
    else if (isNear(data, i, MAP_COLOURS.taxi, 40)) count.taxi++;
    else if (isNear(data, i, MAP_COLOURS.missingTile, 3)) count.grey++;
  }
  return count;
}

async function waitForDrawing(page: Page, map: Locator): Promise<Colours> {
  let seen: Colours | undefined;
  await expect
    .poll(
      async () => {
        seen = await colours(page, map, 'hidden');
        return seen.tiles > seen.total / 4 && seen.route > 300;
      },
      { message: 'the tiles and the route drawn', intervals: [500] },
    )
    .toBe(true);
  return seen!;
}

async function statePolls(control: SimulatorControl): Promise<number> {
  const log = (await control('GET', '/sim/requests')) as { method: string; path: string }[];
  return log.filter((entry) => entry.method === 'GET' && /^\/api\/driver-app\/[^/]+\/state$/.test(entry.path))
    .length;
}

/**
 * Two more of the app's state polls: the first one's answer, with whatever it brought of the driver's
 * place, has been acted on once the second one is asked (the next poll is timed from the end of the last).
 */
async function twoMorePolls(control: SimulatorControl): Promise<void> {
  const from = await statePolls(control);
  await expect
    .poll(() => statePolls(control), { message: 'two more state polls', timeout: NEXT_POLLS_MS })
    .toBeGreaterThanOrEqual(from + 2);
}

test.describe('the trip map', () => {
  // A fresh profile without the location permission, so the map's driver is where the simulator puts
  // them; the hand-off to Google Maps is seen as the one request that tries to leave the machine.
  test.use({ locationAllowed: false, checksOutsideRequests: true });

  test('draws the tiles, the red route and both markers, and asks again only when the driver has moved', async ({
    page,
    site,
    sim,
    control,
    outside,
  }) => {
    await acceptedTrip(control, sim.url);
    const map = await signedInWithMap(page, site.url);

    const drawn = await waitForDrawing(page, map);
    expect(drawn.tiles).toBeGreaterThan(drawn.total / 4);
    expect(drawn.route).toBeGreaterThan(300);
    await expect(page.locator('.maplibregl-marker [data-testid="marker-driver"]')).toHaveCount(1);
    await expect(page.locator('.maplibregl-marker [data-testid="marker-pickup"]')).toHaveCount(1);
    const withMarkers = await colours(page, map, 'shown');
    expect(withMarkers.taxi).toBeGreaterThan(100);
    const pickupPin = await colours(page, page.locator('.maplibregl-marker').nth(1), 'shown');
    expect(pickupPin.route).toBeGreaterThan(pickupPin.total / 5);
    await page.screenshot({ path: join(RESULTS, 'trip-card-map.png') });

    await waitForRouteRequests(control, 1);
    const first = await routeRequests(control);
    await placeDriver(control, moved(DRIVER, 100));
    await waitForRouteRequests(control, first + 1);
    await twoMorePolls(control);
    expect(await routeRequests(control)).toBe(first + 1);

    await placeDriver(control, moved(DRIVER, 100, 20));
    await twoMorePolls(control);
    expect(await routeRequests(control)).toBe(first + 1);
    expect(outside).toEqual([]);
  });

  test('“Ampliar mapa” opens the full-screen page with its own map, and back returns', async ({
    page,
    site,
    sim,
    control,
    outside,
  }) => {
    await acceptedTrip(control, sim.url);
    await signedInWithMap(page, site.url);
    await page.getByRole('button', { name: 'Ampliar mapa' }).click();
    await expect(page.getByText('Navegación del servicio')).toBeVisible();
    await expect(page.getByTestId('trip-map').nth(1).locator('canvas')).toBeVisible();
    await page.waitForLoadState('networkidle');
    await page.screenshot({ path: join(RESULTS, 'full-screen-map.png') });

    await page.getByRole('button', { name: 'Volver' }).click();
    await expect(page.getByText('Navegación del servicio')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Ampliar mapa' })).toBeVisible();
    expect(outside).toEqual([]);
  });

  test('the Google Maps control opens the web directions to the pickup, and to the next stop once on board', async ({
    page,
    site,
    sim,
    control,
    outside,
  }) => {
    const { api, tripId, pickupCode } = await acceptedTrip(control, sim.url);
    await signedInWithMap(page, site.url);
    const directions = (place: Place) =>
      `https://www.google.com/maps/dir/?api=1&destination=${place.latitude},${place.longitude}&travelmode=driving`;
    const opened = async () => {
      const before = outside.length;
      await page.getByRole('button', { name: 'Google Maps' }).first().click();
      await expect
        .poll(() => outside.length, { message: 'the hand-off to Google Maps' })
        .toBeGreaterThan(before);
      return outside.slice(before);
    };

    expect(await opened()).toEqual([directions(PICKUP)]);

    await api.verifyPickup(await api.login(DEMO.username, DEMO.password), tripId, pickupCode);
    await expect(page.locator('.maplibregl-marker [data-testid="marker-flag"]')).toBeVisible({
      timeout: NEXT_POLLS_MS,
    });
    expect(await opened()).toEqual([directions(STOP)]);
  });
});
