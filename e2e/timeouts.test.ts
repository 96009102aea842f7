// What the driver reads when the backend is too slow, in a real Chromium: a browser's fetch rejects inside
// abort(), so only the client's own timer can tell a time-out from a lost connection.
import { join } from 'node:path';
import { rmSync } from 'node:fs';

import type { Browser } from 'playwright-core';

import { simulatorControl } from '../simulator/control_client';
import { startSimulator } from '../simulator/server';
import type { RunningSimulator } from '../simulator/server';
import { launchChromium, PHONE } from './support/chromium';
import { serveStatic } from './support/static_server';
import type { StaticServer } from './support/static_server';
import { exportWeb, REPO } from './support/web_export';

const TIMEOUT_TEXT = 'El servidor tardó demasiado en responder. Revisa tu conexión a Internet.';
const NO_CONNECTION_TEXT = 'No fue posible conectarse al servidor. Revisa tu conexión a Internet.';
/** The app's own limit on the headers is 15 s; the answer comes well after it. */
const HEADER_DELAY_MS = 25_000;
const WAIT_MS = 15_000;

jest.setTimeout(90_000);

const WEB_DIR = join(REPO, 'dist', `web-e2e-timeouts-${process.pid}`);

let sim: RunningSimulator;
let site: StaticServer;
let browser: Browser;
const control = (method: string, path: string, body?: unknown) =>
  simulatorControl(sim.url)(method, path, body);

beforeAll(async () => {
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

function isLoopback(url: URL): boolean {
  return url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.protocol === 'data:';
}

it('a sign-in whose headers come after the limit shows the time-out text', async () => {
  const context = await browser.newContext({ ...PHONE, locale: 'es-MX' });
  const outside: string[] = [];
  await context.route(
    (url) => !isLoopback(url),
    (route) => {
      outside.push(route.request().url());
      return route.abort('blockedbyclient');
    },
  );
  try {
    const page = await context.newPage();
    await page.goto(site.url);
    await page.getByText('Bienvenido, conductor').waitFor({ timeout: WAIT_MS });
    await control('POST', '/sim/faults', { path: '/api/drivers/auth/login', delayMs: HEADER_DELAY_MS });

    const started = Date.now();
    await page.getByLabel('Usuario', { exact: true }).fill('demo');
    await page.getByLabel('Contraseña', { exact: true }).fill('ruvano-demo');
    await page.getByRole('button', { name: 'Iniciar sesión' }).click();
    const outcome = page.getByText(TIMEOUT_TEXT).or(page.getByText(NO_CONNECTION_TEXT));
    await outcome.waitFor({ timeout: HEADER_DELAY_MS });
    expect(await outcome.textContent()).toBe(TIMEOUT_TEXT);
    // The limit decided it, not the simulator's late answer.
    expect(Date.now() - started).toBeGreaterThanOrEqual(14_000);
    expect(outside).toEqual([]);
  } finally {
    await context.close();
    await control('POST', '/sim/reset');
  }
});
