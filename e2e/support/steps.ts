// Steps several journeys take the same way: the sign-in that lands on the requests screen, the
// availability switch, an offer and its dialog, the tabs, the pull to refresh, the pickup code, a
// screen at rest, and where the phone stands.
import { join } from 'node:path';

import { expect } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';

import type { SimulatorControl } from '../../simulator/control_client';
import { COLD_START_MS } from './limits';
import { REPO } from './web_export';

/** The journeys' screenshots, for a person to look at; the runner's traces of failures go there too. */
export const RESULTS = join(REPO, 'test-results');
export const TIJUANA = { latitude: 32.5259, longitude: -117.0214 };

/** The simulator's demo driver, as its seed file has it. */
export const DEMO = { driverId: 'd-1001', username: 'demo', password: 'ruvano-demo' };

/** Fills the login page and presses "Iniciar sesión"; waits for the form as long as a cold start may take. */
export async function signIn(page: Page, username = DEMO.username, password = DEMO.password): Promise<void> {
  await page.getByLabel('Usuario', { exact: true }).fill(username, { timeout: COLD_START_MS });
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
}

/** Opens the preview at `url`, signs the demo driver in and waits for the requests screen, offline. */
export async function signedIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await signIn(page);
  await expect(page.getByText('FUERA DE LÍNEA', { exact: true })).toBeVisible({ timeout: COLD_START_MS });
}

/** Waits until no request is open (images, tiles) and the fonts have loaded, so a screenshot shows what the driver sees. */
export async function waitForFontsAndImages(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

export function availabilitySwitch(page: Page): Locator {
  return page.getByRole('switch', { name: 'Disponibilidad' });
}

export async function goAvailable(page: Page): Promise<void> {
  await availabilitySwitch(page).click();
  await expect(page.getByText('DISPONIBLE', { exact: true })).toBeVisible();
}

export type SentOffer = { offer: { id: number }; pickupCode: string };

/** The dispatcher offers the demo driver a trip; `request` holds the control API's offer keys. */
export async function sendOffer(
  control: SimulatorControl,
  request: Record<string, unknown> = {},
): Promise<SentOffer> {
  return (await control('POST', '/sim/offers', { driverId: DEMO.driverId, ...request })) as SentOffer;
}

export function offerDialog(page: Page): Locator {
  return page.getByTestId('offer-dialog');
}

export async function openTab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name }).click();
  await expect(page.getByRole('tab', { name, selected: true })).toBeVisible();
}

/** A finger drawn down the screen from `fromY`, as a touch screen sends it. */
export async function pullDown(page: Page, fromY: number, distance: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x: 206, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(fromY) });
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(fromY + (distance * step) / 10),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The pickup code typed into its dialog, which starts the trip of a registered passenger. */
export async function enterPickupCode(page: Page, code: string): Promise<void> {
  await page.getByRole('button', { name: 'VERIFICAR CÓDIGO / INICIAR' }).click();
  await page.getByLabel('Código de seguridad', { exact: true }).fill(code);
  await page.getByRole('button', { name: 'Iniciar viaje' }).click();
}

/** The two buttons of the stop to serve now; only the next stop in order shows them. */
export function stopButtons(page: Page): { arrive: Locator; depart: Locator } {
  return {
    arrive: page.getByRole('button', { name: 'LLEGUÉ A LA PARADA' }),
    depart: page.getByRole('button', { name: 'SALIR DE LA PARADA' }),
  };
}

/** Serves the next stop in order: arrives at it, then leaves it once its button has turned. */
export async function serveStop(page: Page): Promise<void> {
  const { arrive, depart } = stopButtons(page);
  await arrive.click();
  await depart.click();
}

/** The app's first state poll comes this long after a sign-in. */
const FIRST_POLL_AFTER_SIGN_IN_MS = 15_000;

/**
 * What is left, from now, of the time before the app's first state poll after the last sign-in the
 * simulator saw: whatever shows within it was not brought by a poll. Less a margin for the clocks of the
 * page and of this process; fails at once when nothing is left, which can happen under load.
 */
export async function beforeFirstPoll(control: SimulatorControl): Promise<number> {
  const log = (await control('GET', '/sim/requests')) as { method: string; path: string; atUtc: string }[];
  const signIn = log
    .filter((entry) => entry.method === 'POST' && entry.path === '/api/drivers/auth/login')
    .at(-1);
  if (!signIn) throw new Error('the simulator saw no sign-in');
  const left = Date.parse(signIn.atUtc) + FIRST_POLL_AFTER_SIGN_IN_MS - 1_000 - Date.now();
  if (left <= 0) throw new Error('the first state poll after the sign-in may already have come');
  return left;
}

/** Waits until `locator` has stopped moving (a sheet sliding in, a list scrolling): two reads of its box alike. */
export async function waitForMotionToStop(locator: Locator): Promise<void> {
  let last: string | undefined;
  await expect
    .poll(
      async () => {
        const box = JSON.stringify(await locator.boundingBox());
        const still = box === last;
        last = box;
        return still;
      },
      { message: `${locator} to stop moving`, intervals: [100] },
    )
    .toBe(true);
}
