// The driver's panels in a real Chromium against the browser preview and the simulator: the stand queue,
// the radar and the earnings card on the requests screen, the wallet tab and the profile tab.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { DEMO, journeyStackFor, RESULTS, settled } from './support/journey';
import { beforeFirstPoll, goAvailable, openTab, pullDown, signedIn } from './support/steps';
import { patient } from './support/patience';
import { waitUntil } from './support/wait_until';

/** Long enough for a cold start of the bundle in a software-rendered browser, short enough to fail fast. */
/** The stand's 30 s wait within range, and a margin for a busy machine. */
const STAND_WAIT_MS = patient(60_000);
const WAIT_MS = patient(15_000);

jest.setTimeout(patient(120_000));

const { stack, control, journey } = journeyStackFor('panels');

/** The badge's pixels, twice, `gapMs` apart. */
async function twoBadgeShots(page: Page, gapMs: number): Promise<[Buffer, Buffer]> {
  const badge = page.getByTestId('radar-badge');
  const first = await badge.screenshot();
  await page.waitForTimeout(gapMs);
  return [first, await badge.screenshot()];
}

describe('the driver’s panels', () => {
  it('an available driver in range joins a stand queue and leaves it', () =>
    journey('stand-queue', async ({ page }) => {
      await signedIn(page, stack().site.url);
      await goAvailable(page);
      await page.getByText('Fila de sitios').waitFor({ timeout: WAIT_MS });
      // The simulator lets a driver join only after 30 s within range, as the backend does.
      const join = page.getByRole('button', { name: /^Sitio Zona Río · \d+ m · ENTRAR A LA FILA$/ });
      await join.waitFor({ timeout: STAND_WAIT_MS });
      await join.click();
      // Two taxis were already waiting there.
      await page.getByText('Sitio Zona Río · posición 3').waitFor({ timeout: WAIT_MS });
      await page.getByText(/^Sitio Aeropuerto · \d+ m \(fuera de rango\)$/).waitFor();

      await page.getByRole('button', { name: 'SALIR DE LA FILA' }).click();
      await page.getByText('Sitio Zona Río · posición 3').waitFor({ state: 'detached', timeout: WAIT_MS });
      expect(await page.getByRole('button', { name: 'SALIR DE LA FILA' }).count()).toBe(0);
    }));

  it('the radar moves online and stands still offline; the earnings card opens', () =>
    journey('radar', async ({ page }) => {
      await signedIn(page, stack().site.url);
      await page.getByText('Estás fuera de línea').waitFor({ timeout: WAIT_MS });
      await page.getByText('Hoy: $640.00').waitFor({ timeout: WAIT_MS });
      await settled(page);
      const [offlineA, offlineB] = await twoBadgeShots(page, 700);
      expect(offlineA.equals(offlineB)).toBe(true);
      await page.screenshot({ path: join(RESULTS, 'home-offline.png') });

      await goAvailable(page);
      await page.getByText('Buscando solicitudes').waitFor({ timeout: WAIT_MS });
      await page.getByTestId('radar-badge').locator('canvas').waitFor();
      await settled(page);
      const [onlineA, onlineB] = await twoBadgeShots(page, 700);
      expect(onlineA.equals(onlineB)).toBe(false);

      await page.getByRole('button', { name: /Hoy: \$/ }).click();
      await page.getByText('Viajes de hoy').waitFor();
      await page.getByText('$18430.00 MXN').scrollIntoViewIfNeeded();
      await page.waitForTimeout(300);
      await page.screenshot({ path: join(RESULTS, 'home-online.png') });
    }));

  it('the requests screen reloads on a pull to refresh', () =>
    journey('home-refresh', async ({ page }) => {
      await signedIn(page, stack().site.url);
      await page.getByText('Hoy: $640.00').waitFor({ timeout: WAIT_MS });

      await control('PUT', `/sim/drivers/${DEMO.driverId}/wallet`, { todayEarnings: 812.5 });
      const before = ((await control('GET', '/sim/requests')) as { seq: number }[]).at(-1)?.seq ?? 0;

      // Before the first state poll after the sign-in, so only the pull can have brought the figure.
      const beforePoll = await beforeFirstPoll(control);
      await pullDown(page, 250, 220);
      await page.getByText('Hoy: $812.50').waitFor({ timeout: beforePoll });
      const since = (await control('GET', `/sim/requests?since=${before}`)) as { path: string }[];
      expect(since.map((entry) => entry.path)).toContain(`/api/driver-app/${DEMO.driverId}/wallet`);
    }));

  it('the wallet shows the figures set through the control API after a pull to refresh', () =>
    journey('wallet-refresh', async ({ page }) => {
      await signedIn(page, stack().site.url);
      await openTab(page, 'Cartera');
      await page.getByText('MXN $1250.50').waitFor({ timeout: WAIT_MS });
      await page.getByText('Ganancias del mes: $18430.00').waitFor();
      await page.getByText('10.00%').waitFor();

      await control('PUT', `/sim/drivers/${DEMO.driverId}/wallet`, {
        availableBalance: -15,
        monthGross: 987.6,
        serviceFeePercent: 12.5,
        effectiveTaxPercentOfFare: 16,
      });
      const before = ((await control('GET', '/sim/requests')) as { seq: number }[]).at(-1)?.seq ?? 0;
      expect(await page.getByText('MXN $1250.50').count()).toBe(1);

      // Before the first state poll after the sign-in, so only the pull can have brought the figures.
      const beforePoll = await beforeFirstPoll(control);
      await pullDown(page, 250, 220);
      await page.getByText('MXN $-15.00').waitFor({ timeout: beforePoll });
      await page.getByText('Ganancias del mes: $987.60').waitFor();
      await page.getByText('12.50%').waitFor();
      await page.getByText('16.00%').waitFor();
      const since = (await control('GET', `/sim/requests?since=${before}`)) as { path: string }[];
      expect(since.map((entry) => entry.path)).toContain(`/api/driver-app/${DEMO.driverId}/wallet`);

      await settled(page);
      await page.screenshot({ path: join(RESULTS, 'wallet.png') });
    }));

  it('the profile shows the driver and the unit, and its sign-out returns to the login page', () =>
    journey('profile-sign-out', async ({ page }) => {
      await signedIn(page, stack().site.url);
      await openTab(page, 'Perfil');
      await page.getByText('Mi perfil').waitFor();
      await page.getByText('Taxi 118').waitFor({ timeout: WAIT_MS });
      await page.getByText('Expediente: Aprobado').waitFor();
      await page.getByText('Acceso seguro').waitFor();
      // The browser cannot confirm the phone's owner, and has no battery settings to open.
      expect(await page.getByRole('switch', { name: 'Usar bloqueo del teléfono' }).isDisabled()).toBe(true);
      expect(await page.getByText('Batería', { exact: true }).count()).toBe(0);
      await settled(page);
      await page.screenshot({ path: join(RESULTS, 'profile.png') });

      await page.getByRole('button', { name: 'Cerrar sesión' }).click();
      await page.getByText('Bienvenido, conductor').waitFor({ timeout: WAIT_MS });
      const log = (await control('GET', '/sim/requests')) as { method: string; path: string }[];
      expect(log.map((entry) => `${entry.method} ${entry.path}`)).toContain('POST /api/drivers/auth/logout');
    }));
});

