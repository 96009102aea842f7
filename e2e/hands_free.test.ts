// What a driver at the wheel gets beyond the screens themselves, in a real Chromium against the browser
// preview and the simulator: the pickup's distance on the offer and the offer spoken aloud, the wait at
// the pickup counted on the trip card, and the whole route brought into sight on the full-screen map.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Locator, Page } from '@playwright/test';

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
  signedIn,
  signIn,
  TIJUANA,
  waitForMotionToStop,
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
    await waitForFontsAndImages(page);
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
    await waitForMotionToStop(dialog);
    await waitForFontsAndImages(page);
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
    await waitForFontsAndImages(page);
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

  /** How many state polls the app has made so far. */
  async function statePolls(control: SimulatorControl): Promise<number> {
    const log = (await control('GET', '/sim/requests')) as { method: string; path: string }[];
    return log.filter(
      (entry) => entry.method === 'GET' && /^\/api\/driver-app\/[^/]+\/state$/.test(entry.path),
    ).length;
  }

  test.use({ locationAllowed: false });

  test('“Ver ruta completa” holds the driver and the pickup in sight until “Volver a centrar” or the driver’s own move', async ({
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

    const bothInSight = async () => {
      const now = await seen(map);
      // With a margin: neither marker at the map's edge.
      return [now.driver, now.pickup].every(
        (point) =>
          inside(point, now.map) && point.y - now.map.y > 40 && now.map.y + now.map.height - point.y > 40,
      );
    };
    const onTheDriver = async () => {
      const now = await seen(map);
      const middle = centre(now.map);
      return Math.abs(now.driver.x - middle.x) < 4 && Math.abs(now.driver.y - middle.y) < 4;
    };

    await button.click();
    await expect
      .poll(bothInSight, { message: 'the driver and the pickup in sight, clear of the edges' })
      .toBe(true);
    await shot(page, 'fitted-map');

    // The fitted view holds through the polls, and while the driver drives on.
    const polls = await statePolls(control);
    await expect.poll(() => statePolls(control), { timeout: NEXT_POLLS_MS }).toBeGreaterThan(polls + 1);
    expect(await bothInSight()).toBe(true);
    await control('PUT', `/sim/drivers/${DEMO.driverId}/location`, towards(DRIVER, 60, 90));
    const moved = await statePolls(control);
    await expect.poll(() => statePolls(control), { timeout: NEXT_POLLS_MS }).toBeGreaterThan(moved + 1);
    expect(await bothInSight()).toBe(true);

    // "Volver a centrar" brings the camera back on the driver, and it follows the driver from then on.
    await page.getByRole('button', { name: 'Volver a centrar' }).click();
    await expect.poll(onTheDriver, { message: 'the camera back on the driver' }).toBe(true);
    await expect(button).toBeVisible();

    // Fitted again, then moved by the driver's own hand: the next poll puts the camera on the driver.
    await button.click();
    await expect.poll(bothInSight, { message: 'fitted again' }).toBe(true);
    const box = (await map.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + 80, box.y + box.height / 2 + 120, { steps: 8 });
    await page.mouse.up();
    await expect.poll(onTheDriver, { message: 'the camera back on the driver after the drag' }).toBe(true);
  });
});
