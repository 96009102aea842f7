// What every journey file sets up: a simulator on a loopback port, its own web export pointed at it, a
// static server and a Chromium; and one journey in a fresh browser profile that fails on an uncaught page
// error, on any request that would leave the machine and on any request the simulator found malformed.
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { simulatorControl } from '../../simulator/control_client';
import { startSimulator } from '../../simulator/server';
import type { RunningSimulator } from '../../simulator/server';
import { launchChromium, PHONE } from './chromium';
import { serveStatic } from './static_server';
import type { StaticServer } from './static_server';
import { exportWeb, REPO } from './web_export';

export const DEMO = { username: 'demo', password: 'ruvano-demo', driverId: 'd-1001' };
export const TIJUANA = { latitude: 32.5259, longitude: -117.0214 };
export const RESULTS = join(REPO, 'test-results');
/** Long enough for a cold start of the bundle in a software-rendered browser, short enough to fail fast. */
export const WAIT_MS = 15_000;

export type Journey = { page: Page; context: BrowserContext };
export type JourneyOptions = { locationAllowed: boolean };

function isLoopback(url: URL): boolean {
  return url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.protocol === 'data:';
}

export function loginPage(page: Page) {
  return page.getByText('Bienvenido, conductor');
}

export function selectedTab(page: Page, name: string) {
  return page.getByRole('tab', { name, selected: true });
}

export async function signIn(page: Page, username: string, password: string) {
  await page.getByLabel('Usuario', { exact: true }).fill(username);
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
}

/** Fonts and images loaded, so a screenshot shows what the driver sees. */
export async function settled(page: Page) {
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

/**
 * Registers the suite's setup and teardown (the build goes to a folder of its own per file and run, so
 * files and runs side by side never serve each other's build) and returns what the journeys use.
 */
export function journeyHarness(name: string) {
  const webDir = join(REPO, 'dist', `web-e2e-${name}-${process.pid}`);
  let sim: RunningSimulator;
  let site: StaticServer;
  let browser: Browser;
  const control = (method: string, path: string, body?: unknown) =>
    simulatorControl(sim.url)(method, path, body);

  beforeAll(async () => {
    mkdirSync(RESULTS, { recursive: true });
    for (const file of readdirSync(RESULTS)) {
      if (file.startsWith(`${name}-`) && file.endsWith('-failure.png')) rmSync(join(RESULTS, file));
    }
    sim = await startSimulator({ port: 0 });
    await exportWeb(sim.url, webDir);
    site = await serveStatic(webDir);
    browser = await launchChromium();
  }, 240_000);

  afterAll(async () => {
    await browser?.close();
    await site?.close();
    await sim?.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  afterEach(async () => {
    await control('POST', '/sim/reset');
  });

  async function journey(
    journeyName: string,
    run: (journey: Journey) => Promise<void>,
    options: JourneyOptions = { locationAllowed: true },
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
      await page
        .screenshot({ path: join(RESULTS, `${name}-${journeyName}-failure.png`) })
        .catch(() => undefined);
      throw error;
    } finally {
      await context.close();
    }
  }

  async function signedInOnShell(page: Page) {
    await page.goto(site.url);
    await loginPage(page).waitFor({ timeout: WAIT_MS });
    await signIn(page, DEMO.username, DEMO.password);
    await selectedTab(page, 'Solicitudes').waitFor({ timeout: WAIT_MS });
  }

  return { control, journey, signedInOnShell, siteUrl: () => site.url };
}
