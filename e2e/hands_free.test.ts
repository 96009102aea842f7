// What a driver at the wheel gets beyond the screens themselves, in a real Chromium against the browser
// preview and the simulator: the pickup's distance on the offer and the offer spoken aloud, the wait at
// the pickup counted on the trip card, and the whole route brought into sight on the full-screen map.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Locator, Page } from '@playwright/test';

import { WHOLE_ROUTE_DURATION_MS } from '../src/map/whole_route';
import { faultHits } from './support/fault_matrix';
import { expect, test } from './support/fixtures';
import { COLD_START_MS, FIRST_POLL_MS, FITTED_MAP_MS } from './support/limits';
import {
  DEMO,
  goAvailable,
  offerDialog,
  openTab,
  RESULTS,
  sendOffer,
  settled,
  signedIn,
  signIn,
  TIJUANA,
  whenStill,
} from './support/steps';
import { acceptedTrip } from './support/trips';

const SHOTS = join(RESULTS, 'handsfree');

type Point = { latitude: number; longitude: number };

/**
 * The point `metres` from `from` towards `bearing` degrees, near enough for a few kilometres at this
 * latitude (within half a percent of the ellipsoid's answer).
 */
function towards(from: Point, metres: number, bearing: number): Point {
  const radians = (bearing * Math.PI) / 180;
  const north = metres * Math.cos(radians);
  const east = metres * Math.sin(radians);
  return {
    latitude: from.latitude + north / 111_320,
    longitude: from.longitude + east / (111_320 * Math.cos((from.latitude * Math.PI) / 180)),
  };
}

