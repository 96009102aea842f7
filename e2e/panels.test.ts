// The driver's wallet and profile tabs in a real Chromium against the browser preview and the simulator.
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import {
  DEMO,
  journeyHarness,
  loginPage,
  RESULTS,
  selectedTab,
  settled,
  WAIT_MS,
} from './support/journey_harness';

jest.setTimeout(60_000);

const { control, journey, signedInOnShell } = journeyHarness('panels');

/** A finger drawn down the screen from `fromY`, as a touch screen sends it. */
async function pullDown(page: Page, fromY: number, distance: number) {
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

async function openTab(page: Page, name: string) {
  await page.getByRole('tab', { name }).click();
  await selectedTab(page, name).waitFor();
}

describe('the driver’s panels', () => {
  it('the wallet shows the figures set through the control API after a pull to refresh', () =>
    journey('wallet-refresh', async ({ page }) => {
      await signedInOnShell(page);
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

      // Well inside the 15 s until the next state poll, so only the pull can have brought the figures.
      await pullDown(page, 250, 220);
      await page.getByText('MXN $-15.00').waitFor({ timeout: 5_000 });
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
      await signedInOnShell(page);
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
      await loginPage(page).waitFor({ timeout: WAIT_MS });
      const log = (await control('GET', '/sim/requests')) as { method: string; path: string }[];
      expect(log.map((entry) => `${entry.method} ${entry.path}`)).toContain('POST /api/drivers/auth/logout');
    }));
});
