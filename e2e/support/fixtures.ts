// The journeys' stack as the runner's fixtures. Per worker: the run's preview build served from loopback
// (the global set-up made it; a worker's browser comes from the config). Per test: a simulator of its own,
// fresh from its seed, that the served preview points at; a phone's browser context that refuses every
// request leaving the machine and fails the test on an uncaught page error, on such a request and on any
// request the simulator found malformed; and, for the journeys that start there, the demo driver signed in.
import { writeFileSync } from 'node:fs';

import { test as base, expect } from '@playwright/test';
import type { Page } from '@playwright/test';

import { simulatorControl } from '../../simulator/control_client';
import type { SimulatorControl } from '../../simulator/control_client';
import { startSimulator } from '../../simulator/server';
import type { RunningSimulator } from '../../simulator/server';
import { serveStatic } from './static_server';
import { COLD_START_MS } from './limits';
import { DEMO, signIn, TIJUANA } from './steps';
import { SHARED_BUILD_BASE } from './web_export';

export { expect };

/** The run's preview build, served with the current test's simulator as its backend. */
export type Site = { url: string };

type WorkerFixtures = {
  /** The worker's server of the run's build; it hands out the address it is pointed at. */
  preview: Site & { pointAt(simulatorUrl: string): void };
};

type TestFixtures = {
  /** The phone allows the page its position (at TIJUANA). */
  locationAllowed: boolean;
  /** Browser permissions beyond the location one, such as "notifications". */
  morePermissions: string[];
  /**
   * The test itself looks at the requests that tried to leave (a hand-off to another app's web page):
   * they are still refused, but no longer fail the test by themselves.
   */
  checksOutsideRequests: boolean;
  /** The requests that tried to leave the machine; each was refused. */
  outside: string[];
  sim: RunningSimulator;
  control: SimulatorControl;
  /** The preview, pointed at this test's simulator. */
  site: Site;
  /** The page, on the preview, with the demo driver signed in on the requests screen, offline. */
  signedInPage: Page;
};

function isLoopback(url: URL): boolean {
  return url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.protocol === 'data:';
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  preview: [
    async ({}, use) => {
      const webDir = process.env.RUVANO_E2E_WEB_DIR;
      if (!webDir) throw new Error('the preview is built by the global set-up of playwright.config.ts');
      let target = '';
      const server = await serveStatic(webDir, { from: SHARED_BUILD_BASE, to: () => target });
      await use({
        url: server.url,
        pointAt: (simulatorUrl) => {
          target = simulatorUrl;
        },
      });
      await server.close();
    },
    { scope: 'worker' },
  ],

  locationAllowed: [true, { option: true }],
  morePermissions: [[], { option: true }],
  checksOutsideRequests: [false, { option: true }],

  // A grant only where there is one: an empty list would deny outright where the page would ask.
  permissions: async ({ locationAllowed, morePermissions }, use) => {
    const granted = [...(locationAllowed ? ['geolocation'] : []), ...morePermissions];
    await use(granted.length > 0 ? granted : undefined);
  },
  geolocation: async ({ locationAllowed }, use) => {
    await use(locationAllowed ? TIJUANA : undefined);
  },

  sim: async ({ preview }, use, testInfo) => {
    // The simulator grants its CORS to the preview's origin alone.
    const sim = await startSimulator({ port: 0, allowedOrigins: [preview.url] });
    await use(sim);
    // What the app asked of the backend, for the reader of a failure.
    if (testInfo.status !== testInfo.expectedStatus) {
      const log: unknown = await simulatorControl(sim.url)('GET', '/sim/requests').catch(() => []);
      const path = testInfo.outputPath('simulator-requests.json');
      writeFileSync(path, JSON.stringify(log, null, 2));
      await testInfo.attach('simulator requests', { path, contentType: 'application/json' });
    }
    await sim.close();
  },

  control: async ({ sim }, use) => {
    await use(simulatorControl(sim.url));
  },

  site: async ({ preview, sim }, use) => {
    preview.pointAt(sim.url);
    await use({ url: preview.url });
  },

  outside: async ({}, use) => {
    await use([]);
  },

  context: async ({ context, outside, checksOutsideRequests }, use) => {
    await context.route(
      (url) => !isLoopback(url),
      (route) => {
        outside.push(route.request().url());
        return route.abort('blockedbyclient');
      },
    );
    const errors: string[] = [];
    context.on('weberror', (error) => errors.push(error.error().message));
    // The test's own requests only: the simulator is the test's alone anyway.
    const refused: string[] = [];
    context.on('response', (response) => {
      if (response.status() === 400)
        refused.push(`${response.request().method()} ${new URL(response.url()).pathname}`);
    });
    await use(context);
    expect(errors, 'uncaught errors in the page').toEqual([]);
    if (!checksOutsideRequests) expect(outside, 'requests that tried to leave the machine').toEqual([]);
    expect(refused, 'requests the simulator refused as malformed').toEqual([]);
  },

  signedInPage: async ({ page, site }, use) => {
    await page.goto(site.url);
    await signIn(page, DEMO.username, DEMO.password);
    await expect(page.getByText('FUERA DE LÍNEA', { exact: true })).toBeVisible({ timeout: COLD_START_MS });
    await use(page);
  },
});
