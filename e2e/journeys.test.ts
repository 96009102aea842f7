// The driver's first minutes with the app, in a real Chromium against the browser preview and the dispatch
// simulator. Every request stays on loopback; anything else is refused and fails the journey.
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { simulatorControl } from '../simulator/control_client';
import { startSimulator } from '../simulator/server';
import type { RunningSimulator } from '../simulator/server';
import { launchChromium, PHONE } from './support/chromium';
import { serveStatic } from './support/static_server';
import type { StaticServer } from './support/static_server';
import { exportWeb, REPO } from './support/web_export';

const DEMO = { username: 'demo', password: 'ruvano-demo' };
const TIJUANA = { latitude: 32.5259, longitude: -117.0214 };
const RESULTS = join(REPO, 'test-results');
/** Long enough for a cold start of the bundle in a software-rendered browser, short enough to fail fast. */
const WAIT_MS = 15_000;

jest.setTimeout(60_000);

/** Per run, so that test runs side by side in one checkout never serve each other's build. */
const WEB_DIR = join(REPO, 'dist', `web-e2e-${process.pid}`);

let sim: RunningSimulator;
const control = (method: string, path: string, body?: unknown) =>
  simulatorControl(sim.url)(method, path, body);
let site: StaticServer;
let browser: Browser;

beforeAll(async () => {
  mkdirSync(RESULTS, { recursive: true });
  for (const file of readdirSync(RESULTS)) {
    if (file.endsWith('-failure.png')) rmSync(join(RESULTS, file));
  }
  sim = await startSimulator({ port: 0 });
  await exportWeb(sim.url, WEB_DIR);
  site = await serveStatic(WEB_DIR);
  browser = await launchChromium();
}, 240_000);

afterAll(async () => {
  await browser?.close();
  await site?.close();
  await sim?.close();
  rmSync(WEB_DIR, { recursive: true, force: true });
});

afterEach(async () => {
  await control('POST', '/sim/reset');
});

function isLoopback(url: URL): boolean {
  return url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.protocol === 'data:';
}

type Journey = { page: Page; context: BrowserContext };

/**
 * One journey in a fresh browser profile. It fails on an uncaught page error, on any request that would
 * leave the machine, and on any request the simulator found malformed; a failure leaves a screenshot.
 */
async function journey(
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
    await page.screenshot({ path: join(RESULTS, `${name}-failure.png`) }).catch(() => undefined);
    throw error;
  } finally {
    await context.close();
  }
}

function loginPage(page: Page) {
  return page.getByText('Bienvenido, conductor');
}

function selectedTab(page: Page, name: string) {
  return page.getByRole('tab', { name, selected: true });
}

async function signIn(page: Page, username: string, password: string) {
  await page.getByLabel('Usuario', { exact: true }).fill(username);
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
}

/** Fonts and the brand image loaded, so a screenshot shows what the driver sees. */
async function settled(page: Page) {
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

async function signedInOnShell(page: Page) {
  await page.goto(site.url);
  await loginPage(page).waitFor({ timeout: WAIT_MS });
  await signIn(page, DEMO.username, DEMO.password);
  await selectedTab(page, 'Solicitudes').waitFor({ timeout: WAIT_MS });
}

describe('journeys', () => {
  it('a cold start shows the login page', () =>
    journey('cold-start', async ({ page }) => {
      await page.goto(site.url);
      await loginPage(page).waitFor({ timeout: WAIT_MS });
      await page.getByText('Inicia sesión con la cuenta que recibiste en tu invitación.').waitFor();
      await page.getByRole('button', { name: 'Iniciar sesión' }).waitFor();
      expect(await page.getByRole('img', { name: 'Ruvano Chofer' }).count()).toBeGreaterThan(0);
      expect(await page.getByText('PERMITIR UBICACIÓN GPS').count()).toBe(0);
      await settled(page);
      await page.screenshot({ path: join(RESULTS, 'login.png') });
    }));

  it('a wrong password shows the simulator’s message on a fresh login page with empty fields', () =>
    journey('wrong-password', async ({ page }) => {
      await page.goto(site.url);
      await loginPage(page).waitFor({ timeout: WAIT_MS });
      await signIn(page, DEMO.username, 'no-es-la-clave');
      await page.getByText('Usuario o contraseña incorrectos.').waitFor({ timeout: WAIT_MS });
      expect(await page.getByLabel('Usuario', { exact: true }).inputValue()).toBe('');
      expect(await page.getByLabel('Contraseña', { exact: true }).inputValue()).toBe('');
    }));

  it('a good sign-in shows the shell on “Solicitudes”', () =>
    journey('sign-in', async ({ page }) => {
      await signedInOnShell(page);
      await page.getByRole('tab', { name: 'Perfil' }).waitFor();
      await page.getByRole('tab', { name: 'Cartera' }).waitFor();
      expect(await loginPage(page).count()).toBe(0);
      expect(await page.title()).toBe('Ruvano Chofer');
      await settled(page);
      await page.screenshot({ path: join(RESULTS, 'shell.png') });
    }));

  it('without the location permission the login page offers “PERMITIR UBICACIÓN GPS”', () =>
    journey(
      'no-location',
      async ({ page }) => {
        await page.goto(site.url);
        await page.getByRole('button', { name: 'PERMITIR UBICACIÓN GPS' }).waitFor({ timeout: WAIT_MS });
      },
      { locationAllowed: false },
    ));

  it('reloading with a stored session opens the shell without the login page', () =>
    journey('reload-signed-in', async ({ page }) => {
      await signedInOnShell(page);
      await page.addInitScript(() => {
        const marks = window as unknown as { sawLogin?: boolean };
        new MutationObserver(() => {
          if (document.body?.textContent?.includes('Bienvenido, conductor')) marks.sawLogin = true;
        }).observe(document, { childList: true, subtree: true, characterData: true });
      });
      await page.reload();
      await selectedTab(page, 'Solicitudes').waitFor({ timeout: WAIT_MS });
      expect(
        await page.evaluate(() => (window as unknown as { sawLogin?: boolean }).sawLogin),
      ).toBeUndefined();
    }));

  it('the backend down at start-up with a stored session leads to the login page', () =>
    journey('backend-down', async ({ page }) => {
      await signedInOnShell(page);
      await control('POST', '/sim/faults', { path: '/api/**', drop: true });
      await page.reload();
      await loginPage(page).waitFor({ timeout: WAIT_MS });

      // The session is gone for good, the saved sign-in is not: back online, the login page stays.
      await control('DELETE', '/sim/faults');
      await page.reload();
      await loginPage(page).waitFor({ timeout: WAIT_MS });
      const kept = await page.evaluate(() => Object.keys(localStorage).sort());
      expect(kept).toEqual(['ruvano.secure.driver_password', 'ruvano.secure.driver_username']);
    }));
});