// The preview is exported as every build is, with Expo's tree shaking on (the project's .env). Once the
// shaker dropped the module of Skia's that registers its canvas views in the browser, and the page went
// white when the waves first drew; here the canvas must show them.
describe('the radar’s waves in the tree-shaken preview', () => {
  it('are drawn on the canvas once the driver is available', () =>
    journey('radar-waves-drawn', async ({ page }) => {
      await signedIn(page, stack().site.url);
      await goAvailable(page);
      const badge = page.getByTestId('radar-badge');
      const canvas = badge.locator('canvas');
      await canvas.waitFor({ timeout: WAIT_MS });
      const canvasShown = (shown: boolean) =>
        canvas.evaluate((element, visible) => {
          (element as HTMLElement).style.visibility = visible ? 'visible' : 'hidden';
        }, shown);
      // What the canvas adds to the badge is the waves: the badge with it differs from the badge without.
      let drawn: Buffer | undefined;
      await waitUntil(
        async () => {
          const withCanvas = await badge.screenshot();
          await canvasShown(false);
          const withoutCanvas = await badge.screenshot();
          await canvasShown(true);
          drawn = withCanvas;
          return !withCanvas.equals(withoutCanvas);
        },
        WAIT_MS,
        'the canvas to draw the waves over the badge',
      );
      if (drawn) writeFileSync(join(RESULTS, 'radar-waves-drawn.png'), drawn);
    }));
});