function shot(page: Page, name: string) {
  mkdirSync(SHOTS, { recursive: true });
  return page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/**
 * The page's speech, heard instead of said: what was asked to be spoken, in which language, and how often
 * it was silenced. Installed before the app loads, as written: the page runs it as written.
 */
const LISTEN = `(() => {
  const heard = { spoken: [], cancels: 0 };
  window.__heard = heard;
  const synth = window.speechSynthesis || {};
  if (!window.SpeechSynthesisUtterance) {
    window.SpeechSynthesisUtterance = function (text) { this.text = text; this.lang = ''; };
  }
  synth.speak = (utterance) => heard.spoken.push({ text: utterance.text, lang: utterance.lang });
  synth.cancel = () => { heard.cancels += 1; };
  if (!window.speechSynthesis) Object.defineProperty(window, 'speechSynthesis', { value: synth });
})()`;

type Heard = { spoken: { text: string; lang: string }[]; cancels: number };
const heard = (page: Page) => page.evaluate('window.__heard') as Promise<Heard>;

test.describe('the offer for a driver at the wheel', () => {
  test('shows how far the pickup is, and is said aloud in es-MX once switched on, until its dialog closes', async ({
    page,
    site,
    control,
  }) => {
    await page.addInitScript(LISTEN);
    await signedIn(page, site.url);

    await openTab(page, 'Perfil');
    const voice = page.getByRole('switch', { name: 'Anunciar servicios en voz alta' });
    await voice.scrollIntoViewIfNeeded();
    await expect(voice).toHaveAttribute('aria-checked', 'false');
    await voice.click();
    await expect(
      page.getByRole('switch', { name: 'Anunciar servicios en voz alta', checked: true }),
    ).toBeVisible();
    await settled(page);
    await shot(page, 'profile-switch');

    await openTab(page, 'Solicitudes');
    await goAvailable(page);
    await control('PUT', `/sim/drivers/${DEMO.driverId}/location`, TIJUANA);
    // 1,000 m on a sphere of this size is 996 m on the ellipsoid: "1.0" either way.
    const pickup = towards(TIJUANA, 1_000, 0);
    await sendOffer(control, {
      pickup: { address: 'Calle Segunda 810, Centro', ...pickup },
      paymentMethod: 1,
      estimatedFare: 85.5,
      expiresInSeconds: 90,
    });
    const dialog = offerDialog(page);
    await expect(dialog).toBeVisible({ timeout: FIRST_POLL_MS });
    await expect(dialog.getByText('Recoger: Calle Segunda 810, Centro', { exact: true })).toBeVisible();
    await expect(dialog.getByText('A 1.0 km de ti', { exact: true })).toBeVisible();
    const pickupLine = await dialog.getByText('Recoger: Calle Segunda 810, Centro').boundingBox();
    const distanceLine = await dialog.getByText('A 1.0 km de ti').boundingBox();
    expect(distanceLine!.y).toBeGreaterThan(pickupLine!.y);
    await whenStill(dialog);
    await settled(page);
    await shot(page, 'offer-distance');

    await expect
      .poll(async () => (await heard(page)).spoken)
      .toEqual([
        {
          text: 'Nuevo servicio. Recoger en Calle Segunda 810, Centro. A 1.0 kilómetros. Tarifa estimada 85.50 pesos. Pago con tarjeta.',
          lang: 'es-MX',
        },
      ]);
    const cancels = (await heard(page)).cancels;

    await control('POST', `/sim/drivers/${DEMO.driverId}/offer/withdraw`);
    await expect(dialog).toHaveCount(0);
    await expect.poll(async () => (await heard(page)).cancels).toBeGreaterThan(cancels);
    expect((await heard(page)).spoken).toHaveLength(1);
  });
});

test.describe('the wait at the pickup', () => {
  const waitLine = (page: Page) => page.getByText(/^Tiempo de espera: \d+:\d\d$/);
  const waited = async (page: Page) => {
    const [, minutes, seconds] = /(\d+):(\d\d)$/.exec(await waitLine(page).innerText())!;
    return Number(minutes) * 60 + Number(seconds);
  };

  test('counts on the trip card from the arrival, every second, and never below nothing', async ({
    page,
    site,
    sim,
    control,
  }) => {
    const trip = await acceptedTrip(sim.url, control, DEMO, { passengerId: null });
    await control('PUT', `/sim/drivers/${DEMO.driverId}/trip/arrival`, { secondsAgo: 125 });
    await page.goto(site.url);
    await signIn(page);
    await expect(waitLine(page)).toBeVisible({ timeout: COLD_START_MS });
    const first = await waited(page);
    expect(first).toBeGreaterThanOrEqual(125);
    await expect.poll(() => waited(page)).toBeGreaterThan(first);
    expect(await waited(page)).toBeLessThan(first + 10);
    await waitLine(page).scrollIntoViewIfNeeded();
    await settled(page);
    await shot(page, 'trip-card-wait');

    // The backend's arrival lies ahead of the phone's clock: no time below nothing.
    await control('PUT', `/sim/drivers/${DEMO.driverId}/trip/arrival`, { secondsAgo: -600 });
    await expect(page.getByText('Tiempo de espera: 0:00', { exact: true })).toBeVisible();

    // On board: nothing more to count.
    await trip.api.verifyPickup(trip.session, trip.tripId, '');
    await expect(page.getByText(/^Tiempo de espera/)).toHaveCount(0);
  });
});

test.describe('the whole route on the full-screen map', () => {
  const DRIVER: Point = { latitude: 32.5259, longitude: -117.0214 };
  /** Far enough north that, at the map's opening zoom, the pickup is off the screen. */
  const PICKUP = towards(DRIVER, 2_600, 330);

  type Box = { x: number; y: number; width: number; height: number };
  const centre = (box: Box) => ({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
  const inside = (point: { x: number; y: number }, box: Box) =>
    point.x >= box.x && point.x <= box.x + box.width && point.y >= box.y && point.y <= box.y + box.height;

  type Seen = { map: Box; driver: { x: number; y: number }; pickup: { x: number; y: number } };

  /** Where the map shows the driver and the pickup now, and the map's own box. */
  async function seen(map: Locator): Promise<Seen> {
    const [mapBox, driver, pickup] = await Promise.all([
      map.boundingBox(),
      map.locator('.maplibregl-marker [data-testid="marker-driver"]').boundingBox(),
      map.locator('.maplibregl-marker [data-testid="marker-pickup"]').boundingBox(),
    ]);
    return { map: mapBox!, driver: centre(driver!), pickup: centre(pickup!) };
  }

  test.use({ locationAllowed: false });

  test('“Ver ruta completa” brings the driver and the pickup into sight; the next inputs follow the driver again', async ({
    page,
    site,
    sim,
    control,
  }) => {
    await control('PUT', `/sim/drivers/${DEMO.driverId}/location`, DRIVER);
    await acceptedTrip(sim.url, control, DEMO, {
      pickup: { address: 'Calle Segunda 810, Centro', ...PICKUP },
      passengerId: null,
    });
    await page.goto(site.url);
    await signIn(page);
    await page.getByRole('button', { name: 'Ampliar mapa' }).click({ timeout: COLD_START_MS });
    await expect(page.getByText('Navegación del servicio')).toBeVisible();
    const map = page.getByTestId('trip-map').nth(1);
    await expect(map.locator('canvas')).toBeVisible();
    await expect(map.locator('.maplibregl-marker [data-testid="marker-pickup"]')).toBeAttached();
    const before = await seen(map);
    expect(inside(before.pickup, before.map)).toBe(false);

    const button = page.getByRole('button', { name: 'Ver ruta completa' });
    const target = (await button.boundingBox())!;
    expect(target.height).toBeGreaterThanOrEqual(48);
    expect(target.width).toBeGreaterThanOrEqual(48);

    // Every notification of the controller puts the camera back on the driver, as it should. The
    // state poll is held while the fitted map is looked at, so that the look is not a race with the
    // next poll's answer: a held poll tells the app nothing until the preview's time limit.
    const { id: heldPolls } = (await control('POST', '/sim/faults', {
      method: 'GET',
      path: '/api/driver-app/*/state',
      delayMs: 60_000,
    })) as { id: number };
    const heldHits = () => faultHits(control, heldPolls);
    // A poll already under way when the fault came would still answer, and put the camera back:
    // the button is pressed once the app's next poll is the one held.
    await expect.poll(heldHits, { message: "the app's next poll held" }).toBeGreaterThan(0);
    await button.click();
    // A held poll that reaches the preview's time limit fails, and that failure notifies; the next
    // poll is held again. The location check every 20 s notifies too. On a busy machine the look can
    // outlast either, so the button is pressed again after each: when a new poll is taken (the last
    // one has ended) and when the camera is found back on the driver after a fit.
    // A press that a notification overtook before any look saw the fit leaves the map at rest on the
    // driver: pressed again too, once the fit's own time has passed.
    let polls = await heldHits();
    let fittedOnce = false;
    let pressedAt = Date.now();
    let last = '';
    await expect
      .poll(
        async () => {
          const now = await seen(map);
          const both = inside(now.driver, now.map) && inside(now.pickup, now.map);
          // With a margin: neither marker at the map's edge.
          const margins = [now.driver, now.pickup].every(
            (point) => point.y - now.map.y > 40 && now.map.y + now.map.height - point.y > 40,
          );
          if (both && margins) return true;
          const still = JSON.stringify(now) === last;
          last = JSON.stringify(now);
          const taken = await heldHits();
          if (both) fittedOnce = true;
          const overtaken = !both && still && Date.now() - pressedAt > 3 * WHOLE_ROUTE_DURATION_MS;
          if (taken > polls || (!both && fittedOnce) || overtaken) {
            polls = taken;
            fittedOnce = false;
            await button.click();
            pressedAt = Date.now();
          }
          return false;
        },
        {
          message: 'the driver and the pickup in sight, clear of the edges',
          timeout: FITTED_MAP_MS,
          intervals: [200],
        },
      )
      .toBe(true);
    await shot(page, 'fitted-map');

    await control('DELETE', `/sim/faults/${heldPolls}`);

    // The driver moves: the camera follows the driver again, at the zoom the fit left.
    await control('PUT', `/sim/drivers/${DEMO.driverId}/location`, towards(DRIVER, 60, 90));
    await expect
      .poll(
        async () => {
          const now = await seen(map);
          const middle = centre(now.map);
          return Math.abs(now.driver.x - middle.x) < 4 && Math.abs(now.driver.y - middle.y) < 4;
        },
        { message: 'the camera back on the driver' },
      )
      .toBe(true);
  });
});
