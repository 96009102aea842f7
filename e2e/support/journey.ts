// What every journey file needs: a fresh browser profile per journey that fails on a page error, on any
// request that would leave the machine and on any request the simulator found malformed, and the sign-in.
import { join } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { SimulatorControl } from '../../simulator/control_client';
import { PHONE } from './chromium';

export const DEMO = { username: 'demo', password: 'ruvano-demo', driverId: 'd-1001' };
export const TIJUANA = { latitude: 32.5259, longitude: -117.0214 };
/** Long enough for a cold start of the bundle in a software-rendered browser, short enough to fail fast. */
export const WAIT_MS = 15_000;

function isLoopback(url: URL): boolean {
  return url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.protocol === 'data:';
}

export type Journey = { page: Page; context: BrowserContext };

export type JourneySetting = {
  browser: Browser;
  control: SimulatorControl;
  /** Where a failing journey leaves its screenshot. */
  results: string;
};

export async function runJourney(
  { browser, control, results }: JourneySetting,
  name: string,
  run: (journey: Journey) => Promise<void>,
  options: { locationAllowed: boolean } = { locationAllowed: true },
): Promise<void> {
  const context = await browser.newContext({
    ...PHONE,
    locale: 'es-MX',
    ...(options.locationAllowed ? { geolocation: TIJUANA, permissions: ['geolocation'] } : {}),
  });
  const outside: string[] = [];
  await context.route(
    (url) => !isLoopback(url),
    (route) => {
      outside.push(route.request().url());
      return route.abort('blockedbyclient');
    },
  );
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  try {
    await run({ page, context });
    expect(errors).toEqual([]);
    expect(outside).toEqual([]);
    const log = (await control('GET', '/sim/requests')) as {
      method: string;
      path: string;
      status?: number;
    }[];
    const refused = log
      .filter((entry) => entry.status === 400)
      .map((entry) => `${entry.method} ${entry.path}`);
    expect(refused).toEqual([]);
  } catch (error) {
    await page.screenshot({ path: join(results, `${name}-failure.png`) }).catch(() => undefined);
    throw error;
  } finally {
    await context.close();
  }
}

export function loginPage(page: Page) {
  return page.getByText('Bienvenido, conductor');
}

export function selectedTab(page: Page, name: string) {
  return page.getByRole('tab', { name, selected: true });
}

export async function signIn(page: Page, username: string, password: string): Promise<void> {
  await page.getByLabel('Usuario', { exact: true }).fill(username);
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
}

/** From a cold start to the shell on "Solicitudes", as the demo driver. */
export async function signedInOnShell(page: Page, siteUrl: string): Promise<void> {
  await page.goto(siteUrl);
  await loginPage(page).waitFor({ timeout: WAIT_MS });
  await signIn(page, DEMO.username, DEMO.password);
  await selectedTab(page, 'Solicitudes').waitFor({ timeout: WAIT_MS });
}

/** Fonts and pictures loaded, so a screenshot shows what the driver sees. */
export async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}
