// The trip's map in a real Chromium against the browser preview and the dispatch simulator: the tiles, the
// red route and both markers drawn; the route asked for again only when the driver has really moved; the
// full-screen page and back; the hand-off to Google Maps' web directions.
import { join } from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { TaxiApi } from '../src/backend/taxi_api';
import { DEMO, journeyStackFor, RESULTS, signIn } from './support/journey';
import { waitUntil } from './support/wait_until';
import { patient } from './support/patience';

const WAIT_MS = patient(15_000);
/** A change made behind the app's back reaches the map with a later poll, which a busy machine brings late. */
const NEXT_POLL_WAIT_MS = patient(45_000);

jest.setTimeout(patient(90_000));

type Place = { address: string; latitude: number; longitude: number };
const PICKUP: Place = { address: 'Calle Segunda 810, Centro', latitude: 32.5269, longitude: -117.0232 };
const STOP: Place = { address: 'Farmacia del Río', latitude: 32.5296, longitude: -117.0271 };
const DESTINATION: Place = { address: 'Plaza Río', latitude: 32.5242, longitude: -117.0182 };
const DRIVER = { latitude: 32.5259, longitude: -117.0214 };

const { stack, control, journey } = journeyStackFor('map');

/** Metres east and north of a point, near enough for a few hundred metres at this latitude. */
function moved(from: { latitude: number; longitude: number }, eastMetres: number, northMetres = 0) {
  return {
    latitude: from.latitude + northMetres / 111_320,
    longitude: from.longitude + eastMetres / (111_320 * Math.cos((from.latitude * Math.PI) / 180)),
  };
}

async function placeDriver(point: { latitude: number; longitude: number }) {
  await control('PUT', `/sim/drivers/${DEMO.driverId}/location`, point);
}

/** The demo driver with an accepted trip, taken as the app would take it; the trip's pickup code. */
async function acceptedTrip(): Promise<{ api: TaxiApi; tripId: string; pickupCode: string }> {
  await placeDriver(DRIVER);
  await control('PUT', `/sim/drivers/${DEMO.driverId}/status`, { status: 1 });
  const created = (await control('POST', '/sim/offers', {
    driverId: DEMO.driverId,
    pickup: PICKUP,
    destination: DESTINATION,
    stops: [STOP],
    passengerId: null,
  })) as { offer: { id: string | number }; pickupCode: string };
  const api = new TaxiApi({ baseUrl: stack().sim.url });
  const session = await api.login(DEMO.username, DEMO.password);
  await api.acceptOffer(session, String(created.offer.id));
  const state = await api.state(session);
  return { api, tripId: String(state.activeTrip?.id), pickupCode: created.pickupCode };
}

async function routeRequests(): Promise<number> {
  const log = (await control('GET', '/sim/requests')) as { path: string }[];
  return log.filter((entry) => entry.path.startsWith('/api/routes/driving')).length;
}

function waitForRouteRequests(count: number): Promise<void> {
  return waitUntil(async () => (await routeRequests()) >= count, WAIT_MS, `${count} route requests`, 250);
}

/**
 * A fresh profile without the location permission, so the map's driver is where the simulator puts
 * them; the hand-off to Google Maps is seen as the one request that tries to leave the machine.
 */
const NO_LOCATION = { locationAllowed: false, checksOutsideRequests: true };

async function signedInWithMap(page: Page): Promise<Locator> {
  await page.goto(stack().site.url);
  await signIn(page);
  const map = page.getByTestId('trip-map').first();
  await map.locator('canvas').waitFor({ timeout: WAIT_MS });
  await page.waitForLoadState('networkidle');
  return map;
}

/**
 * The colours counted are the tiles' by day; at night in Tijuana the map would dim them. The driver's
 * choice "Nunca" keeps them as they are, whatever the hour the journey runs at.
 */
async function withoutNightMap(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Perfil' }).click();
  await page.getByRole('radio', { name: 'Nunca' }).click();
  await page.getByRole('radio', { name: 'Nunca', checked: true }).waitFor();
  await page.getByRole('tab', { name: 'Solicitudes' }).click();
}

type Colours = { tiles: number; route: number; taxi: number; grey: number; total: number };

/**
 * Runs in the page, as written: jest's Babel would rewrite a function handed over as code into helpers
 * that the page does not have. Counts the simulator's land and avenues, the brand red, the taxi's blue
 * and the missing-tile grey.
 */
const COUNT_COLOURS = `async (base64) => {
  const image = new Image();
  image.src = 'data:image/png;base64,' + base64;
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = image.width;
  canvas.height = image.height;
  const context = canvas.getContext('2d');
  context.drawImage(image, 0, 0);
  const data = context.getImageData(0, 0, image.width, image.height).data;
  const near = (i, rgb, tolerance) =>
    Math.abs(data[i] - rgb[0]) <= tolerance &&
    Math.abs(data[i + 1] - rgb[1]) <= tolerance &&
    Math.abs(data[i + 2] - rgb[2]) <= tolerance;
  const count = { tiles: 0, route: 0, taxi: 0, grey: 0, total: data.length / 4 };
  for (let i = 0; i < data.length; i += 4) {
    if (near(i, [0xec, 0xe8, 0xe1], 6) || near(i, [0xfb, 0xe2, 0xa4], 6)) count.tiles++;
    else if (near(i, [0xe3, 0x26, 0x36], 40)) count.route++;
    else if (near(i, [0x21, 0x96, 0xf3], 40)) count.taxi++;
    else if (near(i, [0xe0, 0xe0, 0xe0], 3)) count.grey++;
  }
  return count;
}`;

