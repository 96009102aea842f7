// The driver's panels in a real Chromium against the browser preview and the simulator: the stand queue,
// the radar and the earnings card on the requests screen, the wallet tab and the profile tab.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { expect, test } from './support/fixtures';
import { STAND_MS } from './support/limits';
import {
  beforeFirstPoll,
  DEMO,
  goAvailable,
  openTab,
  pullDown,
  RESULTS,
  waitForFontsAndImages,
} from './support/steps';

/** The badge's pixels, twice, `gapMs` apart. */
async function twoBadgeShots(page: Page, gapMs: number): Promise<[Buffer, Buffer]> {
  const badge = page.getByTestId('radar-badge');
  const first = await badge.screenshot();
  await page.waitForTimeout(gapMs);
  return [first, await badge.screenshot()];
}

test.describe('the driver’s panels', () => {
  test('an available driver in range joins a stand queue and leaves it', async ({ signedInPage: page }) => {
    await goAvailable(page);
    await expect(page.getByText('Fila de sitios')).toBeVisible();
    // The simulator lets a driver join only after 30 s within range, as the backend does.
    const join = page.getByRole('button', { name: /^Sitio Zona Río · \d+ m · ENTRAR A LA FILA$/ });
    await expect(join).toBeVisible({ timeout: STAND_MS });
    await join.click();
    // Two taxis were already waiting there.
    await expect(page.getByText('Sitio Zona Río · posición 3')).toBeVisible();
    await expect(page.getByText(/^Sitio Aeropuerto · \d+ m \(fuera de rango\)$/)).toBeVisible();

    await page.getByRole('button', { name: 'SALIR DE LA FILA' }).click();
    await expect(page.getByText('Sitio Zona Río · posición 3')).toBeHidden();
    await expect(page.getByRole('button', { name: 'SALIR DE LA FILA' })).toHaveCount(0);
  });

  test('the radar moves online and stands still offline; the earnings card opens', async ({
    signedInPage: page,
  }) => {
    await expect(page.getByText('Estás fuera de línea')).toBeVisible();
    await expect(page.getByText('Hoy: $640.00')).toBeVisible();
    await waitForFontsAndImages(page);
    const [offlineA, offlineB] = await twoBadgeShots(page, 700);
    expect(offlineA.equals(offlineB)).toBe(true);
    await page.screenshot({ path: join(RESULTS, 'home-offline.png') });

    await goAvailable(page);
    await expect(page.getByText('Buscando solicitudes')).toBeVisible();
    await expect(page.getByTestId('radar-badge').locator('canvas')).toBeVisible();
    await waitForFontsAndImages(page);
    const [onlineA, onlineB] = await twoBadgeShots(page, 700);
    expect(onlineA.equals(onlineB)).toBe(false);

    await page.getByRole('button', { name: /Hoy: \$/ }).click();
    await expect(page.getByText('Viajes de hoy')).toBeVisible();
    await page.getByText('$18430.00 MXN').scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(RESULTS, 'home-online.png') });
  });

  test('the requests screen reloads on a pull to refresh', async ({ signedInPage: page, control }) => {
    await expect(page.getByText('Hoy: $640.00')).toBeVisible();

    await control('PUT', `/sim/drivers/${DEMO.driverId}/wallet`, { todayEarnings: 812.5 });
    const before = ((await control('GET', '/sim/requests')) as { seq: number }[]).at(-1)?.seq ?? 0;

    // Before the first state poll after the sign-in, so only the pull can have brought the figure.
    const beforePoll = await beforeFirstPoll(control);
    await pullDown(page, 250, 220);
    await expect(page.getByText('Hoy: $812.50')).toBeVisible({ timeout: beforePoll });
    const since = (await control('GET', `/sim/requests?since=${before}`)) as { path: string }[];
    expect(since.map((entry) => entry.path)).toContain(`/api/driver-app/${DEMO.driverId}/wallet`);
  });

  test('the wallet shows the figures set through the control API after a pull to refresh', async ({
    signedInPage: page,
    control,
  }) => {
    await openTab(page, 'Cartera');
    await expect(page.getByText('MXN $1250.50')).toBeVisible();
    await expect(page.getByText('Ganancias del mes: $18430.00')).toBeVisible();
    await expect(page.getByText('10.00%')).toBeVisible();

    await control('PUT', `/sim/drivers/${DEMO.driverId}/wallet`, {
      availableBalance: -15,
      monthGross: 987.6,
      serviceFeePercent: 12.5,
      effectiveTaxPercentOfFare: 16,
    });
    const before = ((await control('GET', '/sim/requests')) as { seq: number }[]).at(-1)?.seq ?? 0;
    await expect(page.getByText('MXN $1250.50')).toHaveCount(1);

    // Before the first state poll after the sign-in, so only the pull can have brought the figures.
    const beforePoll = await beforeFirstPoll(control);
    await pullDown(page, 250, 220);
    await expect(page.getByText('MXN $-15.00')).toBeVisible({ timeout: beforePoll });
    await expect(page.getByText('Ganancias del mes: $987.60')).toBeVisible();
    await expect(page.getByText('12.50%')).toBeVisible();
    await expect(page.getByText('16.00%')).toBeVisible();
    const since = (await control('GET', `/sim/requests?since=${before}`)) as { path: string }[];
    expect(since.map((entry) => entry.path)).toContain(`/api/driver-app/${DEMO.driverId}/wallet`);

    await waitForFontsAndImages(page);
    await page.screenshot({ path: join(RESULTS, 'wallet.png') });
  });

  test('the profile shows the driver and the unit, and its sign-out returns to the login page', async ({
    signedInPage: page,
    control,
  }) => {
    await openTab(page, 'Perfil');
    await expect(page.getByText('Mi perfil')).toBeVisible();
    await expect(page.getByText('Taxi 118')).toBeVisible();
    await expect(page.getByText('Expediente: Aprobado')).toBeVisible();
    await expect(page.getByText('Acceso seguro')).toBeVisible();
    // The browser cannot confirm the phone's owner, and has no battery settings to open.
    await expect(page.getByRole('switch', { name: 'Usar bloqueo del teléfono' })).toBeDisabled();
    await expect(page.getByText('Batería', { exact: true })).toHaveCount(0);
    await waitForFontsAndImages(page);
    await page.screenshot({ path: join(RESULTS, 'profile.png') });

    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await expect(page.getByText('Bienvenido, conductor')).toBeVisible();
    const log = (await control('GET', '/sim/requests')) as { method: string; path: string }[];
    expect(log.map((entry) => `${entry.method} ${entry.path}`)).toContain('POST /api/drivers/auth/logout');
  });
});

