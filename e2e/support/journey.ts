// One journey in a fresh browser profile over a running export and simulator. It fails on an uncaught
// page error, on any request that would leave the machine, and on any request the simulator found
// malformed; a failure leaves a screenshot under test-results.
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { simulatorControl } from '../../simulator/control_client';
import type { SimulatorControl } from '../../simulator/control_client';
import { startSimulator } from '../../simulator/server';
import type { RunningSimulator } from '../../simulator/server';
import { launchChromium, PHONE } from './chromium';
import { serveStatic } from './static_server';
import type { StaticServer } from './static_server';
import { exportWeb, REPO } from './web_export';

export const RESULTS = join(REPO, 'test-results');
export const TIJUANA = { latitude: 32.5259, longitude: -117.0214 };
export const DEMO = { username: 'demo', password: 'ruvano-demo', driverId: 'd-1001' };

export type Journey = { page: Page; context: BrowserContext };
export type JourneyOptions = { locationAllowed: boolean };

function isLoopback(url: URL): boolean {
  return url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.protocol === 'data:';
}

/** A simulator, the browser preview built against it and served from loopback, and a Chromium. */
export type JourneyStack = {
  sim: RunningSimulator;
  site: StaticServer;
  browser: Browser;
  control: SimulatorControl;
  close(): Promise<void>;
};

/**
 * Starts the stack for one test file. `name` keeps the file's build and its screenshots apart: the build
 * goes to a folder of its own per run, so runs side by side in one checkout never serve each other's.
 */
export async function startJourneyStack(name: string): Promise<JourneyStack> {
  mkdirSync(RESULTS, { recursive: true });
  for (const file of readdirSync(RESULTS)) {
    if (file.startsWith(`${name}-`) && file.endsWith('.png')) rmSync(join(RESULTS, file));
  }
  const webDir = join(REPO, 'dist', `web-e2e-${name}-${process.pid}`);
  const sim = await startSimulator({ port: 0 });
  await exportWeb(sim.url, webDir);
  const site = await serveStatic(webDir);
  const browser = await launchChromium();
  return {
    sim,
    site,
    browser,
    control: simulatorControl(sim.url),
    async close() {
      await browser.close();
      await site.close();
      await sim.close();
      rmSync(webDir, { recursive: true, force: true });
    },
  };
}

export function journeyRunner(browser: () => Browser, control: () => SimulatorControl) {
  return async function journey(
    name: string,
    run: (journey: Journey) => Promise<void>,
    options: JourneyOptions = { locationAllowed: true },
  ): Promise<void> {
    const failureShot = join(RESULTS, `${name}-failure.png`);
    rmSync(failureShot, { force: true });
    const context = await browser().newContext({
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
      const log = (await control()('GET', '/sim/requests')) as {
        method: string;
        path: string;
        status?: number;
      }[];
      const refused = log
        .filter((entry) => entry.status === 400)
        .map((entry) => `${entry.method} ${entry.path}`);
      expect(refused).toEqual([]);
    } catch (error) {
      await page.screenshot({ path: failureShot }).catch(() => undefined);
      throw error;
    } finally {
      await context.close();
    }
  };
}

/** The demo driver signed in on a fresh page, on the requests screen, offline as every sign-in leaves it. */
export async function signedInAsDemo(page: Page, siteUrl: string, timeoutMs: number): Promise<void> {
  await page.goto(siteUrl);
  await page.getByLabel('Usuario', { exact: true }).fill(DEMO.username, { timeout: timeoutMs });
  await page.getByLabel('Contraseña', { exact: true }).fill(DEMO.password);
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
  await page.getByText('FUERA DE LÍNEA', { exact: true }).waitFor({ timeout: timeoutMs });
}

/** Fonts and images loaded, so a screenshot shows what the driver sees. */
export async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

/**
 * The stack of one test file, started before its first test and closed after its last, with the simulator
 * reset after each test; and the file's `journey` runner over it.
 */
export function journeyStackFor(name: string) {
  let started: JourneyStack | undefined;
  const stack = (): JourneyStack => {
    if (!started) throw new Error('the journey stack has not started');
    return started;
  };
  beforeAll(async () => {
    started = await startJourneyStack(name);
  }, 240_000);
  afterAll(async () => {
    await started?.close();
  });
  afterEach(async () => {
    await started?.control('POST', '/sim/reset');
  });
  return {
    stack,
    control: (method: string, path: string, body?: unknown) => stack().control(method, path, body),
    journey: journeyRunner(
      () => stack().browser,
      () => stack().control,
    ),
  };
}