/** Counts the map's pixels by colour, from a screenshot decoded in the page itself. */
async function colours(page: Page, map: Locator, markers: 'shown' | 'hidden'): Promise<Colours> {
  await page.evaluate(
    (visibility) => {
      for (const marker of document.querySelectorAll<HTMLElement>('.maplibregl-marker')) {
        marker.style.visibility = visibility;
      }
    },
    markers === 'shown' ? 'visible' : 'hidden',
  );
  const png = (await map.screenshot()).toString('base64');
  return page.evaluate(`(${COUNT_COLOURS})(${JSON.stringify(png)})`) as Promise<Colours>;
}

async function waitForDrawing(page: Page, map: Locator): Promise<Colours> {
  let seen: Colours | undefined;
  await waitUntil(
    async () => {
      seen = await colours(page, map, 'hidden');
      return seen.tiles > seen.total / 4 && seen.route > 300;
    },
    WAIT_MS,
    () => `the tiles and the route drawn (last seen: ${JSON.stringify(seen)})`,
    500,
  );
  return seen!;
}

async function statePolls(): Promise<number> {
  const log = (await control('GET', '/sim/requests')) as { method: string; path: string }[];
  return log.filter((entry) => entry.method === 'GET' && /^\/api\/driver-app\/[^/]+\/state$/.test(entry.path))
    .length;
}

/**
 * Two more of the app's state polls: the first one's answer, with whatever it brought of the driver's
 * place, has been acted on once the second one is asked (the next poll is timed from the end of the last).
 */
async function twoMorePolls(): Promise<void> {
  const from = await statePolls();
  await waitUntil(
    async () => (await statePolls()) >= from + 2,
    NEXT_POLL_WAIT_MS,
    'two more state polls',
    250,
  );
}

describe('the trip map', () => {
  it('draws the tiles, the red route and both markers, and asks again only when the driver has moved', () =>
    journey(
      'trip-map',
      async ({ page, outside }) => {
        await acceptedTrip();
        const map = await signedInWithMap(page);
        await withoutNightMap(page);

        const drawn = await waitForDrawing(page, map);
        expect(drawn.tiles).toBeGreaterThan(drawn.total / 4);
        expect(drawn.route).toBeGreaterThan(300);
        expect(await page.locator('.maplibregl-marker [data-testid="marker-driver"]').count()).toBe(1);
        expect(await page.locator('.maplibregl-marker [data-testid="marker-pickup"]').count()).toBe(1);
        const withMarkers = await colours(page, map, 'shown');
        expect(withMarkers.taxi).toBeGreaterThan(100);
        const pickupPin = await colours(page, page.locator('.maplibregl-marker').nth(1), 'shown');
        expect(pickupPin.route).toBeGreaterThan(pickupPin.total / 5);
        await page.screenshot({ path: join(RESULTS, 'trip-card-map.png') });

        await waitForRouteRequests(1);
        const first = await routeRequests();
        await placeDriver(moved(DRIVER, 100));
        await waitForRouteRequests(first + 1);
        await twoMorePolls();
        expect(await routeRequests()).toBe(first + 1);

        await placeDriver(moved(DRIVER, 100, 20));
        await twoMorePolls();
        expect(await routeRequests()).toBe(first + 1);
        expect(outside).toEqual([]);
      },
      NO_LOCATION,
    ));

  it('“Ampliar mapa” opens the full-screen page with its own map, and back returns', () =>
    journey(
      'full-screen-map',
      async ({ page }) => {
        await acceptedTrip();
        await signedInWithMap(page);
        await page.getByRole('button', { name: 'Ampliar mapa' }).click();
        await page.getByText('Navegación del servicio').waitFor({ timeout: WAIT_MS });
        await page.getByTestId('trip-map').nth(1).locator('canvas').waitFor({ timeout: WAIT_MS });
        await page.waitForLoadState('networkidle');
        await page.screenshot({ path: join(RESULTS, 'full-screen-map.png') });

        await page.getByRole('button', { name: 'Volver' }).click();
        await page.getByText('Navegación del servicio').waitFor({ state: 'detached', timeout: WAIT_MS });
        await page.getByRole('button', { name: 'Ampliar mapa' }).waitFor();
      },
      NO_LOCATION,
    ));

  it('the Google Maps control opens the web directions to the pickup, and to the next stop once on board', () =>
    journey(
      'google-maps',
      async ({ page, outside }) => {
        const { api, tripId, pickupCode } = await acceptedTrip();
        await signedInWithMap(page);
        const directions = (place: Place) =>
          `https://www.google.com/maps/dir/?api=1&destination=${place.latitude},${place.longitude}&travelmode=driving`;
        const opened = async () => {
          const before = outside.length;
          await page.getByRole('button', { name: 'Google Maps' }).first().click();
          await waitUntil(async () => outside.length > before, WAIT_MS, 'the hand-off to Google Maps', 100);
          return outside.slice(before);
        };

        expect(await opened()).toEqual([directions(PICKUP)]);

        await api.verifyPickup(await api.login(DEMO.username, DEMO.password), tripId, pickupCode);
        await page
          .locator('.maplibregl-marker [data-testid="marker-flag"]')
          .waitFor({ timeout: NEXT_POLL_WAIT_MS });
        expect(await opened()).toEqual([directions(STOP)]);
      },
      NO_LOCATION,
    ));
});