// The preview is exported as every build is, with Expo's tree shaking on (the project's .env). Once the
// shaker dropped the module of Skia's that registers its canvas views in the browser, and the page went
// white when the waves first drew; here the canvas must show them.
test.describe('the radar’s waves in the tree-shaken preview', () => {
  test('are drawn on the canvas once the driver is available', async ({ signedInPage: page }) => {
    await goAvailable(page);
    const badge = page.getByTestId('radar-badge');
    const canvas = badge.locator('canvas');
    await expect(canvas).toBeVisible();
    const canvasShown = (shown: boolean) =>
      canvas.evaluate((element, visible) => {
        (element as HTMLElement).style.visibility = visible ? 'visible' : 'hidden';
      }, shown);
    // What the canvas adds to the badge is the waves: the badge with it differs from the badge without.
    let drawn: Buffer | undefined;
    await expect
      .poll(
        async () => {
          const withCanvas = await badge.screenshot();
          await canvasShown(false);
          const withoutCanvas = await badge.screenshot();
          await canvasShown(true);
          drawn = withCanvas;
          return !withCanvas.equals(withoutCanvas);
        },
        { message: 'the canvas to draw the waves over the badge' },
      )
      .toBe(true);
    if (drawn) writeFileSync(join(RESULTS, 'radar-waves-drawn.png'), drawn);
  });
});
